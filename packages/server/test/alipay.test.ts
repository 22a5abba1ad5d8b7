import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reconcile } from '../src/domain/orders/service.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';
import { alipayStandIn, paymentProbes } from './payment-standins.js';

describeEachDatabase('Alipay', (kind) => {
  let server: TestServer;
  let ali: Awaited<ReturnType<typeof alipayStandIn>>;
  beforeAll(async () => {
    ali = await alipayStandIn();
    server = await startServer(kind, {
      KELUMO_PAYMENT: 'alipay',
      PUBLIC_URL: 'https://kelumo.test',
      ...ali.env,
    });
  });
  afterAll(async () => {
    await server.close();
    await ali.close();
  });

  // Takes a getter because the server is assigned in beforeAll, after this line has run.
  const { points, status, recharge: place } = paymentProbes(() => server);
  const recharge = async () => {
    const { pay, ...r } = await place('2');
    return { ...r, orderInfo: pay as string };
  };

  const notify = (body: string) =>
    server.app.inject({
      method: 'POST',
      url: '/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: body,
    });

  it('answers an order text that the Alipay client takes, signed with the app key', async () => {
    const { orderno, orderInfo } = await recharge();
    expect(typeof orderInfo).toBe('string');
    const params = ali.pay(orderInfo);
    expect(params).toMatchObject({
      app_id: ali.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      notify_url: 'https://kelumo.test/notify/alipay',
      biz: { out_trade_no: orderno, total_amount: '12.50', product_code: 'QUICK_MSECURITY_PAY' },
    });
    expect(() => ali.pay(orderInfo.replace('12.50', '0.01'))).toThrow(/invalid signature/);
  });

  describe('notifications', () => {
    it('applies a genuine one once, also when it comes again or several at the same moment', async () => {
      const { m, orderno, orderInfo, before } = await recharge();
      ali.pay(orderInfo);
      const n = ali.notification(orderno);
      const first = await notify(n);
      expect(first.body).toBe('success');
      expect(await points(m.id)).toBe(before + 125);
      // Two copies of the first body and a newly built one for the same order arrive together;
      // each is acknowledged, yet the balance stays at one credit of 125 points for 12.50.
      const again = await Promise.all([notify(n), notify(ali.notification(orderno)), notify(n)]);
      expect(again.map((r) => r.body)).toEqual(['success', 'success', 'success']);
      expect(await points(m.id)).toBe(before + 125);
    });

    it('takes a trade that is not paid yet without applying it', async () => {
      const { m, orderno, before } = await recharge();
      // The answer is still success, since the message is genuine; the order stays at status 0.
      const res = await notify(ali.notification(orderno, { trade_status: 'WAIT_BUYER_PAY' }));
      expect(res.body).toBe('success');
      expect(await points(m.id)).toBe(before);
      expect(await status(orderno)).toBe(0);
    });

    // A well-formed key the server does not know, so that case differs from a genuine notification
    // in its signature alone.
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Overrides passed to the builder go in before signing, while the replace calls edit the
    // finished body and leave its signature outdated or absent.
    const tampered: [string, (n: typeof ali.notification, orderno: string) => string][] = [
      ['a smaller amount', (n, no) => n(no, { total_amount: '0.01' })],
      ['an amount with three decimals', (n, no) => n(no, { total_amount: '12.500' })],
      ['another order', (n) => n('K000000000000000000000', { total_amount: '12.50' })],
      ['another app id', (n, no) => n(no, { app_id: '2021000000000009' })],
      ['a signature of another key', (n, no) => n(no, {}, other)],
      [
        'a value changed after signing',
        (n, no) => n(no).replace('total_amount=12.50', 'total_amount=1250.00'),
      ],
      ['no signature', (n, no) => n(no).replace(/&sign=[^&]*/, '')],
      ['the older RSA sign type', (n, no) => n(no, { sign_type: 'RSA' })],
    ];
    it.each(tampered)('refuses one with %s and changes nothing', async (_name, make) => {
      const { m, orderno, orderInfo, before } = await recharge();
      // The trade is really paid first, so the refusal can come only from the altered
      // notification.
      ali.pay(orderInfo);
      const res = await notify(make(ali.notification, orderno));
      expect(res.body).toBe('failure');
      expect(await points(m.id)).toBe(before);
      expect(await status(orderno)).toBe(0);
    });
  });

  it('reconciles a paid trade whose notification never came, once', async () => {
    const { m, orderno, orderInfo, before } = await recharge();
    // A second order that nobody pays shows that reconciling does not credit orders merely for
    // being open.
    const unpaid = await recharge();
    ali.pay(orderInfo);
    server.clock.advance(6 * 60_000);
    // Both paths race for the same order and either may win, so the test checks the credited
    // points and not which one applied it.
    const [result, res] = await Promise.all([
      reconcile(server.app.kelumo),
      notify(ali.notification(orderno)),
    ]);
    expect(res.body).toBe('success');
    expect(result.problems).toEqual([]);
    expect(await points(m.id)).toBe(before + 125);
    expect(await status(unpaid.orderno)).toBe(0);
    // A later run finds nothing left to apply, which shows the paid order is settled.
    expect((await reconcile(server.app.kelumo)).applied).toEqual([]);
    expect(await points(m.id)).toBe(before + 125);
  });
});
