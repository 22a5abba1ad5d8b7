import { Page, type Query } from '../../runtime/page.ts';
import { RECOVERY_PAGE } from '../paths.ts';

export interface ResetPwdData {
  /** `fid` and `smscode` hold the new password and its repetition. */
  formData: { mobile: string; fid: string; smscode: string };
}

export const RESET_NEEDS_CODE = '重置密码需验证手机号，请获取短信验证码后设置新密码';

/**
 * Opened only by a deep link with the number in `tel`. A password can only be set with an SMS
 * code sent to that number, so the page sends nothing itself: it explains that and leads to the
 * recovery page with the number filled in. The typed passwords never leave the page.
 */
export default class ResetPwd extends Page<ResetPwdData> {
  data = this.state<ResetPwdData>({ formData: { mobile: '', fid: '', smscode: '' } });

  onLoad(query: Query): void {
    this.data.formData.mobile = query.tel ?? '';
  }

  async handleSubmit(): Promise<void> {
    this.util.msg(RESET_NEEDS_CODE, 1500);
    const query = new URLSearchParams({ title: '重置密码' });
    if (this.util.isMobile(this.data.formData.mobile)) query.set('tel', this.data.formData.mobile);
    await this.host.navigateTo(`${RECOVERY_PAGE}?${query.toString()}`);
  }
}
