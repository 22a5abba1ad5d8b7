/*
 * Runs the console's work queues end to end: chapters and personal verifications to decide,
 * withdrawals to pay or refuse, point grants to approve. Each case starts with a member who
 * registers and something waiting for a decision, made through the member API or written into the
 * tables. Operators then act through their console clients, and the result is read back from the
 * tables, the audit trail and the member's own view. A rule that runs through the tests is that an
 * item is decided once, even when two calls arrive together. The two suites each start their own
 * server, the money desk with a set grant threshold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantPoints } from '../src/domain/points/service.js';
import { auditRows, signedInOperator } from './console.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

/** A chapter waiting for review, written straight into the tables. */
async function pendingChapter(server: TestServer, title = '第一章 认识表格') {
  const db = server.handle.db;
  const author = await register(server);
  // The cast to never switches off type checking of the inserted values, here and below, so a
  // column the table requires but the row omits shows up only when the test runs.
  const course = await db
    .insertInto('courses')
    .values({ member_id: author.id, title: '表格入门', addtime: server.clock.now } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  // Status 0 is what puts the chapter in the queue. The price is in fen and is listed as 9.90.
  const section = await db
    .insertInto('sections')
    .values({
      course_id: course.id,
      member_id: author.id,
      title,
      video: '/uploads/abcdefgh1234.mp4',
      price_fen: 990,
      status: 0,
      addtime: server.clock.now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { author, sectionId: section.id };
}

describeEachDatabase('Console review queues', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('lists a waiting chapter, shows its video, and decides it once: a second operator sees "已被他人处理"', async () => {
    const { author, sectionId } = await pendingChapter(server);
    // Two roles that may both decide chapters, so the loser of the race is turned down for being
    // late and not for lacking the right.
    const [a, b] = [await signedInOperator(server, 'reviewer'), await signedInOperator(server, 'owner')];
    const list = expectOk(await a.client.call('Review/sections', { page: 1, keyword: '认识' })).data;
    expect(list.rows).toEqual([
      expect.objectContaining({ id: sectionId, course: '表格入门', price: '9.90', author: author.phone }),
    ]);
    const detail = expectOk(await a.client.call('Review/section', { id: sectionId })).data;
    expect(detail.video).toMatch(/\/uploads\/abcdefgh1234\.mp4\?s=\d+&m=full&e=\d+&k=[0-9a-f]+$/);

    // A refusal needs a reason. The failed call must also leave the chapter undecided, or the race
    // that follows could not have a winner.
    expectFail(await a.client.call('Review/decidesection', { id: sectionId, approve: 0 }), '请填写拒绝原因');
    // Both decisions are sent without waiting for each other. Either may win, so the checks below
    // work out the winner from the answers and do not assume the first.
    const answers = await Promise.all([
      a.client.call('Review/decidesection', { id: sectionId, approve: 1 }),
      b.client.call('Review/decidesection', { id: sectionId, approve: 0, reason: '画面模糊' }),
    ]);
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.code === 0)!.msg).toBe('已被他人处理');
    const rows = await auditRows(server, { kind: 'section', id: sectionId });
    // The losing decision must not be audited, so there is a single row, and it carries the
    // winner's name.
    expect(rows).toHaveLength(1);
    const winner = answers[0].code === 1 ? a : b;
    expect(rows[0]).toMatchObject({ operator_name: winner.name, before: '{"status":0}' });
    expect(rows[0].address).not.toBe('');
    const section = await server.handle.db
      .selectFrom('sections')
      .select(['status'])
      .where('id', '=', sectionId)
      .executeTakeFirstOrThrow();
    // 1 after an approval, 2 after a refusal. The stored status has to match the call that was
    // told it succeeded.
    expect(section.status).toBe(answers[0].code === 1 ? 1 : 2);
    expectFail(await a.client.call('Review/section', { id: sectionId }), '已被他人处理');
  });

  it('refuses a personal verification with a reason that the member then reads', async () => {
    const m = await register(server);
    // personstatus 0 places the member in the verification queue. The columns are set directly,
    // which skips the member's own submission.
    await server.handle.db
      .updateTable('members')
      .set({ personstatus: 0, userreal: '林小云', region: '四川省,成都市,金牛区' })
      .where('id', '=', m.id)
      .execute();
    const op = await signedInOperator(server, 'reviewer');
    const list = expectOk(await op.client.call('Review/persons', { page: 1, keyword: '林小' })).data;
    expect(list.rows.map((r: { id: number }) => r.id)).toContain(m.id);
    expectOk(await op.client.call('Review/person', { id: m.id }));
    expectOk(
      await op.client.call('Review/decidemember', {
        kind: 'person',
        id: m.id,
        approve: 0,
        reason: '照片模糊',
      }),
    );
    const view = expectOk(await server.call('Member/memberinfo', { act: 'view' }, m.guid)).data;
    // The operator's reason reaches the member word for word, along with status 2 for refused.
    expect(view).toMatchObject({ personstatus: 2, reasons: '照片模糊' });
    const history = (await auditRows(server, { kind: 'member', id: m.id })).map((r) => r.action);
    expect(history).toContain('person.reject');
  });
});

describeEachDatabase('Console money desk', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // Sets the largest grant that is applied without a second operator. The grant test below
    // depends on this number on both sides of the limit.
    server = await startServer(kind, { KELUMO_GRANT_REVIEW_POINTS: '10000' });
  });
  afterAll(() => server.close());

  // Takes a new member all the way to a waiting withdrawal: real name and ID number, points, a
  // bank card, then the request. The card must be saved before the request, which names it by id.
  // The whole grant is asked for, so nothing is left over to blur later balance checks.
  async function withdrawal(points: number) {
    const m = await register(server);
    expectOk(
      await server.call(
        'Member/memberinfo',
        { act: 'modify', data: { userreal: '林小云', idcard: '510104199001011234' } },
        m.guid,
      ),
    );
    await grantPoints(server.handle.db, m.id, points, '测试积分', server.clock.now);
    expectOk(
      await server.call(
        'Member/bankcard',
        {
          act: 'save',
          data: {
            cardno: '6222020200001234',
            carduser: '林小云',
            cardindex: 1,
            cardaddress: '成都高新支行',
            isdefault: 1,
          },
        },
        m.guid,
      ),
    );
    const cards = expectOk(await server.call('Member/bankcard', { act: 'list' }, m.guid)).data;
    expectOk(
      await server.call(
        'Member/cashsubmit',
        { amount: String(points), cardid: cards[0].id, type: 0 },
        m.guid,
      ),
    );
    // The member is new, so the one withdrawal found under its id is the one just submitted.
    const w = await server.handle.db
      .selectFrom('withdrawals')
      .select('id')
      .where('member_id', '=', m.id)
      .executeTakeFirstOrThrow();
    return { member: m, id: w.id };
  }

  // Number() keeps comparisons with plain numbers valid even if a database driver hands the column
  // back as a string.
  const balanceOf = async (id: number) =>
    Number(
      (
        await server.handle.db
          .selectFrom('members')
          .select('balance1')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).balance1,
    );

  it('lists waiting withdrawals with masked cards, shows the whole number audited, pays one with its reference and refuses one', async () => {
    const paid = await withdrawal(300);
    const refused = await withdrawal(200);
    const op = await signedInOperator(server, 'finance');
    const list = expectOk(await op.client.call('Withdrawal/list', { page: 1, status: 0 })).data;
    const row = list.rows.find((r: { id: number }) => r.id === paid.id);
    // Just the last four digits of the card are listed. 300 points come to 30.00 yuan, ten points
    // to the yuan.
    expect(row).toMatchObject({ cardno: '**** 1234', points: 300, amount: '30.00', carduser: '林小云' });
    // Searches the entire answer, so the full number cannot slip through in some other field
    // either.
    expect(JSON.stringify(list)).not.toContain('6222020200001234');
    expect(expectOk(await op.client.call('Withdrawal/card', { id: paid.id })).data.cardno).toBe(
      '6222020200001234',
    );
    // One row, for the reveal of the card number; listing the withdrawals, with cards masked, has
    // not added any to it.
    expect((await auditRows(server, { kind: 'withdrawal', id: paid.id })).map((r) => r.action)).toEqual([
      'withdrawal.card',
    ]);

    expectFail(
      await op.client.call('Withdrawal/paid', { id: paid.id, reference: '' }),
      '请填写银行转账流水号',
    );
    expectOk(await op.client.call('Withdrawal/paid', { id: paid.id, reference: 'B20270104001' }));
    // A second payment is turned down, and the list further on still shows the first reference, so
    // B2 has not replaced it.
    expectFail(await op.client.call('Withdrawal/paid', { id: paid.id, reference: 'B2' }), '已被他人处理');
    expectFail(await op.client.call('Withdrawal/refuse', { id: refused.id, reason: '' }), '请填写拒绝原因');
    expectOk(await op.client.call('Withdrawal/refuse', { id: refused.id, reason: '卡号与户名不符' }));
    // After the refusal the member holds the full 200 points that had been asked for.
    expect(await balanceOf(refused.member.id)).toBe(200);
    const done = expectOk(await op.client.call('Withdrawal/list', { page: 1, status: 1 })).data;
    expect(done.rows.find((r: { id: number }) => r.id === paid.id)).toMatchObject({
      reference: 'B20270104001',
    });
    const records = expectOk(await server.call('Member/cashlist', { page: 1 }, refused.member.guid));
    expect(JSON.stringify(records.data)).toContain('卡号与户名不符');
  });

  it('exports the waiting withdrawals as the bank file, audited', async () => {
    const w = await withdrawal(150);
    const op = await signedInOperator(server, 'owner');
    const file = expectOk(await op.client.call('Withdrawal/export')).data;
    expect(file.filename).toMatch(/^withdrawals-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file.csv.startsWith('\uFEFF')).toBe(true);
    // slice(1) removes the byte order mark and trimEnd the last line break, so that lines holds
    // the header and the rows and nothing more.
    const lines = file.csv.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('"序号","收款账号","收款户名","收款银行","开户行地址","金额（元）","用途"');
    // The newest withdrawal is expected in the last row. With the header at index 0, that row's
    // running number equals lines.length - 1, whatever else is waiting. 150 points become 15.00
    // yuan.
    expect(lines).toContain(
      `"${lines.length - 1}","6222020200001234","林小云","中国工商银行","成都高新支行","15.00","积分提现 ${w.id}"`,
    );
    const trail = expectOk(await op.client.call('Audit/list', { page: 1, action: 'withdrawal.export' })).data;
    // The audit list answers the newest entry first, and its after value names the withdrawals
    // that went into the file.
    expect(trail.rows[0].after).toContain(String(w.id));
  });

  describe('point grants', () => {
    it('applies a grant up to the threshold at once and keeps a larger one for a second operator', async () => {
      const m = await register(server);
      const [a, b] = [await signedInOperator(server, 'finance'), await signedInOperator(server, 'owner')];
      // Exactly at the threshold, so it is applied at once: status 1 and the balance already
      // moved. The member is named by phone here and by id in the next grant.
      const small = expectOk(
        await a.client.call('Grant/create', { member: m.phone, points: 10_000, remark: '活动奖励' }),
      );
      expect(small.data.status).toBe(1);
      expect(await balanceOf(m.id)).toBe(10_000);

      // One point above the threshold. The grant is stored with status 0 and the balance stays at
      // 10,000 until someone else approves it.
      const large = expectOk(
        await a.client.call('Grant/create', { member: String(m.id), points: 10_001, remark: '大额' }),
      );
      expect(large.data.status).toBe(0);
      expect(await balanceOf(m.id)).toBe(10_000);
      expectFail(await a.client.call('Grant/approve', { id: large.data.id }), '不能复核自己发起的申请');
      const support = await signedInOperator(server, 'support');
      expect((await support.client.call('Grant/approve', { id: large.data.id })).code).toBe(4003);
      // The same approver sends the call twice at once, as a double click would. One succeeds, and
      // the balance of 20,001 is 10,000 + 10,001; applying the grant twice would give 30,002.
      const both = await Promise.all([
        b.client.call('Grant/approve', { id: large.data.id }),
        b.client.call('Grant/approve', { id: large.data.id }),
      ]);
      expect(both.map((x) => x.code).sort()).toEqual([0, 1]);
      expect(await balanceOf(m.id)).toBe(20_001);

      // A deduction the balance does not cover moves nothing and leaves no grant behind.
      const poor = await register(server);
      // A new member has no points, so taking 5 away would make the balance negative.
      expectFail(
        await a.client.call('Grant/create', { member: poor.phone, points: -5, remark: '扣减' }),
        '该会员积分不足，无法扣减',
      );
      expect(await auditRows(server, { kind: 'member', id: poor.id })).toEqual([]);
      const deduct = expectOk(
        await a.client.call('Grant/create', { member: m.phone, points: -1, remark: '扣减' }),
      );
      expect(deduct.data.status).toBe(1);
      expect(await balanceOf(m.id)).toBe(20_000);
      const actions = (await auditRows(server, { kind: 'member', id: m.id })).map((r) => r.action);
      // The member's trail in order: the small grant, the request and approval of the large one,
      // then the deduction. The turned-down approvals are absent, by the requester, by support and
      // by the second of the two simultaneous calls.
      expect(actions).toEqual(['grant.apply', 'grant.request', 'grant.approve', 'grant.apply']);
    });
  });

  // The server is started without settings for a payment provider, so a run is refused with an
  // explanation. The list of runs stays empty afterwards, which shows that the refused attempt is
  // not recorded as a run.
  it('says when there is nothing to reconcile with', async () => {
    const op = await signedInOperator(server, 'finance');
    expectFail(await op.client.call('Reconcile/run'), '未配置微信支付或支付宝，无须对账');
    expect(expectOk(await op.client.call('Reconcile/runs', { page: 1 })).data).toEqual({
      rows: [],
      total: 0,
    });
  });
});
