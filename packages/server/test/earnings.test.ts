/*
 * Tests what a member earns and takes out: points, withdrawals, bank cards, recharges and
 * invitees, on each database, plus the payout settings and the admin command. Most tests build a
 * fresh member with the earner helper, act through the API and then read the balance, withdrawals
 * or ledger straight from the database. The recurring rule is that a member's points ledger sums
 * to the stored balance, also after parallel requests. Decisions on withdrawals call the service
 * functions directly, except in the last test, which goes through the command line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { grantPoints } from '../src/domain/points/service.js';
import { markWithdrawalPaid, pendingWithdrawals, refuseWithdrawal } from '../src/domain/earnings/service.js';
import {
  ADMIN_COMMAND_MS,
  adminCommand,
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';
import { overSockets } from './requests.js';

/**
 * The profile check accepts this number as valid; a later test saves '123' to see the opposite.
 */
const IDCARD = '510104199001011234';

/** Saves a card for the member (a valid one, changed by `extra`) and answers the id of the newest card. */
async function saveCard(
  server: TestServer,
  guid: string,
  extra: Record<string, unknown> = {},
): Promise<number> {
  // Because `extra` is spread last, it overrides single fields of a card that is otherwise valid.
  // It lands inside data, so it cannot carry a card id and the call creates a new card.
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
          ...extra,
        },
      },
      guid,
    ),
  );
  const list = expectOk(await server.call('Member/bankcard', { act: 'list' }, guid)).data as { id: number }[];
  // Takes the highest id as the newest card, which relies on ids growing. The list cannot be empty
  // here, as the save above has succeeded.
  return Math.max(...list.map((c) => c.id));
}

describeEachDatabase('Earnings', (kind) => {
  let server: TestServer;
  let post: Awaited<ReturnType<typeof overSockets>>['post'];
  beforeAll(async () => {
    // Fixes the two numbers the sums below rest on: at least 100 points per withdrawal, and 8 fen
    // paid out per point.
    server = await startServer(kind, { KELUMO_CASH_BASE: '100', KELUMO_CASH_RATE_FEN: '8' });
    ({ post } = await overSockets(server));
  });
  afterAll(() => server.close());

  // A function and not a constant, because the server does not exist until beforeAll has run,
  // while this line runs when the tests are being collected.
  const db = () => server.handle.db;

  /** A main account with a complete profile, `points` points and one bank card. */
  async function earner(points: number) {
    const m = await register(server);
    expectOk(
      await server.call(
        'Member/memberinfo',
        { act: 'modify', data: { userreal: '林小云', idcard: IDCARD } },
        m.guid,
      ),
    );
    // Zero points means no grant at all, so such a member starts with an empty ledger.
    if (points) await grantPoints(db(), m.id, points, '测试积分', server.clock.now);
    // Saved with isdefault 1, so this becomes the card the withdrawal page offers.
    const card = await saveCard(server, m.guid);
    return { ...m, cardId: card };
  }

  const cash = async (guid: string) => expectOk(await server.call('Member/cash', {}, guid)).data;
  // The parameters are unknown on purpose of testing bad input such as '' or 'x'. Type 0 stands
  // for the bank card, the first entry of the typelist checked below.
  const withdraw = (guid: string, amount: unknown, cardid: unknown, type: unknown = 0) =>
    server.call('Member/cashsubmit', { amount, cardid, type }, guid);

  async function balanceOf(id: number): Promise<number> {
    const row = await db()
      .selectFrom('members')
      .select('balance1')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return row.balance1;
  }

  /** The member's points ledger adds up to the balance. */
  async function expectLedgerAgrees(id: number) {
    // Spending has to be stored as a negative amount for this to hold: a grant of 500 and a
    // withdrawal of 150 add up to 350. Number() keeps the sum numeric even if a driver hands an
    // amount back as text.
    const rows = await db()
      .selectFrom('ledger')
      .select('amount')
      .where('member_id', '=', id)
      .where('account', '=', 'points')
      .execute();
    expect(rows.reduce((sum, r) => sum + Number(r.amount), 0)).toBe(await balanceOf(id));
  }

  const withdrawalsOf = (id: number) =>
    db().selectFrom('withdrawals').selectAll().where('member_id', '=', id).orderBy('id').execute();

  describe('withdrawal information', () => {
    it('answers the rules, the categories in key order and the default card', async () => {
      // 505 points at 8 fen make 4040 fen, shown as 40.40; the rate itself is shown in yuan as
      // 0.08.
      const m = await earner(505);
      const info = await cash(m.guid);
      expect(info).toMatchObject({
        balance1: 505,
        isperfect: 1,
        cashbase: 100,
        rate: '0.08',
        balance1amount: '40.40',
        typelist: ['银行卡'],
        bank: { id: m.cardId, cardbank: '中国工商银行', cardno: '6222020200001234', carduser: '林小云' },
      });
      expect(Object.keys(info.typename)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
      // The names are pinned along with the keys, because tests below filter the history by these
      // keys: '5' for withdrawals, '2' for recharges and '7' for grants by the platform.
      expect(JSON.stringify(info.typename)).toBe(
        '{"1":"推广奖励","2":"充值","3":"购买课程","4":"打赏","5":"提现","6":"积分划拨","7":"平台发放"}',
      );
    });

    it('says the profile is incomplete without a real name or a valid identity number', async () => {
      const m = await register(server);
      expect((await cash(m.guid)).isperfect).toBe(0);
      // Without a card the field is missing altogether; a null would fail this check.
      expect((await cash(m.guid)).bank).toBeUndefined();
      expectOk(
        await server.call(
          'Member/memberinfo',
          { act: 'modify', data: { userreal: '林', idcard: '123' } },
          m.guid,
        ),
      );
      // The profile accepted '123' when it was saved, so having a value is not enough: the number
      // must also be valid to count as complete.
      expect((await cash(m.guid)).isperfect).toBe(0);
      // This member also has no points and names no card, yet is told about the profile, so that
      // check comes before the others.
      expectFail(await withdraw(m.guid, '100', 0), '请先去完善个人信息');
    });
  });

  describe('withdrawals', () => {
    it('takes the points at submission, keeps a copy of the card and lists the record', async () => {
      const m = await earner(500);
      const answer = expectOk(await withdraw(m.guid, '150', m.cardId));
      expect(answer.msg).not.toBe('');
      expect(await balanceOf(m.id)).toBe(350);
      const [w] = await withdrawalsOf(m.id);
      // 150 points at 8 fen are 1200 fen. Status 0 is a withdrawal still waiting for a decision.
      expect(w).toMatchObject({ points: 150, payout_fen: 1200, status: 0, cardno: '6222020200001234' });
      // the card may go; the withdrawal keeps what it was paid to
      expectOk(await server.call('Member/bankcard', { act: 'del', id: m.cardId }, m.guid));
      const list = expectOk(await server.call('Member/cashlist', { page: 1 }, m.guid)) as ApiAnswer & {
        current_page: number;
        last_page: number;
      };
      // This list shows money, 12.00 yuan, whereas the points history below shows the same
      // withdrawal as 150 points.
      expect(list.data).toEqual([
        expect.objectContaining({ remark1: '申请提现', amount: '12.00', status: 0, id: w!.id }),
      ]);
      expect([list.current_page, list.last_page]).toEqual([1, 1]);
      // Type 0 asks for spending and '5' for the withdrawal category. The amount comes back
      // positive, although it counts as negative in the ledger.
      const spent = expectOk(await server.call('Member/balance1', { page: 1, type: 0, typeid: '5' }, m.guid));
      expect(spent.data.data).toEqual([expect.objectContaining({ remark1: '申请提现', amount: 150 })]);
      await expectLedgerAgrees(m.id);
    });

    // The first two cases sit one point outside the limits: 99 against a minimum of 100, and 501
    // against a balance of 500. The other three are refused as malformed, so '-150' is not
    // reported as below the minimum.
    it.each([
      ['below the minimum', '99', '最低100积分起提'],
      ['above the balance', '501', '积分不足'],
      ['a fraction', '150.5', '请输入正确的提现积分'],
      ['negative', '-150', '请输入正确的提现积分'],
      ['empty', '', '请输入正确的提现积分'],
    ])('refuses an amount %s and moves nothing', async (_, amount, msg) => {
      const m = await earner(500);
      expectFail(await withdraw(m.guid, amount, m.cardId), msg);
      expect(await balanceOf(m.id)).toBe(500);
      expect(await withdrawalsOf(m.id)).toEqual([]);
    });

    it("refuses a missing card, someone else's card and an unknown target", async () => {
      const m = await earner(500);
      // The other member needs no points, just a real card, so the second refusal below is about
      // ownership and not about an id that does not exist.
      const other = await earner(0);
      expectFail(await withdraw(m.guid, '150', undefined), '请选择银行卡');
      expectFail(await withdraw(m.guid, '150', other.cardId), '请选择银行卡');
      // The card is the member's own from here on, which leaves the withdrawal type as the reason
      // to refuse.
      expectFail(await withdraw(m.guid, '150', m.cardId, 1), '请选择提现方式');
      expectFail(await withdraw(m.guid, '150', m.cardId, 'x'), '请选择提现方式');
      expect(await balanceOf(m.id)).toBe(500);
    });

    it('refuses a sub-account', async () => {
      const main = await earner(0);
      const child = await earner(500);
      // The child has points, a complete profile and a card of its own, so being linked to a main
      // account is the one thing that stands in its way.
      await db().updateTable('members').set({ fatherid: main.id }).where('id', '=', child.id).execute();
      expectFail(await withdraw(child.guid, '150', child.cardId), '子账号不能提现');
      expect(await balanceOf(child.id)).toBe(500);
    });

    // Out of 1000 points, 501 fits once and leaves 499; 300 fits three times and leaves 100.
    it.each([
      [1000, 20, 501, 1],
      [1000, 20, 300, 3],
    ])(
      'lets exactly the parallel withdrawals that fit succeed (%i points, %i × %i)',
      async (points, count, amount, fit) => {
        const m = await earner(points);
        // All requests are sent before any answer is awaited, so they compete for the same
        // balance. If the balance were read first and reduced later without a guard, several could
        // pass on the same points.
        const answers = await Promise.all(
          Array.from({ length: count }, () =>
            post('Member/cashsubmit', { amount: String(amount), cardid: m.cardId, type: 0 }, m.guid),
          ),
        );
        expect(answers.filter((a) => a.code === 1)).toHaveLength(fit);
        // The losers must hear that the points ran out; a database conflict surfacing as another
        // error would fail here.
        for (const refused of answers.filter((a) => a.code !== 1)) expect(refused.msg).toBe('积分不足');
        expect(await balanceOf(m.id)).toBe(points - fit * amount);
        // Success answers, the balance and the stored rows must agree, so a withdrawal can neither
        // be recorded without its points being taken nor the reverse.
        expect(await withdrawalsOf(m.id)).toHaveLength(fit);
        await expectLedgerAgrees(m.id);
      },
    );
  });

  describe('admin decisions', () => {
    it('pays a pending withdrawal once; it can no longer be refused', async () => {
      const m = await earner(500);
      expectOk(await withdraw(m.guid, '200', m.cardId));
      const [w] = await withdrawalsOf(m.id);
      expect((await pendingWithdrawals(db())).map((p) => p.id)).toContain(w!.id);
      // The result tells whether this call made the decision: true the first time, false for the
      // repeat with the same reference.
      expect(await markWithdrawalPaid({ db: db() }, w!.id, { reference: 'T1', now: server.clock.now })).toBe(
        true,
      );
      expect(await markWithdrawalPaid({ db: db() }, w!.id, { reference: 'T1', now: server.clock.now })).toBe(
        false,
      );
      expect(await refuseWithdrawal({ db: db() }, w!.id, '卡号有误', server.clock.now)).toBe(false);
      // The late refusal must not give anything back, so the balance stays at 500 less 200.
      expect(await balanceOf(m.id)).toBe(300);
      expect((await pendingWithdrawals(db())).map((p) => p.id)).not.toContain(w!.id);
      const list = expectOk(await server.call('Member/cashlist', { page: 1 }, m.guid));
      expect(list.data[0]).toMatchObject({ status: 1 });
    });

    it('refuses a withdrawal with a reason and gives the points back once, even when refused twice at once', async () => {
      const m = await earner(500);
      expectOk(await withdraw(m.guid, '200', m.cardId));
      const [w] = await withdrawalsOf(m.id);
      // Two refusals and a payment race for one withdrawal. Which one wins is left open; the
      // checks below accept either outcome but demand a single winner.
      const decided = await Promise.all([
        refuseWithdrawal({ db: db() }, w!.id, '卡号与户名不符', server.clock.now),
        refuseWithdrawal({ db: db() }, w!.id, '卡号与户名不符', server.clock.now),
        markWithdrawalPaid({ db: db() }, w!.id, { reference: 'T1', now: server.clock.now }),
      ]);
      expect(decided.filter(Boolean)).toHaveLength(1);
      const after = await withdrawalsOf(m.id);
      // Status 2 means refused, so the 200 points are back and the balance is 500. Otherwise the
      // payment won and 300 remain. A double refund would show as 700.
      const back = after[0]!.status === 2;
      expect(await balanceOf(m.id)).toBe(back ? 500 : 300);
      await expectLedgerAgrees(m.id);
      if (back) {
        const list = expectOk(await server.call('Member/cashlist', { page: 1 }, m.guid));
        expect(list.data[0]).toMatchObject({ status: 2, reasons: '卡号与户名不符' });
        // Returned points appear as income under the withdrawal category, not as a grant by the
        // platform.
        const income = expectOk(
          await server.call('Member/balance1', { page: 1, type: 1, typeid: '5' }, m.guid),
        );
        expect(income.data.data[0]).toMatchObject({ amount: 200 });
      }
    });

    it('gives the refused points back', async () => {
      const m = await earner(500);
      expectOk(await withdraw(m.guid, '200', m.cardId));
      const [w] = await withdrawalsOf(m.id);
      // No competitor here, so the refund is tested on every run, whereas the race above may end
      // in a payment.
      expect(await refuseWithdrawal({ db: db() }, w!.id, '卡号与户名不符', server.clock.now)).toBe(true);
      expect(await balanceOf(m.id)).toBe(500);
      expect((await cash(m.guid)).balance1).toBe(500);
      await expectLedgerAgrees(m.id);
    });
  });

  describe('points history', () => {
    it('splits income and expense, filters by category and pages by ten', async () => {
      const m = await earner(0);
      // Twelve grants of 10 to 21 points, 186 in all, which covers the withdrawal of 100 below.
      // Adding i to the time gives them distinct moments, so newest first is a definite order.
      for (let i = 0; i < 12; i++) await grantPoints(db(), m.id, 10 + i, `发放${i}`, server.clock.now + i);
      expectOk(await withdraw(m.guid, '100', m.cardId));
      const page = async (body: Record<string, unknown>) =>
        expectOk(await server.call('Member/balance1', body, m.guid)).data.data as {
          remark1: string;
          amount: number;
          addtime: string;
        }[];
      const first = await page({ page: 1, type: 1, typeid: '' });
      expect(first).toHaveLength(10);
      // The newest grant has i = 11 and is therefore worth 10 + 11 = 21 points.
      expect(first[0]).toMatchObject({ remark1: '发放11', amount: 21 });
      expect(typeof first[0]!.addtime).toBe('string');
      // Twelve rows at ten a page leave two for the second. The withdrawal is not among them, as
      // type 1 asks for income.
      expect(await page({ page: 2, type: 1, typeid: '' })).toHaveLength(2);
      expect(await page({ page: 1, type: 1, typeid: '7' })).toHaveLength(10);
      // A known category without entries gives an empty list; the unknown '99' at the end of this
      // test is refused instead.
      expect(await page({ page: 1, type: 1, typeid: '2' })).toEqual([]);
      expect(await page({ page: 1, type: 0, typeid: '' })).toEqual([
        expect.objectContaining({ remark1: '申请提现', amount: 100 }),
      ]);
      expectFail(await server.call('Member/balance1', { page: 1, type: 1, typeid: '99' }, m.guid));
    });

    it('shows nobody else', async () => {
      // This member has points in the history, so a query that forgot to filter by member would
      // show them to the other one.
      const m = await earner(300);
      const other = await register(server);
      const theirs = expectOk(
        await server.call('Member/balance1', { page: 1, type: 1, typeid: '' }, other.guid),
      );
      expect(theirs.data.data).toEqual([]);
      expect(m.id).not.toBe(other.id);
    });
  });

  describe('bank cards', () => {
    it('keeps one default card, the latest saved as default', async () => {
      const m = await earner(0);
      // The earner's first card was saved as default too, so this second save has to take that
      // mark away from it.
      const second = await saveCard(server, m.guid, { cardindex: 3, cardno: '6216600000005678' });
      const list = expectOk(await server.call('Member/bankcard', { act: 'list' }, m.guid)).data;
      expect(list).toHaveLength(2);
      expect((await cash(m.guid)).bank).toMatchObject({ id: second, cardno: '6216600000005678' });
      // Losing the default mark leaves the first card as it was. Its bank name comes from the
      // cardindex 1 it was saved with.
      const view = expectOk(await server.call('Member/bankcard', { act: 'view', id: m.cardId }, m.guid)).data;
      expect(view).toMatchObject({ cardbank: '中国工商银行', cardaddress: '成都高新支行' });
    });

    it('edits an own card in place', async () => {
      const m = await earner(0);
      expectOk(
        await server.call(
          'Member/bankcard',
          {
            act: 'save',
            id: m.cardId,
            data: {
              cardno: '6222020200009999',
              carduser: '林小云',
              cardindex: 2,
              cardaddress: '',
              isdefault: 1,
            },
          },
          m.guid,
        ),
      );
      // An exact list of one entry with the old id proves the save changed the card and did not
      // add a second.
      const list = expectOk(await server.call('Member/bankcard', { act: 'list' }, m.guid)).data;
      expect(list).toEqual([expect.objectContaining({ id: m.cardId, cardno: '6222020200009999' })]);
    });

    // Each case spoils one field of an otherwise valid card. A cardindex is a position in the bank
    // list, where 0 is the prompt to choose a bank, so it must be refused like one past the end.
    it.each([
      ['the placeholder bank', { cardindex: 0 }, '请选择银行'],
      ['a bank past the list', { cardindex: 999 }, '请选择银行'],
      ['a short number', { cardno: '62220202' }, '请填写正确的银行卡号'],
      ['a number with letters', { cardno: '62220202000012AB' }, '请填写正确的银行卡号'],
      ['no holder', { carduser: '' }, '请填写持卡人姓名'],
      ['a long holder', { carduser: '林'.repeat(21) }, '持卡人姓名'],
    ])('refuses %s', async (_, change, msg) => {
      const m = await register(server);
      const answer = await server.call(
        'Member/bankcard',
        {
          act: 'save',
          data: { cardno: '6222020200001234', carduser: '林小云', cardindex: 1, cardaddress: '', ...change },
        },
        m.guid,
      );
      expectFail(answer, msg);
      // The member came without a card, so an empty list shows that the refused save stored
      // nothing.
      expect(expectOk(await server.call('Member/bankcard', { act: 'list' }, m.guid)).data).toEqual([]);
    });

    it("never shows, edits or deletes someone else's card", async () => {
      const owner = await earner(0);
      const other = await register(server);
      // The three ways to reach a card by its id. All must answer a stranger as if the card did
      // not exist, and the owner's list afterwards shows it neither deleted nor changed.
      for (const body of [
        { act: 'view', id: owner.cardId },
        { act: 'del', id: owner.cardId },
        {
          act: 'save',
          id: owner.cardId,
          data: { cardno: '6222020200007777', carduser: '别人', cardindex: 1, cardaddress: '' },
        },
      ]) {
        expectFail(await server.call('Member/bankcard', body, other.guid), '该银行卡不存在');
      }
      const list = expectOk(await server.call('Member/bankcard', { act: 'list' }, owner.guid)).data;
      expect(list).toEqual([expect.objectContaining({ id: owner.cardId, cardno: '6222020200001234' })]);
    });

    it('answers the bank names with the placeholder first', async () => {
      const m = await register(server);
      const banks = expectOk(await server.call('Member/banklist', {}, m.guid)).data as string[];
      // The position matters: clients send it back as cardindex, so moving an entry would change
      // the bank of a newly saved card.
      expect(banks[0]).toBe('请选择银行');
      expect(banks[1]).toBe('中国工商银行');
    });
  });

  describe('recharge', () => {
    it('credits the points once, on the confirmed payment only', async () => {
      const m = await register(server);
      const orderno = expectOk(await server.call('Member/charge', { amount: '12.50' }, m.guid)).data;
      const pay = expectOk(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: 2 }, m.guid),
      );
      // Starting a payment yields the data to pay with but credits nothing yet.
      expect(await balanceOf(m.id)).toBe(0);
      // Confirms one payment five times at once, as a repeated notice would. At least one must
      // succeed; the balance below shows that the points came in just once.
      const confirmations = await Promise.all(
        Array.from({ length: 5 }, () => post('Shop/sandboxpay', { orderInfo: pay.data }, m.guid)),
      );
      expect(confirmations.some((a) => a.code === 1)).toBe(true);
      // A later repeat is answered as a success, although it must add nothing more.
      expectOk(await server.call('Shop/sandboxpay', { orderInfo: pay.data }, m.guid));
      // What the recharge page was told the amount buys is what was credited.
      const { pointfen } = expectOk(await server.call('Member/chargeinfo', {}, m.guid)).data;
      expect(pointfen).toBe(server.config.pointValueFen);
      // 12.50 yuan is 1250 fen; at 10 fen a point, for example, that would make 125 points.
      const points = 1250 / pointfen;
      expect(await balanceOf(m.id)).toBe(points);
      const income = expectOk(
        await server.call('Member/balance1', { page: 1, type: 1, typeid: '2' }, m.guid),
      );
      expect(income.data.data).toEqual([expect.objectContaining({ amount: points })]);
      await expectLedgerAgrees(m.id);
    });

    it('refuses an amount that is not a whole number of points', async () => {
      const m = await register(server);
      // 1255 fen at 10 fen a point, for example, would be 125.5 points, and a balance holds whole
      // points.
      expectFail(await server.call('Member/charge', { amount: '12.55' }, m.guid));
    });
  });

  describe('team', () => {
    it('counts and lists the direct invitees only, phones masked, with their course spending', async () => {
      const inviter = await register(server);
      const a = await register(server, undefined, { fid: String(inviter.id) });
      await register(server, undefined, { fid: String(inviter.id) });
      // Invited by the invitee, so one level further down. The total of 2 below shows that this
      // member is left out.
      await register(server, undefined, { fid: String(a.id) });
      // A paid course order written directly to the table: 1990 fen, which the statistics show as
      // 19.90.
      await db()
        .insertInto('orders')
        .values({
          orderno: `T${a.id}`,
          member_id: a.id,
          kind: 'course',
          course_id: 1,
          section_ids: '',
          remark: '',
          total_fen: 1990,
          points_used: 0,
          points_fen: 0,
          cash_fen: 1990,
          status: 1,
          sharememberid: 0,
          paymethod: 'sandbox',
          addtime: server.clock.now,
          paid_at: server.clock.now,
        })
        .execute();
      const stats = expectOk(await server.call('Member/myteamstatistics', {}, inviter.guid)).data;
      expect(stats).toEqual({ consumption: '19.90', total: 2 });
      const team = expectOk(await server.call('Member/myteam', { page: 1, level: 1 }, inviter.guid)).data
        .data;
      expect(team).toHaveLength(2);
      // Eight digits stay readable and the last three become stars.
      for (const row of team) expect(row.username).toMatch(/^\d{8}\*\*\*$/);
      expect(team.map((r: { id: number }) => r.id)).toContain(a.id);
      expect(team[0]).toEqual(
        expect.objectContaining({
          headimgurl: expect.any(String),
          nickname: expect.any(String),
          balance1: 0,
        }),
      );
    });

    it('shows an empty team to a member without invitees', async () => {
      const m = await register(server);
      expect(expectOk(await server.call('Member/myteamstatistics', {}, m.guid)).data).toEqual({
        consumption: '0.00',
        total: 0,
      });
      expect(expectOk(await server.call('Member/myteam', { page: 1, level: 1 }, m.guid)).data.data).toEqual(
        [],
      );
    });
  });
});

describe('withdrawal settings', () => {
  it('refuses a payout rate above what a recharged point costs', () => {
    // If a point cost 10 fen and paid out 11, recharging and withdrawing would earn money, so
    // loading such settings throws. With no rate given, the check below gets 10, the highest rate
    // allowed at that value.
    expect(() => loadConfig({ KELUMO_POINT_VALUE_FEN: '10', KELUMO_CASH_RATE_FEN: '11' })).toThrow(
      /KELUMO_CASH_RATE_FEN must not exceed KELUMO_POINT_VALUE_FEN/,
    );
    expect(loadConfig({ KELUMO_POINT_VALUE_FEN: '10' })).toMatchObject({ cashRateFen: 10, cashBase: 100 });
  });
});

it(
  'the admin command lists, refuses and pays withdrawals',
  async () => {
    const server = await startServer('sqlite');
    try {
      const m = await register(server);
      const db = server.handle.db;
      // Filled in directly, since a withdrawal needs a real name and a valid identity number.
      await db
        .updateTable('members')
        .set({ userreal: '林小云', idcard: IDCARD })
        .where('id', '=', m.id)
        .execute();
      await grantPoints(db, m.id, 500, '测试积分', server.clock.now);
      const cardid = await saveCard(server, m.guid);
      expectOk(await server.call('Member/cashsubmit', { amount: '200', cardid, type: 0 }, m.guid));
      expectOk(await server.call('Member/cashsubmit', { amount: '100', cardid, type: 0 }, m.guid));
      // In order of id, the first is the withdrawal of 200 points and the second that of 100.
      const [first, second] = await db.selectFrom('withdrawals').select('id').orderBy('id').execute();
      // The test has read what it needs; from here on it works through the command alone and uses
      // this connection no more.
      await db.destroy();
      const admin = adminCommand(server);
      expect((await admin('cash', 'pending')).stdout).toContain(`withdrawal ${first!.id}  member ${m.id}`);
      // The reason arrives as two separate arguments, as when it is typed without quotes.
      expect((await admin('cash', 'refuse', String(first!.id), '卡号', '有误')).stdout).toContain('refused');
      // The catch turns the failed command into a value whose exit code can be checked. Had the
      // command succeeded, its output would carry no code 1 and the check would fail.
      const noReference = await admin('cash', 'paid', String(second!.id)).catch((e: { code: number }) => e);
      expect(noReference).toMatchObject({ code: 1 });
      // Succeeds with a reference, which also shows that the attempt without one left the
      // withdrawal pending.
      expect((await admin('cash', 'paid', String(second!.id), 'B2027010400017')).stdout).toContain(
        'marked paid',
      );
      // The first withdrawal was refused above, so paying it now must fail with its own message,
      // even with a reference given.
      const again = await admin('cash', 'paid', String(first!.id), 'B1').catch(
        (e: { code: number; stderr: string }) => e,
      );
      expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining('already decided') });
      const noReason = await admin('cash', 'refuse', String(second!.id)).catch((e: { code: number }) => e);
      expect(noReason).toMatchObject({ code: 1 });
    } finally {
      // The database handle is already destroyed, so closing may fail. An error thrown here would
      // replace a real test failure, hence it is swallowed.
      await server.close().catch(() => undefined);
    }
  },
  ADMIN_COMMAND_MS,
);
