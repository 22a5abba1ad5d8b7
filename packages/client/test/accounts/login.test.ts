/*
 * Drives the password, registration, SMS-code and sub-account pages through a test app with a
 * scripted backend and a clock the tests move with `advance`. Refusal tables hand a bad form to
 * `expectRefused`, which wants exactly one toast and no backend call. Tests of accepted forms
 * script the answers first, submit through `t.run`, then compare the request body, the stored
 * `guid` and the page stack. A plain login leaves its page on a timer, so the clock has to move
 * 1500 ms before the stack shows the personal centre.
 */
import { describe, expect, it } from 'vitest';
import type Login from '../../src/pages/login/login.ts';
import type LoginChild from '../../src/pages/login_child/login_child.ts';
import type LoginCode from '../../src/pages/login_code/login_code.ts';
import type LoginPwd from '../../src/pages/login_pwd/login_pwd.ts';
import { refusal, transportFailure } from '../../src/testing/index.ts';
import {
  accountsApp,
  bodies,
  expectRefused,
  PHONE,
  scriptWechat,
  success,
  type AccountsApp,
} from './helpers.ts';

const MEMBER = { ischild: 0, openid: '', app_share: [] };

/**
 * Scripts the member request that the personal centre makes on loading, for tests that end there.
 * Returning the same app lets the call wrap `accountsApp(...)`.
 */
function withMine(t: AccountsApp) {
  t.backend.on('Member/memberinfo', success(MEMBER));
  return t;
}

describe('password login', () => {
  // The first two rows break two rules at once, so the expected message fixes the order of checks:
  // empty phone, then agreement, then number format. "1231234567" has ten digits and a 2 in second
  // place, where `isMobile` wants eleven characters and 3–9.
  it.each([
    [
      'an empty phone, even with the agreement unticked',
      { username: '', userpwd: 'abc123' },
      false,
      '手机号不能为空',
    ],
    [
      'the agreement unticked before the number format',
      { username: '123', userpwd: 'abc123' },
      false,
      '请先同意用户隐私和服务协议',
    ],
    ['a malformed number', { username: '1231234567', userpwd: 'abc123' }, true, '手机号格式有误'],
    [
      'a password of six digits',
      { username: PHONE, userpwd: '123456' },
      true,
      '请输入6-16字母与数字组成的密码',
    ],
    ['an empty password', { username: PHONE, userpwd: '' }, true, '请输入6-16字母与数字组成的密码'],
  ])('refuses %s', async (_, form, agreed, message) => {
    const t = accountsApp();
    const page = await t.open<LoginPwd>('pages/login_pwd/login_pwd');
    await expectRefused(
      t,
      () => {
        Object.assign(page.data.formData, form);
        // The form opens with the agreement ticked, so a single toggle unticks it; the accepting
        // tests submit without touching it.
        if (!agreed) page.changeAgree();
      },
      () => page.handleLogin(),
      message,
    );
  });

  it('stores the token and switches to the personal centre 1500 ms later', async () => {
    const t = withMine(accountsApp({ store: { guid: 'old' } }));
    t.backend.on('Login/login', success('new-token', '登录成功'));
    const page = await t.open<LoginPwd>('pages/login_pwd/login_pwd');
    Object.assign(page.data.formData, { username: PHONE, userpwd: 'abc123' });
    await t.run(() => page.handleLogin());
    // The login request still carries the old token, because `request` adds whatever `guid` is
    // stored when the call starts. The new token replaces it only once the answer is in.
    expect(bodies(t, 'Login/login')).toEqual([
      { guid: 'old', username: PHONE, userpwd: 'abc123', ischild: 0 },
    ]);
    expect(t.ui.toastTexts).toEqual(['登录成功']);
    expect(t.store.get('guid')).toBe('new-token');
    // 1499 ms and then 1 ms more bracket the delay: the form is still there just before 1500 ms
    // and gone exactly at it.
    await t.advance(1499);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    await t.advance(1);
    expect(t.routes).toEqual(['pages/mine/mine']);
    // The first member request already has the new token, so the token must be stored before the
    // personal centre loads.
    expect(bodies(t, 'Member/memberinfo')[0].guid).toBe('new-token');
  });

  it('keeps the form and the page when the backend refuses', async () => {
    const t = accountsApp();
    t.backend.on('Login/login', refusal('密码错误'));
    const page = await t.open<LoginPwd>('pages/login_pwd/login_pwd');
    Object.assign(page.data.formData, { username: PHONE, userpwd: 'abc123' });
    await t.run(() => page.handleLogin());
    // Twice the delay of a successful login, so a page switch scheduled in spite of the refusal
    // would show up in the stack.
    await t.advance(3000);
    expect(t.ui.toastTexts).toEqual(['密码错误']);
    expect(t.store.has('guid')).toBe(false);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    expect(page.data.formData).toEqual({ username: PHONE, userpwd: 'abc123' });
  });

  it('opens the registration from the title-bar button and the agreement from its link', async () => {
    const t = accountsApp();
    t.backend.on('Index/info', success({ title: '协议', content: '' }));
    const page = await t.open<LoginPwd>('pages/login_pwd/login_pwd');
    t.host.titleButtonTap({ index: 0 });
    await t.settle();
    expect(t.routes.at(-1)).toBe('pages/login/login');
    // Puts the login page back on top before its agreement link is tried.
    await t.back();
    page.openAgreement();
    await t.settle();
    expect(t.top!.route).toBe('pages/detail_page/detail_page');
    expect(t.top!.query).toEqual({ name: '12' });
  });
});

describe('the SMS code request', () => {
  it('counts 60 down to 1 in 1000 ms steps and frees the control after 60 s', async () => {
    const t = accountsApp();
    t.backend.on('Base/smscode', success(null, '发送成功'));
    const page = await t.open<Login>('pages/login/login');
    page.data.formData.username = PHONE;
    await t.run(() => page.getCode());
    // Registration asks for a code with type 1; the SMS-code login further down sends type 2 to
    // the same endpoint.
    expect(bodies(t, 'Base/smscode')).toEqual([{ guid: '', username: PHONE, type: 1 }]);
    expect(t.ui.toastTexts).toEqual(['发送成功']);
    const seen = [page.data.second];
    // The reading taken right after the request is 60, and 59 steps of one second add 59 down to
    // 1, which makes the 60 values compared below. The control has to stay locked at each step.
    for (let s = 1; s < 60; s++) {
      await t.advance(1000);
      seen.push(page.data.second);
      expect(page.data.getcode).toBe(true);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 60 - i));
    // With the countdown at 1 the control is still locked, so this tap must not reach the backend.
    await t.run(() => page.getCode());
    expect(t.backend.callsTo('Base/smscode')).toHaveLength(1);
    // The sixtieth second unlocks the control and puts `second` back to 60 instead of showing 0.
    // No timer may be left over, and the next tap sends a second request.
    await t.advance(1000);
    expect(page.data).toMatchObject({ getcode: false, second: 60 });
    expect(t.platform.pendingTimers).toBe(0);
    await t.run(() => page.getCode());
    expect(t.backend.callsTo('Base/smscode')).toHaveLength(2);
  });

  it.each([
    ['', '手机号不能为空'],
    ['12812345678', '手机号格式有误'],
  ])('with the number %j starts no countdown and sends nothing', async (username, message) => {
    const t = accountsApp();
    const page = await t.open<Login>('pages/login/login');
    await expectRefused(
      t,
      () => (page.data.formData.username = username),
      () => page.getCode(),
      message,
    );
    // A refused number must leave the control free, or the member would wait out a countdown for a
    // code that was not requested.
    expect(page.data.getcode).toBe(false);
  });

  it('runs on when the request fails', async () => {
    const t = accountsApp();
    t.backend.on('Base/smscode', transportFailure('request:fail'));
    const page = await t.open<LoginCode>('pages/login_code/login_code');
    page.data.formData.username = PHONE;
    await t.run(() => page.getCode());
    expect(bodies(t, 'Base/smscode')[0].type).toBe(2);
    expect(t.ui.toastTexts).toEqual(['request:fail']);
    // 60 − 30 = 30: the failed request neither stops nor resets the countdown, so the control
    // stays locked for the remaining seconds.
    await t.advance(30000);
    expect(page.data).toMatchObject({ getcode: true, second: 30 });
  });
});

describe('registration', () => {
  // Passes each check of the form; a refusal row spoils one field, so the message can only come
  // from that field.
  const filled = { username: PHONE, smscode: '1234', userpwd: 'abc123' };

  it.each([
    ['an empty phone', { ...filled, username: '' }, '手机号不能为空'],
    ['a malformed number', { ...filled, username: '138123' }, '手机号格式有误'],
    ['an empty code', { ...filled, smscode: '' }, '验证码不能为空'],
    ['a password without a digit', { ...filled, userpwd: 'abcdef' }, '请输入6-16字母与数字组成的密码'],
  ])('refuses %s', async (_, form, message) => {
    const t = accountsApp();
    const page = await t.open<Login>('pages/login/login');
    await expectRefused(
      t,
      () => Object.assign(page.data.formData, form),
      () => page.handleRegister(),
      message,
    );
  });

  // Both 0 and "0" count as no inviter and go out as the empty text, while 42 keeps its number
  // type. The field itself is sent in all four cases.
  it.each([
    ['no stored inviter', {}, ''],
    ['an inviter reset to 0 by a checkout', { fid: 0 }, ''],
    ['an inviter stored as the text "0"', { fid: '0' }, ''],
    ['a stored inviter', { fid: 42 }, 42],
  ])('sends fid with %s', async (_, store, fid) => {
    const t = withMine(accountsApp({ store }));
    t.backend.on('Login/register', success('tok', '注册成功'));
    const page = await t.open<Login>('pages/login/login');
    Object.assign(page.data.formData, filled);
    await t.run(() => page.handleRegister());
    expect(bodies(t, 'Login/register')).toEqual([{ guid: '', ...filled, fid }]);
    expect(t.store.get('guid')).toBe('tok');
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });

  it('completes a WeChat sign-in that found no account and ends on the personal centre', async () => {
    // The stored `login_Wechat` flag makes the page go on to the WeChat sign-in after registering.
    const t = withMine(accountsApp({ store: { login_Wechat: true } }));
    t.backend.on('Login/register', success('member-token', '注册成功'));
    scriptWechat(t, success('bound-token'));
    const page = await t.open<Login>('pages/login/login');
    Object.assign(page.data.formData, filled);
    await t.run(() => page.handleRegister());
    // Two tokens follow each other: the sign-in is sent with the one from `Login/register`, and
    // its own answer then replaces it. Success also removes the flag.
    expect(bodies(t, 'Login/wechatlogin')[0].guid).toBe('member-token');
    expect(t.store.get('guid')).toBe('bound-token');
    expect(t.store.has('login_Wechat')).toBe(false);
    // The personal centre is reached here without moving the clock. The 1500 ms after it check
    // that no delayed switch changes the stack again.
    expect(t.routes).toEqual(['pages/mine/mine']);
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });

  it('stays on the page, logged in, when the follow-up sign-in fails', async () => {
    const t = accountsApp({ store: { login_Wechat: true } });
    t.backend.on('Login/register', success('member-token', '注册成功'));
    scriptWechat(t, refusal('绑定失败'));
    const page = await t.open<Login>('pages/login/login');
    Object.assign(page.data.formData, filled);
    await t.run(() => page.handleRegister());
    await t.advance(3000);
    expect(t.ui.toastTexts).toEqual(['注册成功', '绑定失败']);
    // The registration itself went through, so its token is kept although the binding was refused.
    // The flag stays too, unlike after a successful sign-in, and no page switch follows within
    // 3000 ms.
    expect(t.store.get('guid')).toBe('member-token');
    expect(t.store.get('login_Wechat')).toBe(true);
    expect(t.routes).toEqual(['pages/login/login']);
  });
});

describe('SMS-code login', () => {
  // "23812345678" has the right length and fails only because it doesn't start with 1.
  it.each([
    ['an empty phone', { username: '', smscode: '1' }, '手机号不能为空'],
    ['a malformed number', { username: '23812345678', smscode: '1' }, '手机号格式有误'],
    ['an empty code', { username: PHONE, smscode: '' }, '验证码不能为空'],
  ])('refuses %s', async (_, form, message) => {
    const t = accountsApp();
    const page = await t.open<LoginCode>('pages/login_code/login_code');
    await expectRefused(
      t,
      () => Object.assign(page.data.formData, form),
      () => page.handleLogin(),
      message,
    );
  });

  it('sends the inviter and the given tel, and leaves a pending WeChat registration alone', async () => {
    const t = withMine(accountsApp({ store: { fid: 9, login_Wechat: true } }));
    t.backend.on('Login/quicklogin', success('quick-token', '登录成功'));
    const page = await t.open<LoginCode>('pages/login_code/login_code', { tel: '13900000000' });
    Object.assign(page.data.formData, { username: PHONE, smscode: '5678' });
    await t.run(() => page.handleLogin());
    // The `tel` of the page's address goes out as `mobile`, apart from the number typed into the
    // form, which stays `username`.
    expect(bodies(t, 'Login/quicklogin')).toEqual([
      { guid: '', username: PHONE, smscode: '5678', fid: 9, mobile: '13900000000' },
    ]);
    expect(t.store.get('guid')).toBe('quick-token');
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
    // Only registration takes up the flag; this login reaches the personal centre with it
    // untouched.
    expect(t.store.get('login_Wechat')).toBe(true);
  });

  it('sends no mobile without tel', async () => {
    const t = accountsApp();
    // A refusal is enough here: the request body is recorded either way, and the test ends on the
    // form without needing the member answer.
    t.backend.on('Login/quicklogin', refusal('验证码错误'));
    const page = await t.open<LoginCode>('pages/login_code/login_code');
    Object.assign(page.data.formData, { username: PHONE, smscode: '5678' });
    await t.run(() => page.handleLogin());
    // The key must be absent altogether, not sent with an empty value.
    expect(bodies(t, 'Login/quicklogin')[0]).not.toHaveProperty('mobile');
    expect(t.store.has('guid')).toBe(false);
  });
});

describe('sub-account login', () => {
  const filled = { fathertelephone: '13900000000', username: PHONE, userpwd: 'abc123' };

  // The first row is also unticked, so the empty main account is reported before the agreement. An
  // empty password has a message of its own here, whereas the password login answers it with the
  // format message.
  it.each([
    ['an empty main account, even unticked', { ...filled, fathertelephone: '' }, false, '主账号不能为空'],
    ['the agreement unticked', filled, false, '请先同意用户隐私和服务协议'],
    ['a malformed main account', { ...filled, fathertelephone: '139' }, true, '主账号格式有误'],
    ['an empty sub-account', { ...filled, username: '' }, true, '子账号不能为空'],
    ['a malformed sub-account', { ...filled, username: '1381234567x' }, true, '子账号格式有误'],
    ['an empty password', { ...filled, userpwd: '' }, true, '密码不能为空'],
    ['a password of letters only', { ...filled, userpwd: 'abcdefg' }, true, '请输入6-16字母与数字组成的密码'],
  ])('refuses %s', async (_, form, agreed, message) => {
    const t = accountsApp();
    const page = await t.open<LoginChild>('pages/login_child/login_child');
    await expectRefused(
      t,
      () => {
        Object.assign(page.data.formData, form);
        if (!agreed) page.changeAgree();
      },
      () => page.handleLogin(),
      message,
    );
  });

  it('logs in with ischild 1', async () => {
    const t = withMine(accountsApp());
    t.backend.on('Login/login', success('child-token', '登录成功'));
    const page = await t.open<LoginChild>('pages/login_child/login_child');
    Object.assign(page.data.formData, filled);
    await t.run(() => page.handleLogin());
    // Shares `Login/login` with the password login; `ischild` 1 instead of 0 and the extra main
    // account number tell the two apart. `guid` is empty because nothing was stored beforehand.
    expect(bodies(t, 'Login/login')).toEqual([{ guid: '', ...filled, ischild: 1 }]);
    expect(t.store.get('guid')).toBe('child-token');
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });
});
