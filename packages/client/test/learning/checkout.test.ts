/*
 * Covers the checkout page and the order list. A settlement reaches checkout as encoded JSON in
 * the query, and the page derives the amount due and the visible rows from it. Paying leads
 * through a confirmation to the order request and, unless points cover the total, on to the
 * payment information and the platform's payment call. The pay helper runs up to the confirmed
 * question, so outcomes must be queued before it is called. The order list tests build an app of
 * their own with paged answers.
 */
import { describe, expect, it } from 'vitest';
import type Order from '../../src/pages/order/order.ts';
import OrderPayPage, { amountDue, type Settlement } from '../../src/pages/order_pay/order_pay.ts';
import { cancel, deferred, failure, refusal, success } from '../../src/testing/index.ts';
import { categoryInfo, learningApp, paged } from './fixtures.ts';

type OrderPay = OrderPayPage;

/**
 * Only the two amounts vary between tests. Both accept numbers and text, as amountDue does. The
 * section ids 3 and 4 are the ones an order request later carries as '3,4'.
 */
const settlement = (total: number | string, balance1amount: number | string): Settlement => ({
  courseinfo: {
    id: 5,
    title: '高等数学',
    pid: 2,
    pidname: '大学',
    teacher: '李老师',
    indexpic: '',
    price: '99.00',
    isresume: 1,
  },
  sectionlist: [
    { id: 3, sort: 1, title: '极限', duration: '10:00', price: '10.00' },
    { id: 4, sort: 2, title: '导数', duration: '12:00', price: '20.00' },
  ],
  total,
  balance1: 300,
  balance1amount,
});

/**
 * Registers answers for a successful purchase; a test that needs a refusal or a delay overrides
 * one of them after opening. That works because opening this page sends no request.
 */
async function openCheckout(jie: Settlement, store: Record<string, unknown> = { guid: 'tok' }) {
  const t = learningApp({ store });
  t.backend.on('Member/submitsectionorder', success('KO2024001'));
  t.backend.on('Shop/payment', success({ appid: 'wx1', prepayid: 'p1' }));
  const page = await t.open<OrderPay>('pages/order_pay/order_pay', {
    sendData: encodeURIComponent(JSON.stringify(jie)),
  });
  return { t, page };
}

/** Taps "立即支付" and confirms the question. */
async function pay(t: Awaited<ReturnType<typeof openCheckout>>['t'], page: OrderPay) {
  page.handlePay();
  // handlePay is not awaited; settling lets the question appear so that the modal can be read and
  // answered.
  await t.settle();
  expect(t.ui.modal).toMatchObject({
    title: '提示',
    content: '是否确定购买该课程的章节？',
    showCancel: true,
  });
  await t.ui.modal!.confirm();
}

describe('checkout amounts', () => {
  // The result is text with two decimals. In floating point 0.3 - 0.1 is slightly below 0.2, so
  // the fourth row needs the rounding to give 0.20. The last row shows that points above the total
  // give a negative amount and are not cut off at zero.
  it.each([
    [30, 30, '0.00'],
    [30, 29.5, '0.50'],
    ['12.5', 0, '12.50'],
    ['0.3', '0.1', '0.20'],
    [30, 31, '-1.00'],
  ])('total %s less %s covered by points is %s', (total, covered, due) => {
    expect(amountDue(total, covered)).toBe(due);
  });

  // The points row depends on balance1amount being above zero, whether or not points are used. The
  // payment methods depend on what is still due: 30 - 29.5 leaves 0.50 and shows them, and with
  // points off the full 30 is due although points could cover it.
  it.each([
    ['points cover everything', settlement(30, 30), true, { showPoints: true, showPayMethods: false }],
    ['points cover part', settlement(30, 29.5), true, { showPoints: true, showPayMethods: true }],
    ['no points', settlement('30.00', 0), true, { showPoints: false, showPayMethods: true }],
    ['points turned off', settlement(30, 30), false, { showPoints: true, showPayMethods: true }],
    ['points off, nothing due', settlement(0, 0), false, { showPoints: false, showPayMethods: false }],
  ])('with %s shows the right rows', async (_, jie, isuse, shown) => {
    const { page } = await openCheckout(jie);
    // Points start switched on, so one call turns them off.
    if (!isuse) page.handleScore();
    expect({ showPoints: page.showPoints, showPayMethods: page.showPayMethods }).toEqual(shown);
  });
});

describe('paying', () => {
  it('a purchase paid by points needs no payment and ends at the personal centre', async () => {
    const { t, page } = await openCheckout(settlement(30, 30), { guid: 'tok', fid: '9' });
    expect(page.data).toMatchObject({ isuse: true, paymethod: '1', countNum: '0.00' });
    await pay(t, page);
    // The first toast lasts 30 seconds and masks the page. It spans the requests, so each way a
    // purchase can end has to replace or hide it.
    expect(t.ui.toasts[0]).toMatchObject({
      title: '拉起支付中...',
      icon: 'success',
      duration: 30000,
      mask: true,
    });
    // The page holds isuse as true but sends 1. The section ids are joined with commas in list
    // order, and the sharer is the stored fid.
    expect(t.backend.callsTo('Member/submitsectionorder')[0].body).toEqual({
      guid: 'tok',
      courseid: 5,
      sectionids: '3,4',
      isuse: 1,
      sharememberid: '9',
    });
    // The sharer is used up by the accepted order, so a later order sends 0.
    expect(t.store.get('fid')).toBe(0);
    expect(t.ui.toastTexts).toEqual(['拉起支付中...', '购买成功']);
    expect(t.backend.callsTo('Shop/payment')).toEqual([]);
    expect(t.platform.callsOf('payment.pay')).toEqual([]);
    // A purchase paid by points leaves after 1000 ms, sooner than the 1500 ms after a platform
    // payment.
    await t.advance(999);
    expect(t.routes.at(-1)).toBe('pages/order_pay/order_pay');
    await t.advance(1);
    // Comparing the whole stack shows that checkout is not left beneath the personal centre.
    expect(t.routes).toEqual(['pages/mine/mine']);
  });

  it.each([
    ['WeChat Pay', '1', 'wxpay'],
    ['Alipay', '2', 'alipay'],
  ] as const)(
    'with %s hands the order information unchanged to its provider',
    async (_, method, provider) => {
      // Points cover 29.5 of 30, so 0.50 is still due and the payment step is reached.
      const { t, page } = await openCheckout(settlement(30, 29.5));
      await t.run(() => page.changePayMent(method));
      t.platform.next('payment.pay', undefined);
      await pay(t, page);
      // The method is sent as the text it was chosen with, and type is 1, where the recharge page
      // sends 2.
      expect(t.backend.callsTo('Shop/payment')[0].body).toEqual({
        guid: 'tok',
        tradetype: 'APP',
        orderno: 'KO2024001',
        type: 1,
        paymethod: method,
      });
      expect(t.platform.callsOf('payment.pay')).toEqual([
        [{ provider, orderInfo: { appid: 'wx1', prepayid: 'p1' } }],
      ]);
      expect(t.ui.toastTexts.at(-1)).toBe('支付成功');
      await t.advance(1499);
      expect(t.routes.at(-1)).toBe('pages/order_pay/order_pay');
      await t.advance(1);
      expect(t.routes).toEqual(['pages/mine/mine']);
    },
  );

  it("hands any order information, the sandbox backend's too, unchanged to the chosen provider", async () => {
    const { t, page } = await openCheckout(settlement(30, 0));
    // The answer names a provider of its own, which must not decide anything: the platform call
    // uses the method chosen on the page, here the initial wxpay.
    const orderInfo = { provider: 'sandbox', orderno: 'KO2024001' };
    t.backend.on('Shop/payment', success(orderInfo));
    t.platform.next('payment.pay', undefined);
    await pay(t, page);
    expect(t.platform.callsOf('payment.pay')).toEqual([[{ provider: 'wxpay', orderInfo }]]);
  });

  it('with points off creates the order with isuse 0 and sends 0 as sharer when none is stored', async () => {
    const { t, page } = await openCheckout(settlement(30, 30));
    page.handleScore();
    t.platform.next('payment.pay', undefined);
    await pay(t, page);
    expect(t.backend.callsTo('Member/submitsectionorder')[0].body).toMatchObject({
      isuse: 0,
      sharememberid: 0,
    });
    // Without points the full 30 is due, so the same settlement that needed no payment above now
    // asks for payment information once.
    expect(t.backend.callsTo('Shop/payment')).toHaveLength(1);
  });

  it('cancelling the question changes nothing', async () => {
    const { t, page } = await openCheckout(settlement(30, 0), { guid: 'tok', fid: '9' });
    page.handlePay();
    await t.settle();
    await t.ui.modal!.cancel();
    // Covers the opening of the page too: neither showing the checkout nor cancelling the question
    // reaches the backend.
    expect(t.backend.calls).toEqual([]);
    expect(t.store.get('fid')).toBe('9');
    // The guard against double taps must be released by cancelling, or this second question would
    // not appear.
    page.handlePay();
    await t.settle();
    expect(t.ui.modal).toBeDefined();
  });

  it('a refused order shows the reason, keeps the sharer and lets the member try again', async () => {
    const { t, page } = await openCheckout(settlement(30, 0), { guid: 'tok', fid: '9' });
    t.backend.on('Member/submitsectionorder', refusal('积分不足'));
    await pay(t, page);
    expect(t.ui.toast).toMatchObject({ title: '积分不足', icon: 'none' });
    // The sharer is cleared after an order is accepted, not before. Clearing it earlier would lose
    // it for the retry below.
    expect(t.store.get('fid')).toBe('9');
    expect(t.backend.callsTo('Shop/payment')).toEqual([]);
    t.backend.on('Member/submitsectionorder', success('KO2'));
    t.platform.next('payment.pay', undefined);
    await pay(t, page);
    expect(t.backend.callsTo('Member/submitsectionorder')[1].body.sharememberid).toBe('9');
  });

  it.each([
    ['cancelled', cancel],
    ['failed', failure('支付失败')],
  ])(
    'a %s payment shows nothing; paying again creates a new order without the sharer',
    async (_, outcome) => {
      const { t, page } = await openCheckout(settlement(30, 0), { guid: 'tok', fid: '9' });
      // Only the first outcome is queued here; the second attempt queues its own further down.
      t.platform.next('payment.pay', outcome);
      await pay(t, page);
      expect(t.ui.toastTexts).toEqual(['拉起支付中...']);
      // The long toast has to be hidden explicitly, or it would mask the page for the rest of its
      // 30 seconds.
      expect(t.ui.toast).toBeUndefined();
      expect(t.store.get('fid')).toBe(0);
      // Goes past the 1500 ms delay of a success to show that no return was scheduled.
      await t.advance(2000);
      expect(t.top).toBe(page);
      t.platform.next('payment.pay', undefined);
      await pay(t, page);
      // The first order was accepted before its payment ended, so it already used up the sharer
      // '9' and the second order sends 0.
      expect(t.backend.callsTo('Member/submitsectionorder').map((c) => c.body.sharememberid)).toEqual([
        '9',
        0,
      ]);
    },
  );

  it('a second tap while the payment is being prepared creates no second order', async () => {
    const { t, page } = await openCheckout(settlement(30, 0));
    // Keeps the payment information pending, which holds the page between the created order and
    // the platform call.
    const prepared = deferred();
    t.backend.on('Shop/payment', () => prepared);
    await pay(t, page);
    expect(t.ui.toast).toBeUndefined();
    page.handlePay();
    await t.settle();
    // The second tap is stopped before the question, not just before the order request.
    expect(t.ui.modal).toBeUndefined();
    t.platform.next('payment.pay', undefined);
    prepared.resolve(success({ appid: 'wx1' }));
    await t.settle();
    // The payment has succeeded, but the page is still waiting to leave; a tap in this gap must be
    // ignored as well.
    page.handlePay();
    await t.settle();
    expect(t.backend.callsTo('Member/submitsectionorder')).toHaveLength(1);
    expect(t.platform.callsOf('payment.pay')).toHaveLength(1);
    expect(t.ui.modal).toBeUndefined();
  });
});

describe('order list', () => {
  // Builds an app whose order list has 14 entries under the empty pid, ten on page 1 and four on
  // page 2, and none under a category. The course ids start at 0 and repeat on page 2, so tests
  // count rows and don't tell them apart by id.
  function orderApp() {
    const t = learningApp({ store: { guid: 'tok' } });
    t.backend.on('Course/categoryinfo', success(categoryInfo));
    const order = (i: number) => ({
      courseid: i,
      indexpic: '',
      pid: 2,
      pidname: '大学',
      coursetitle: `课${i}`,
      teacher: '李',
      remark: '第1节',
      total: '9.00',
    });
    t.backend.on('Member/order', (body) =>
      paged(body.pid === '' ? Array.from({ length: body.page === 1 ? 10 : 4 }, (_, i) => order(i)) : []),
    );
    return t;
  }

  it('lists all orders first, then those of the chosen category from page 1', async () => {
    const t = orderApp();
    const page = await t.open<Order>('pages/order/order');
    // The page puts 全部 ahead of the backend's categories, and its empty type becomes the empty pid
    // that asks for all orders.
    expect(page.data.tabClass.map((c) => c.name)).toEqual(['全部', '中小学', '大学', '职业', '其他']);
    expect(page.data.tabClass[0].type).toBe('');
    t.host.reachBottom();
    await t.settle();
    expect(page.data.lessonList).toHaveLength(14);
    expect(page.pager.showEndLine).toBe(true);
    await t.run(() => page.classSelect(2));
    expect(t.backend.callsTo('Member/order').map((c) => [c.body.page, c.body.pid])).toEqual([
      [1, ''],
      [2, ''],
      [1, 2],
    ]);
    // An empty first page leaves page at -1 and turns the empty state on. The 14 earlier rows must
    // be gone, since a change of category replaces the list.
    expect(page.data).toMatchObject({ classCur: 2, page: -1, noList: true, lessonList: [] });
  });

  it('a failed page keeps the list and asks for the same page again', async () => {
    const t = orderApp();
    const page = await t.open<Order>('pages/order/order');
    // Keeps the working handler so that it can be put back after the refusal.
    const working = t.platform.handlers.get('Member/order')!;
    t.backend.on('Member/order', refusal('超时'));
    t.host.reachBottom();
    await t.settle();
    // The page number moves on only after an answer arrived. Had it advanced on the refusal, the
    // retry would skip the four rows of page 2.
    expect(page.data).toMatchObject({ page: 2 });
    t.backend.on('Member/order', working);
    t.host.reachBottom();
    await t.settle();
    expect(t.backend.callsTo('Member/order').map((c) => c.body.page)).toEqual([1, 2, 2]);
    expect(page.data.lessonList).toHaveLength(14);
    // The detail page loads its course on opening, so this answer must exist before toDetail.
    t.backend.on('Course/coursedetail', success({ db: {}, teacher: {}, sectionlist: [] }));
    await t.run(() => page.toDetail(3));
    expect(t.routes.at(-1)).toBe('pages/class_detail/class_detail');
    expect(t.top!.query).toEqual({ id: '3' });
  });
});
