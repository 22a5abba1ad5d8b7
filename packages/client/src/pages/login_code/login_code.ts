/*
 * Logs a member in by phone number and SMS code. The typed number serves both the code request and
 * the login, and the countdown works on the page's own state. A number from the page query may
 * travel along with the login. On success the token is stored and switchToMineLater takes over.
 */
import type { RequestData } from '../../utils/util.ts';
import { inviter, storeToken, switchToMineLater } from '../../accounts/session.ts';
import {
  countdownDefaults,
  requestCode,
  SmsCodeType,
  SmsCountdown,
  type CountdownState,
} from '../../accounts/smsCode.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { LOGIN_PAGE } from '../paths.ts';

export interface LoginCodeData extends CountdownState {
  formData: { username: string; smscode: string; mobile?: string };
}

/** Login with phone number and SMS code; the backend registers new numbers on the fly. */
export default class LoginCode extends Page<LoginCodeData> {
  data = this.state<LoginCodeData>({ formData: { username: '', smscode: '' }, ...countdownDefaults() });
  /**
   * Takes `this.data`, so the field order matters: `data` has to be initialised first.
   */
  private readonly countdown = new SmsCountdown(this.ctx, this.data);

  onLoad(query: Query): void {
    // Kept apart from `username`, which stays the number that is checked and that the code is
    // requested for.
    if (query.tel !== undefined) this.data.formData.mobile = query.tel;
  }

  getCode(): Promise<void> {
    return requestCode(this.ctx, this.countdown, this.data.formData.username, SmsCodeType.quickLogin);
  }

  async handleLogin(): Promise<void> {
    const { util } = this;
    const { username, smscode, mobile } = this.data.formData;
    if (util.isN(username)) return util.msg('手机号不能为空');
    if (!util.isMobile(username)) return util.msg('手机号格式有误');
    if (util.isN(smscode)) return util.msg('验证码不能为空');
    const data: RequestData<'Login/quicklogin'> = { username, smscode, fid: inviter(this.ctx) };
    // Added only when the query brought `tel`; otherwise the request has no `mobile` key at all.
    if (mobile !== undefined) data.mobile = mobile;
    const answer = await util.request({ url: 'Login/quicklogin', data });
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    storeToken(this.ctx, answer.value.data);
    switchToMineLater(this.ctx);
  }

  toPasswordLogin(): void {
    void this.host.navigateTo(LOGIN_PAGE);
  }
}
