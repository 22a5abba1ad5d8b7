/*
 * Runs the promotion endpoints end to end: learners send vouchers, companies decide on them, and
 * the figures in the members table are read back after the steps that matter. A voucher moves
 * points in two stages, from the company's balance to its frozen points on submission, then to the
 * learner on approval or back on refusal. The suite shares one server per database kind, so the
 * tests create fresh accounts and look only at those. Personal-task records use the same list and
 * decision endpoint, told apart by type 2. A last test, outside that suite, changes a company's
 * reward through the admin command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCreditSpread } from '../src/domain/promotion/service.js';
import { grantPoints } from '../src/domain/points/service.js';
import { company, figures, nextSeq, photos, type Account } from './promotion-fixture.js';
import {
  ADMIN_COMMAND_MS,
  adminCommand,
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('Ordinary company promotion', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // The default photos are drawn anew on each call, so two plain submits never count as the same
  // photo set. A test about duplicates has to pass its own set.
  const submit = (guid: string, firmid: number, p: unknown = photos(3)) =>
    server.call('Member/addpromotion', { firmid, photos: p }, guid);
  // An empty status asks for records in any state. The body is spread last, so a test can override
  // the page or status as well as name the act.
  const recordsOf = async (guid: string, body: Record<string, unknown>) =>
    expectOk(await server.call('Member/mypromotion', { page: 1, status: '', ...body }, guid)).data
      .data as Record<string, any>[];
  // Deciding uses the same endpoint as listing; the act alone makes it a decision. Amount and
  // reasons default to '0' and give way to what the test passes.
  const decideOn = (guid: string, body: Record<string, unknown>) =>
    server.call('Member/mypromotion', { act: 'operation', amount: '0', reasons: '0', ...body }, guid);

  describe('promotion list and company page', () => {
    it('lists open companies whose quota and points cover a forward, with their reward', async () => {
      // A company without a reward of its own pays 10 points per forward. Each of the next three
      // accounts misses exactly one condition: a quota of 5 is below 10, firmiscan is 0, or a
      // balance of 5 is below 10.
      const open = await company(server, 100, 50);
      const noQuota = await company(server, 100, 5);
      const closed = await company(server, 100, 50, { firmiscan: 0 });
      const poor = await company(server, 5, 50);
      const learner = await register(server);
      // Reads pages until one holds fewer than 10 rows. Companies left by other tests share the
      // list, so the first page alone may not show the one looked for; a full last page costs one
      // more request, which comes back empty.
      const listed = async () => {
        const all: Record<string, any>[] = [];
        for (let p = 1; ; p++) {
          const page = expectOk(await server.call('Member/promotionlist', { page: p, pid: '' }, learner.guid))
            .data.data as Record<string, any>[];
          all.push(...page);
          if (page.length < 10) return all;
        }
      };
      let rows = await listed();
      expect(rows.find((r) => r.id === open.id)).toMatchObject({
        firmtitle: `企业${open.id}`,
        creditspread: 10,
      });
      for (const c of [noQuota, closed, poor]) expect(rows.map((r) => r.id)).not.toContain(c.id);

      // A reward of 40 still fits the quota of 50 and the 100 points. The 60 set further down is
      // covered by the points but exceeds the quota, which is enough to take the company off the
      // list.
      expect(await setCreditSpread(server.handle, open.id, 40)).toBe(true);
      rows = await listed();
      expect(rows.find((r) => r.id === open.id)?.creditspread).toBe(40);
      await setCreditSpread(server.handle, open.id, 60);
      expect((await listed()).map((r) => r.id)).not.toContain(open.id);
      // A plain learner is no company, so there is nothing to set and the answer is false.
      expect(await setCreditSpread(server.handle, learner.id, 5)).toBe(false);
    });

    it('shows the page to anyone, the quota figures only to the company itself', async () => {
      // These stored values are deliberately awkward: a script address must come out empty, markup
      // must come out escaped, and images that are not JSON must become an empty list instead of
      // failing the page.
      const c = await company(server, 100, 50, {
        firmurl1: 'javascript:alert(1)',
        firmurl2: 'https://example.com/a',
        firmintroduce: '<p>介绍 & "引号"</p>',
        firmimages: 'not json',
      });
      const other = await register(server);
      const anonymous = expectOk(await server.call('Member/firmdetail', { id: c.id })).data;
      expect(anonymous).toMatchObject({
        id: c.id,
        loginmemberid: 0,
        firmurl1: '',
        firmurl2: 'https://example.com/a',
        firmintroduce: '&lt;p&gt;介绍 &amp; &quot;引号&quot;&lt;/p&gt;',
        images: [],
        creditspread: 10,
      });
      // The app link is itself a parameter of the share address, so it must appear encoded; its
      // own ? and = would otherwise be read as part of the outer address.
      expect(anonymous.shareurl).toContain(
        encodeURIComponent(`vantoly://pages/share_company/share_company?id=${c.id}`),
      );
      expect(anonymous).not.toHaveProperty('maxzebalance1');
      const seen = expectOk(await server.call('Member/firmdetail', { id: c.id }, other.guid)).data;
      expect(seen.loginmemberid).toBe(other.id);
      expect(seen).not.toHaveProperty('freezebalance1');
      const own = expectOk(await server.call('Member/firmdetail', { id: c.id }, c.guid)).data;
      expect(own).toMatchObject({ maxzebalance1: 50, freezebalance1: 0 });
      // The id belongs to a registered member, but one without a company, and that is answered
      // like an unknown company.
      expectFail(await server.call('Member/firmdetail', { id: other.id }), '企业不存在');
    });
  });

  describe('vouchers', () => {
    it('freezes the reward out of the company balance and lists the record on both sides', async () => {
      const c = await company(server, 100, 50);
      const learner = await register(server);
      expectOk(await submit(learner.guid, c.id));
      // The 10 points leave the balance at once, 100 to 90, and wait as frozen. The quota stays at
      // 50 because it is used up only on approval.
      expect(await figures(server, c.id)).toEqual({ balance1: 90, freezebalance1: 10, maxzebalance1: 50 });

      const theirs = await recordsOf(c.guid, { act: 'list' });
      expect(theirs).toHaveLength(1);
      expect(theirs[0]).toMatchObject({ memberid: learner.id, status: 0, amount: 10, isdirectional: 0 });
      // The company sees the first eight characters of the learner's phone number and never the
      // rest.
      expect(theirs[0].username).toBe(`${learner.phone.slice(0, 8)}***`);
      expect(JSON.parse(theirs[0].photos)).toHaveLength(3);
      const mine = await recordsOf(learner.guid, { act: 'mylist' });
      expect(mine[0]).toMatchObject({ firmtitle: `企业${c.id}`, status: 0 });
      // The act 'list' means vouchers sent to the caller's company, 'mylist' those the caller
      // sent. The learner has only the second kind, and the pending record must not pass the
      // filter for status 1.
      expect(await recordsOf(learner.guid, { act: 'list' })).toEqual([]);
      expect(await recordsOf(c.guid, { act: 'list', status: 1 })).toEqual([]);
    });

    // The word 'ten' is a marker that the test body swaps for ten fresh addresses. The video row
    // puts a valid picture first, so checking only the first entry would not be enough to refuse
    // it.
    it.each([
      ['no photos', [], '请上传转发凭证'],
      ['ten photos', 'ten', '图片不能超过9个'],
      ['a foreign address', ['https://evil.example/x.png'], '图片格式有误'],
      ['a document', [`/uploads/${'d'.repeat(32)}.pdf`], '转发凭证只能上传图片'],
      ['a video', [...photos(1), `/uploads/${'d'.repeat(32)}.mp4`], '转发凭证只能上传图片'],
      ['not a list', 'x.png', '图片格式有误'],
    ])('refuses %s', async (_, p, msg) => {
      const c = await company(server, 100, 50);
      const learner = await register(server);
      expectFail(await submit(learner.guid, c.id, p === 'ten' ? photos(10) : p), msg);
      // A refused voucher must leave the balance untouched, so the checks have to come before any
      // freezing.
      expect(await figures(server, c.id)).toMatchObject({ balance1: 100, freezebalance1: 0 });
    });

    it('refuses the company itself, its sub-accounts, forbidden sub-accounts and a spent quota', async () => {
      // A quota of 15 covers one reward of 10 but not two. After the first voucher 5 remain, so
      // the second is refused although 90 points are still there: frozen points count against the
      // quota.
      const c = await company(server, 100, 15);
      expectFail(await submit(c.guid, c.id), '不能为自己发布的推广上传凭证');
      const other = await company(server, 0, 0);
      const child = await register(server);
      // The child belongs to a different company, so the refusal comes from iscan being 0 and not
      // from promoting its own company.
      await server.handle.db
        .updateTable('members')
        .set({ fatherid: other.id, iscan: 0 })
        .where('id', '=', child.id)
        .execute();
      expectFail(await submit(child.guid, c.id), '该账号无推广权限');

      const learner = await register(server);
      expectOk(await submit(learner.guid, c.id));
      expectFail(await submit(learner.guid, c.id), '该企业推广额度不足');
      expect(await figures(server, c.id)).toMatchObject({ balance1: 90, freezebalance1: 10 });
      // The learner names their own id, yet the answer is that no such company exists: the target
      // must be a company before the rule against promoting oneself matters.
      expectFail(await submit(learner.guid, learner.id), '企业不存在');
    });

    it('refuses the same photo set while it is pending, in any order', async () => {
      const c = await company(server, 100, 50);
      const learner = await register(server);
      const set = photos(2);
      expectOk(await submit(learner.guid, c.id, set));
      // The set is compared without regard to order, so turning it round does not make it a new
      // voucher and nothing more is frozen.
      expectFail(await submit(learner.guid, c.id, [...set].reverse()), '请勿重复提交');
      expect(await figures(server, c.id)).toMatchObject({ freezebalance1: 10 });
    });
  });

  describe('decisions', () => {
    it('grants the stored reward once, whatever amount the body names', async () => {
      const c = await company(server, 100, 50);
      const learner = await register(server);
      expectOk(await submit(learner.guid, c.id));
      const [record] = await recordsOf(c.guid, { act: 'list' });

      // The learner sent the voucher but does not pay for it. To anyone but the payer the record
      // is reported as not found.
      expectFail(await decideOn(learner.guid, { id: record.id, status: 1, amount: 999 }), '记录不存在');
      expectOk(await decideOn(c.guid, { id: record.id, status: 1, amount: 999 }));
      // The 999 is ignored and the stored 10 is paid from the frozen points. The balance stays at
      // 90, since those points left it on submission, while the quota falls from 50 to 40.
      expect(await figures(server, c.id)).toEqual({ balance1: 90, freezebalance1: 0, maxzebalance1: 40 });
      expect((await figures(server, learner.id)).balance1).toBe(10);

      // Neither a second approval nor a late refusal may touch a decided record; the first would
      // pay twice, the second would hand back points the learner already has.
      for (const status of [1, 2]) {
        expectFail(await decideOn(c.guid, { id: record.id, status }), '该记录已审核');
      }
      expect(await figures(server, c.id)).toEqual({ balance1: 90, freezebalance1: 0, maxzebalance1: 40 });
      expect((await figures(server, learner.id)).balance1).toBe(10);
      const [mine] = await recordsOf(learner.guid, { act: 'mylist', status: 1 });
      expect(mine).toMatchObject({ id: record.id, status: 1, amount: 10 });
      // The ledger must hold one debit at freezing and one credit at approval. A further debit of
      // the company on approval would charge it 20 for a reward of 10.
      const grants = await server.handle.db
        .selectFrom('ledger')
        .select(['member_id', 'amount', 'reason'])
        .where('ref_id', '=', record.id)
        .where('reason', 'like', 'promo_%')
        .orderBy('id')
        .execute();
      expect(grants).toEqual([
        { member_id: c.id, amount: -10, reason: 'promo_freeze' },
        { member_id: learner.id, amount: 10, reason: 'promo_grant' },
      ]);
    });

    it('gives the frozen points back on a refusal and keeps the reason', async () => {
      const c = await company(server, 100, 50);
      const learner = await register(server);
      expectOk(await submit(learner.guid, c.id));
      const [record] = await recordsOf(c.guid, { act: 'list' });
      expectOk(await decideOn(c.guid, { id: record.id, status: 2, reasons: '截图不清晰' }));
      // The frozen 10 go back, 90 to 100, and the quota is still 50: a refused voucher uses none
      // of it.
      expect(await figures(server, c.id)).toEqual({ balance1: 100, freezebalance1: 0, maxzebalance1: 50 });
      const [mine] = await recordsOf(learner.guid, { act: 'mylist', status: 2 });
      expect(mine).toMatchObject({ status: 2, reasons: '截图不清晰' });
      // The same photos may be sent again once the first voucher is decided.
      expectOk(await submit(learner.guid, c.id, JSON.parse(mine.photos)));
    });

    it('lists a record whose stored photos do not parse', async () => {
      const c = await company(server, 100, 50);
      const learner = await register(server);
      expectOk(await submit(learner.guid, c.id));
      // Breaks the stored value directly in the table, since the endpoint refuses such input. The
      // list must still answer, with '[]', which a client can parse.
      await server.handle.db
        .updateTable('promotions')
        .set({ photos: '{bad' })
        .where('payer_id', '=', c.id)
        .execute();
      const [record] = await recordsOf(c.guid, { act: 'list' });
      expect(record.photos).toBe('[]');
    });
  });

  describe('personal-task records (type 2)', () => {
    // Writes a pending record straight into the table. With frozen at 0 nothing has been set
    // aside, so approval must be paid from the publisher's balance at that moment. The sequence
    // number keeps photos_key different for each record.
    async function personalRecord(publisher: Account, promoter: Account) {
      const { id } = await server.handle.db
        .insertInto('promotions')
        .values({
          kind: 'mytask',
          member_id: promoter.id,
          payer_id: publisher.id,
          firm_id: 0,
          task_id: 7,
          isdirectional: 1,
          tasktitle: '转发暑期班',
          taskamount: 8,
          photos: JSON.stringify(photos(1)),
          photos_key: String(nextSeq()),
          frozen: 0,
          amount: 8,
          status: 0,
          reasons: '',
          decided_by: 0,
          decided_at: null,
          addtime: server.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    }

    it('keeps them apart from company records; the reviewer pays the typed points once', async () => {
      const publisher = await register(server);
      const promoter = await register(server);
      await grantPoints(server.handle.db, publisher.id, 20, 'test', server.clock.now);
      const id = await personalRecord(publisher, promoter);

      expect(await recordsOf(publisher.guid, { act: 'list' })).toEqual([]);
      const [row] = await recordsOf(publisher.guid, { act: 'list', type: 2 });
      expect(row).toMatchObject({ id, tasktitle: '转发暑期班', taskamount: 8, amount: 8 });
      expect((await recordsOf(promoter.guid, { act: 'mylist', type: 2 }))[0].id).toBe(id);
      // Without type 2 the decision looks among company records only, so a valid id is still not
      // found.
      expectFail(await decideOn(publisher.guid, { id, status: 1, amount: 15 }), '记录不存在');

      // The publisher has 20 points, so 25 is refused and the record stays pending. The 15 typed
      // next are paid instead of the stored 8, leaving 20 - 15 = 5.
      expectFail(await decideOn(publisher.guid, { id, status: 1, type: 2, amount: 25 }), '积分不足');
      expectOk(await decideOn(publisher.guid, { id, status: 1, type: 2, amount: 15 }));
      expectFail(await decideOn(publisher.guid, { id, status: 1, type: 2, amount: 15 }), '该记录已审核');
      expect((await figures(server, publisher.id)).balance1).toBe(5);
      expect((await figures(server, promoter.id)).balance1).toBe(15);
    });

    it('approves with 0 points without moving any', async () => {
      const publisher = await register(server);
      const promoter = await register(server);
      const id = await personalRecord(publisher, promoter);
      // An empty amount counts as 0. New accounts start without points, so this approval would
      // fail if it had to pay, and the stored amount changes from 8 to 0.
      expectOk(await decideOn(publisher.guid, { id, status: 1, type: 2, amount: '' }));
      const [row] = await recordsOf(promoter.guid, { act: 'mylist', type: 2, status: 1 });
      expect(row.amount).toBe(0);
    });
  });
});

it(
  'the admin command sets and clears a company reward',
  async () => {
    const server = await startServer('sqlite');
    try {
      const c = await company(server, 100, 50);
      // Closes this server's own database connection before the command works on the same data.
      await server.handle.db.destroy();
      const admin = adminCommand(server);
      const run = (args: string[]) => admin('creditspread', ...args);
      expect((await run([c.phone, '25'])).stdout).toContain('pays 25 points');
      expect((await run([String(c.id), 'default'])).stdout).toContain("platform's 10");
      // A reward of 0 is refused with exit code 1. The catch turns the rejection into a value to
      // compare; a command that succeeded would not match it.
      expect(await run([c.phone, '0']).catch((e: { code: number }) => e)).toMatchObject({ code: 1 });
    } finally {
      // The database is already closed, so closing the server may fail; that must not hide the
      // result of the test.
      await server.close().catch(() => undefined);
    }
  },
  ADMIN_COMMAND_MS,
);
