import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRefunds } from '../src/domain/orders/refunds.js';
import { reconcile } from '../src/domain/orders/service.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';
import { paymentProbes, wechatStandIn } from './payment-standins.js';

describeEachDatabase('WeChat Pay', (kind) => {
  let server: TestServer;
  let wx: Awaited<ReturnType<typeof wechatStandIn>>;
  beforeAll(async () => {
    // Both sides must read the same clock. The server refuses timestamps 301 s away from its own,
    // so after a jump of 31 minutes a notification signed in real time would be stale.
    wx = await wechatStandIn(() => server.clock.now);
    server = await startServer(kind, {
      KELUMO_PAYMENT: 'wechat',
      PUBLIC_URL: 'https://kelumo.test',
      ...wx.env,
    });
  });
  afterAll(async () => {
    await server.close();
    await wx.close();
  });

  const { points, status, recharge: place } = paymentProbes(() => server);
  // Counts entries besides the points, so that a repeated notification which writes a second entry
  // is noticed even when the balance looks right.
  const ledger = async (id: number) =>
    (await server.handle.db.selectFrom('ledger').select('id').where('member_id', '=', id).execute()).length;
  const recharge = async () => {
    const r = await place('1');
    return { ...r, pay: r.pay as Record<string, string> };
  };

  const notify = (n: { body: string; headers: Record<string, string> }) =>
    server.app.inject({ method: 'POST', url: '/notify/wechatpay', headers: n.headers, payload: n.body });

  it('places the order with a signed request and answers parameters signed for the app', async () => {
    const { orderno, pay } = await recharge();
    const trade = wx.trades.get(orderno);
    expect(trade?.body).toMatchObject({
      appid: wx.ids.appId,
      mchid: wx.ids.mchId,
      out_trade_no: orderno,
      notify_url: 'https://kelumo.test/notify/wechatpay',
      amount: { total: 1250, currency: 'CNY' },
    });
    // An order lives for 30 minutes. The lower bound of 29 leaves room for the time that passes
    // while the order is placed and for rounding.
    const expires = Date.parse(String(trade?.body.time_expire));
    expect(expires - server.clock.now).toBeGreaterThan(29 * 60_000);
    expect(expires - server.clock.now).toBeLessThanOrEqual(30 * 60_000);
    expect(wx.refused).toEqual([]);
    // Comparing the full sorted list fails on a surplus field as well as on a missing one.
    expect(Object.keys(pay).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(pay).toMatchObject({
      appid: wx.ids.appId,
      partnerid: wx.ids.mchId,
      prepayid: `wx${orderno}`,
      package: 'Sign=WXPay',
    });
    // Each of the four values ends with a line break, the last one too; without it the signature
    // would not verify.
    const message = `${pay.appid}\n${pay.timestamp}\n${pay.noncestr}\n${pay.prepayid}\n`;
    expect(
      crypto.verify('sha256', Buffer.from(message), wx.merchant.publicKey, Buffer.from(pay.sign, 'base64')),
    ).toBe(true);
  });

  it('refuses Alipay while only WeChat Pay is configured', async () => {
    const m = await register(server);
    const orderno = expectOk(await server.call('Member/charge', { amount: '1' }, m.guid)).data as string;
    expectFail(
      await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '2' }, m.guid),
      '支付宝支付暂未开通，请选择微信支付',
    );
  });

  describe('notifications', () => {
    it('applies a genuine one once, also when it comes again or twice at the same moment', async () => {
      const { m, orderno, before } = await recharge();
      // The case leaves the trade's paid flag alone: the notification itself carries the news of
      // the payment.
      const n = wx.notification(orderno);
      const first = await notify(n);
      expect(first.statusCode).toBe(204);
      expect(await points(m.id)).toBe(before + 125);
      const entries = await ledger(m.id);
      // One notification comes twice more, together with a newly built one for the same order, so
      // a repeat has to be recognised by its order. All get 204, which keeps the provider from
      // sending them again.
      const again = await Promise.all([notify(n), notify(wx.notification(orderno)), notify(n)]);
      expect(again.map((r) => r.statusCode)).toEqual([204, 204, 204]);
      expect(await points(m.id)).toBe(before + 125);
      expect(await ledger(m.id)).toBe(entries);
    });

    it('applies one of two racing at once', async () => {
      const { m, orderno, before } = await recharge();
      // Here nothing has been applied beforehand, so the two compete for the first application and
      // not merely for being recognised as repeats.
      const answers = await Promise.all([notify(wx.notification(orderno)), notify(wx.notification(orderno))]);
      expect(answers.map((r) => r.statusCode)).toEqual([204, 204]);
      expect(await points(m.id)).toBe(before + 125);
    });

    it('refunds a payment of an order that has expired meanwhile, and gives no points', async () => {
      const { m, orderno, before } = await recharge();
      server.clock.advance(31 * 60_000);
      // The trade is still unpaid at this point, so the order lapses and its status becomes 2.
      // Marking it paid before this call would have settled the order instead.
      expectFail(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '1' }, m.guid),
        '订单已失效，请重新下单',
      );
      expect(await status(orderno)).toBe(2);
      // From here on the money arrives for an order that is already closed.
      wx.trades.get(orderno)!.paid = true;
      const n = wx.notification(orderno);
      const answers = await Promise.all([notify(n), notify(n), notify(wx.notification(orderno))]);
      expect(answers.map((r) => r.statusCode)).toEqual([204, 204, 204]);
      expect(await points(m.id)).toBe(before);
      // The refund covers the whole 12.50, which is 1250 fen.
      const refund = (await listRefunds(server.app.kelumo)).find((r) => r.orderno === orderno);
      expect(refund).toMatchObject({ provider: 'wechat', refund_fen: 1250, state: 'refunded' });
      // Three notifications arrived at once, yet the provider may be asked for this refund only
      // once.
      expect(wx.refundCalls.filter((no) => no === refund!.out_refund_no)).toHaveLength(1);
    });

    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    type Change = Parameters<typeof wx.notification>[1];
    // The rows are functions because the timestamps depend on the clock when the case runs; 301 s
    // lies one second beyond a tolerance of 300. An object changes how the notification is built,
    // while a string names a change made to the finished one.
    const tampered: [string, (now: number) => Change | 'edit-body' | 'drop-signature'][] = [
      [
        'a smaller amount',
        () => ({ transaction: { amount: { total: 1, payer_total: 1, currency: 'CNY' } } }),
      ],
      ['another order', () => ({ transaction: { out_trade_no: 'K000000000000000000000' } })],
      ['another app id', () => ({ transaction: { appid: 'wx0000000000000000' } })],
      ['another merchant', () => ({ transaction: { mchid: '1900000000' } })],
      ['a signature of another key', () => ({ key: other })],
      ['a stale timestamp', (now) => ({ at: Math.floor(now / 1000) - 301 })],
      ['a timestamp ahead', (now) => ({ at: Math.floor(now / 1000) + 301 })],
      ['another APIv3 key', () => ({ apiV3Key: crypto.randomBytes(16).toString('hex') })],
      ['a body changed after signing', () => 'edit-body'],
      ['no signature', () => 'drop-signature'],
    ];
    it.each(tampered)('refuses one with %s and changes nothing', async (_name, change) => {
      const { m, orderno, before } = await recharge();
      const c = change(server.clock.now);
      let n = wx.notification(orderno, typeof c === 'object' ? c : {});
      if (c === 'edit-body') n = { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') };
      if (c === 'drop-signature') n = { ...n, headers: { ...n.headers, 'wechatpay-signature': '' } };
      const res = await notify(n);
      // An error status tells the provider that the notification was not taken. The order must
      // remain open at status 0, so that a genuine one can still settle it.
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'FAIL' });
      expect(await points(m.id)).toBe(before);
      expect(await status(orderno)).toBe(0);
    });
  });

  it('applies a payment whose notification has not come before the order would expire', async () => {
    const { m, orderno, before } = await recharge();
    wx.trades.get(orderno)!.paid = true;
    server.clock.advance(31 * 60_000);
    // Before letting the order lapse, the server asks the provider, finds it paid and applies it.
    // The call fails only because nothing is left to pay, and the status is 1, not 2.
    expectFail(
      await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '1' }, m.guid),
      '该订单已支付',
    );
    expect(await status(orderno)).toBe(1);
    expect(await points(m.id)).toBe(before + 125);
  });

  describe('reconciliation', () => {
    it('applies what the provider reports paid, once, racing a notification', async () => {
      const { m, orderno, before } = await recharge();
      // The second order stays unpaid as a control: reconciliation must ask about it too and give
      // its member nothing.
      const unpaid = await recharge();
      wx.trades.get(orderno)!.paid = true;
      // Too young: left to the notification.
      expect((await reconcile(server.app.kelumo)).applied).toEqual([]);
      // Six minutes make the orders old enough to be looked at, while they are still far from
      // their 30-minute limit.
      server.clock.advance(6 * 60_000);
      // Either side may apply the payment first, so the case does not check which one did, only
      // that no problem is reported and the points rise once.
      const [result, res] = await Promise.all([
        reconcile(server.app.kelumo),
        notify(wx.notification(orderno)),
      ]);
      expect(res.statusCode).toBe(204);
      expect(result.problems).toEqual([]);
      expect(await points(m.id)).toBe(before + 125);
      expect(await points(unpaid.m.id)).toBe(unpaid.before);
      const later = await reconcile(server.app.kelumo);
      // Lines begin with the order number. Only this order is looked for, because the run covers
      // the whole database and may list orders of other cases.
      expect(later.applied.some((line) => line.startsWith(orderno))).toBe(false);
      expect(await points(m.id)).toBe(before + 125);
    });
  });
});
