import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHELL } from '../src/domain/audit/service.js';
import { askPendingRefunds, listRefunds, retryRefund } from '../src/domain/orders/refunds.js';
import { signedInOperator } from './console.js';
import {
  ADMIN_COMMAND_MS,
  adminCommand,
  describeEachDatabase,
  expectFail,
  expectOk,
  startServer,
  type TestServer,
} from './helpers.js';
import { paymentProbes, wechatStandIn } from './payment-standins.js';

describeEachDatabase('Refunds of payments no order could take', (kind) => {
  let server: TestServer;
  let wx: Awaited<ReturnType<typeof wechatStandIn>>;
  let env: Record<string, string>;
  // The admin command signs with the real clock; the server under test with its own.
  let clock = () => server.clock.now;
  beforeAll(async () => {
    wx = await wechatStandIn(() => clock());
    env = { KELUMO_PAYMENT: 'wechat', PUBLIC_URL: 'https://kelumo.test', ...wx.env };
    server = await startServer(kind, env);
  });
  afterAll(async () => {
    await server.close();
    await wx.close();
  });
  // Takes a getter because server is assigned only in beforeAll, after this line has run.
  const { points, recharge } = paymentProbes(() => server);
  const notify = (n: { body: string; headers: Record<string, string> }) =>
    server.app.inject({ method: 'POST', url: '/notify/wechatpay', headers: n.headers, payload: n.body });
  // The assertion hides a missing refund: without one this yields undefined, and the caller's
  // match fails.
  const refundOf = async (orderno: string) =>
    (await listRefunds(server.app.kelumo)).find((r) => r.orderno === orderno)!;

  /** A recharge paid at WeChat after it expired here: its notification starts a refund. */
  async function latePayment() {
    const r = await recharge('1');
    // Thirty-one minutes on, the order counts as expired, which the refused payment below
    // confirms.
    server.clock.advance(31 * 60_000);
    // Asked again, the stale order is given up (WeChat has no payment of it yet).
    const late = await server.call(
      'Shop/payment',
      { tradetype: 'APP', orderno: r.orderno, type: 2, paymethod: '1' },
      r.m.guid,
    );
    expect(late.msg).toBe('订单已失效，请重新下单');
    // Marked paid only after the order was given up, so the payment finds no order to take it.
    wx.trades.get(r.orderno)!.paid = true;
    // The late payment is still acknowledged with 204, and the refund exists once that answer is
    // back.
    expect((await notify(wx.notification(r.orderno))).statusCode).toBe(204);
    return { ...r, refund: await refundOf(r.orderno) };
  }

  describe('a refund WeChat Pay finishes later', () => {
    // The mode must be set before latePayment runs, since the refund is requested while the
    // payment notification is handled. The void makes the hook return nothing.
    beforeAll(() => void (wx.refundMode.status = 'PROCESSING'));
    afterAll(() => void (wx.refundMode.status = 'SUCCESS'));

    it('is refunding until its verified notification, which applies once', async () => {
      const { m, before, refund } = await latePayment();
      expect(refund).toMatchObject({ state: 'refunding', refund_fen: 1250, paid_fen: 1250, attempts: 1 });
      const n = wx.refundNotification(refund.out_refund_no);
      // The same notification sent twice at once: both are acknowledged, and the balance stays
      // where it was before the recharge.
      const answers = await Promise.all([notify(n), notify(n)]);
      expect(answers.map((a) => a.statusCode)).toEqual([204, 204]);
      expect(await refundOf(refund.orderno)).toMatchObject({ state: 'refunded' });
      expect(await points(m.id)).toBe(before);
    });

    it('is asked about when no notification comes', async () => {
      const { refund } = await latePayment();
      expect(await askPendingRefunds(server.app.kelumo)).not.toContainEqual(
        expect.objectContaining({ id: refund.id }),
      );
      wx.refunds.get(refund.out_refund_no)!.status = 'SUCCESS';
      server.clock.advance(11 * 60_000);
      const asked = await askPendingRefunds(server.app.kelumo);
      expect(asked).toContainEqual(expect.objectContaining({ id: refund.id, state: 'refunded' }));
      expect(await refundOf(refund.orderno)).toMatchObject({ state: 'refunded', attempts: 1 });
    });

    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Each row holds a function, because the refund number exists only once the test has made its
    // late payment.
    it.each([
      ['signed by another key', (no: string) => wx.refundNotification(no, { key: other })],
      [
        'for more than was asked',
        (no: string) => wx.refundNotification(no, { refund: { amount: { total: 1250, refund: 2500 } } }),
      ],
      [
        'of a refund number we never used',
        () => wx.refundNotification('R-unknown', { refund: { out_refund_no: 'R-unknown' } }),
      ],
      ['of another merchant', (no: string) => wx.refundNotification(no, { refund: { mchid: '1900000000' } })],
    ])('refuses a refund notification %s', async (_, make) => {
      const { refund } = await latePayment();
      const res = await notify(make(refund.out_refund_no));
      expect(res.statusCode).toBe(400);
      // A refused notification leaves the refund as it was, still waiting for a genuine one.
      expect(await refundOf(refund.orderno)).toMatchObject({ state: 'refunding' });
    });
  });

  it('keeps a refund WeChat Pay refused with its reason, and retries it once under a new number', async () => {
    wx.refundMode.status = 'ABNORMAL';
    const { refund } = await latePayment();
    // Set back before the retries, so that the new request can succeed.
    wx.refundMode.status = 'SUCCESS';
    expect(refund).toMatchObject({ state: 'refund_failed', provider_reason: 'ABNORMAL' });
    // Two retries race for one refund. Either may be the one that carries it out, so below it is
    // enough that one of them reports refunded.
    const [again, twice] = await Promise.all([
      retryRefund(server.app.kelumo, refund.id, SHELL),
      retryRefund(server.app.kelumo, refund.id, SHELL),
    ]);
    const done = await refundOf(refund.orderno);
    expect(done).toMatchObject({ state: 'refunded', refund_fen: 1250 });
    expect(done.out_refund_no).not.toBe(refund.out_refund_no);
    expect([again.state, twice.state]).toContain('refunded');
    const paidBack = [...wx.refunds.values()].filter(
      (r) => r.orderno === refund.orderno && r.status === 'SUCCESS',
    );
    expect(paidBack).toEqual([{ orderno: refund.orderno, fen: 1250, status: 'SUCCESS' }]);
    // Through the service, retrying a finished refund returns its state instead of failing.
    expect((await retryRefund(server.app.kelumo, refund.id, SHELL)).state).toBe('refunded');
    const trail = await server.handle.db
      .selectFrom('audit_log')
      .select(['action', 'operator_name', 'before', 'after'])
      .where('target_kind', '=', 'refund')
      .where('target_id', '=', refund.id)
      .execute();
    // One row for each of the three retryRefund calls, including the last, which found the refund
    // already finished.
    expect(trail).toHaveLength(3);
    expect(trail[0]).toMatchObject({ action: 'refund.retry', operator_name: 'shell' });
    expect(trail.map((t) => JSON.parse(t.after).state)).toContain('refunded');
  });

  it('lists refunds by state in the console and retries a failed one for a finance operator, audited under their name', async () => {
    wx.refundMode.status = 'PROCESSING';
    // Kept under way to check below that the console refuses to retry it.
    const pending = (await latePayment()).refund;
    wx.refundMode.status = 'ABNORMAL';
    const { m, refund } = await latePayment();
    wx.refundMode.status = 'SUCCESS';
    // Signed in after the late payments, which move the clock past the session's idle time.
    const op = await signedInOperator(server, 'finance');
    const failed = expectOk(await op.client.call('Refund/list', { page: 1, state: 'refund_failed' })).data;
    expect(failed.rows.every((r: { state: string }) => r.state === 'refund_failed')).toBe(true);
    // Looked for among the rows rather than as the only one, since the database is shared with the
    // other tests. Amounts are shown in yuan: 1250 fen becomes 12.50.
    expect(failed.rows).toContainEqual(
      expect.objectContaining({
        id: refund.id,
        orderno: refund.orderno,
        memberid: m.id,
        telephone: m.phone,
        provider: 'wechat',
        paid: '12.50',
        amount: '12.50',
        reason: 'ABNORMAL',
      }),
    );
    // Holds as long as the failed refunds fit on the first page.
    expect(failed.total).toBe(failed.rows.length);

    const retried = await op.client.call('Refund/retry', { id: refund.id });
    expect(expectOk(retried).msg).toBe('已退款');
    expect(retried.data).toMatchObject({ id: refund.id, state: 'refunded', reason: '' });
    const trail = await server.handle.db
      .selectFrom('audit_log')
      .select(['action', 'operator_name'])
      .where('target_kind', '=', 'refund')
      .where('target_id', '=', refund.id)
      .execute();
    // Exactly one row, under the operator's name where the service test above has shell.
    expect(trail).toEqual([{ action: 'refund.retry', operator_name: op.name }]);
    const left = expectOk(await op.client.call('Refund/list', { page: 1, state: 'refund_failed' })).data;
    expect(left.rows.map((r: { id: number }) => r.id)).not.toContain(refund.id);

    // Finished, under way, unknown: refused, and nothing asked of the provider or written.
    expectFail(await op.client.call('Refund/retry', { id: refund.id }), '该笔已退款，无须重试');
    expectFail(await op.client.call('Refund/retry', { id: pending.id }), '该笔退款处理中，请稍后刷新');
    expectFail(await op.client.call('Refund/retry', { id: 999999 }), '退款不存在');
    expectFail(await op.client.call('Refund/retry', { id: 'x' }));
    const after = await server.handle.db
      .selectFrom('audit_log')
      .select('target_id')
      .where('target_kind', '=', 'refund')
      .where('target_id', 'in', [refund.id, pending.id])
      .execute();
    // The one row is the successful retry of the failed refund; the refusals, including that of
    // the pending one, added none.
    expect(after).toHaveLength(1);
  });

  // The command opens the SQLite file of the server's data directory; the service is the same on both.
  it.skipIf(kind === 'postgres')(
    'the admin command lists refunds and retries one',
    async () => {
      wx.refundMode.status = 'ABNORMAL';
      const { refund } = await latePayment();
      wx.refundMode.status = 'SUCCESS';
      const admin = adminCommand(server, env);
      clock = Date.now;
      const failed = await admin('refunds', 'refund_failed');
      expect(failed.stdout).toMatch(
        new RegExp(`${refund.id}\\s+wechat\\s+${refund.orderno}\\s+12\\.50 of 12\\.50 yuan\\s+refund_failed`),
      );
      const retried = await admin('refunds', 'retry', String(refund.id));
      expect(retried.stdout).toContain('refunded');
      // Read through the server, which shows that the command's write reached the same database.
      expect((await refundOf(refund.orderno)).state).toBe('refunded');
    },
    ADMIN_COMMAND_MS,
  );
});
