/*
 * Fires many identical orders for one section at the same moment and checks that a single one
 * wins, once with points and once through the sandbox provider. Requests that must overlap go
 * through `post` from `overSockets`, while setup and reads use `server.call`. The cases share one
 * seeded server per database kind, and each buys as a newly registered member, so purchases made
 * by one case do not affect the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.js';
import { grantPoints } from '../src/domain/points/service.js';
import { describeEachDatabase, expectOk, register, startServer, type TestServer } from './helpers.js';
import { overSockets } from './requests.js';

const COURSE = 6;

describeEachDatabase('Parallel purchases of one section', (kind) => {
  let server: TestServer;
  // The type is taken from what `overSockets` resolves to, so it follows that helper if its
  // signature changes.
  let post: Awaited<ReturnType<typeof overSockets>>['post'];
  beforeAll(async () => {
    // The order matters: the demo rows need a running server's database, and `overSockets` needs
    // the server.
    server = await startServer(kind);
    await seedDemo(server.handle.db, server.config, server.clock.now);
    ({ post } = await overSockets(server));
  });
  afterAll(() => server.close());

  async function paidSection(guid: string): Promise<{ id: number; priceFen: number }> {
    const detail = expectOk(await server.call('Course/coursedetail', { id: COURSE }, guid)).data as {
      sectionlist: { id: number; price: string; isbuy: number }[];
    };
    // Takes the first section that costs money and is not bought yet, since free sections cannot
    // show a double purchase.
    const section = detail.sectionlist.find((s) => s.price !== '0.00' && s.isbuy === 0);
    if (!section) throw new Error('the demo course has no section to buy');
    // Rounding is needed because the product is not exact in floating point: 19.90 * 100 gives
    // 1989.9999999999998, which must become 1990.
    return { id: section.id, priceFen: Math.round(Number(section.price) * 100) };
  }

  const ordersOf = (memberId: number) =>
    server.handle.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).execute();

  describe('paid with points', () => {
    it('lets exactly one of many parallel orders take the section and its points', async () => {
      const m = await register(server);
      const section = await paidSection(m.guid);
      // The price in points, for example 199 for 1990 fen at 10 fen a point.
      const perOrder = section.priceFen / server.config.pointValueFen;
      // Enough for five orders, so that a second purchase could be afforded and only the rule
      // against buying twice can stop it.
      await grantPoints(server.handle.db, m.id, perOrder * 5, 'test', server.clock.now);

      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          post(
            'Member/submitsectionorder',
            { courseid: COURSE, sectionids: String(section.id), isuse: 1, sharememberid: 0 },
            m.guid,
          ),
        ),
      );

      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      // The losers must be refused because the section is already bought, not for lack of points.
      for (const refused of answers.filter((a) => a.code !== 1)) {
        expect(refused.msg).toBe('所选章节中有已购买的章节');
      }
      const paid = (await ordersOf(m.id)).filter((o) => o.status === 1);
      expect(paid).toHaveLength(1);
      const purchases = await server.handle.db
        .selectFrom('purchases')
        .select('order_id')
        .where('member_id', '=', m.id)
        .where('section_id', '=', section.id)
        .execute();
      // One purchase row exists, and it points to the one paid order.
      expect(purchases).toEqual([{ order_id: paid[0].id }]);
      const info = expectOk(await server.call('Member/memberinfo', { act: 'view' }, m.guid)).data;
      // Of five prices granted, four are left, so the refused orders kept no points.
      expect(info.balance1).toBe(perOrder * 4);
    });
  });

  describe('paid through the provider', () => {
    it('leaves one payable order of many parallel ones, and only it can be confirmed', async () => {
      const m = await register(server);
      const section = await paidSection(m.guid);

      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          post(
            'Member/submitsectionorder',
            { courseid: COURSE, sectionids: String(section.id), isuse: 0, sharememberid: 0 },
            m.guid,
          ),
        ),
      );
      // Several submissions may be accepted here, because an unpaid order does not own the section
      // and a later one can replace it. At least one must get through.
      const ordernos = answers.filter((a) => a.code === 1).map((a) => a.data as string);
      expect(ordernos.length).toBeGreaterThan(0);

      // Whatever the number accepted, a single order may stay open.
      const open = (await ordersOf(m.id)).filter((o) => o.status === 0);
      expect(open).toHaveLength(1);

      let confirmed = 0;
      for (const orderno of ordernos) {
        const pay = await post(
          'Shop/payment',
          { tradetype: 'APP', orderno, type: 1, paymethod: '1' },
          m.guid,
        );
        // A replaced order may already be refused when payment is asked for, which is an expected
        // outcome and not a failure.
        if (pay.code !== 1) continue;
        const done = await post('Shop/sandboxpay', { orderInfo: pay.data }, m.guid);
        if (done.code === 1) confirmed += 1;
      }
      // Trying all accepted numbers in turn proves that the older ones cannot be paid as well.
      expect(confirmed).toBe(1);
      expect((await ordersOf(m.id)).filter((o) => o.status === 1)).toHaveLength(1);
    });
  });
});
