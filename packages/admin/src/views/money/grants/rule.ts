/*
 * Requires a member, points and a remark for a grant; the member must be 1 to 11 digits.
 */
import type { FormRules } from 'element-plus';

export const grantRules: FormRules = {
  member: [
    { required: true, message: '请填写会员编号或手机号', trigger: 'blur' },
    { pattern: /^\d{1,11}$/, message: '会员编号或手机号为数字', trigger: 'blur' },
  ],
  points: [{ required: true, message: '请填写积分', trigger: 'blur' }],
  remark: [{ required: true, message: '请填写发放说明', trigger: 'blur' }],
};
