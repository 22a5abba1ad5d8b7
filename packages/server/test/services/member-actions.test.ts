/*
 * Checks what support staff can do with a member account: stop and reopen it, lift a login lock,
 * send a reset code, search, and open the member's page. Each action is called as a service
 * function, those that change something with an operator as the actor, and its effect is then
 * checked through the endpoints the member uses, in the audit rows or in the returned value. The
 * tests share one server per database kind but make their own members, so they do not depend on
 * each other's accounts.
 */
import { endpoints } from '@kelumo/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Actor } from '../../src/domain/acting.js';
import {
  disableMember,
  enableMember,
  liftLoginLock,
  maskPhone,
  memberPage,
  searchMembers,
  sendPasswordReset,
} from '../../src/domain/accounts/operator.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from '../helpers.js';
import { grantPoints } from '../../src/domain/points/service.js';
import { auditOf, ctxOf, member, refusal } from './fixture.js';

const by: Actor = { operatorId: 2, name: '客服甲', role: 'owner', address: '127.0.0.1', userAgent: 'test' };
/**
 * Built from the contract, so a new endpoint that requires a login joins the check below by
 * itself. Multipart endpoints are left out, as that check sends a plain empty body.
 */
const NEEDS_LOGIN = Object.entries(endpoints)
  .filter(([, e]) => e.login === 'required' && !('multipart' in e && e.multipart))
  .map(([path]) => path);

describeEachDatabase('Members as support keeps them', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  const login = (username: string, userpwd = 'abc12345') =>
    server.call('Login/login', { username, userpwd, ischild: 0 });

  it('stops a member: every token ends, every endpoint that needs a login and every login say so; enabled, back', async () => {
    const ctx = ctxOf(server);
    const m = await register(server);
    // A second login gives the member a second token, so the loop below can show that disabling
    // ends both and not just the latest.
    const second = expectOk(await login(m.phone)).data as string;
    // Guards against a filter that matches little or nothing, with which the loop below would pass
    // without checking much.
    expect(NEEDS_LOGIN.length).toBeGreaterThan(30);

    const change = await disableMember(ctx, by, m.id, '发布违规内容');
    expect([change.before?.disabled_at, change.after?.disabled_reason]).toEqual([null, '发布违规内容']);
    for (const path of NEEDS_LOGIN)
      for (const guid of [m.guid, second])
        expect(await server.call(path, {}, guid), path).toMatchObject({ code: 4000, msg: '账号已被停用' });
    expectFail(await login(m.phone), '账号已被停用');
    expect(await refusal(disableMember(ctx, by, m.id, '再次'))).toBe('该账号已停用');

    await enableMember(ctx, by, m.id);
    // The tokens ended for good; a new login works again.
    expect((await server.call('Member/memberinfo', { act: 'view' }, m.guid)).code).toBe(4000);
    const fresh = expectOk(await login(m.phone)).data as string;
    expectOk(await server.call('Member/memberinfo', { act: 'view' }, fresh));
    expect(await refusal(enableMember(ctx, by, m.id))).toBe('该账号未停用');
    // The refused second tries left no rows.
    expect((await auditOf(server, 'member', m.id)).map((r) => r.action)).toEqual([
      'member.disable',
      'member.enable',
    ]);
  });

  it('lifts a login lock, sends a reset code, and finds members by phone, id or nickname', async () => {
    const ctx = ctxOf(server);
    const m = await register(server);
    // Five wrong passwords set the lock. The next try uses the right password and is still
    // refused, so it is the lock that answers.
    for (let i = 0; i < 5; i++) await login(m.phone, 'wrongpass1');
    expectFail(await login(m.phone), /登录失败次数过多/);
    const lifted = await liftLoginLock(ctx, by, m.id);
    expect(lifted.before!.locked_until).toBeGreaterThan(server.clock.now);
    expectOk(await login(m.phone));
    expect(await refusal(liftLoginLock(ctx, by, m.id))).toBe('该账号未被锁定');

    server.clock.advance(61_000);
    await sendPasswordReset(ctx, by, m.id);
    const code = server.lastCode(m.phone, 3);
    expectOk(
      await server.call('Login/forgetpwd', { username: m.phone, smscode: code, userpwd: 'newpass123' }),
    );

    expectOk(await login(m.phone, 'newpass123'));
    // In SQL LIKE, _ and % are wildcards. A nickname holding both shows whether the search takes
    // them literally.
    await server.handle.db
      .updateTable('members')
      .set({ nickname: '小_明%' })
      .where('id', '=', m.id)
      .execute();
    const found = [
      await searchMembers(ctx, m.phone, 20, 0),
      await searchMembers(ctx, String(m.id), 20, 0),
      await searchMembers(ctx, '_明%', 20, 0),
    ];
    for (const { rows } of found) expect(rows.map((r) => r.id)).toContain(m.id);
    // As a pattern this could match any text with an x after some character; taken literally it is
    // in no member's data, so nothing may be found.
    expect(await searchMembers(ctx, '_x%', 20, 0)).toEqual({ rows: [], total: 0 });
    expect(maskPhone('13812345678')).toBe('138****5678');
  });

  it("shows support a member's page: points and ledger, withdrawals with the card masked, its sub-accounts", async () => {
    const father = await member(server);
    const child = await member(server, { fatherid: father.id });
    await grantPoints(server.handle.db, father.id, 80, '活动', server.clock.now);
    // Inserted directly, so its 10 points are not taken from the balance, which stays at the 80
    // granted through the service above.
    await server.handle.db
      .insertInto('withdrawals')
      .values({
        member_id: father.id,
        points: 10,
        rate_fen: 10,
        payout_fen: 100,
        target: 0,
        card_id: 0,
        cardbank: '中国银行',
        cardno: '6222020200112233',
        carduser: '张三',
        cardaddress: '',
        status: 0,
        reasons: '',
        addtime: server.clock.now,
        decided_at: null,
        reference: '',
      })
      .execute();
    const page = await memberPage(ctxOf(server), father.id);
    expect(page.points.balance).toBe(80);
    expect(page.ledger.map((e) => [e.reason, e.amount])).toEqual([['grant', 80]]);
    // Only the last four digits of the card number may reach support: 6222020200112233 becomes
    // **** 2233.
    expect(page.withdrawals.map((w) => w.cardno)).toEqual(['**** 2233']);
    expect(page.children.map((c) => c.id)).toEqual([child.id]);
    expect(page.company).toBeNull();
    expect(await refusal(memberPage(ctxOf(server), 99_999_999))).toBe('会员不存在');
  });
});
