/*
 * Signs a sub-account in with two phone numbers and a password. The form is checked field by field
 * and posted to the login endpoint, and the token is stored before switchToMineLater takes over.
 * The agreement box starts ticked and blocks the login once unticked.
 */
import { AGREEMENT_REQUIRED, PASSWORD_RULE, storeToken, switchToMineLater } from '../../accounts/session.ts';
import { AGREEMENT_PAGE } from '../paths.ts';
import { Page } from '../../runtime/page.ts';

export interface LoginChildData {
  formData: { fathertelephone: string; username: string; userpwd: string };
  agreeMent: boolean;
}

/** Login of a sub-account with the main account's number, its own number and its password. */
export default class LoginChild extends Page<LoginChildData> {
  data = this.state<LoginChildData>({
    formData: { fathertelephone: '', username: '', userpwd: '' },
    agreeMent: true,
  });

  changeAgree(): void {
    this.data.agreeMent = !this.data.agreeMent;
  }

  /**
   * The first failed check is the only one reported: with an empty main number and the agreement
   * unticked, the member reads about the number.
   */
  async handleLogin(): Promise<void> {
    const { util } = this;
    const { fathertelephone, username, userpwd } = this.data.formData;
    if (util.isN(fathertelephone)) return util.msg('主账号不能为空');
    if (!this.data.agreeMent) return util.msg(AGREEMENT_REQUIRED);
    if (!util.isMobile(fathertelephone)) return util.msg('主账号格式有误');
    if (util.isN(username)) return util.msg('子账号不能为空');
    if (!util.isMobile(username)) return util.msg('子账号格式有误');
    if (util.isN(userpwd)) return util.msg('密码不能为空');
    if (!util.checkPwd(userpwd)) return util.msg(PASSWORD_RULE);
    // The password login posts to the same endpoint with `ischild: 0`; here 1 goes together with
    // the main account's number.
    const answer = await util.request({
      url: 'Login/login',
      data: { fathertelephone, username, userpwd, ischild: 1 },
    });
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    storeToken(this.ctx, answer.value.data);
    switchToMineLater(this.ctx);
  }

  openAgreement(): void {
    void this.host.navigateTo(AGREEMENT_PAGE);
  }
}
