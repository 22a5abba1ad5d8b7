/*
 * Tests the order rules on the service functions directly, without HTTP. Each test makes its own
 * course and buyer, calls the service, and then checks the stored order, purchases, point balance
 * and ledger. That keeps the tests independent although they share a server and its clock, which
 * one of them moves forward.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { memberById } from '../../src/domain/accounts/repository.js';
import {
  createRechargeOrder,
  createSectionOrder,
  expireOrders,
  markPaid,
  settle,
} from '../../src/domain/orders/service.js';
import { describeEachDatabase, startServer, type TestServer } from '../helpers.js';
import { balance, course, ctxOf, ledgerOf, member, refusal } from './fixture.js';

describeEachDatabase('Order rules', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  const orderOf = (orderno: string) =>
    server.handle.db
      .selectFrom('orders')
      .selectAll()
      .where('orderno', '=', orderno)
      .executeTakeFirstOrThrow();
  const purchasesOf = (memberId: number) =>
    server.handle.db.selectFrom('purchases').select('section_id').where('member_id', '=', memberId).execute();

  it('prices a choice and the points that may pay for it (10 fen a point)', async () => {
    const c = await course(server, [0, 500, 300]);
    const buyer = await member(server, { balance1: 45 });
    const s = await settle(ctxOf(server), buyer, c.courseId, [c.sections[1], c.sections[2]]);
    // 500 + 300 makes 800 fen. The 45 points are worth 450 fen, less than the total, so all of
    // them may be used.
    expect([s.totalFen, s.points, s.pointsFen]).toEqual([800, 45, 450]);
  });

  it.each([
    ['a free section', [0], '免费章节无需购买'],
    ['a section of another course', [99_999], '所选章节不存在或已下架'],
  ])('refuses %s', async (_what, pick, msg) => {
    const c = await course(server, [0, 500]);
    const buyer = await member(server);
    // A pick below the number of sections is a position in this course. 99,999 is beyond it and is
    // passed on as a section id.
    const ids = pick.map((i) => (i < c.sections.length ? c.sections[i] : i));
    expect(await refusal(settle(ctxOf(server), buyer, c.courseId, ids))).toBe(msg);
  });

  it('takes the points when the order is placed and grants at once when points cover it all', async () => {
    const c = await course(server, [300]);
    const buyer = await member(server, { balance1: 50 });
    const ctx = ctxOf(server);
    const input = { courseId: c.courseId, sectionIds: c.sections, usePoints: true, shareMemberId: 0 };
    const placed = await createSectionOrder(ctx, buyer, input);
    expect(placed.paid).toBe(true);
    // 300 fen cost 30 of the 50 points.
    expect(await balance(server, buyer.id)).toBe(20);
    expect(await purchasesOf(buyer.id)).toEqual([{ section_id: c.sections[0] }]);
    // The member is read again because buyer still shows the 50 points from before the order.
    const again = await memberById(server.handle.db, buyer.id);
    expect(await refusal(createSectionOrder(ctx, again!, input))).toBe('所选章节中有已购买的章节');
  });

  it('gives the held points back when a new order replaces an unpaid one, and when an order expires', async () => {
    const c = await course(server, [500, 500]);
    const buyer = await member(server, { balance1: 20 });
    const ctx = ctxOf(server);
    const input = { courseId: c.courseId, sectionIds: [c.sections[0]], usePoints: true, shareMemberId: 0 };
    const first = await createSectionOrder(ctx, buyer, input);
    expect(await balance(server, buyer.id)).toBe(0);
    const second = await createSectionOrder(ctx, buyer, input);
    expect((await orderOf(first.orderno)).status).toBe(2);
    // The stored balance went from 0 to 20 and back to 0: replacing the first order returned its
    // points and the second took them again. The ledger below shows both steps, which the balance
    // alone would hide.
    expect(await balance(server, buyer.id)).toBe(0);
    expect((await ledgerOf(server, buyer.id)).map((e) => [e.reason, e.amount])).toEqual([
      ['order_points', -20],
      ['order_refund', 20],
      ['order_points', -20],
    ]);
    // One millisecond past the order's lifetime, on the server's own clock, so no real waiting is
    // needed.
    server.clock.advance(server.config.orderTtlMinutes * 60_000 + 1);
    await expireOrders(ctx, buyer.id);
    // The repeat shows that expiring is done once: a second refund would leave 40 points and not
    // 20.
    await expireOrders(ctx, buyer.id);
    expect((await orderOf(second.orderno)).status).toBe(2);
    expect(await balance(server, buyer.id)).toBe(20);
    // 300 fen is the right amount, 500 less 20 points at 10 fen, so the refusal comes from the
    // order's state and not from the sum.
    expect(await refusal(markPaid(ctx, second.orderno, 300, 'sandbox'))).toBe('订单已失效，请重新下单');
    expect(await purchasesOf(buyer.id)).toEqual([]);
  });

  it('applies a payment once, however often it is confirmed', async () => {
    const c = await course(server, [500]);
    const buyer = await member(server);
    const ctx = ctxOf(server);
    const { orderno } = await createSectionOrder(ctx, buyer, {
      courseId: c.courseId,
      sectionIds: c.sections,
      usePoints: false,
      shareMemberId: 0,
    });
    // One fen short is refused, and the order stays payable, as the next confirmations show.
    expect(await refusal(markPaid(ctx, orderno, 499, 'sandbox'))).toBe('支付金额与订单不符');
    // Two confirmations at once and a later third must all resolve without an error, yet leave one
    // purchase and one ledger entry.
    await Promise.all([markPaid(ctx, orderno, 500, 'sandbox'), markPaid(ctx, orderno, 500, 'sandbox')]);
    await markPaid(ctx, orderno, 500, 'sandbox');
    expect(await purchasesOf(buyer.id)).toEqual([{ section_id: c.sections[0] }]);
    expect((await ledgerOf(server, buyer.id)).map((e) => [e.account, e.reason, e.amount])).toEqual([
      ['money', 'order_paid', 500],
    ]);
  });

  it('credits a recharge in points once', async () => {
    const buyer = await member(server);
    const ctx = ctxOf(server);
    const orderno = await createRechargeOrder(ctx, buyer, 1234);
    await Promise.all([markPaid(ctx, orderno, 1234, 'sandbox'), markPaid(ctx, orderno, 1234, 'sandbox')]);
    // 1234 fen make 123.4 points, rounded down to 123. The ledger keeps the full 1234 fen as money
    // paid and the 123 points as a separate entry.
    expect(await balance(server, buyer.id)).toBe(123);
    expect((await ledgerOf(server, buyer.id)).map((e) => [e.reason, e.amount])).toEqual([
      ['recharge_paid', 1234],
      ['recharge', 123],
    ]);
  });
});
