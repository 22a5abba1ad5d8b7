import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';
import { alipayStandIn, paymentProbes, wechatStandIn } from './payment-standins.js';

describeEachDatabase('Payments in browsers', (kind) => {
  let server: TestServer;
  let wx: Awaited<ReturnType<typeof wechatStandIn>>;
  let ali: Awaited<ReturnType<typeof alipayStandIn>>;
  beforeAll(async () => {
    wx = await wechatStandIn(() => server.clock.now);
    ali = await alipayStandIn();
    // Without notifications from the cashiers, an order that turns paid below can only have done
    // so through a poll or a notification the case posts itself.
    wx.cashier.notify = 'never';
    ali.cashier.notify = 'never';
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
  const { points } = paymentProbes(() => server);

  // Leaves the order unpaid. The default of 12.50 is the source of the numbers below: 1250 fen at
  // WeChat, and 125 points once paid, ten for each yuan.
  async function charge(amount = '12.50') {
    const m = await register(server);
    const orderno = expectOk(await server.call('Member/charge', { amount }, m.guid)).data as string;
    return { m, orderno };
  }
  // Paymethod 1 is WeChat Pay and 2 is Alipay. The tradetype stays APP for browsers as well; the
  // channel alone chooses the kind of payment.
  const pay = (guid: string, orderno: string, paymethod: '1' | '2', channel: string) =>
    server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod, channel }, guid);
  // Asking is not passive: for an unpaid order the server checks with the provider and applies a
  // confirmed payment before it answers.
  const state = async (guid: string, orderno: string) =>
    expectOk(await server.call('Shop/orderstate', { orderno }, guid)).data as { status: number };
  const returnUrl = (orderno: string) => `https://kelumo.test/?payreturn=${orderno}`;

  describe('each channel is signed from the stored order', () => {
    it('H5: the order carries the member address, and the cashier sends the browser back to the shell', async () => {
      const { m, orderno } = await charge();
      const info = expectOk(await pay(m.guid, orderno, '1', 'mobile')).data as { kind: string; url: string };
      expect(info.kind).toBe('redirect');
      // WeChat orders are placed by the server during the pay call, so the record exists as soon
      // as that call has answered.
      const trade = wx.trades.get(orderno)!;
      expect(trade.product).toBe('h5');
      expect(trade.body).toMatchObject({
        appid: wx.ids.mpAppId,
        amount: { total: 1250 },
        scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
      });
      const url = new URL(info.url);
      expect(url.origin).toBe(wx.url);
      // The way back travels as a query parameter of the cashier address and names the order, so
      // the shell can ask for its state on return.
      expect(url.searchParams.get('redirect_url')).toBe(returnUrl(orderno));
    });

    it('Native: a code to scan, drawn as a picture', async () => {
      const { m, orderno } = await charge();
      const info = expectOk(await pay(m.guid, orderno, '1', 'desktop')).data as Record<string, string>;
      expect(info).toMatchObject({
        kind: 'qrcode',
        orderno,
        codeUrl: `weixin://wxpay/bizpayurl?pr=wx${orderno}`,
      });
      expect(info.picture).toMatch(/^data:image\/png;base64,/);
      expect(wx.trades.get(orderno)!.body.appid).toBe(wx.ids.mpAppId);
    });

    it('JSAPI: pays with the official account openid, with parameters the WeChat client accepts', async () => {
      const { m, orderno } = await charge();
      // A member without a stored official account openid gets no payment yet, only the request to
      // authorize first.
      expect(expectOk(await pay(m.guid, orderno, '1', 'wechat')).data).toEqual({
        kind: 'authorize',
        orderno,
        type: 2,
      });
      // Writing the openid directly takes the place of the authorization round trip; the same call
      // then answers with payment parameters.
      await server.handle.db
        .updateTable('members')
        .set({ mp_openid: 'o-mp-1' })
        .where('id', '=', m.id)
        .execute();
      const info = expectOk(await pay(m.guid, orderno, '1', 'wechat')).data as Record<string, string>;
      expect(info).toMatchObject({ kind: 'jsapi', appId: wx.ids.mpAppId, package: `prepay_id=wx${orderno}` });
      expect(wx.trades.get(orderno)!.body.payer).toEqual({ openid: 'o-mp-1' });
      // The signature covers the package, so swapping in another prepay id must fail. The
      // untouched parameters pay right afterwards, which shows that the swap alone was refused.
      await expect(wx.payJsapi({ ...info, package: 'prepay_id=wxK1' })).rejects.toThrow(/signature/);
      await wx.payJsapi(info);
      expect(wx.trades.get(orderno)!.paid).toBe(true);
    });

    it.each([
      ['mobile', 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
      ['desktop', 'alipay.trade.page.pay', 'FAST_INSTANT_TRADE_PAY'],
    ])(
      'Alipay in a %s browser: %s with a signed address and the return to the shell',
      async (channel, method, code) => {
        const { m, orderno } = await charge();
        const info = expectOk(await pay(m.guid, orderno, '2', channel)).data as { kind: string; url: string };
        expect(info.kind).toBe('redirect');
        const cashier = await fetch(info.url);
        expect(cashier.status).toBe(200);
        const trade = ali.trades.get(orderno)!;
        expect(trade.body).toMatchObject({
          method,
          return_url: returnUrl(orderno),
          notify_url: 'https://kelumo.test/notify/alipay',
          biz: { out_trade_no: orderno, total_amount: '12.50', product_code: code },
        });
        // The amount is readable in the address, and changing 12.50 to 0.01 breaks the signature.
        const forged = await fetch(info.url.replace('12.50', '0.01'));
        expect(forged.status).toBe(400);
      },
    );

    it('refuses Alipay inside WeChat with a way out, and an unknown channel', async () => {
      const { m, orderno } = await charge();
      expectFail(await pay(m.guid, orderno, '2', 'wechat'), /在浏览器打开/);
      expectFail(await pay(m.guid, orderno, '1', 'tv'), '支付场景有误');
    });

    it('keeps the app path the default', async () => {
      const { m, orderno } = await charge();
      // No channel is sent here at all; the answer must then have the shape the app expects.
      const info = expectOk(
        await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod: '1' }, m.guid),
      );
      expect(info.data).toMatchObject({ prepayid: `wx${orderno}`, package: 'Sign=WXPay' });
      expect(wx.trades.get(orderno)!.product).toBe('app');
    });
  });

  describe('the order state after a cashier', () => {
    it('stays unpaid on return alone, and applies a payment the provider confirms exactly once', async () => {
      const { m, orderno } = await charge();
      expectOk(await pay(m.guid, orderno, '1', 'mobile'));
      // The points are read before the trade is marked paid, so the later comparison measures
      // exactly this payment.
      const before = await points(m.id);
      expect(await state(m.guid, orderno)).toEqual({ orderno, type: 2, status: 0 });
      wx.trades.get(orderno)!.paid = true;
      // Three polls at once compete to apply one payment. Each must report status 1, yet the
      // points may rise only once, by 125.
      const polls = await Promise.all([
        state(m.guid, orderno),
        state(m.guid, orderno),
        state(m.guid, orderno),
      ]);
      expect(polls.map((p) => p.status)).toEqual([1, 1, 1]);
      expect(await points(m.id)).toBe(before + 125);
      // Later polls, and the notification arriving at last, add nothing.
      expect((await state(m.guid, orderno)).status).toBe(1);
      const n = wx.notification(orderno);
      const res = await server.app.inject({
        method: 'POST',
        url: '/notify/wechatpay',
        headers: n.headers,
        payload: n.body,
      });
      // A notification with nothing left to apply is still acknowledged, since a provider repeats
      // one that is not.
      expect(res.statusCode).toBe(204);
      expect(await points(m.id)).toBe(before + 125);
    });

    it('takes no amount but the order’s own', async () => {
      const { m, orderno } = await charge();
      const info = expectOk(await pay(m.guid, orderno, '2', 'mobile')).data as { url: string };
      await fetch(info.url);
      // The provider now reports a payment whose total differs from the order's. The order must
      // stay at status 0 rather than be settled by whatever was paid.
      ali.trades.get(orderno)!.total = 1;
      ali.trades.get(orderno)!.paid = true;
      const before = await points(m.id);
      expect((await state(m.guid, orderno)).status).toBe(0);
      expect(await points(m.id)).toBe(before);
    });

    it('shows one member nothing of another’s order', async () => {
      const { orderno } = await charge();
      const other = await register(server);
      // The answer is that the order does not exist, so a stranger cannot learn from it that the
      // number is in use.
      expectFail(await server.call('Shop/orderstate', { orderno }, other.guid), '订单不存在');
    });
  });
});
