/*
 * Covers the recovery form, which requests a code and sets a new password, and the reset page,
 * which only forwards to that form. Tests fill the page's formData directly, submit, and check the
 * request body, the toast and the routes. Time is advanced by hand, so delayed navigation can be
 * checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type FindPwd from '../../src/pages/find_pwd/find_pwd.ts';
import type ResetPwd from '../../src/pages/reset_pwd/reset_pwd.ts';
import { RESET_NEEDS_CODE } from '../../src/pages/reset_pwd/reset_pwd.ts';
import { refusal } from '../../src/testing/index.ts';
import { accountsApp, bodies, expectRefused, PHONE, success } from './helpers.ts';

describe('password recovery', () => {
  // A form that passes every check. The refusal rows below each change one field of it, so the
  // message can be traced to that field.
  const filled = { username: PHONE, smscode: '1234', userpwd: 'abc123' };

  // The title may be absent, percent-encoded or raw. Decoding must leave the raw text as it is,
  // and without a title the heading falls back to 找回密码.
  it.each([
    ['from the login page', undefined, '找回密码'],
    ['from the settings', encodeURIComponent('重置密码'), '重置密码'],
    ['by a link with the raw title', '重置密码', '重置密码'],
  ])('takes its heading %s', async (_, title, heading) => {
    const t = accountsApp();
    const page = await t.open<FindPwd>('pages/find_pwd/find_pwd', title === undefined ? {} : { title });
    expect(page.data.pageTitle).toBe(heading);
  });

  it.each([
    ['an empty phone', { ...filled, username: '' }, '手机号不能为空'],
    ['a malformed number', { ...filled, username: '1381234567' }, '手机号格式有误'],
    ['an empty code', { ...filled, smscode: '' }, '验证码不能为空'],
    ['a new password without a digit', { ...filled, userpwd: 'abcdefgh' }, '请输入6-16字母与数字组成的密码'],
  ])('refuses %s', async (_, form, message) => {
    const t = accountsApp();
    const page = await t.open<FindPwd>('pages/find_pwd/find_pwd');
    await expectRefused(
      t,
      () => Object.assign(page.data.formData, form),
      () => page.handleSubmit(),
      message,
    );
  });

  it('requests codes of type 3', async () => {
    const t = accountsApp();
    t.backend.on('Base/smscode', success(null, '已发送'));
    const page = await t.open<FindPwd>('pages/find_pwd/find_pwd');
    page.data.formData.username = PHONE;
    await t.run(() => page.getCode());
    expect(bodies(t, 'Base/smscode')).toEqual([{ guid: '', username: PHONE, type: 3 }]);
    expect(page.data.getcode).toBe(true);
  });

  it('resets, then leaves only the login page 1500 ms later and keeps the old token', async () => {
    // The stored token is sent along with the reset and must survive it, although the user ends up
    // on the login page.
    const t = accountsApp({ store: { guid: 'old-token' } });
    t.backend.on('Login/forgetpwd', success(null, '重置成功'));
    const page = await t.open<FindPwd>('pages/find_pwd/find_pwd', { title: '重置密码' });
    Object.assign(page.data.formData, filled);
    await t.run(() => page.handleSubmit());
    expect(bodies(t, 'Login/forgetpwd')).toEqual([{ guid: 'old-token', ...filled }]);
    expect(t.ui.toastTexts).toEqual(['重置成功']);
    // Stops one millisecond short of the delay and then adds the last one, which pins the change
    // to exactly 1500 ms.
    await t.advance(1499);
    expect(t.routes).toEqual(['pages/find_pwd/find_pwd']);
    await t.advance(1);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    expect(t.store.get('guid')).toBe('old-token');
  });

  it('keeps the form after a refusal', async () => {
    const t = accountsApp();
    t.backend.on('Login/forgetpwd', refusal('验证码错误'));
    const page = await t.open<FindPwd>('pages/find_pwd/find_pwd');
    Object.assign(page.data.formData, filled);
    await t.run(() => page.handleSubmit());
    // Longer than the 1500 ms of the successful case, so a navigation started despite the refusal
    // would be noticed.
    await t.advance(2000);
    expect(t.ui.toastTexts).toEqual(['验证码错误']);
    expect(page.data.formData).toEqual(filled);
    expect(t.routes).toEqual(['pages/find_pwd/find_pwd']);
  });
});

describe('reset page reached by a link', () => {
  it('sends no password anywhere and leads to the recovery with the number filled in', async () => {
    const t = accountsApp({ store: { login_Wechat: true } });
    const page = await t.open<ResetPwd>('pages/reset_pwd/reset_pwd', { tel: PHONE });
    expect(page.data.formData.mobile).toBe(PHONE);
    Object.assign(page.data.formData, { fid: 'abc123', smscode: 'abc123' });
    await t.run(() => page.handleSubmit());
    // Submitting makes no request at all; the page shows a message and opens the recovery on top
    // of itself.
    expect(t.backend.calls).toEqual([]);
    expect(t.ui.toastTexts).toEqual([RESET_NEEDS_CODE]);
    expect(t.routes).toEqual(['pages/reset_pwd/reset_pwd', 'pages/find_pwd/find_pwd']);
    const recovery = t.top as FindPwd;
    expect(recovery.data.pageTitle).toBe('重置密码');
    // Only the phone number is carried over. The code and the password typed on the reset page are
    // dropped and have to be entered again.
    expect(recovery.data.formData).toEqual({ username: PHONE, smscode: '', userpwd: '' });
    expect(t.store.has('guid')).toBe(false);
  });

  it('passes on no number that is not a phone number', async () => {
    const t = accountsApp();
    const page = await t.open<ResetPwd>('pages/reset_pwd/reset_pwd', { tel: '<x>' });
    await t.run(() => page.handleSubmit());
    // The text '<x>' is left out of the query completely, so the recovery opens with its title
    // alone. The title is encoded here and decoded by the recovery page.
    expect(t.top!.query).toEqual({ title: encodeURIComponent('重置密码') });
  });
});
