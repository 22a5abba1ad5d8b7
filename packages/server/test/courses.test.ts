/*
 * Drives the course shop through its endpoints, once for each database kind passed in: catalogue,
 * then orders and payment, then study. The tests of one run share a server, its clock and one
 * seeded demo catalogue, while those that buy or study register members of their own so that
 * balances and orders do not mix. Some tests also read or change tables directly, where the
 * endpoints do not show or offer what is needed. A test that takes a section or course offline
 * must put it back, because the catalogue is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LEARNER, DEMO_PUBLISHER, seedDemo } from '../src/demo/seed.js';
import { grantPoints } from '../src/domain/reviews/service.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';

/**
 * The price is text with two decimals. A section reads isbuy 1 when it is free, bought or the
 * caller's own, so the field means open to the caller and not paid for.
 */
interface SectionRow {
  id: number;
  sort: number;
  title: string;
  duration: string;
  price: string;
  isbuy: number;
}

describeEachDatabase('Courses, orders, payment and study', (kind) => {
  let server: TestServer;
  let publisher: string;
  beforeAll(async () => {
    server = await startServer(kind);
    await seedDemo(server.handle.db, server.config, server.clock.now);
    // The data of a login answer is the guid itself. This one is kept for the whole run because
    // the publisher is the author the study tests tip, question and compare with.
    publisher = expectOk(
      await server.call('Login/login', { username: DEMO_PUBLISHER, userpwd: 'kelumo123', ischild: 0 }),
    ).data;
  });
  afterAll(() => server.close());

  // The body is spread after page, so a test can override the default of 1. The first data belongs
  // to the answer, the second holds the rows of the page.
  const list = async (body: Record<string, unknown>) =>
    expectOk(await server.call('Course/courselist', { page: 1, ...body })).data.data as {
      id: number;
      title: string;
      pid: number;
      teacher: string;
      isresume: number;
      price: string;
    }[];
  // The guid matters because isbuy is worked out for the member who asks; tests read the same
  // course again after paying to see it change.
  const detail = async (id: number, guid = '') =>
    expectOk(await server.call('Course/coursedetail', { id }, guid)).data as {
      db: Record<string, unknown>;
      sectionlist: SectionRow[];
    };
  // Compares with the exact text '0.00'. Free sections are dropped because they read isbuy 1 from
  // the start and so could not show the effect of a purchase.
  const paid = (s: SectionRow[]) => s.filter((x) => x.price !== '0.00');
  // Reads the balance as the member sees it. In memberinfo balance1 is the number of points held,
  // whereas in a settlement it is the number the order would use.
  const points = async (guid: string) =>
    expectOk(await server.call('Member/memberinfo', { act: 'view' }, guid)).data.balance1 as number;

  describe('catalogue', () => {
    it('answers the six category lists with the three top categories', async () => {
      const data = expectOk(await server.call('Course/categoryinfo')).data;
      expect(Object.keys(data).sort()).toEqual(
        ['categoryinfo', 'gradeinfo', 'industryinfo', 'majorinfo', 'schoolinfo', 'subjectinfo'].sort(),
      );
      expect(data.categoryinfo.map((c: { id: number }) => c.id)).toEqual([1, 2, 3]);
      for (const field of Object.keys(data)) expect(data[field].length).toBeGreaterThan(0);
    });

    it('filters the course list by category, filters, region, premium and search text, ten a page', async () => {
      const all = await list({});
      expect(all).toHaveLength(10);
      // Only the values are loose: toEqual also compares the keys, so a field added to or dropped
      // from a course row fails here.
      expect(all[0]).toEqual({
        id: expect.any(Number),
        indexpic: expect.stringMatching(/^http:\/\/localhost(:80)?\/uploads\/[0-9a-f]{32}\.png$/),
        pid: expect.any(Number),
        pidname: expect.any(String),
        title: expect.any(String),
        teacher: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d\d$/),
        isresume: expect.any(Number),
      });
      const second = await list({ page: 2 });
      expect(second.length).toBeGreaterThan(0);
      expect(second.length).toBeLessThan(10);
      // Ids from both pages go into one set, so a course that appeared on both would make it
      // smaller than the two pages together.
      expect(new Set([...all, ...second].map((c) => c.id)).size).toBe(all.length + second.length);

      expect((await list({ pid: 2 })).every((c) => c.pid === 2)).toBe(true);
      expect((await list({ pid: 1, gradeid: 3, subjectid: 2 })).map((c) => c.title)).toEqual([
        '小学数学思维训练',
      ]);
      // Both sides are sorted because the test is about which courses match, not about their
      // order.
      expect((await list({ pid: 1, region: '四川省,成都市,金牛区' })).map((c) => c.title).sort()).toEqual(
        ['初中英语语法全解', '小学数学思维训练'].sort(),
      );
      expect((await list({ pid: '', isresume: 1 })).every((c) => c.isresume === 1)).toBe(true);
      expect((await list({ keyword: '会计' })).map((c) => c.title).sort()).toEqual([
        '初级会计实务',
        '基础会计学',
      ]);
      expect((await list({ keyword: '周明哲' })).every((c) => c.teacher === '周明哲')).toBe(true);
      // The keyword reaches beyond titles and teachers: the publisher's account name finds courses
      // too, here a full page of ten.
      expect((await list({ keyword: DEMO_PUBLISHER })).length).toBe(10);
      // The percent sign is the wildcard of SQL's LIKE and would match every course if it reached
      // the pattern as it is. The empty result shows that it is searched for as a plain character.
      expect(await list({ keyword: '%' })).toEqual([]);
      expect(await list({ keyword: '不存在的课程' })).toEqual([]);
    });

    it('answers the home page data and the recommendations of a category', async () => {
      const home = expectOk(await server.call('Index/indexData')).data;
      expect(home.banner.length).toBeGreaterThan(0);
      expect(home.adver.length).toBeGreaterThan(0);
      expect(home.bigadver).toHaveLength(1);
      expect(home.resumesection[0]).toEqual({
        courseid: expect.any(Number),
        pid: expect.any(Number),
        pidname: expect.any(String),
        indexpic: expect.any(String),
        title: expect.any(String),
        teacher: expect.any(String),
      });
      const rec = expectOk(await server.call('Index/resumecourse', { pid: 3 })).data;
      expect(rec.length).toBeGreaterThan(0);
      expect(rec.every((c: { pid: number }) => c.pid === 3)).toBe(true);
    });

    it('answers the information articles 7 to 12 and the version check', async () => {
      for (let id = 7; id <= 12; id++) {
        const a = expectOk(await server.call('Index/info', { id })).data;
        expect(a.title).not.toBe('');
        expect(a.content).toContain('<p>');
      }
      expectFail(await server.call('Index/info', { id: 99 }), '文章不存在');
      // With mobiletype held at 2, only the version can make the difference: 2.3.1 gives type 0
      // and the lower 2.2.9 gives type 1.
      expect(
        expectOk(await server.call('Index/version', { mobiletype: 2, version: '2.3.1' })).data.type,
      ).toBe(0);
      expect(
        expectOk(await server.call('Index/version', { mobiletype: 2, version: '2.2.9' })).data.type,
      ).toBe(1);
    });

    it('lets a member read, sign or refuse an agreement exactly once', async () => {
      const m = await register(server);
      expect(expectOk(await server.call('Index/equity', { act: 'info', id: 1 }, m.guid)).data.isagree).toBe(
        0,
      );
      // The invalid choice 3 must not use up the member's one decision, since the valid one right
      // after it still has to succeed.
      expectFail(await server.call('Index/equity', { act: 'agree', id: 1, isagree: 3 }, m.guid));
      expectOk(await server.call('Index/equity', { act: 'agree', id: 1, isagree: 1 }, m.guid));
      // A decision is final: the later change to 2 is refused, and the read below still gives 1.
      expectFail(
        await server.call('Index/equity', { act: 'agree', id: 1, isagree: 2 }, m.guid),
        '您已签署该协议',
      );
      expect(expectOk(await server.call('Index/equity', { act: 'info', id: 1 }, m.guid)).data.isagree).toBe(
        1,
      );
      // A call without a guid gets code 4000, so a client can tell a missing login from an
      // ordinary refusal.
      expect((await server.call('Index/equity', { act: 'info', id: 1 })).code).toBe(4000);
    });

    it('answers the teacher page record', async () => {
      const d = await detail(6);
      // The declared type of detail leaves out teacher, hence the cast through unknown. Taking the
      // id from a course avoids relying on the seed's numbering of teachers.
      const teacherId = (d as unknown as { teacher: { id: number } }).teacher.id;
      const t = expectOk(await server.call('Member/teacher', { act: 'info', id: teacherId })).data;
      expect(t).toMatchObject({ title: '周明哲', gradeidnames: '大一,大二,大三' });
      expect(t.images).toHaveLength(2);
      expectFail(await server.call('Member/teacher', { act: 'info', id: 9999 }), '老师不存在');
      expectFail(await server.call('Member/teacher', { act: 'del', id: teacherId }), '不支持的操作');
    });
  });

  describe('buying', () => {
    it('runs the journey: detail, settle, order, sandbox pay once, study, note, question', async () => {
      const m = await register(server);
      const before = await detail(6, m.guid);
      expect(before.db).toMatchObject({ id: 6, memberid: expect.any(Number), loginmemberid: m.id });
      // For a member who has bought nothing, exactly the free sections are open. This is the
      // starting point for the comparison after payment.
      expect(before.sectionlist.map((s) => s.isbuy)).toEqual(
        before.sectionlist.map((s) => (s.price === '0.00' ? 1 : 0)),
      );
      // The journey needs at least two paid sections in course 6; with fewer, second would be
      // undefined and the next call would fail.
      const [first, second] = paid(before.sectionlist);

      const settle = expectOk(
        await server.call(
          'Member/checksection',
          { courseid: 6, sectionids: `${first.id},${second.id}` },
          m.guid,
        ),
      ).data;
      // Two sections at 19.90 make 39.80. A new member holds no points, so both point fields are
      // zero.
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

      // Points are asked for with isuse 1 although the member has none. The order is still made,
      // and the payment below asks for the full price.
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
      // The amount is a whole number of fen, so a total of 39.80 becomes 3980.
      expect(info).toMatchObject({ provider: 'sandbox', orderno, amount: 3980 });

      // The rest of the payment data stays as issued, so the amount changed from 3980 to 1 is the
      // only reason for the refusal. The read after it shows that no section was opened.
      expectFail(
        await server.call('Shop/sandboxpay', { orderInfo: { ...info, amount: 1 } }, m.guid),
        '支付信息校验失败',
      );
      expect((await detail(6, m.guid)).sectionlist.find((s) => s.id === first.id)?.isbuy).toBe(0);
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      const ledgerAfterFirst = await server.handle.db
        .selectFrom('ledger')
        .selectAll()
        .where('member_id', '=', m.id)
        .execute();
      // Confirming the same payment again answers success, not an error, so a client may repeat
      // the call. The ledger rows must be identical before and after, which rules out a second
      // booking.
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      const ledgerAfterSecond = await server.handle.db
        .selectFrom('ledger')
        .selectAll()
        .where('member_id', '=', m.id)
        .execute();
      expect(ledgerAfterSecond).toEqual(ledgerAfterFirst);
      expect(ledgerAfterFirst.filter((l) => l.account === 'money')).toHaveLength(1);
      // Unlike a repeated confirmation, starting a new payment for a settled order is refused.
      expectFail(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 1, paymethod: '1' }, m.guid),
        '该订单已支付',
      );

      const after = await detail(6, m.guid);
      // Free sections also read isbuy 1, so the bought ones are looked for within the list and not
      // expected to be the whole of it.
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
      // The course bought belongs to category 2, so filtering the orders by category 1 must leave
      // nothing.
      expect(expectOk(await server.call('Member/order', { page: 1, pid: 1 }, m.guid)).data.data).toEqual([]);

      const study = expectOk(await server.call('Course/sectiondetail', { sectionid: first.id }, m.guid)).data;
      expect(study).toMatchObject({
        id: first.id,
        isbuy: 1,
        loginmemberid: m.id,
        teacher: '周明哲',
        rewardnum: 0,
      });
      // The link of a member who owns the section carries m=full. The preview test further down
      // shows that writing this into another link by hand is answered with 403.
      expect(study.url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4\?s=\d+&m=full&e=\d+&k=[0-9a-f]{64}$/);

      expectFail(
        await server.call('Course/sectionnote', { act: 'save', sectionid: first.id, remark: '' }, m.guid),
        '请输入笔记内容',
      );
      // 1001 characters are one more than the limit, so this pins the boundary itself.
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
      // A second member asks for notes on the same section and gets an empty list, not a refusal:
      // notes are kept apart by member.
      const stranger = await register(server);
      const theirs = expectOk(
        await server.call(
          'Course/sectionnote',
          { act: 'list', sectionid: first.id, notePage: 1 },
          stranger.guid,
        ),
      ).data;
      expect(theirs).toEqual({ data: [], total: 0 });

      // Nothing is uploaded first; the test makes up a name in the form of an upload. The list is
      // matched by the end of the address only, which leaves the host open.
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
      // The asker's phone is shown as its first eight characters and three stars, so 13800138000
      // would read 13800138***.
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
      // Searched by its text because the publisher is shared by the whole run and the inbox may
      // hold other questions.
      const q = inbox.find((e: { remark: string }) => e.remark === '这里不懂');
      expect(q).toMatchObject({ sectionid: first.id, isreplay: 0 });
      // Number on both sides makes the comparison hold whether the ids arrive as text or as
      // numbers.
      expect(Number(q.authormemberid)).toBe(Number(q.loginmemberid));
      const reply = { act: 'save', sectionid: first.id, replayid: q.id, remark: '看第三节', photos: [] };
      // The asker cannot reply through the author's endpoint, and the refusal reads as if the
      // question did not exist. The author may reply once; a second reply is refused and the first
      // one stays.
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
      await grantPoints(server.handle.db, m.id, 10_000, '测试', server.clock.now);
      const sections = paid((await detail(9, m.guid)).sectionlist);
      const ids = sections.map((s) => s.id).join(',');
      const settle = expectOk(
        await server.call('Member/checksection', { courseid: 9, sectionids: ids }, m.guid),
      ).data;
      // The member holds more points than the course costs, so the value to be covered by points
      // stops at the total.
      expect(settle.balance1amount).toBe(settle.total);
      const answer = expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 9, sectionids: ids, isuse: 1, sharememberid: 0 },
          m.guid,
        ),
      );
      // No call to Shop/payment comes before this: an order covered by points alone is complete
      // when it is submitted, and the message says so.
      expect(answer.msg).toBe('购买成功');
      // Here balance1 comes from the settlement, so it is the number of points spent. The balance
      // must drop by exactly what the settlement announced.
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

    it('splits a price between points and money and gives the points back when the order is replaced or expires', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 100, '测试', server.clock.now);
      const [s] = paid((await detail(10, m.guid)).sectionlist);
      // Each call orders the same section again, which is how the second order comes to replace
      // the first.
      const order = () =>
        server.call(
          'Member/submitsectionorder',
          { courseid: 10, sectionids: String(s.id), isuse: 1, sharememberid: 0 },
          m.guid,
        );
      const first = expectOk(await order()).data;
      // Points are taken when the order is placed, not when it is paid. That is why an abandoned
      // order has to give them back.
      expect(await points(m.guid)).toBe(0);
      const info = expectOk(
        await server.call(
          'Shop/payment',
          { tradetype: 'APP', orderno: first, type: 1, paymethod: '1' },
          m.guid,
        ),
      ).data;
      // Points reduce the 3000 fen by their value: if one point were worth 1 fen, 2900 would
      // remain to be paid.
      expect(info.amount).toBe(3000 - 100 * server.config.pointValueFen);

      const second = expectOk(await order()).data;
      // The balance reads 0 again, but the points have moved: the first order's 100 were returned
      // and the second order took them at once. Only the ledger check at the end can show this.
      expect(await points(m.guid)).toBe(0);
      // The payment data was valid when it was issued. It must stop working once its order is
      // replaced, because the points that covered part of the price are gone from that order.
      expectFail(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid), '订单已失效，请重新下单');

      // Goes one minute past the order's lifetime without waiting. The clock is shared, so later
      // tests of this run start from the moved time.
      server.clock.advance((server.config.orderTtlMinutes + 1) * 60_000);
      // Time alone returns nothing: the balance is still 0 after the order has run out. The 100
      // points are back only after the attempt to pay the expired order has been refused.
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
      // One refund is for the replaced order and one for the expired one, each of the full 100
      // points.
      expect(refunds.map((r) => r.amount)).toEqual([100, 100]);
    });

    it('cannot spend the same points twice when orders arrive at once', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 300, '测试', server.clock.now);
      // Five different courses make the orders compete for the 300 points only, not for the same
      // section.
      const courses = [1, 2, 3, 4, 5];
      // The sections are read before the orders start, so that only the orders themselves overlap.
      // Promise.all keeps the order of its input, so sections[i] belongs to courses[i].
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
      // Which orders succeed depends on timing, so either code is accepted. The test rests on the
      // sums below, which must hold for any outcome.
      for (const a of answers) expect([0, 1]).toContain(a.code);
      const balance = await points(m.guid);
      expect(balance).toBeGreaterThanOrEqual(0);
      const ledger = await server.handle.db
        .selectFrom('ledger')
        .select('amount')
        .where('member_id', '=', m.id)
        .where('account', '=', 'points')
        .execute();
      // The grant is a ledger row as well, so the sum of the points rows must equal the balance
      // shown to the member.
      expect(ledger.reduce((sum, l) => sum + l.amount, 0)).toBe(balance);
      const spent = 300 - balance;
      const ordersPoints = await server.handle.db
        .selectFrom('orders')
        .select('points_used')
        .where('member_id', '=', m.id)
        .execute();
      // What the orders say they used must equal what left the balance. With orders of 200 and 100
      // points, the balance would be 0 and both sides 300.
      expect(ordersPoints.reduce((sum, o) => sum + o.points_used, 0)).toBe(spent);
    });

    // The last two rows ask for the same section id: under course 6 the section is reported
    // missing, under course 999 the course is, so the message tells which lookup failed.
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
      // The other member is named in sharememberid, so the refusals below also show that being
      // named there gives no right to pay the order.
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
      // Even the owner's genuine payment data does not work for another member: the order is
      // looked up for the one who calls.
      expectFail(await server.call('Shop/sandboxpay', { orderInfo: info }, b.guid), '订单不存在');
      // Type 2 is what the recharge test uses. A course order is not found under it, even by its
      // owner.
      expectFail(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '1' }, a.guid),
        '订单不存在',
      );
      const row = await server.handle.db
        .selectFrom('orders')
        .select(['status', 'sharememberid'])
        .where('orderno', '=', orderno)
        .executeTakeFirstOrThrow();
      // Status 0 is still the unpaid state, so none of the refused attempts moved the order on.
      expect(row).toEqual({ status: 0, sharememberid: b.id });
    });

    it('credits points for a paid recharge once', async () => {
      const m = await register(server);
      expectFail(await server.call('Member/charge', { amount: 'abc' }, m.guid), '请输入正确的充值金额');
      const orderno = expectOk(await server.call('Member/charge', { amount: '12.5' }, m.guid)).data;
      const info = expectOk(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '2' }, m.guid),
      ).data;
      // The text '12.5' with a single decimal is accepted and becomes 1250 fen.
      expect(info.amount).toBe(1250);
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: info }, m.guid));
      // Confirmed twice but credited once: the points are the 1250 fen divided by the value of one
      // point.
      expect(await points(m.guid)).toBe(1250 / server.config.pointValueFen);
    });
  });

  describe('study', () => {
    it('tips the author in points and refuses more than the balance', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 20, '测试', server.clock.now);
      const [s] = (await detail(2, m.guid)).sectionlist;
      // The publisher is shared, so the balance is read first and compared by difference instead
      // of with a fixed number.
      const authorBefore = await points(publisher);
      expectOk(await server.call('Course/rewardsection', { sectionid: s.id, amount: '5' }, m.guid));
      expectFail(
        await server.call('Course/rewardsection', { sectionid: s.id, amount: '50' }, m.guid),
        '积分不足，无法打赏',
      );
      expectFail(
        await server.call('Course/rewardsection', { sectionid: s.id, amount: '0' }, m.guid),
        '打赏积分格式有误',
      );
      // Starting from 20, only the tip of 5 was taken; the refused tips of 50 and 0 left the
      // balance alone.
      expect(await points(m.guid)).toBe(15);
      expect(await points(publisher)).toBe(authorBefore + 5);
      // The number counts tips, not points: one tip of 5 gives 1.
      expect(
        expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data.rewardnum,
      ).toBe(1);
      expectFail(
        await server.call('Course/rewardsection', { sectionid: s.id, amount: '1' }, publisher),
        '不能打赏自己的课程',
      );
    });

    it('derives the study state from the sections opened', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 10_000, '测试', server.clock.now);
      const sections = (await detail(14, m.guid)).sectionlist;
      const ids = paid(sections)
        .map((s) => s.id)
        .join(',');
      expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 14, sectionids: ids, isuse: 1, sharememberid: 0 },
          m.guid,
        ),
      );
      // The status filter is passed as text, and '' asks for all bought courses. A refused call
      // throws inside expectOk, which a later check relies on.
      const mine = async (status: string) =>
        expectOk(await server.call('Member/mycourse', { page: 1, status, keyword: '' }, m.guid)).data
          .data as {
          id: number;
          buynum: number;
          sectionnum: number;
        }[];
      // One section was bought out of two, because the other is free: buynum leaves it out while
      // sectionnum includes it.
      expect(await mine('')).toEqual([
        expect.objectContaining({ id: 14, title: '家庭电工实用技能', buynum: 1, sectionnum: 2, pid: 3 }),
      ]);
      expect((await mine('0')).map((c) => c.id)).toEqual([14]);
      // Reading a section's detail is what counts as opening it. The first section is the free
      // one, and it still moves the course from state 0 to 1; opening the second as well moves it
      // to 2.
      expectOk(await server.call('Course/sectiondetail', { sectionid: sections[0].id }, m.guid));
      expect((await mine('0')).map((c) => c.id)).toEqual([]);
      expect((await mine('1')).map((c) => c.id)).toEqual([14]);
      expectOk(await server.call('Course/sectiondetail', { sectionid: sections[1].id }, m.guid));
      expect((await mine('1')).map((c) => c.id)).toEqual([]);
      expect((await mine('2')).map((c) => c.id)).toEqual([14]);
      // The catch turns the error thrown by expectOk into a value, so the test passes only if the
      // unknown status is refused.
      expect(await mine('x' as string).catch(() => 'refused')).toBe('refused');
      const search = expectOk(
        await server.call('Member/mycourse', { page: 1, status: '', keyword: '电工' }, m.guid),
      ).data.data;
      expect(search).toHaveLength(1);

      const bought = expectOk(await server.call('Member/mycoursedetail', { id: 14 }, m.guid)).data;
      expect(bought.course).toMatchObject({ id: 14, courseid: 14, title: '家庭电工实用技能' });
      // The free section is open to the member but was not bought, so it is missing from this
      // list.
      expect(bought.sectionlist.map((s: { id: number }) => s.id)).toEqual([sections[1].id]);
      const stranger = await register(server);
      expectFail(await server.call('Member/mycoursedetail', { id: 14 }, stranger.guid), '您尚未购买该课程');
    });

    it('gives non-owners a preview link that cannot fetch past the preview, owners the whole', async () => {
      const m = await register(server);
      const [s] = paid((await detail(3, m.guid)).sectionlist);
      const study = expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data;
      expect(study.isbuy).toBe(0);
      const preview = new URL(study.url);
      // The last part of the link's path is the file name in the uploads folder, so the true size
      // comes from the disk and not from the server's answer.
      const size = (await import('node:fs')).statSync(
        `${server.config.uploadsDir}/${preview.pathname.split('/').pop()}`,
      ).size;
      // The demo video runs 12 s: the player stops a preview at 5 s, two more seconds may be fetched.
      const visible = Math.ceil(size * (7 / 12));
      // Only the path and the query are passed on, since inject calls the app without a network.
      // The query must be kept because the link does not work without it.
      const get = (url: URL, range?: string) =>
        server.app.inject({ method: 'GET', url: url.pathname + url.search, headers: range ? { range } : {} });

      const whole = await get(preview);
      expect(whole.statusCode).toBe(200);
      // A request without a range gets status 200 but only the visible part, rounded up: of a
      // 1200-byte file it would be 700 bytes.
      expect(whole.rawPayload.length).toBe(visible);
      const head = await get(preview, 'bytes=0-99');
      expect(head.statusCode).toBe(206);
      // The total given is the visible length, not the file's size, so to a player the preview
      // looks like a complete, shorter file.
      expect(head.headers['content-range']).toBe(`bytes 0-99/${visible}`);
      // Bytes count from 0, so the last visible one is visible - 1 and this range starts just past
      // the end.
      expect((await get(preview, `bytes=${visible}-`)).statusCode).toBe(416);
      // Only m is changed and the rest of the query is kept, so the 403 shows that the link is
      // tied to the mode it was issued for.
      const tampered = new URL(preview);
      tampered.searchParams.set('m', 'full');
      expect((await get(tampered)).statusCode).toBe(403);
      const bare = new URL(preview);
      bare.search = '';
      expect((await get(bare)).statusCode).toBe(403);

      const own = expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, publisher)).data;
      expect(own.isbuy).toBe(1);
      // The range refused for the preview is served to the owner. It ends at size - 1 because the
      // last position in a content range is included.
      const full = await get(new URL(own.url), `bytes=${visible}-`);
      expect(full.statusCode).toBe(206);
      expect(full.headers['content-range']).toBe(`bytes ${visible}-${size - 1}/${size}`);
    });

    it('hides sections that are not approved from everybody but their publisher', async () => {
      const [s] = paid((await detail(12, publisher)).sectionlist);
      // Written straight to the table, so that only the section's status changes and the course
      // itself stays on offer.
      await server.handle.db.updateTable('sections').set({ status: 0 }).where('id', '=', s.id).execute();
      // The section is approved again in finally, so a failed check here does not leave course 12
      // altered for other tests.
      try {
        const m = await register(server);
        expectFail(
          await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid),
          '章节不存在或已下架',
        );
        expect((await detail(12, m.guid)).sectionlist.map((x) => x.id)).not.toContain(s.id);
        // The publisher still opens the section while its status is 0, though other members cannot
        // see it in the list or open it.
        expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, publisher));
      } finally {
        await server.handle.db.updateTable('sections').set({ status: 1 }).where('id', '=', s.id).execute();
      }
    });

    it('keeps bought sections open to their owner after the course leaves the catalogue', async () => {
      const m = await register(server);
      await grantPoints(server.handle.db, m.id, 10_000, '测试', server.clock.now);
      const sections = paid((await detail(13, m.guid)).sectionlist);
      // Only the first paid section is bought. The second serves as the counterexample: same
      // course, same member, not owned.
      const [s, other] = sections;
      expectOk(
        await server.call(
          'Member/submitsectionorder',
          { courseid: 13, sectionids: String(s.id), isuse: 1, sharememberid: 0 },
          m.guid,
        ),
      );
      // The course goes offline only after the purchase, so the checks below are about access
      // already gained.
      await server.handle.db.updateTable('courses').set({ status: 0 }).where('id', '=', 13).execute();
      try {
        expect(
          expectOk(await server.call('Course/sectiondetail', { sectionid: s.id }, m.guid)).data.isbuy,
        ).toBe(1);
        // Ownership opens the bought section alone; the rest of the offline course is closed to
        // the same member.
        expectFail(
          await server.call('Course/sectiondetail', { sectionid: other.id }, m.guid),
          '章节不存在或已下架',
        );
        expect((await list({ pid: 3 })).map((c) => c.id)).not.toContain(13);
        const mine = expectOk(
          await server.call('Member/mycourse', { page: 1, status: '', keyword: '' }, m.guid),
        ).data.data;
        expect(mine.map((c: { id: number }) => c.id)).toEqual([13]);
      } finally {
        // Course 13 goes back on offer even if a check above fails, because the catalogue is
        // shared.
        await server.handle.db.updateTable('courses').set({ status: 1 }).where('id', '=', 13).execute();
      }
    });
  });

  it('seeded the demo learner with points and a working password', async () => {
    const guid = expectOk(
      await server.call('Login/login', { username: DEMO_LEARNER, userpwd: 'kelumo123', ischild: 0 }),
    ).data;
    // The exact number can be expected whatever ran before, because no other test here signs in as
    // this learner.
    expect(await points(guid)).toBe(500);
  });
});
