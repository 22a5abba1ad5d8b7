/*
 * Checks the registration form, sends it to the backend and stores the token from the answer. The
 * SMS code is requested through a countdown that shares the page's state. A plain registration
 * ends in switchToMineLater; if the store holds 'login_Wechat', a WeChat sign-in follows first and
 * leads to the personal centre.
 */
import {
  afterWechatLogin,
  inviter,
  PASSWORD_RULE,
  storeToken,
  switchToMineLater,
} from '../../accounts/session.ts';
import {
  countdownDefaults,
  requestCode,
  SmsCodeType,
  SmsCountdown,
  type CountdownState,
} from '../../accounts/smsCode.ts';
import { Page } from '../../runtime/page.ts';
import { AGREEMENT_PAGE, HOME_PAGE, PERSONAL_CENTRE } from '../paths.ts';

export interface LoginData extends CountdownState {
  formData: { username: string; smscode: string; userpwd: string };
}

/** Registration with phone number, SMS code and password. */
export default class Login extends Page<LoginData> {
  data = this.state<LoginData>({
    formData: { username: '', smscode: '', userpwd: '' },
    ...countdownDefaults(),
  });
  /**
   * Must stay below `data`: field initialisers run in order, and the countdown is given this very
   * state object.
   */
  private readonly countdown = new SmsCountdown(this.ctx, this.data);

  getCode(): Promise<void> {
    return requestCode(this.ctx, this.countdown, this.data.formData.username, SmsCodeType.register);
  }

  async handleRegister(): Promise<void> {
    const { util, store } = this;
    const { username, smscode, userpwd } = this.data.formData;
    if (util.isN(username)) return util.msg('手机号不能为空');
    if (!util.isMobile(username)) return util.msg('手机号格式有误');
    if (util.isN(smscode)) return util.msg('验证码不能为空');
    if (!util.checkPwd(userpwd)) return util.msg(PASSWORD_RULE);
    const answer = await util.request({
      url: 'Login/register',
      data: { username, smscode, userpwd, fid: inviter(this.ctx) },
    });
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    // Stored before the WeChat sign-in below, so that the new account's token is already in place
    // when it runs.
    storeToken(this.ctx, answer.value.data);
    if (!store.get('login_Wechat')) return switchToMineLater(this.ctx);
    // The member came from a WeChat sign-in without account: signing in again now binds it.
    const bound = await this.app.handleThirdLoginApp();
    if (bound.kind !== 'ok') return;
    // Removed only after a sign-in that answered ok; otherwise the flag stays and the page remains
    // open.
    store.remove('login_Wechat');
    await this.host.reLaunch(PERSONAL_CENTRE);
  }

  async handleWechatLogin(): Promise<void> {
    const signedIn = await this.app.handleThirdLoginApp();
    if (signedIn.kind === 'ok') await afterWechatLogin(this.ctx, HOME_PAGE);
  }

  openAgreement(): void {
    void this.host.navigateTo(AGREEMENT_PAGE);
  }
}
