/*
 * Covers signing in with WeChat, the icon on the two login pages that starts it, and binding or
 * unbinding in the settings. A sign-in passes through the provider list, the WeChat login, the
 * profile request and Login/wechatlogin, and each failure case cuts that chain at a different
 * link. The stored guid ties the steps together: the old token goes out with the login request and
 * the token in the answer then replaces it. Platform outcomes and backend answers must be scripted
 * before the action that uses them.
 */
import { describe, expect, it } from 'vitest';
import { NO_WECHAT_SIGN_IN } from '../../src/accounts/wechat.ts';
import type Login from '../../src/pages/login/login.ts';
import type LoginPwd from '../../src/pages/login_pwd/login_pwd.ts';
import type SysSet from '../../src/pages/sys_set/sys_set.ts';
import { cancel, deferred, failure, refusal, transportFailure } from '../../src/testing/index.ts';
import {
  accountsApp,
  bodies,
  scriptWechat,
  success,
  WECHAT_PROFILE,
  WECHAT_USERINFO,
  type AccountsApp,
} from './helpers.ts';

async function signIn(t: AccountsApp) {
  // The promise is kept while settle lets the scripted answers run through, so toasts, routes and
  // store can be checked as soon as the outcome is returned.
  const outcome = t.app.handleThirdLoginApp();
  await t.settle();
  return outcome;
}

describe('WeChat sign-in', () => {
  it('asks WeChat for the profile and hands it on with the stored token', async () => {
    const t = accountsApp({ store: { guid: 'member-token' } });
    scriptWechat(t, success('wx-login-token'));
    const outcome = await signIn(t);
    expect(await outcome).toEqual({ kind: 'ok', value: undefined });
    expect(t.platform.callsOf('oauth.login')).toEqual([['weixin']]);
    // The order is part of the check: the profile has to arrive first because its fields make up
    // the body of the login request.
    const [userinfo, login] = t.backend.calls;
    expect(userinfo).toMatchObject({
      url: WECHAT_USERINFO,
      method: 'GET',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: { access_token: 'wx-token', openid: 'wx-open-1' },
    });
    expect(login).toMatchObject({ url: 'Login/wechatlogin', method: 'POST' });
    expect(login!.headers).toEqual({
      'content-type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      Accept: 'application/json',
    });
    // The login request still carries the old token; the new one is stored after the answer.
    expect(login!.body).toEqual({ ...WECHAT_PROFILE, access_token: 'wx-token', guid: 'member-token' });
    expect(t.store.get('guid')).toBe('wx-login-token');
    // left for the caller's next step
    expect(t.ui.loading).toEqual({ title: '登录中...', mask: true });
  });

  it('sends a member without account to register first', async () => {
    const t = accountsApp();
    // Code 4000 is what leads to 'none' and the registration page. The refusal without that code
    // in the next table ends as 'failed' and stores no token.
    scriptWechat(t, refusal('未绑定', 4000));
    expect(await await signIn(t)).toEqual({ kind: 'none' });
    expect(t.ui.toastTexts).toEqual(['请先使用手机号注册']);
    expect(t.ui.loading).toBeNull();
    expect(t.store.get('login_Wechat')).toBe(true);
    expect(t.routes).toEqual(['pages/login/login']);
    expect(t.ui.modals).toEqual([]);
  });

  it.each([
    ['a refusal', refusal('账号已冻结'), '账号已冻结'],
    ['a refusal with only a message', { code: 0, message: '服务繁忙', data: null }, '服务繁忙'],
    ['no answer', transportFailure('request:fail timeout'), 'request:fail timeout'],
  ])('fails on %s with a toast and no token', async (_, answer, text) => {
    const t = accountsApp();
    scriptWechat(t, answer);
    expect((await await signIn(t)).kind).toBe('failed');
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.ui.loading).toBeNull();
    expect(t.store.has('guid')).toBe(false);
  });

  // The first two cases stop inside WeChat, so no profile answer is registered. The third gets a
  // token and openid and then fails on the profile request. In each of them Login/wechatlogin must
  // stay uncalled.
  it.each([
    ['the member cancels in WeChat', cancel, undefined],
    ['WeChat fails', failure('auth denied'), undefined],
    ['sns/userinfo gets no answer', { access_token: 'a', openid: 'o' }, transportFailure()],
  ])('ends quietly when %s', async (_, login, userinfo) => {
    const t = accountsApp();
    t.platform.next('oauth.providers', ['weixin']);
    t.platform.next('oauth.login', login);
    if (userinfo) t.backend.on(WECHAT_USERINFO, userinfo);
    expect((await await signIn(t)).kind).toBe('failed');
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toastTexts).toEqual([]);
    expect(t.backend.callsTo('Login/wechatlogin')).toEqual([]);
  });

  it.each([
    ['a phone without WeChat', ['qq']],
    ['the web, which offers no sign-in', []],
  ])('on %s ends the loading indicator and says so', async (_, providers) => {
    const t = accountsApp();
    t.platform.next('oauth.providers', providers);
    expect((await await signIn(t)).kind).toBe('failed');
    // One entry in the history and null as the current state show that the indicator did appear
    // and was then taken down.
    expect(t.ui.loadings).toEqual([{ title: '登录中...', mask: true }]);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toastTexts).toEqual([NO_WECHAT_SIGN_IN]);
    expect(t.platform.callsOf('oauth.login')).toEqual([]);
  });
});

describe('WeChat icon on the login pages', () => {
  it.each([
    ['the password login', 'pages/login_pwd/login_pwd', 'pages/mine/mine'],
    ['the registration', 'pages/login/login', 'pages/index/index'],
  ])(
    'from %s relaunches without waiting for the member record, which stores the openid',
    async (_, route, target) => {
      const t = accountsApp();
      scriptWechat(t, success('wx-login-token'));
      const record = deferred();
      let asked = 0;
      // The first request for the member record stays open until the test resolves it, while later
      // ones, such as from the target page, are answered at once. Their openid 'x' differs from
      // 'wx-open-1', so the store check at the end shows which answer was kept.
      t.backend.on('Member/memberinfo', () =>
        asked++ === 0 ? record : success({ openid: 'x', app_share: [] }),
      );
      const page = await t.open<LoginPwd | Login>(route);
      await t.run(() => page.handleWechatLogin());
      // Checked while the record is still pending; if the page waited for it, the route would not
      // have changed yet.
      expect(t.routes).toEqual([target]);
      expect(bodies(t, 'Member/memberinfo')[0]).toEqual({ guid: 'wx-login-token', act: 'view' });
      record.resolve(success({ openid: 'wx-open-1', app_share: [] }));
      await t.settle();
      expect(t.store.get('Session_loginwechat')).toBe('wx-open-1');
    },
  );

  it('stays on the page when the member cancels', async () => {
    const t = accountsApp();
    t.platform.next('oauth.providers', ['weixin']);
    t.platform.next('oauth.login', cancel);
    const page = await t.open<LoginPwd>('pages/login_pwd/login_pwd');
    await t.run(() => page.handleWechatLogin());
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    expect(t.backend.calls).toEqual([]);
  });
});

describe('WeChat binding in the settings', () => {
  async function settings(store: Record<string, unknown>) {
    const t = accountsApp({ store: { guid: 'member-token', ...store } });
    const page = await t.open<SysSet>('pages/sys_set/sys_set');
    return { t, page };
  }

  it('binds after the confirm, with the stored token, and reads "已绑定" at once', async () => {
    const { t, page } = await settings({});
    expect(page.data.login_wechat).toBe(false);
    scriptWechat(t, success('rebound-token'));
    // Returns with the dialog open. Nothing is sent until confirm below lets the binding go on.
    await t.run(() => page.handleWechat());
    expect(t.ui.modal).toMatchObject({ title: '提示', content: '是否确定绑定微信号？', showCancel: true });
    await t.ui.modal!.confirm();
    expect(bodies(t, 'Login/wechatlogin')[0].guid).toBe('member-token');
    expect(t.store.get('guid')).toBe('rebound-token');
    expect(t.ui.toast).toMatchObject({ title: '绑定成功', icon: 'success' });
    // The row turns to bound from the page's own flag, as no openid has been put in the store at
    // this point.
    expect(page.data.login_wechat).toBe(true);
    expect(t.store.has('Session_loginwechat')).toBe(false);
  });

  it('unbinds through the API client after the confirm', async () => {
    const { t, page } = await settings({ Session_loginwechat: 'wx-open-1' });
    expect(page.data.login_wechat).toBe(true);
    t.backend.on('Login/wechatlogin', success(null));
    await t.run(() => page.handleWechat());
    expect(t.ui.modal!.content).toBe('是否确定解绑微信号？');
    await t.ui.modal!.confirm();
    // Unbinding needs no WeChat login: a single request with the stored token and the act is
    // enough.
    expect(bodies(t, 'Login/wechatlogin')).toEqual([{ guid: 'member-token', act: 'unbind' }]);
    expect(t.ui.toast).toMatchObject({ title: '解绑成功', icon: 'success' });
    expect(page.data.login_wechat).toBe(false);
    expect(t.store.get('Session_loginwechat')).toBe('wx-open-1');
  });

  it.each([
    ['binding', {}, false],
    ['unbinding', { Session_loginwechat: 'wx-open-1' }, true],
  ])('cancelling the %s dialog changes nothing', async (_, store, bound) => {
    // No providers or answers are scripted, since a cancelled dialog must reach neither WeChat nor
    // the backend.
    const { t, page } = await settings(store);
    await t.run(() => page.handleWechat());
    await t.ui.modal!.cancel();
    expect(t.backend.calls).toEqual([]);
    expect(t.platform.callsOf('oauth.providers')).toEqual([]);
    expect(page.data.login_wechat).toBe(bound);
  });

  it('a refused unbinding keeps the row', async () => {
    const { t, page } = await settings({ Session_loginwechat: 'wx-open-1' });
    t.backend.on('Login/wechatlogin', refusal('解绑失败'));
    await t.run(() => page.handleWechat());
    await t.ui.modal!.confirm();
    expect(t.ui.toastTexts).toEqual(['解绑失败']);
    expect(page.data.login_wechat).toBe(true);
  });
});
