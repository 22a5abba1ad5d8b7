import { afterAll, beforeAll, expect, it } from 'vitest';
import { listRefunds } from '../src/domain/orders/refunds.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';
import { alipayStandIn, paymentProbes, wechatStandIn } from './payment-standins.js';

describeEachDatabase('WeChat Pay and Alipay together', (kind) => {
  let server: TestServer;
  let wx: Awaited<ReturnType<typeof wechatStandIn>>;
  let ali: Awaited<ReturnType<typeof alipayStandIn>>;
  beforeAll(async () => {
    wx = await wechatStandIn(() => server.clock.now);
    ali = await alipayStandIn();
    server = await startServer(kind, {
      KELUMO_PAYMENT: 'wechat,alipay',
      PUBLIC_URL: 'https://kelumo.test',
      ...wx.env,
      ...ali.env,
    });
  });
  afterAll(async () => {
    await server.close();
    await Promise.all([wx.close(), ali.close()]);
  });
  const { points, recharge } = paymentProbes(() => server);

  it('credits an order paid through both providers once, and refunds the second payment once', async () => {
    const { m, orderno, pay, before } = await recharge('1');
    expect(pay).toMatchObject({ prepayid: `wx${orderno}` });
    const orderInfo = (
      await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '2' }, m.guid)
    ).data as string;
    ali.pay(orderInfo);
    const n = wx.notification(orderno);
    const first = await server.app.inject({
      method: 'POST',
      url: '/notify/wechatpay',
      headers: n.headers,
      payload: n.body,
    });
    expect(first.statusCode).toBe(204);
    const second = await server.app.inject({
      method: 'POST',
      url: '/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: ali.notification(orderno),
    });
    expect(second.body).toBe('success');
    // The order of 1250 fen is worth 125 points; crediting both payments would give 250.
    expect(await points(m.id)).toBe(before + 125);
    const alipayAgain = () =>
      server.app.inject({
        method: 'POST',
        url: '/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: ali.notification(orderno),
      });
    expect((await Promise.all([alipayAgain(), alipayAgain()])).map((r) => r.body)).toEqual([
      'success',
      'success',
    ]);
    expect(ali.refundCalls).toHaveLength(1);
    expect([...ali.refunds.values()]).toEqual([{ orderno, fen: 1250 }]);
    const [refund] = await listRefunds(server.app.kelumo);
    expect(refund).toMatchObject({
      provider: 'alipay',
      orderno,
      paid_fen: 1250,
      refund_fen: 1250,
      state: 'refunded',
    });
    const repeat = await server.app.inject({
      method: 'POST',
      url: '/notify/wechatpay',
      headers: n.headers,
      payload: n.body,
    });
    expect(repeat.statusCode).toBe(204);
  });
});
