/*
 * Sets a new password from a phone number, an SMS code and the password typed in. The query can
 * preset the title and the number. `getCode` and `handleSubmit` read the number from the same
 * `formData.username`, so a number edited after the code was requested is the one submitted.
 */
import { AFTER_LOGIN_MS, PASSWORD_RULE } from '../../accounts/session.ts';
import {
  countdownDefaults,
  requestCode,
  SmsCodeType,
  SmsCountdown,
  type CountdownState,
} from '../../accounts/smsCode.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { queryText } from '../../utils/answers.ts';
import { LOGIN_PAGE } from '../paths.ts';

export interface FindPwdData extends CountdownState {
  pageTitle: string;
  formData: { username: string; smscode: string; userpwd: string };
}

/** Sets a new password with an SMS code; from the settings it reads "重置密码". */
export default class FindPwd extends Page<FindPwdData> {
  data = this.state<FindPwdData>({
    pageTitle: '找回密码',
    formData: { username: '', smscode: '', userpwd: '' },
    ...countdownDefaults(),
  });
  /**
   * Stays below `data`: field initialisers run in order, and the countdown is handed that state
   * object.
   */
  private readonly countdown = new SmsCountdown(this.ctx, this.data);

  onLoad(query: Query): void {
    if (query.title) this.data.pageTitle = queryText(query.title);
    if (query.tel) this.data.formData.username = queryText(query.tel);
  }

  getCode(): Promise<void> {
    return requestCode(this.ctx, this.countdown, this.data.formData.username, SmsCodeType.recovery);
  }

  async handleSubmit(): Promise<void> {
    const { util } = this;
    const { username, smscode, userpwd } = this.data.formData;
    // The checks stop at the first failure, so one message shows and no request leaves with an
    // invalid form.
    if (util.isN(username)) return util.msg('手机号不能为空');
    if (!util.isMobile(username)) return util.msg('手机号格式有误');
    if (util.isN(smscode)) return util.msg('验证码不能为空');
    if (!util.checkPwd(userpwd)) return util.msg(PASSWORD_RULE);
    const answer = await util.request({ url: 'Login/forgetpwd', data: { username, smscode, userpwd } });
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    // The stored token stays: the member logs in again with the new password.
    this.timers.setTimeout(() => this.ctx.run(() => this.host.reLaunch(LOGIN_PAGE)), AFTER_LOGIN_MS);
  }
}
