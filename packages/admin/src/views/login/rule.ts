/*
 * Checks the login form before it is sent: each field must be filled, and the code must be exactly
 * six digits.
 */
import type { FormRules } from 'element-plus';

export const codeRule = [
  { required: true, message: '请输入动态验证码', trigger: 'blur' },
  { pattern: /^\d{6}$/, message: '动态验证码为6位数字', trigger: 'blur' },
];

export const loginRules: FormRules = {
  name: [{ required: true, message: '请输入账号', trigger: 'blur' }],
  password: [{ required: true, message: '请输入密码', trigger: 'blur' }],
  code: codeRule,
};
