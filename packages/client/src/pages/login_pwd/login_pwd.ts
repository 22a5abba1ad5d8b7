/*
 * Logs a member in by phone number and password or through WeChat, and links to registration,
 * recovery and the other logins. A password login goes from the form checks to the backend, stores
 * the token and leaves through switchToMineLater. The WeChat path skips the form and leaves
 * through afterWechatLogin.
 */
import {
  AGREEMENT_REQUIRED,
  afterWechatLogin,
  PASSWORD_RULE,
  storeToken,
  switchToMineLater,
} from '../../accounts/session.ts';
import {
  AGREEMENT_PAGE,
  PERSONAL_CENTRE,
  RECOVERY_PAGE,
  REGISTER_PAGE,
  SMS_LOGIN_PAGE,
  SUB_ACCOUNT_LOGIN,
} from '../paths.ts';
import { Page } from '../../runtime/page.ts';

export interface LoginPwdData {
  formData: { username: string; userpwd: string };
  agreeMent: boolean;
}

/** Login with phone number and password; the page the app returns to whenever a login is needed. */
export default class LoginPwd extends Page<LoginPwdData> {
  data = this.state<LoginPwdData>({ formData: { username: '', userpwd: '' }, agreeMent: true });

  changeAgree(): void {
    this.data.agreeMent = !this.data.agreeMent;
  }

  /**
   * The order decides what the member reads: an empty number comes before an unticked agreement,
   * and that before a malformed number. Nothing is sent until all checks pass.
   */
  async handleLogin(): Promise<void> {
    const { util } = this;
    const { username, userpwd } = this.data.formData;
    if (util.isN(username)) return util.msg('手机号不能为空');
    if (!this.data.agreeMent) return util.msg(AGREEMENT_REQUIRED);
    if (!util.isMobile(username)) return util.msg('手机号格式有误');
    if (!util.checkPwd(userpwd)) return util.msg(PASSWORD_RULE);
    // `ischild: 0` tells this login from the sub-account page, which posts 1 to the same endpoint.
    const answer = await util.request({ url: 'Login/login', data: { username, userpwd, ischild: 0 } });
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    storeToken(this.ctx, answer.value.data);
    switchToMineLater(this.ctx);
  }

  async handleWechatLogin(): Promise<void> {
    const signedIn = await this.app.handleThirdLoginApp();
    if (signedIn.kind === 'ok') await afterWechatLogin(this.ctx, PERSONAL_CENTRE);
  }

  /** The links of the page: recovery, sub-account login, SMS login and the agreement. */
  navigate(url: typeof RECOVERY_PAGE | typeof SUB_ACCOUNT_LOGIN | typeof SMS_LOGIN_PAGE): void {
    void this.host.navigateTo(url);
  }

  openAgreement(): void {
    void this.host.navigateTo(AGREEMENT_PAGE);
  }

  onNavigationBarButtonTap(): void {
    void this.host.navigateTo(REGISTER_PAGE);
  }
}
