/*
 * Checks what the console dashboard answers to each role, how its totals and daily series add up,
 * whether the ledger check notices a wrong balance, and how exports are sent. Orders are written
 * straight into the table with chosen times, so a test can place money on an exact day relative to
 * the server's clock. The tests share one server, so figures are compared before and after, and
 * the export tests use days far in the past. Exports go through a raw request, because their
 * answer is a file and not the usual JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOfDay } from '../src/domain/dashboard/service.js';
import { grantPoints } from '../src/domain/points/service.js';
import { formatTime } from '../src/platform/time.js';
import { signedInOperator, type ConsoleClient } from './console.js';
import { describeEachDatabase, expectFail, expectOk, startServer, type TestServer } from './helpers.js';
import { ledgerRun, member } from './services/fixture.js';

/**
 * Stepping back from a day's start in multiples of this lands on another day's start only as long
 * as the server's time zone keeps one offset throughout.
 */
const DAY = 86_400_000;
/**
 * The order counts as well as the keys, since the cards and series are compared with toEqual.
 * Finance sees exactly this list, and owner sees it with newMembers at the end.
 */
const MONEY = [
  'paidOrders',
  'revenue',
  'recharges',
  'rechargeMoney',
  'withdrawalsPaid',
  'withdrawalsPaidMoney',
  'pointsGranted',
  'pointsSpent',
];

/** What each role is answered: the figures, the queues, the ledger check; and whether it may export. */
const BY_ROLE = [
  {
    role: 'owner',
    figures: [...MONEY, 'newMembers'],
    queues: ['chapters', 'persons', 'companies', 'withdrawals', 'grants', 'promotions'],
    ledger: true,
    exports: true,
  },
  { role: 'finance', figures: MONEY, queues: ['withdrawals', 'grants'], ledger: true, exports: true },
  {
    role: 'reviewer',
    figures: [],
    queues: ['chapters', 'persons', 'companies'],
    ledger: false,
    exports: false,
  },
  {
    role: 'support',
    figures: ['newMembers'],
    queues: ['persons', 'companies'],
    ledger: false,
    exports: false,
  },
  {
    role: 'content',
    figures: ['paidOrders', 'newMembers'],
    queues: ['chapters'],
    ledger: false,
    exports: false,
  },
] as const;

/** A download of the console, sent as the browser sends it: the session cookie and the CSRF header. */
async function download(
  server: TestServer,
  client: ConsoleClient | null,
  path: string,
  body: Record<string, unknown>,
  csrf = client?.csrf ?? '',
) {
  // Returns the raw response so that tests can read headers and body. A null client sends no
  // cookie, and an empty csrf leaves the header out; passing csrf explicitly replaces the client's
  // own token, which is how a forged one is tried.
  return server.app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    headers: {
      'content-type': 'application/json',
      ...(client ? { cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
      ...(csrf ? { 'x-csrf-token': csrf } : {}),
    },
    payload: JSON.stringify(body),
  });
}

describeEachDatabase('Console dashboard and exports', (kind) => {
  let server: TestServer;
  // Together with the process id it makes each orderno different, for example D4711x1 and then
  // D4711x2.
  let seq = 0;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // The calendar day in the server's time zone, cut from the formatted time as the first ten
  // characters. Exports expect their from and to in this form.
  const day = (ms: number) => formatTime(ms, server.config.timeZone).slice(0, 10);

  // Writes a finished order without going through payment. The whole amount is cash, no points are
  // involved, and addtime and paid_at are equal, so the order falls on one day whichever of the
  // two a query uses. Amounts are in fen.
  async function paidOrder(memberId: number, cashFen: number, at: number, kind = 'course') {
    await server.handle.db
      .insertInto('orders')
      .values({
        orderno: `D${process.pid}x${++seq}`,
        member_id: memberId,
        kind,
        course_id: 0,
        section_ids: '',
        remark: '',
        total_fen: cashFen,
        points_used: 0,
        points_fen: 0,
        cash_fen: cashFen,
        status: 1,
        sharememberid: 0,
        paymethod: '1',
        addtime: at,
        paid_at: at,
      })
      .execute();
  }

  describe('figures by role', () => {
    it.each(BY_ROLE)('$role is answered its figures and queues, and nothing else', async (expected) => {
      const op = await signedInOperator(server, expected.role);
      const figures = expectOk(await op.client.call('Dashboard/figures')).data;
      // Comparing the full list of keys means that a figure too many fails the test just as one
      // too few does, so a role cannot be shown more than its row grants.
      expect(figures.cards.map((c: { key: string }) => c.key)).toEqual(expected.figures);
      expect(figures.series.map((s: { key: string }) => s.key)).toEqual(expected.figures);
      expect(figures.queues.map((q: { key: string }) => q.key)).toEqual(expected.queues);
      expect(figures.ledger).toBe(expected.ledger);
      expect(figures.days).toHaveLength(30);

      const ledger = await op.client.call('Dashboard/ledger');
      // The flag in the figures and the endpoint itself must agree: a role told ledger false is
      // also refused when it calls the check directly.
      expect(ledger.code, ledger.msg).toBe(expected.ledger ? 1 : 4003);
      // The period does not matter here, only the kind of answer: an allowed role gets CSV, a
      // refused one the ordinary JSON envelope.
      const exported = await download(server, op.client, 'Export/ledger', {
        from: day(server.clock.now),
        to: day(server.clock.now),
      });
      if (expected.exports) expect(exported.headers['content-type']).toMatch(/^text\/csv/);
      else expect(exported.json()).toEqual({ code: 4003, msg: '无权进行此操作', data: null });
    });
  });

  it('adds up today, 7 and 30 days from the daily series, money shown in yuan', async () => {
    const buyer = await member(server);
    const today = startOfDay(server.clock.now, server.config.timeZone);
    const owner = await signedInOperator(server, 'owner');
    // A baseline, because other tests on this server may already have added to the totals.
    const before = expectOk(await owner.client.call('Dashboard/figures')).data;
    // The five orders sit on the edges of the periods. Days 0 and 3 fall within 7 days, day 29 is
    // the first day of the 30, and day 30 is just outside, so its 7000 must appear nowhere. The
    // recharge must stay out of the revenue.
    await paidOrder(buyer.id, 1234, today + 1000);
    await paidOrder(buyer.id, 2000, today - 3 * DAY);
    await paidOrder(buyer.id, 50, today - 29 * DAY);
    await paidOrder(buyer.id, 7000, today - 30 * DAY);
    await paidOrder(buyer.id, 990, today - DAY, 'recharge');

    const after = expectOk(await owner.client.call('Dashboard/figures')).data;
    type Card = { key: string; today: string; days7: string; days30: string };
    type Series = { key: string; values: string[] };
    const card = (d: typeof after, key: string) => d.cards.find((c: Card) => c.key === key) as Card;
    const series = (d: typeof after, key: string) =>
      (d.series.find((s: Series) => s.key === key) as Series).values.map(Number);
    // The growth of one card between the two answers, times 100. For money this turns yuan back
    // into fen, and rounding removes the floating-point remainder; for a count it means that one
    // order reads as 100.
    const grew = (key: string, period: 'today' | 'days7' | 'days30') =>
      Math.round((Number(card(after, key)[period]) - Number(card(before, key)[period])) * 100);
    // 1234 today, 1234 + 2000 = 3234 over 7 days and 3234 + 50 = 3284 over 30.
    expect([grew('revenue', 'today'), grew('revenue', 'days7'), grew('revenue', 'days30')]).toEqual([
      1234, 3234, 3284,
    ]);
    expect(card(after, 'revenue').today).toMatch(/^\d+\.\d{2}$/);
    // One order today and three within 30 days, times 100. The recharge is not counted as a paid
    // order.
    expect([grew('paidOrders', 'today'), grew('paidOrders', 'days30')]).toEqual([100, 300]);
    expect(grew('rechargeMoney', 'days7')).toBe(990);
    // The charts' days: the last is today, the first 29 days before; each day's money where it fell.
    expect([after.days[0], after.days[29]]).toEqual([day(today - 29 * DAY), day(today)]);
    // Growth per day in fen. Index 29 is today, so three days ago is 26 and the oldest day is 0.
    // Index 28, yesterday, stays 0 because the recharge made then is no revenue.
    const revenue = series(after, 'revenue').map((v, i) =>
      Math.round((v - series(before, 'revenue')[i]!) * 100),
    );
    expect([revenue[29], revenue[26], revenue[0], revenue[28]]).toEqual([1234, 2000, 50, 0]);
  });

  it('finds over HTTP a member whose balance was written behind the ledger', async () => {
    const finance = await signedInOperator(server, 'finance');
    const honest = await member(server);
    // A grant through the service writes the balance and its ledger entry together, so this member
    // must not be reported.
    await grantPoints(server.handle.db, honest.id, 30, '活动', server.clock.now);
    const green = expectOk(await finance.client.call('Dashboard/ledger')).data;
    // Empty lists are expected for the whole server, so a test that leaves another member's
    // balance out of step with the ledger makes this one fail too.
    expect(green).toMatchObject({ ok: true, balances: [], frozen: [] });

    const tampered = await member(server);
    await grantPoints(server.handle.db, tampered.id, 10, '活动', server.clock.now);
    // Sets the balance past the points service, so no ledger entry explains it: 510 is recorded,
    // the ledger adds up to 10, and the difference is 500.
    await server.handle.db
      .updateTable('members')
      .set({ balance1: 510 })
      .where('id', '=', tampered.id)
      .execute();
    const red = expectOk(await finance.client.call('Dashboard/ledger')).data;
    expect(red.ok).toBe(false);
    // The list holds the tampered member alone, with the middle of the telephone number masked
    // even for finance.
    expect(red.balances).toEqual([
      {
        id: tampered.id,
        telephone: `${tampered.telephone.slice(0, 3)}****${tampered.telephone.slice(-4)}`,
        recorded: 510,
        expected: 10,
        difference: 500,
      },
    ]);
    // Put right, it is green again.
    await server.handle.db
      .updateTable('members')
      .set({ balance1: 10 })
      .where('id', '=', tampered.id)
      .execute();
    expect(expectOk(await finance.client.call('Dashboard/ledger')).data.ok).toBe(true);
  });

  describe('exports', () => {
    it('streams the orders of the period as a CSV file, with its row count first, and audits it', async () => {
      const buyer = await member(server);
      const finance = await signedInOperator(server, 'finance');
      // A day of its own, 200 days back, so that no other test's orders fall in it.
      const start = startOfDay(server.clock.now, server.config.timeZone) - 200 * DAY;
      // Three orders inside the day, a minute apart, then one a millisecond before it and one at
      // the very start of the next. The last two must be left out: the period includes its first
      // instant and excludes the one after its last day.
      for (let i = 0; i < 3; i++) await paidOrder(buyer.id, 100 * (i + 1), start + i * 60_000);
      await paidOrder(buyer.id, 999, start - 1);
      await paidOrder(buyer.id, 999, start + DAY);

      const res = await download(server, finance.client, 'Export/orders', {
        from: day(start),
        to: day(start),
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="orders-${day(start)}_${day(start)}.csv"`,
      );
      expect(res.headers['x-export-rows']).toBe('3');
      // The filter drops the empty piece behind the final line break, which would otherwise count
      // as a row.
      const lines = res.body.split('\r\n').filter(Boolean);
      // The file opens with a byte order mark, directly followed by the header row.
      expect(lines[0]!.startsWith('\uFEFF订单号,会员编号,手机号')).toBe(true);
      // The sixth column is the amount in yuan: 100, 200 and 300 fen, oldest order first.
      // Splitting on commas works because the fields before it hold none.
      expect(lines.slice(1).map((l) => l.split(',')[5])).toEqual(['1.00', '2.00', '3.00']);
      expect(res.body).not.toContain(buyer.telephone);

      const audit = await server.handle.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'orders.export')
        .where('operator_name', '=', finance.name)
        .execute();
      expect(audit).toHaveLength(1);
      // Asked for as one day, from and to alike, but recorded as instants: to is the start of the
      // following day, the exclusive end used by the query.
      expect(JSON.parse(audit[0]!.after)).toEqual({ from: start, to: start + DAY });
    });

    it('refuses a download without a session, without the CSRF token, or for a period that ends before it starts', async () => {
      const owner = await signedInOperator(server, 'owner');
      const today = day(server.clock.now);
      const body = { from: today, to: today };
      expect((await download(server, null, 'Export/orders', body)).json()).toMatchObject({ code: 4000 });
      // The session is valid here, so the refusal comes from the token alone, with code 0 and not
      // the 4000 given without a session.
      expect((await download(server, owner.client, 'Export/orders', body, 'forged')).json()).toEqual({
        code: 0,
        msg: '页面已过期，请刷新后重试',
        data: null,
      });
      const backwards = await download(server, owner.client, 'Export/ledger', {
        from: today,
        to: day(server.clock.now - 2 * DAY),
      });
      expectFail(backwards.json(), '导出时间段有误');
      expectFail(
        (await download(server, owner.client, 'Export/ledger', { from: today })).json(),
        '请选择结束日期',
      );
      // No refused request may leave an audit row. Looking at this operator's name keeps exports
      // made by other tests out of the result.
      const written = await server.handle.db
        .selectFrom('audit_log')
        .select('id')
        .where('operator_name', '=', owner.name)
        .where('action', 'like', '%.export')
        .execute();
      expect(written).toEqual([]);
    });

    it('sends the file over a socket as it is read, in many pieces', async () => {
      const m = await member(server);
      // 300 days back, clear of the day 200 back that the orders export uses, so the row count is
      // exactly what ledgerRun writes.
      const start = startOfDay(server.clock.now, server.config.timeZone) - 300 * DAY;
      // The long remark makes the file large enough that it cannot reasonably arrive in a few
      // pieces.
      await ledgerRun(server, m.id, start, 3000, '批量发放的说明文字，写得长一些'.repeat(4));
      const owner = await signedInOperator(server, 'owner');
      // Port 0 lets the system choose a free one. A real socket is needed because inject hands
      // back the reply as a whole, which would hide whether it was streamed.
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const post = () =>
        fetch(`${address}/admin/api/Export/ledger`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            cookie: [...owner.client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
            'x-csrf-token': owner.client.csrf,
          },
          body: JSON.stringify({ from: day(start), to: day(start) }),
        });

      const whole = await post();
      expect(whole.headers.get('x-export-rows')).toBe('3000');
      const reader = whole.body!.getReader();
      let pieces = 0;
      let text = '';
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces++;
        // The stream option holds back a character whose bytes are split between two pieces;
        // without it, Chinese text cut at a boundary would decode to replacement characters.
        text += decoder.decode(value, { stream: true });
      }
      expect(pieces).toBeGreaterThan(3);
      // 3000 entries and the header row, so nothing was lost or doubled between pieces.
      expect(text.split('\r\n').filter(Boolean)).toHaveLength(3001);
    });
  });
});
