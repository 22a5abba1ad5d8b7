/*
 * Covers a member's own record, the invitation poster, and the sub-accounts a verified company
 * manages, all through direct server calls. Each test registers its own members, so they share the
 * server and its clock but no accounts. Where an answer alone proves too little, the test reads
 * the state again, from a second call or straight from the database, to see what was really
 * stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { grantPoints } from '../src/domain/reviews/service.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  freshPhone,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('Member profile and sub-accounts', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // Registers a member and marks it as a verified company directly in the database, which skips
  // the review. Points go through grantPoints and not through a balance update, so the ledger
  // explains them too; the sums at the end of this suite rely on that.
  async function company(points = 0) {
    const main = await register(server);
    await server.handle.db.updateTable('members').set({ auditstatus: 1 }).where('id', '=', main.id).execute();
    if (points) await grantPoints(server.handle.db, main.id, points, '测试', server.clock.now);
    return main;
  }

  it('shows the member record with the fields the pages read and saves the profile', async () => {
    const m = await register(server);
    const view = expectOk(await server.call('Member/memberinfo', { act: 'view' }, m.guid)).data;
    expect(view).toMatchObject({
      id: m.id,
      telephone: m.phone,
      ischild: 0,
      fathertelephone: '',
      teamtotal: 0,
      balance1: 0,
      personstatus: -1,
      auditstatus: -1,
      openid: '',
      headimgurl: '',
    });
    expect(view).toHaveProperty('kefutelephone');
    expect(Array.isArray(view.app_share)).toBe(true);
    // The record goes to the client, so the password hash must not travel with it.
    expect(view).not.toHaveProperty('password_hash');

    // The form sends every field back, including a telephone that differs from the member's own.
    // That one must be ignored, as the number is the login name: the record afterwards still shows
    // the registered phone.
    const data = {
      headimgurl: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png',
      userreal: '张三',
      nickname: '小张',
      telephone: '13000000000',
      idcard: '',
      introduce: '你好',
      sex: 2,
      university: '星海大学',
      major: '会计学',
      email: '',
    };
    expectOk(await server.call('Member/memberinfo', { act: 'modify', data }, m.guid));
    const after = expectOk(await server.call('Member/memberinfo', { act: 'view' }, m.guid)).data;
    expect(after).toMatchObject({ userreal: '张三', nickname: '小张', sex: 2, telephone: m.phone });
    // Only the end of the address is compared, so the server may put its own base in front of the
    // stored file.
    expect(after.headimgurl).toMatch(/\/uploads\/0123456789abcdef0123456789abcdef\.png$/);
  });

  // Apart from the first row, each has a valid name and one bad field. Had any part been saved,
  // the name would be filled in afterwards, so an empty name proves that the whole change was
  // dropped. The introduction has 501 characters, one above the limit.
  it.each([
    [{ userreal: '' }, '请输入您的姓名'],
    [{ userreal: '张三', email: 'no-at-sign' }, '请输入正确的邮箱'],
    [{ userreal: '张三', introduce: '字'.repeat(501) }, '自我介绍不能超过500个字'],
    [{ userreal: '张三', headimgurl: 'javascript:alert(1)' }, '头像格式有误'],
    [{ userreal: '张三', sex: 'x' }, '性别格式有误'],
  ])('refuses the profile %j and changes nothing', async (data, msg) => {
    const m = await register(server);
    expectFail(await server.call('Member/memberinfo', { act: 'modify', data }, m.guid), msg);
    const after = expectOk(await server.call('Member/memberinfo', { act: 'view' }, m.guid)).data;
    expect(after.userreal).toBe('');
  });

  it('answers an invitation poster: a PNG under /uploads/', async () => {
    const m = await register(server);
    const url = expectOk(await server.call('Member/memberinfo', { act: 'qrcode' }, m.guid)).data as string;
    expect(url).toMatch(/^http:\/\/localhost(:80)?\/uploads\/poster-[0-9a-f]{32}\.png$/);
    // The request is injected into the app without a network, so only the path of the answered
    // address is used.
    const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(res.statusCode).toBe(200);
    const png = PNG.sync.read(res.rawPayload);
    expect(png.width).toBeGreaterThan(300);
  });

  it('lets a company create, edit, switch and log in its sub-accounts', async () => {
    const main = await company();
    const child = freshPhone();
    // Without an id the call creates a sub-account; with an id in the body it changes the existing
    // one.
    const save = (body: Record<string, unknown>) =>
      server.call('Member/passaccount', { act: 'save', ...body }, main.guid);
    expectFail(
      await save({ data: { username: child, userpwd: '123456' } }),
      '请输入6-16字母与数字组成的密码',
    );
    expectOk(await save({ data: { username: child, userpwd: 'child123' } }));
    expectFail(await save({ data: { username: child, userpwd: 'child123' } }), '该子账号已存在');

    const list = expectOk(await server.call('Member/passaccount', { act: 'list', page: 1 }, main.guid)).data;
    // An exact match: a row carries the id and the number and nothing more.
    expect(list).toEqual([{ id: expect.any(Number), telephone: child }]);
    const childId = list[0].id as number;

    const login = (pwd: string) =>
      server.call('Login/login', { fathertelephone: main.phone, username: child, userpwd: pwd, ischild: 1 });
    const token = expectOk(await login('child123')).data as string;
    const view = expectOk(await server.call('Member/memberinfo', { act: 'view' }, token)).data;
    expect(view).toMatchObject({ ischild: 1, fathertelephone: main.phone });
    // The same number and password do not work as a main account, since the sub-account exists
    // only under its main account's number.
    expectFail(await server.call('Login/login', { username: child, userpwd: 'child123', ischild: 0 }));

    const info = expectOk(
      await server.call('Member/passaccount', { act: 'info', id: childId }, main.guid),
    ).data;
    // Compared exactly, so an added field would fail the test. The password comes back empty, and
    // a new sub-account starts switched on with no points.
    expect(info).toEqual({
      id: childId,
      username: child,
      userpwd: '',
      status: 1,
      iscan: 1,
      fathertelephone: main.phone,
      fatherbalance1: 0,
      balance1: 0,
    });

    expectOk(await server.call('Member/passaccount', { act: 'can', id: childId, iscan: 0 }, main.guid));
    expectOk(await server.call('Member/passaccount', { act: 'stop', id: childId, status: 0 }, main.guid));
    // Switching off also ends the sessions already open, not just later logins.
    expect((await server.call('Member/memberinfo', { act: 'view' }, token)).code).toBe(4000);
    expectFail(await login('child123'), '该子账号已被禁用');
    expectOk(await server.call('Member/passaccount', { act: 'stop', id: childId, status: 1 }, main.guid));
    // Saving under its own id keeps the number without running into the refusal for duplicates,
    // and the new password replaces the old one.
    expectOk(await save({ id: childId, status: 1, data: { username: child, userpwd: 'other456' } }));
    expectOk(await login('other456'));
    const again = expectOk(
      await server.call('Member/passaccount', { act: 'info', id: childId }, main.guid),
    ).data;
    // The iscan switch set to 0 earlier survives both the status changes and the save, which did
    // not mention it.
    expect(again).toMatchObject({ status: 1, iscan: 0 });
  });

  it('refuses sub-account management to members without company verification and foreign ids', async () => {
    const plain = await register(server);
    expectFail(
      await server.call('Member/passaccount', { act: 'list', page: 1 }, plain.guid),
      '完成企业认证后才能管理子账号',
    );
    const a = await company();
    const b = await company();
    const child = freshPhone();
    expectOk(
      await server.call(
        'Member/passaccount',
        { act: 'save', data: { username: child, userpwd: 'child123' } },
        a.guid,
      ),
    );
    const [{ id }] = expectOk(await server.call('Member/passaccount', { act: 'list', page: 1 }, a.guid)).data;
    // Another verified company tries to read, switch off and take over the sub-account. The answer
    // is the same as for an id that does not exist, so it does not confirm that the id is in use.
    for (const body of [
      { act: 'info', id },
      { act: 'stop', id, status: 0 },
      { act: 'save', id, data: { username: child, userpwd: 'stolen99' } },
    ]) {
      expectFail(await server.call('Member/passaccount', body, b.guid), '子账号不存在');
    }
    expectFail(await server.call('Member/allotaccount', { id, page: 1, type: 1 }, b.guid), '子账号不存在');
    const info = expectOk(await server.call('Member/passaccount', { act: 'info', id }, a.guid)).data;
    // Still 1, so the foreign attempt to switch it off changed nothing.
    expect(info.status).toBe(1);
  });

  it('moves points between main and sub-account with an SMS code to the main phone, with records', async () => {
    const main = await company(100);
    const child = freshPhone();
    expectOk(
      await server.call(
        'Member/passaccount',
        { act: 'save', data: { username: child, userpwd: 'child123' } },
        main.guid,
      ),
    );
    const [{ id }] = expectOk(
      await server.call('Member/passaccount', { act: 'list', page: 1 }, main.guid),
    ).data;
    const allot = (body: Record<string, unknown>) =>
      server.call('Member/passaccount', { act: 'allot', id, ...body }, main.guid);

    // Codes of type 4 go only to the phone of the logged-in main account, so a transfer cannot be
    // confirmed from another number.
    expectFail(
      await server.call('Base/smscode', { username: freshPhone(), type: 4 }, main.guid),
      '请使用主账号手机号获取验证码',
    );
    server.clock.advance(61_000);
    expectOk(await server.call('Base/smscode', { username: main.phone, type: 4 }, main.guid));
    const code = server.lastCode(main.phone, 4);
    // Zero, a fraction and one point more than the 100 available are refused in turn, all with the
    // same code. None of these refusals spends it, as the transfer of 30 still succeeds; after
    // that it is used up.
    expectFail(await allot({ amount: 0, smscode: code, type: 1 }), '积分数量格式有误');
    expectFail(await allot({ amount: '5.9', smscode: code, type: 1 }), '积分数量格式有误');
    expectFail(await allot({ amount: 101, smscode: code, type: 1 }), '积分不足');
    expectOk(await allot({ amount: 30, smscode: code, type: 1 }));
    expectFail(await allot({ amount: 1, smscode: code, type: 1 }), '验证码已失效，请重新获取');

    server.clock.advance(61_000);
    expectOk(await server.call('Base/smscode', { username: main.phone, type: 4 }, main.guid));
    // Type 0 takes points back from the sub-account and needs a new code of its own.
    expectOk(await allot({ amount: 10, smscode: server.lastCode(main.phone, 4), type: 0 }));

    const info = expectOk(await server.call('Member/passaccount', { act: 'info', id }, main.guid)).data;
    // 100 - 30 + 10 leaves 80 with the main account, and 30 - 10 leaves 20 with the sub-account.
    expect(info).toMatchObject({ fatherbalance1: 80, balance1: 20 });
    const given = expectOk(await server.call('Member/allotaccount', { id, page: 1, type: 1 }, main.guid)).data
      .data;
    const taken = expectOk(await server.call('Member/allotaccount', { id, page: 1, type: 0 }, main.guid)).data
      .data;
    expect(given).toEqual([
      {
        id: expect.any(Number),
        remark1: '主账号分配积分',
        addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        amount: 30,
      },
    ]);
    // The records are split by direction: type 0 lists only the 10 taken back, as a positive
    // amount, and not the 30 given.
    expect(taken.map((r: { amount: number }) => r.amount)).toEqual([10]);

    const ledger = await server.handle.db
      .selectFrom('ledger')
      .selectAll()
      .where('member_id', 'in', [main.id, id])
      .execute();
    // Adds up the signed ledger entries of one member. A sub-account's id works as a member id
    // here, so both sides can be summed alike, and each sum must equal the balance shown: the
    // grant of 100 counts for the main account, and every transfer has to appear on both sides.
    const sum = (memberId: number) =>
      ledger.filter((l) => l.member_id === memberId).reduce((s, l) => s + l.amount, 0);
    expect(sum(main.id)).toBe(80);
    expect(sum(id)).toBe(20);
  });
});
