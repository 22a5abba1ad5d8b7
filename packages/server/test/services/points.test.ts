/*
 * Checks that a member's points balance and ledger change together, on one server per database
 * kind that the tests of the block share. Each test creates its own members, moves points through
 * grantPoints, movePoints or transferPoints, and reads the result back with the fixture helpers.
 * movePoints and transferPoints run inside a transaction the test opens, so a refusal rejects the
 * transaction's promise and rolls back whatever was written in it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { grantPoints, movePoints, transferPoints } from '../../src/domain/points/service.js';
import { describeEachDatabase, startServer, type TestServer } from '../helpers.js';
import { balance, ledgerOf, member, refusal } from './fixture.js';

describeEachDatabase('Points ledger', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('writes one entry per move with the balance after it', async () => {
    const m = await member(server);
    await grantPoints(server.handle.db, m.id, 50, '测试', server.clock.now);
    await server.handle.db
      .transaction()
      .execute((trx) =>
        movePoints(trx, { memberId: m.id, delta: -20, reason: 'spend', remark1: '', refId: 7, now: 1 }),
      );
    expect(await balance(server, m.id)).toBe(30);
    // No refId was given for the grant, so its entry carries ref_id 0. The balances run 0 + 50 =
    // 50, then 50 - 20 = 30.
    expect(await ledgerOf(server, m.id)).toEqual([
      { account: 'points', amount: 50, balance_after: 50, reason: 'grant', ref_id: 0 },
      { account: 'points', amount: -20, balance_after: 30, reason: 'spend', ref_id: 7 },
    ]);
  });

  it('refuses a spend beyond the balance and leaves balance and ledger as they were', async () => {
    const m = await member(server, { balance1: 10 });
    // One point more than the member holds. The text in `insufficient` takes the place of the
    // plain 积分不足 seen in the parallel case.
    const spend = server.handle.db.transaction().execute((trx) =>
      movePoints(trx, {
        memberId: m.id,
        delta: -11,
        reason: 'spend',
        remark1: '',
        now: 1,
        insufficient: '积分不足，无法打赏',
      }),
    );
    expect(await refusal(spend)).toBe('积分不足，无法打赏');
    expect(await balance(server, m.id)).toBe(10);
    // The 10 starting points came with the fixture and have no entry, so an empty ledger shows
    // that the refused spend wrote none.
    expect(await ledgerOf(server, m.id)).toEqual([]);
  });

  it('lets only one of two parallel spends of the same points through', async () => {
    const m = await member(server, { balance1: 100 });
    // Both outcomes become strings, so the losing spend does not make Promise.all reject. 100
    // points cover one spend of 80 but not 160.
    const spend = () =>
      server.handle.db
        .transaction()
        .execute((trx) =>
          movePoints(trx, { memberId: m.id, delta: -80, reason: 'spend', remark1: '', now: 1 }),
        )
        .then(
          () => 'spent',
          (error: Error) => error.message,
        );
    const outcomes = await Promise.all([spend(), spend()]);
    // Either spend may win, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['spent', '积分不足']);
    expect(await balance(server, m.id)).toBe(20);
  });

  it('keeps a balance from going below zero even when written directly', async () => {
    const m = await member(server, { balance1: 5 });
    // This goes around movePoints, so the refusal has to come from the database itself.
    await expect(
      server.handle.db.updateTable('members').set({ balance1: -1 }).where('id', '=', m.id).execute(),
    ).rejects.toThrow();
  });

  it('moves a transfer as a whole or not at all', async () => {
    const [a, b] = [await member(server, { balance1: 30 }), await member(server)];
    const transfer = (amount: number) =>
      server.handle.db.transaction().execute((trx) =>
        transferPoints(trx, {
          from: a.id,
          to: b.id,
          amount,
          reasons: ['give', 'take'],
          remarks: ['', ''],
          refId: 1,
          now: 1,
        }),
      );
    await transfer(30);
    // The first transfer emptied the giver, so even 1 point is refused. The receiver's single
    // entry of 30 shows that no half of the second transfer stayed behind.
    expect(await refusal(transfer(1))).toBe('积分不足');
    expect([await balance(server, a.id), await balance(server, b.id)]).toEqual([0, 30]);
    expect((await ledgerOf(server, b.id)).map((e) => e.amount)).toEqual([30]);
  });
});
