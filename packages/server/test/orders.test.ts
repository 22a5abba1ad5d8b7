/*
 * Takes members through the section shop, from price check to order, payment and study, and checks
 * both the answers and the rows left in `ledger` and `orders`. The cases for one database kind
 * share a single demo server, so each registers members of its own and filters its queries by
 * member or order number. A purchase paid in money goes through `Member/submitsectionorder`,
 * `Shop/payment` and `Shop/sandboxpay`, and the payment info answered by the second is handed to
 * the third. The server clock is shared as well, and the expiry case moves it forward for whatever
 * runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantPoints } from '../src/domain/reviews/service.js';
import { demoCalls, startDemo } from './demo.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('Orders and payment', (kind) => {
  // Both are assigned in `beforeAll`, so they hold nothing while the describe bodies are being
  // collected and may be read only inside hooks and cases.
  let server: TestServer;
  let publisher: string;
  beforeAll(async () => {
    ({ server, publisher } = await startDemo(kind));
  });
  afterAll(() => server.close());
  // The helpers get a function instead of the server itself because this line runs during
  // collection, before `beforeAll` has assigned `server`.
  const { detail, paid, points } = demoCalls(() => server);

  describe('buying', () => {
    it('runs the journey: detail, settle, order, sandbox pay once, study, note, question', async () => {
      const m = await register(server);
      const before = await detail(6, m.guid);
      expect(before.db).toMatchObject({ id: 6, memberid: expect.any(Number), loginmemberid: m.id });
      // A section priced 0.00 counts as bought from the start, so a fresh member must see `isbuy`
      // 1 on the free sections and 0 on the others.
      expect(before.sectionlist.map((s) => s.isbuy)).toEqual(
        before.sectionlist.map((s) => (s.price === '0.00' ? 1 : 0)),
      );
      const [first, second] = paid(before.sectionlist);

      const settle = expectOk(
        await server.call(
          'Member/checksection',
          { courseid: 6, sectionids: `${first.id},${second.id}` },
          m.guid,
        ),
      ).data;
      // Two sections at 19.90 make 39.80. The member holds no points yet, so the points offered
      // and their worth in money are both zero.
      expect(settle).toEqual({
        courseinfo: expect.objectContaining({ id: 6, title: 'C语言程序设计' }),
        sectionlist: [
          { id: first.id, sort: first.sort, title: first.title, duration: '00:12', price: '19.90' },
          { id: second.id, sort: second.sort, title: second.title, duration: '00:12', price: '19.90' },
        ],
        total: '39.80',
        balance1: 0,
        balance1amount: '0.00',
      });

      // `isuse: 1` asks to spend points, but with none held the whole price stays due, which is
      // why the payment below is for 3980 fen.
      const orderno = expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 6, sectionids: `${first.id},${second.id}`, isuse: 1, sharememberid: 0 },
          m.guid,
        ),
      ).data as string;
      expect(typeof orderno).toBe('string');
      const pay = expectOk(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 1, paymethod: '1' }, m.guid),
      );
      const info = pay.data;
      expect(info).toMatchObject({ provider: 'sandbox', orderno, amount: 3980 });

      // Changing the amount from 3980 to 1 must break the check on the payment info. The detail
      // call after it proves that the refused confirmation did not unlock the section.
      expectFail(
        await server.call('Shop/sandboxpay', { orderInfo: { ...info, amount: 1 } }, m.guid),
        '支付信息校验失败',
      );
      expect((await detail(6, m.guid)).sectionlist.find((s) => s.id === first.id)?.isbuy).toBe(0);
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      // The ledger is read after each of two identical confirmations. The second one must succeed
      // without writing anything, since a provider may report the same payment more than once.
      const ledgerAfterFirst = await server.handle.db
        .selectFrom('ledger')
        .selectAll()
        .where('member_id', '=', m.id)
        .execute();
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      const ledgerAfterSecond = await server.handle.db
        .selectFrom('ledger')
        .selectAll()
        .where('member_id', '=', m.id)
        .execute();
      expect(ledgerAfterSecond).toEqual(ledgerAfterFirst);
      // One money entry covers the whole order, although it holds two sections.
      expect(ledgerAfterFirst.filter((l) => l.account === 'money')).toHaveLength(1);
      expectFail(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 1, paymethod: '1' }, m.guid),
        '该订单已支付',
      );

      const after = await detail(6, m.guid);
      // `arrayContaining` is needed because the free sections also report `isbuy` 1 and would make
      // an exact list fail.
      expect(after.sectionlist.filter((s) => s.isbuy === 1).map((s) => s.id)).toEqual(
        expect.arrayContaining([first.id, second.id]),
      );
      expectFail(
        await server.call('Member/checksection', { courseid: 6, sectionids: String(first.id) }, m.guid),
        '所选章节中有已购买的章节',
      );

      const orders = expectOk(await server.call('Member/order', { page: 1, pid: '' }, m.guid)).data.data;
      expect(orders).toEqual([
        expect.objectContaining({
          courseid: 6,
          coursetitle: 'C语言程序设计',
          teacher: '周明哲',
          pid: 2,
          pidname: '大学',
          total: '39.80',
          remark: expect.stringContaining(first.title),
        }),
      ]);
      // The order belongs to category `pid` 2, so filtering by 1 must give an empty list, while
      // the empty `pid` above applies no filter that would hide it.
      expect(expectOk(await server.call('Member/order', { page: 1, pid: 1 }, m.guid)).data.data).toEqual([]);

      const study = expectOk(await server.call('Course/sectiondetail', { sectionid: first.id }, m.guid)).data;
      expect(study).toMatchObject({
        id: first.id,
        isbuy: 1,
        loginmemberid: m.id,
        teacher: '周明哲',
        rewardnum: 0,
      });
      // The pattern pins the form of the link a buyer gets: a stored file name of 32 hex digits,
      // then the `s`, `m=full`, `e` and 64-digit `k` parameters in this order.
      expect(study.url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4\?s=\d+&m=full&e=\d+&k=[0-9a-f]{64}$/);

      expectFail(
        await server.call('Course/sectionnote', { act: 'save', sectionid: first.id, remark: '' }, m.guid),
        '请输入笔记内容',
      );
      // 1001 characters is one past the limit of 1000, so this catches a bound that is off by one.
      expectFail(
        await server.call(
          'Course/sectionnote',
          { act: 'save', sectionid: first.id, remark: '长'.repeat(1001) },
          m.guid,
        ),
        '笔记内容不能超过1000个字',
      );
      expectOk(
        await server.call(
          'Course/sectionnote',
          { act: 'save', sectionid: first.id, remark: '指针要小心' },
          m.guid,
        ),
      );
      const notes = expectOk(
        await server.call('Course/sectionnote', { act: 'list', sectionid: first.id, notePage: 1 }, m.guid),
      ).data;
      expect(notes).toEqual({
        data: [{ id: expect.any(Number), remark: '指针要小心', addtime: expect.any(String) }],
        total: 1,
      });
      // Notes are private to their writer. Another member asking for the same section gets an
      // empty list and a total of 0, not an error.
      const stranger = await register(server);
      const theirs = expectOk(
        await server.call(
          'Course/sectionnote',
          { act: 'list', sectionid: first.id, notePage: 1 },
          stranger.guid,
        ),
      ).data;
      expect(theirs).toEqual({ data: [], total: 0 });

      // The link only has to look like an upload; no file is uploaded in this case. The answer is
      // matched by the end of its path, so the host in front may differ from the one sent.
      const photo = 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png';
      expectOk(
        await server.call(
          'Course/sectionline',
          { act: 'save', sectionid: first.id, remark: '这里不懂', photos: [photo] },
          m.guid,
        ),
      );
      const faq = expectOk(
        await server.call('Course/sectionline', { act: 'list', sectionid: first.id, page: 1 }, m.guid),
      ).data;
      expect(faq.total).toBe(1);
      // The asker is shown by the first eight characters of the phone number followed by three
      // stars, so the full number does not reach other readers.
      expect(faq.data[0]).toMatchObject({
        remark: '这里不懂',
        isreplay: 0,
        username: `${m.phone.slice(0, 8)}***`,
      });
      expect(faq.data[0].photos).toEqual([
        expect.stringMatching(/\/uploads\/0123456789abcdef0123456789abcdef\.png$/),
      ]);

      const inbox = expectOk(await server.call('Member/sectionline', { act: 'list', page: 1 }, publisher))
        .data.data;
      // The inbox is searched by the question's text because the publisher's demo data may hold
      // other questions.
      const q = inbox.find((e: { remark: string }) => e.remark === '这里不懂');
      expect(q).toMatchObject({ sectionid: first.id, isreplay: 0 });
      // Both ids go through `Number` so that the comparison holds whether they arrive as strings
      // or as numbers.
      expect(Number(q.authormemberid)).toBe(Number(q.loginmemberid));
      // The same reply is sent three times. The asker, who is not the publisher, is told that the
      // question does not exist; the publisher succeeds once and is refused the second time
      // because the question is already answered.
      const reply = { act: 'save', sectionid: first.id, replayid: q.id, remark: '看第三节', photos: [] };
      expectFail(await server.call('Member/sectionline', reply, m.guid), '问题不存在');
      expectOk(await server.call('Member/sectionline', reply, publisher));
      expectFail(await server.call('Member/sectionline', reply, publisher), '该问题已回复');
      const answered = expectOk(
        await server.call('Course/sectionline', { act: 'list', sectionid: first.id, page: 1 }, m.guid),
      ).data;
      expect(answered.data[0]).toMatchObject({ isreplay: 1, replayinfo: { remark: '看第三节', photos: [] } });
    });

    it('pays an order fully with points, without a payment, and refuses more points than held', async () => {
      const m = await register(server);
      // The grant must be larger than the price of all paid sections of course 9, otherwise a
      // remainder would be due and the order would not settle at once.
      await grantPoints(server.handle.db, m.id, 10_000, '测试', server.clock.now);
      const sections = paid((await detail(9, m.guid)).sectionlist);
      const ids = sections.map((s) => s.id).join(',');
      const settle = expectOk(
        await server.call('Member/checksection', { courseid: 9, sectionids: ids }, m.guid),
      ).data;
      // Equal amounts mean that points cover the full price, with no money left to pay.
      expect(settle.balance1amount).toBe(settle.total);
      const answer = expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 9, sectionids: ids, isuse: 1, sharememberid: 0 },
          m.guid,
        ),
      );
      // Submitting alone completes this purchase: the points are taken, the sections open, and a
      // later request to pay the order is refused as already paid.
      expect(answer.msg).toBe('购买成功');
      // The settlement's `balance1` is the number of points it proposes to spend, so the order
      // must take exactly that many.
      expect(await points(m.guid)).toBe(10_000 - settle.balance1);
      expect((await detail(9, m.guid)).sectionlist.every((s) => s.isbuy === 1)).toBe(true);
      expectFail(
        await server.call(
          'Shop/payment',
          { tradetype: 'APP', orderno: answer.data, type: 1, paymethod: '2' },
          m.guid,
        ),
        '该订单已支付',
      );
    });

    // The balance goes 100, 0 on the first order, back to 100 and down to 0 when the second
    // replaces it, and 100 again once the second has expired.
    it('splits a price between points and money and gives the points back when the order is replaced or expires', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 100, '测试', server.clock.now);
      const [s] = paid((await detail(10, m.guid)).sectionlist);
      // A function, because the same request is sent twice and the second submission is what
      // replaces the first order.
      const order = () =>
        server.call(
          'Member/submitsectionorder',
          { courseid: 10, sectionids: String(s.id), isuse: 1, sharememberid: 0 },
          m.guid,
        );
      const first = expectOk(await order()).data;
      expect(await points(m.guid)).toBe(0);
      const info = expectOk(
        await server.call(
          'Shop/payment',
          { tradetype: 'APP', orderno: first, type: 1, paymethod: '1' },
          m.guid,
        ),
      ).data;
      // Points lower the amount due. If a point is worth 10 fen, 100 points take 1000 off the 3000
      // and leave 2000.
      expect(info.amount).toBe(3000 - 100 * server.config.pointValueFen);

      // A balance of 0 fits only if the first order returned its 100 points before the second took
      // them. The payment info of the first order is dead from here on.
      const second = expectOk(await order()).data;
      expect(await points(m.guid)).toBe(0);
      expectFail(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid), '订单已失效，请重新下单');

      // One minute past the lifetime puts the order clearly beyond its limit. Time passing does
      // not by itself return the points at the next read; they are back after the payment request
      // that finds the order expired.
      server.clock.advance((server.config.orderTtlMinutes + 1) * 60_000);
      expect(await points(m.guid)).toBe(0);
      expectFail(
        await server.call(
          'Shop/payment',
          { tradetype: 'APP', orderno: second, type: 1, paymethod: '1' },
          m.guid,
        ),
        '订单已失效，请重新下单',
      );
      expect(await points(m.guid)).toBe(100);
      const refunds = await server.handle.db
        .selectFrom('ledger')
        .select('amount')
        .where('member_id', '=', m.id)
        .where('reason', '=', 'order_refund')
        .execute();
      // One refund comes from the replaced order and one from the expired order. The query sets no
      // order, which does no harm while both amounts are equal.
      expect(refunds.map((r) => r.amount)).toEqual([100, 100]);
    });

    it('cannot spend the same points twice when orders arrive at once', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 300, '测试', server.clock.now);
      // Five different courses, so that the orders do not replace each other or clash over a
      // section and compete for nothing but the 300 points.
      const courses = [1, 2, 3, 4, 5];
      const sections = await Promise.all(
        courses.map(async (c) => paid((await detail(c, m.guid)).sectionlist)[0]),
      );
      const answers: ApiAnswer[] = await Promise.all(
        courses.map((c, i) =>
          server.call(
            'Member/submitsectionorder',
            { courseid: c, sectionids: String(sections[i].id), isuse: 1, sharememberid: 0 },
            m.guid,
          ),
        ),
      );
      // How many orders get through depends on timing, so either answer code is accepted. The
      // checks below hold for any outcome.
      for (const a of answers) expect([0, 1]).toContain(a.code);
      const balance = await points(m.guid);
      expect(balance).toBeGreaterThanOrEqual(0);
      const ledger = await server.handle.db
        .selectFrom('ledger')
        .select('amount')
        .where('member_id', '=', m.id)
        .where('account', '=', 'points')
        .execute();
      // The ledger starts with the grant of 300, so its sum must equal the balance. If 200 were
      // spent, the entries would be 300 and -200 in total, leaving 100.
      expect(ledger.reduce((sum, l) => sum + l.amount, 0)).toBe(balance);
      const spent = 300 - balance;
      const ordersPoints = await server.handle.db
        .selectFrom('orders')
        .select('points_used')
        .where('member_id', '=', m.id)
        .execute();
      // The points recorded on the orders must add up to what left the balance. Points spent twice
      // would make this sum larger than `spent`.
      expect(ordersPoints.reduce((sum, o) => sum + o.points_used, 0)).toBe(spent);
    });

    // The rows are an empty selection, an id that is not a number, a section that course 6 does
    // not offer, and an unknown course. Each has its own message, which also fixes which check
    // answers.
    it.each([
      [{ courseid: 6, sectionids: '' }, '请选择要购买的章节'],
      [{ courseid: 6, sectionids: '1,abc' }, '要购买的章节格式有误'],
      [{ courseid: 6, sectionids: '1' }, '所选章节不存在或已下架'],
      [{ courseid: 999, sectionids: '1' }, '课程不存在或已下架'],
    ])('refuses the settlement %j', async (body, msg) => {
      const m = await register(server);
      expectFail(await server.call('Member/checksection', body, m.guid), msg);
    });

    it('refuses to pay or confirm another member’s order', async () => {
      const a = await register(server);
      const b = await register(server);
      const [s] = paid((await detail(7, a.guid)).sectionlist);
      // `a` owns the order and names `b` as the sharing member, which must give `b` no right to
      // pay it.
      const orderno = expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 7, sectionids: String(s.id), isuse: 0, sharememberid: b.id },
          a.guid,
        ),
      ).data;
      expectFail(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 1, paymethod: '1' }, b.guid),
        '订单不存在',
      );
      const info = expectOk(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 1, paymethod: '1' }, a.guid),
      ).data;
      // Even with genuine payment info, the confirmation is tied to the member who owns the order.
      expectFail(await server.call('Shop/sandboxpay', { orderInfo: info }, b.guid), '订单不存在');
      // The owner is refused too when a section order is asked for as `type` 2, the type used for
      // recharges.
      expectFail(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '1' }, a.guid),
        '订单不存在',
      );
      const row = await server.handle.db
        .selectFrom('orders')
        .select(['status', 'sharememberid'])
        .where('orderno', '=', orderno)
        .executeTakeFirstOrThrow();
      // After all the refusals the order is still unpaid, with status 0, and keeps its sharing
      // member.
      expect(row).toEqual({ status: 0, sharememberid: b.id });
    });

    it('credits points for a paid recharge once', async () => {
      const m = await register(server);
      expectFail(await server.call('Member/charge', { amount: 'abc' }, m.guid), '请输入正确的充值金额');
      const orderno = expectOk(await server.call('Member/charge', { amount: '12.5' }, m.guid)).data;
      const info = expectOk(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '2' }, m.guid),
      ).data;
      // 12.5 yuan is 1250 fen, so a single decimal must be read as tenths.
      expect(info.amount).toBe(1250);
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      // Repeating the confirmation succeeds but credits nothing more: at 10 fen a point the
      // balance would be 125, not 250.
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      expect(await points(m.guid)).toBe(1250 / server.config.pointValueFen);
    });
  });
});
