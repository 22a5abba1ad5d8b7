/*
 * Covers the ways into an account: registration, password login, SMS codes, password recovery and
 * WeChat. Most tests go through the API and compare its exact messages, reading the tables where
 * the answer alone cannot prove the result. One server and its clock serve the whole group, so
 * tests use fresh phone numbers and move the clock forward instead of waiting. Code type 1 is for
 * registering, 2 for quick login and 3 for recovery.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueToken } from '../src/domain/accounts/auth.js';
import { memberForToken } from '../src/domain/accounts/service.js';
import { member as storedMember } from './services/fixture.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  freshPhone,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('Login and SMS codes', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  const sms = (username: string, type: number, guid = '') =>
    server.call('Base/smscode', { username, type }, guid);

  it('registers with an SMS code, keeps the inviter and logs in with the password', async () => {
    const inviter = await register(server);
    const phone = freshPhone();
    // The inviter goes in as text, yet the stored fid is compared below with the numeric id, so
    // the server has to convert it.
    const member = await register(server, phone, { fid: String(inviter.id) });
    const team = expectOk(await server.call('Member/memberinfo', { act: 'view' }, inviter.guid));
    expect(team.data.teamtotal).toBe(1);
    const stored = await server.handle.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(stored.fid).toBe(inviter.id);
    // The row must hold a scrypt hash, and the plain password must not appear anywhere inside it.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('abc12345');
    const token = await server.handle.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The table keeps a hash, so the token a client holds cannot be read back from it.
    expect(token.token_hash).not.toBe(member.guid);
    // The token's member is the stored row, nothing of the token carried along.
    expect(await memberForToken(server.app.kelumo, member.guid)).toStrictEqual(stored);

    const login = expectOk(
      await server.call('Login/login', { username: phone, userpwd: 'abc12345', ischild: 0 }),
    );
    expect(typeof login.data).toBe('string');
    expect(login.msg).toBe('登录成功');
    // A wrong password and an unknown number give the same message, so the answer does not tell
    // whether a number is registered.
    expectFail(
      await server.call('Login/login', { username: phone, userpwd: 'abc12346', ischild: 0 }),
      '账号或密码错误',
    );
    expectFail(
      await server.call('Login/login', { username: freshPhone(), userpwd: 'abc12345', ischild: 0 }),
      '账号或密码错误',
    );
  });

  // In the last row the number arrives as a JSON number and the password as an array. The phone
  // passes its check, and the array is refused as a password though its one element would be
  // valid.
  it.each([
    [{ username: '', userpwd: 'abc12345' }, '手机号不能为空'],
    [{ username: '12800000000', userpwd: 'abc12345' }, '手机号格式有误'],
    [{ username: '13800000000', userpwd: '123456' }, '请输入6-16字母与数字组成的密码'],
    [{ username: 13800000000, userpwd: ['abc12345'] }, '请输入6-16字母与数字组成的密码'],
  ])('refuses the login form %j', async (body, msg) => {
    expectFail(await server.call('Login/login', { ischild: 0, ...body }), msg);
  });

  it('refuses a second registration, an unknown number for recovery and a code for another purpose', async () => {
    const { phone } = await register(server);
    // Registering needs a number without an account and recovery needs one with an account; an
    // unknown type is refused whatever the number.
    expectFail(await sms(phone, 1), '该手机号已注册');
    expectFail(await sms(freshPhone(), 3), '该手机号未注册');
    expectFail(await sms(phone, 7), '验证码类型格式有误');

    const other = freshPhone();
    expectOk(await sms(other, 2));
    // The code itself is genuine and unused. It was sent for quick login, so registration treats
    // it as if no valid code existed.
    const loginCode = server.lastCode(other, 2);
    expectFail(
      await server.call('Login/register', {
        username: other,
        smscode: loginCode,
        userpwd: 'abc12345',
        fid: '',
      }),
      '验证码已失效，请重新获取',
    );
  });

  it('limits sending per number to one code a minute and a daily count', async () => {
    const phone = freshPhone();
    expectOk(await sms(phone, 2));
    expectFail(await sms(phone, 2), '验证码发送过于频繁，请60秒后再试');
    // A different type hits the same wait, so the limit belongs to the number and not to the
    // purpose.
    expectFail(await sms(phone, 1), '验证码发送过于频繁，请60秒后再试');
    const start = server.clock.now;
    // Starts at 1 because one code has already gone out: with a limit of 5 the loop would send 4
    // more. The two refusals above must not use up the daily count, or the loop would fail early.
    for (let i = 1; i < server.config.smsDailyLimit; i++) {
      server.clock.advance(61_000);
      expectOk(await sms(phone, 2));
    }
    // Past the minute again, so the refusal that follows can only come from the daily count.
    server.clock.advance(61_000);
    expectFail(await sms(phone, 2), '今日验证码发送次数已达上限');
    // Puts the shared clock back so the following tests do not start many minutes later.
    server.clock.now = start;
  });

  it('parallel requests for the same number send one code only', async () => {
    const phone = freshPhone();
    const answers = await Promise.all([sms(phone, 2), sms(phone, 2), sms(phone, 2), sms(phone, 2)]);
    // The four requests overlap, so checking for a recent code and recording the new one must act
    // as a single step; otherwise several could pass the check together.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
  });

  it('spends a code once, refuses it after 10 minutes and after 5 wrong tries', async () => {
    const phone = freshPhone();
    const quick = (smscode: string) => server.call('Login/quicklogin', { username: phone, smscode, fid: '' });
    expectOk(await sms(phone, 2));
    const code = server.lastCode(phone, 2);
    // Picks a code sure to differ from the real one: if that is 0000, 1111 is tried.
    const wrong = code === '0000' ? '1111' : '0000';
    expectFail(await quick(wrong), '验证码错误');
    // One wrong try does not spend the code; the right one still works afterwards, but just once.
    const first = expectOk(await quick(code));
    expect(typeof first.data).toBe('string');
    expectFail(await quick(code), '验证码已失效，请重新获取');

    server.clock.advance(61_000);
    expectOk(await sms(phone, 2));
    const late = server.lastCode(phone, 2);
    // One millisecond past ten minutes. It also clears the minute's wait, so the next code can be
    // requested straight away.
    server.clock.advance(10 * 60_000 + 1);
    expectFail(await quick(late), '验证码已失效，请重新获取');

    expectOk(await sms(phone, 2));
    const fresh = server.lastCode(phone, 2);
    const bad = fresh === '0000' ? '1111' : '0000';
    // Each of the five wrong tries gets the ordinary message. The sixth is refused even with the
    // right code, so guessing cannot go on.
    for (let i = 0; i < 5; i++) expectFail(await quick(bad), '验证码错误');
    expectFail(await quick(fresh), '验证码错误次数过多，请重新获取');
  });

  it('quick login registers a new number once and records the inviter', async () => {
    const inviter = await register(server);
    const phone = freshPhone();
    expectOk(await sms(phone, 2));
    const answer = expectOk(
      await server.call('Login/quicklogin', {
        username: phone,
        smscode: server.lastCode(phone, 2),
        fid: inviter.id,
      }),
    );
    const view = expectOk(await server.call('Member/memberinfo', { act: 'view' }, answer.data));
    expect(view.data.telephone).toBe(phone);
    const rows = await server.handle.db
      .selectFrom('members')
      .select(['fid'])
      .where('telephone', '=', phone)
      .execute();
    // Exactly one row, carrying the inviter's id, so the first quick login created the account and
    // did so once.
    expect(rows).toEqual([{ fid: inviter.id }]);
    // No password was ever given for this number, so password login must fail.
    expectFail(await server.call('Login/login', { username: phone, userpwd: 'abc12345', ischild: 0 }));
  });

  it('resets a forgotten password with a code and ends the old sessions', async () => {
    const { phone, guid } = await register(server);
    // Clears the wait of a minute between codes for one number before asking for the recovery
    // code.
    server.clock.advance(61_000);
    expectOk(await sms(phone, 3));
    const code = server.lastCode(phone, 3);
    // The badly formed password is refused without spending the code, since the next call succeeds
    // with the same one.
    expectFail(await server.call('Login/forgetpwd', { username: phone, smscode: code, userpwd: 'short' }));
    expectOk(await server.call('Login/forgetpwd', { username: phone, smscode: code, userpwd: 'newpass99' }));
    // The token from registration now answers 4000, so a reset logs out whoever was still signed
    // in.
    expect((await server.call('Member/memberinfo', { act: 'view' }, guid)).code).toBe(4000);
    expectFail(await server.call('Login/login', { username: phone, userpwd: 'abc12345', ischild: 0 }));
    expectOk(await server.call('Login/login', { username: phone, userpwd: 'newpass99', ischild: 0 }));
  });

  it('logs in with WeChat once bound, binds and unbinds; 4000 when nobody is bound', async () => {
    const profile = {
      openid: `wx${freshPhone()}`,
      nickname: '微信昵称',
      headimgurl: 'https://wx.example/a.png',
      sex: 1,
    };
    // Sent without a token: nobody owns this WeChat yet and there is no member to bind it to.
    const none = await server.call('Login/wechatlogin', profile);
    expect(none.code).toBe(4000);
    expect(none.msg).toBe('请先使用手机号注册');

    const member = await register(server);
    // The same call with a member's token binds the profile to that member, and it returns a login
    // token as well.
    const bound = expectOk(await server.call('Login/wechatlogin', profile, member.guid));
    expect(typeof bound.data).toBe('string');
    const view = expectOk(await server.call('Member/memberinfo', { act: 'view' }, bound.data));
    expect(view.data).toMatchObject({ openid: profile.openid, nickname: '微信昵称' });

    const other = await register(server);
    // The openid already belongs to the first member, so a second account may not take it over.
    expectFail(await server.call('Login/wechatlogin', profile, other.guid), '该微信已绑定其他账号');
    // A sub-account binds no WeChat of its own, not even one nobody has bound yet.
    const child = await storedMember(server, { fatherid: other.id });
    const childToken = await issueToken(server.handle.db, child.id, server.clock.now, 1);
    expectFail(
      await server.call('Login/wechatlogin', { ...profile, openid: `wx${freshPhone()}` }, childToken),
      '子账号不能绑定微信',
    );

    // After the refused attempts the WeChat must still lead to the first member and not to one of
    // the others.
    const login = expectOk(await server.call('Login/wechatlogin', profile));
    const who = expectOk(await server.call('Member/memberinfo', { act: 'view' }, login.data));
    expect(who.data.id).toBe(member.id);

    // Unbinding frees the openid: the same profile now gets 4000, as it did before it was bound.
    expectOk(await server.call('Login/wechatlogin', { act: 'unbind' }, member.guid));
    expect((await server.call('Login/wechatlogin', profile)).code).toBe(4000);
    // Unbinding needs a member, so without a token it answers 4000, while an unknown action from a
    // logged-in member is refused with its own message.
    expect((await server.call('Login/wechatlogin', { act: 'unbind' })).code).toBe(4000);
    expectFail(await server.call('Login/wechatlogin', { act: 'delete' }, member.guid), '不支持的操作');
  });
});
