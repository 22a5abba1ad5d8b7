/*
 * Checks the dashboard's figures over three periods, then the comparison of members' stored points
 * with the ledger. Orders are inserted directly so that their payment times can be chosen, while
 * points are granted through grantPoints, which keeps balance and ledger in step. The ledger check
 * covers every member in the shared database, so its clean reading has to be taken before the
 * second test writes balances by hand.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dashboard, ledgerCheck, startOfDay } from '../../src/domain/dashboard/service.js';
import { grantPoints } from '../../src/domain/points/service.js';
import { describeEachDatabase, startServer, type TestServer } from '../helpers.js';
import { ctxOf, member } from './fixture.js';

const DAY = 86_400_000;

describeEachDatabase('The dashboard and the ledger check', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('counts paid orders, recharges, withdrawals, points and members by today, 7 and 30 days', async () => {
    const { db } = server.handle;
    const now = server.clock.now;
    // Payment times are set relative to the start of the day in the configured time zone, so the
    // expected periods do not depend on the hour at which the test runs.
    const today = startOfDay(now, server.config.timeZone);
    const buyer = await member(server);
    let seq = 0;
    // An order paid wholly in cash; the running number keeps each orderno distinct.
    const order = (kind: string, cash: number, paidAt: number | null, status = 1) => ({
      orderno: `T${++seq}`,
      member_id: buyer.id,
      kind,
      course_id: 0,
      section_ids: '',
      remark: '',
      total_fen: cash,
      points_used: 0,
      points_fen: 0,
      cash_fen: cash,
      status,
      sharememberid: 0,
      paymethod: '1',
      addtime: now,
      paid_at: paidAt,
    });
    await db
      .insertInto('orders')
      .values([
        order('course', 1000, today + 1),
        order('course', 2000, today - 3 * DAY),
        order('course', 4000, today - 20 * DAY),
        order('course', 8000, today - 40 * DAY),
        order('course', 9999, null, 0),
        order('recharge', 500, today - 2 * DAY),
      ])
      .execute();
    await grantPoints(db, buyer.id, 70, '活动', now);

    const d = await dashboard(ctxOf(server));
    const pick = (p: typeof d.today) => [
      p.paidOrders,
      p.revenueFen,
      p.recharges,
      p.rechargeFen,
      p.pointsGranted,
    ];
    // Revenue adds up course orders by payment time: 1000 today, plus 2000 makes 3000 within 7
    // days, plus 4000 makes 7000 within 30. The order from 40 days ago and the unpaid 9999 count
    // nowhere, and the recharge of 500 has its own figures. The 70 points were granted now, so
    // they appear in all three periods.
    expect(pick(d.today)).toEqual([1, 1000, 0, 0, 70]);
    expect(pick(d.days7)).toEqual([2, 3000, 1, 500, 70]);
    expect(pick(d.days30)).toEqual([3, 7000, 1, 500, 70]);
    // A lower bound, since the buyer is the only new member this test accounts for.
    expect(d.today.newMembers).toBeGreaterThanOrEqual(1);
    expect(Object.keys(d.queues)).toEqual([
      'chapters',
      'persons',
      'companies',
      'withdrawals',
      'grants',
      'promotions',
    ]);
  });

  it('is green while the points add up, and names a member whose balance or frozen points were written behind its back', async () => {
    const { db } = server.handle;
    const honest = await member(server);
    await grantPoints(db, honest.id, 30, '活动', server.clock.now);
    const before = await ledgerCheck(ctxOf(server));
    expect(before.ok).toBe(true);
    expect(before.totals.balances).toBe(before.totals.ledger);

    const tampered = await member(server);
    await grantPoints(db, tampered.id, 10, '活动', server.clock.now);
    // Bypasses grantPoints, so the ledger still adds up to 10 while the balance says 500.
    await db.updateTable('members').set({ balance1: 500 }).where('id', '=', tampered.id).execute();
    const frozen = await member(server);
    // No voucher backs these 40 frozen points, so this member is reported under frozen and not
    // under balances.
    await db.updateTable('members').set({ freezebalance1: 40 }).where('id', '=', frozen.id).execute();

    const after = await ledgerCheck(ctxOf(server));
    expect(after.ok).toBe(false);
    expect(after.balances).toEqual([{ id: tampered.id, balance: 500, ledger: 10 }]);
    expect(after.frozen).toEqual([{ id: frozen.id, frozen: 40, vouchers: 0 }]);
    // The whole gap comes from the one altered balance: 500 − 10 = 490. Frozen points do not enter
    // these totals.
    expect(after.totals.balances - after.totals.ledger).toBe(490);
  });
});
