/*
 * Follows a recharge from the entered amount to the payment result. openRecharge registers the
 * rate, order and payment answers and opens the page above the personal centre, so that going back
 * after a success has a page to land on. handlePay creates the order, requests its payment
 * information with the returned number and hands that to the platform. Payment outcomes are queued
 * before handlePay is called, and the tests then read requests, toasts and routes.
 */
import { describe, expect, it } from 'vitest';
import type PayPromote from '../../src/pages/pay_promote/pay_promote.ts';
import { cancel, deferred, failure, refusal, success } from '../../src/testing/index.ts';
import { bodies, earningsApp } from './fixtures.ts';

const ROUTE = 'pages/pay_promote/pay_promote';
const ORDER_INFO = { provider: 'sandbox', orderno: 'KR2026001' };

async function openRecharge() {
  const t = earningsApp();
  t.backend.on('Member/chargeinfo', success({ pointfen: 10 }));
  t.backend.on('Member/charge', success('KR2026001'));
  t.backend.on('Shop/payment', success(ORDER_INFO));
  await t.open('pages/mine/mine');
  const page = await t.open<PayPromote>(ROUTE);
  return { t, page };
}

describe('recharge', () => {
  // The choice may arrive as text or as a number, but the request carries a number: '2' is sent as
  // 2.
  it.each([
    ['the initial choice', undefined, 1, 'wxpay'],
    ['Alipay', '2', 2, 'alipay'],
    ['WeChat Pay chosen back', 1, 1, 'wxpay'],
  ] as const)('with %s pays through its provider and goes back', async (_, choice, paymethod, provider) => {
    const { t, page } = await openRecharge();
    if (choice !== undefined) {
      // Moves away from the initial method first; otherwise choosing 1 would pass even if
      // changeMethod did nothing.
      page.changeMethod(2);
      page.changeMethod(choice);
    }
    page.data.amount = '12.5';
    t.platform.next('payment.pay', undefined);
    await t.run(() => page.handlePay());
    expect(bodies(t, 'Member/charge')).toEqual([{ amount: '12.5' }]);
    expect(bodies(t, 'Shop/payment')).toEqual([
      { tradetype: 'APP', orderno: 'KR2026001', type: 2, paymethod },
    ]);
    expect(t.platform.callsOf('payment.pay')).toEqual([[{ provider, orderInfo: ORDER_INFO }]]);
    expect(t.ui.toastTexts).toEqual(['支付成功']);
    // The page stays for 1500 ms after the success toast: still there at 1499, gone one
    // millisecond later.
    await t.advance(1499);
    expect(t.routes.at(-1)).toBe(ROUTE);
    await t.advance(1);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });

  it('says under the amount what it credits, at the rate the backend answers', async () => {
    const { t, page } = await openRecharge();
    expect(t.backend.callsTo('Member/chargeinfo')).toHaveLength(1);
    const shown = (amount: string) => {
      page.data.amount = amount;
      return page.creditText;
    };
    // The credit is the amount times 100 divided by pointfen. With 10, an amount of 12.5 gives
    // 1250 / 10 = 125, and 0.05 gives 0.5, which is less than one point and so shows no line, as
    // do empty and non-numeric amounts.
    expect([shown('10'), shown('12.5'), shown('0.1'), shown('0.05'), shown(''), shown('abc')]).toEqual([
      '到账 100 积分',
      '到账 125 积分',
      '到账 1 积分',
      '',
      '',
      '',
    ]);
    // A second app with pointfen 100 shows that the rate is not fixed: 10 gives 1000 / 100 = 10
    // points.
    const dear = earningsApp();
    dear.backend.on('Member/chargeinfo', success({ pointfen: 100 }));
    const other = await dear.open<PayPromote>(ROUTE);
    other.data.amount = '10';
    expect(other.creditText).toBe('到账 10 积分');
  });

  it('without the rate shows no credit line and still recharges', async () => {
    const t = earningsApp();
    t.backend.on('Member/chargeinfo', refusal('服务繁忙'));
    const page = await t.open<PayPromote>(ROUTE);
    page.data.amount = '10';
    expect(page.creditText).toBe('');
    // A refused rate stays silent, unlike a refused order, whose reason is shown as a toast.
    expect(t.ui.toastTexts).toEqual([]);
  });

  it('stops when the order is refused: no payment', async () => {
    const { t, page } = await openRecharge();
    t.backend.on('Member/charge', refusal('请输入正确的充值金额'));
    await t.run(() => page.handlePay());
    expect(bodies(t, 'Shop/payment')).toEqual([]);
    expect(t.ui.toastTexts).toEqual(['请输入正确的充值金额']);
  });

  it.each([
    ['cancelled', cancel],
    ['failed', failure('pay fail')],
  ])('shows nothing when the payment is %s, and the member can pay again', async (_, outcome) => {
    const { t, page } = await openRecharge();
    page.data.amount = '10';
    // Queues two outcomes, one per attempt: the first ends without payment, the second succeeds.
    t.platform.next('payment.pay', outcome, undefined);
    await t.run(() => page.handlePay());
    // Longer than the 1500 ms a success waits, so a wrongly scheduled return would have happened
    // by now.
    await t.advance(2000);
    expect([t.ui.toastTexts, t.routes.at(-1)]).toEqual([[], ROUTE]);
    await t.run(() => page.handlePay());
    // Paying again creates a new order; the number from the first attempt is not reused.
    expect(bodies(t, 'Member/charge')).toHaveLength(2);
    expect(t.ui.toastTexts).toEqual(['支付成功']);
  });

  it('makes one order however often "立即支付" is tapped while it runs', async () => {
    const { t, page } = await openRecharge();
    // Holds the order request open so that the second tap falls while the first is still running.
    const order = deferred();
    t.backend.on('Member/charge', () => order);
    t.platform.next('payment.pay', undefined);
    void page.handlePay();
    void page.handlePay();
    await t.settle();
    order.resolve(success('KR2026001'));
    await t.settle();
    // This tap comes after the payment succeeded but before the page has gone back, as the clock
    // has not moved. It must not start another order either.
    void page.handlePay();
    await t.settle();
    expect(bodies(t, 'Member/charge')).toHaveLength(1);
    expect(bodies(t, 'Shop/payment')).toHaveLength(1);
  });
});
