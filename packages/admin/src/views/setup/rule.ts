/*
 * Builds the validation rules of the set-up form. The password comes in as a getter, so the repeat
 * field is compared with what is typed at the moment of checking, not when the rules were made.
 */
import type { FormRules } from 'element-plus';
import { codeRule } from '../login/rule';

export function setupRules(password: () => string): FormRules {
  return {
    password: [
      { required: true, message: '请设置密码', trigger: 'blur' },
      { min: 10, max: 64, message: '密码须为10至64个字符', trigger: 'blur' },
    ],
    repeat: [
      {
        validator: (_rule, value: string, done) =>
          done(value === password() ? undefined : new Error('两次输入的密码不一致')),
        trigger: 'blur',
      },
    ],
    code: codeRule,
  };
}
