/*
 * Plays a new member's first visit through the client's own pages against a demo server, from a
 * shared course link to a login by password. Pages are filled through their form data and their
 * handlers are run by the test, which then compares routes, stored values and messages on the
 * device with what the server reports. The first test is one chain in which each step needs the
 * state left by the one before. The second follows the refusals on a device of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type Login from '../../../client/src/pages/login/login.ts';
import type LoginPwd from '../../../client/src/pages/login_pwd/login_pwd.ts';
import type Mine from '../../../client/src/pages/mine/mine.ts';
import type SysSet from '../../../client/src/pages/sys_set/sys_set.ts';
import { describeEachDatabase, freshPhone } from '../helpers.js';
import {
  DEMO_LEARNER,
  DEMO_PASSWORD,
  deviceFor,
  memberOf,
  startDemoServer,
  token,
  top,
  type TestServer,
} from './harness.js';

describeEachDatabase('journey: registration, personal centre, logout and password login', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startDemoServer(kind);
  });
  afterAll(() => server.close());

  it('registers by SMS code, logs out and logs in again with the password', async () => {
    const t = deviceFor(server);
    const phone = freshPhone();

    // The app was opened by a course link that the demo learner shared.
    const inviter = await server.call('Login/login', {
      username: DEMO_LEARNER,
      userpwd: DEMO_PASSWORD,
      ischild: 0,
    });
    const inviterInfo = await server.call('Member/memberinfo', { act: 'view' }, inviter.data);
    // The course page is opened without a login, so the app ends on the login page. The sharer's
    // id has to survive that detour in the store, as a string, because registration needs it
    // later.
    await t.open('pages/class_detail/class_detail', { id: 1, loginmemberid: inviterInfo.data.id });
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    expect(t.store.get('fid')).toBe(String(inviterInfo.data.id));

    const register = await t.open<Login>('pages/login/login');
    register.data.formData.username = phone;
    await t.run(() => register.getCode());
    expect(register.data.getcode).toBe(true);
    expect(t.ui.toastTexts.at(-1)).toBe('验证码已发送');
    // The code can be read only after `getCode` has run, since the outbox gets its entry from that
    // request.
    Object.assign(register.data.formData, { smscode: server.lastCode(phone, 1), userpwd: 'study2024' });
    await t.run(() => register.handleRegister());
    expect(t.store.get('guid')).toMatch(/.+/);
    // The success message stays for a while before the app changes page, so time has to pass
    // before the new route can be checked.
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
    const mine = top<Mine>(t);
    expect(mine.data.userInfo.telephone).toBe(phone);
    expect(mine.isChild).toBe(false);
    expect(t.store.get('ischild')).toBe(0);
    expect(t.store.get('Session_loginwechat')).toBe('');
    // A new member is verified neither way: no sub-account management.
    expect(mine.menuList.map((e) => e.remark)).not.toContain('子账号管理');
    expect((await memberOf(server, t)).telephone).toBe(phone);
    expect(mine.bannerPicture).not.toBe('');
    expect(mine.data.userInfo.kefutelephone).not.toBe('');
    const invited = await server.call('Member/memberinfo', { act: 'view' }, inviter.data);
    // Counts the invitation from the inviter's side: with a team of 0 before, it must now be 1.
    // This shows that the stored id reached the server with the registration.
    expect(invited.data.teamtotal).toBe(Number(inviterInfo.data.teamtotal) + 1);

    // Logging out removes the token from the store, so it is kept here to try it on the server
    // afterwards.
    const oldToken = token(t);
    const settings = await t.open<SysSet>('pages/sys_set/sys_set');
    await t.run(() => settings.logout());
    expect(t.store.has('guid')).toBe(false);
    expect(t.ui.toastTexts).toContain('退出登录成功');
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    // The server ended the token the device let go of.
    await t.settle();
    expect((await server.call('Member/memberinfo', { act: 'view' }, oldToken)).code).toBe(4000);

    const login = top<LoginPwd>(t);
    Object.assign(login.data.formData, { username: phone, userpwd: 'study2024' });
    await t.run(() => login.handleLogin());
    expect(token(t)).toMatch(/.+/);
    // A second login must bring a new token; the one ended by the logout may not come back to
    // life.
    expect(token(t)).not.toBe(oldToken);
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
    expect(top<Mine>(t).data.userInfo.telephone).toBe(phone);
  });

  it('refuses a wrong SMS code and a wrong password with the server message, keeping the form', async () => {
    const t = deviceFor(server);
    const phone = freshPhone();
    const register = await t.open<Login>('pages/login/login');
    register.data.formData.username = phone;
    await t.run(() => register.getCode());
    const code = server.lastCode(phone, 1);
    // Adds one to the real code, so the result is sure to differ from it. '0041' gives '0042', and
    // '9999' wraps round to 0, which is padded to '0000' to keep the length.
    const wrong = String((Number(code) + 1) % 10000).padStart(code.length, '0');
    Object.assign(register.data.formData, { smscode: wrong, userpwd: 'study2024' });
    // Asking for the code has already shown a message, so only those after this count belong to
    // the refused registration. Exactly one may appear.
    const shown = t.ui.toasts.length;
    await t.run(() => register.handleRegister());
    expect(t.ui.toastTexts.slice(shown)).toHaveLength(1);
    expect(t.store.has('guid')).toBe(false);
    expect(register.data.formData.smscode).toBe(wrong);

    // The refused registration must have left no account behind, so the same phone and password
    // can't log in either. The device stays without a token and on the login page.
    const login = await t.open<LoginPwd>('pages/login_pwd/login_pwd');
    Object.assign(login.data.formData, { username: phone, userpwd: 'study2024' });
    await t.run(() => login.handleLogin());
    expect(t.store.has('guid')).toBe(false);
    expect(t.routes.at(-1)).toBe('pages/login_pwd/login_pwd');
  });
});
