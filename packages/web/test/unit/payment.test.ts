// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPayment, pendingPayments } from '../../src/platform/payment.ts';
import { paymentChannel } from '../../src/platform/pay/channel.ts';
import { waitForPayment } from '../../src/platform/pay/confirm.ts';

/**
 * The amount is in hundredths of a yuan: 3980 is displayed as ¥39.80. The whole object, nonce and
 * sign included, is expected back unchanged as orderInfo in the request to the server.
 */
const order = {
  provider: 'sandbox',
  orderno: 'K20260101',
  amount: 3980,
  subject: 'Python',
  nonce: 'n',
  sign: 's',
};
/**
 * Only the key guid has a value, so a token-1 in a request body shows that the member's token was
 * read from this store.
 */
const store = { get: (k: string) => (k === 'guid' ? 'token-1' : undefined), set() {}, remove() {} };

/**
 * Puts a fake in place of the global fetch, so it has to run before pay is called. Each call
 * builds a new Response because a body can be read only once. The HTTP status is 200 whatever the
 * body says, so a refusal is expressed by code alone. The mock is returned for tests that inspect
 * the requests.
 */
function serverAnswering(body: unknown) {
  const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body)));
  vi.stubGlobal('fetch', fetchFn);
  return fetchFn;
}

// Without this, a stubbed fetch would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('sandbox payment in the browser', () => {
  it('shows the amount and order number, then completes the order on the server', async () => {
    const fetchFn = serverAnswering({ code: 1, msg: '' });
    const confirm = vi.fn(async () => true);
    const outcome = await createPayment('http://s.test/api/', store, confirm).pay({
      provider: 'sandbox',
      orderInfo: order,
    });
    // toEqual ignores properties that are undefined, so an outcome without a value key would pass
    // as well.
    expect(outcome).toEqual({ kind: 'ok', value: undefined });
    expect(confirm).toHaveBeenCalledWith('沙箱支付', '金额：¥39.80\n订单号：K20260101');
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://s.test/api/Shop/sandboxpay');
    expect(JSON.parse(init.body as string)).toEqual({ guid: 'token-1', orderInfo: order });
  });

  it('a cancelled dialog fails without calling the server', async () => {
    // The server would accept the payment, so the failure below can only come from the dialog's
    // false.
    const fetchFn = serverAnswering({ code: 1 });
    const outcome = await createPayment('http://s.test/api/', store, async () => false).pay({
      provider: 'sandbox',
      orderInfo: order,
    });
    expect(outcome).toEqual({ kind: 'failed', error: { message: '用户取消支付' } });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('a refusal of the server is a failure with its message', async () => {
    // The request itself succeeds here; code 0 makes it a refusal, and msg must reach the caller
    // word for word.
    serverAnswering({ code: 0, msg: '签名错误' });
    const outcome = await createPayment('http://s.test/api/', store, async () => true).pay({
      provider: 'sandbox',
      orderInfo: order,
    });
    expect(outcome).toEqual({ kind: 'failed', error: { message: '签名错误' } });
  });

  // Here orderInfo is a plain string, not a redirect object with a cashier address. The refusal
  // has to come before the dialog, so the member is never asked to confirm a payment that cannot
  // go ahead.
  it.each(['wxpay', 'alipay'])('%s is refused in the browser with a clear message', async (provider) => {
    const confirm = vi.fn(async () => true);
    const outcome = await createPayment('http://s.test/api/', store, confirm).pay({
      provider,
      orderInfo: 'raw-order',
    });
    expect(outcome.kind).toBe('failed');
    expect((outcome as { error: { message: string } }).error.message).toMatch(/网页版暂不支持/);
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('where the member pays', () => {
  // Each row holds a user agent, the number of touch points and the expected channel.
  // MicroMessenger decides for wechat even with 0 touch points. The two Macintosh rows share one
  // agent, so only the touch points tell them apart: 5 gives mobile, 0 gives desktop.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) MicroMessenger/8.0.47 NetType/WIFI',
      0,
      'wechat',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; V2304A) MicroMessenger/8.0.49.2600(0x28003133) WeChat/arm64',
      5,
      'wechat',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      5,
      'mobile',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      'mobile',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari', 5, 'mobile'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      0,
      'desktop',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'desktop'],
  ] as const)('%s (%i touch points) is %s', (agent, touch, channel) => {
    expect(paymentChannel(agent, touch)).toBe(channel);
  });
});

describe('waiting for the server to hold a payment', () => {
  // Time moves only when sleep is called, and then at once by the full wait, so a minute of
  // polling takes no real time.
  function clock() {
    let now = 0;
    return { now: () => now, sleep: async (ms: number) => void (now += ms) };
  }
  const state = (status: 0 | 1 | 2) => ({ orderno: 'K1', type: 1 as const, status });

  it('ends as soon as the order is paid, asking again through answers that did not come', async () => {
    const answers = [null, state(0), null, state(1)];
    const poll = vi.fn(async () => answers.shift() ?? state(0));
    expect(await waitForPayment(poll, clock())).toEqual(state(1));
    // The paid state stands fourth in the queue; a fifth call would mean that polling went on
    // after payment.
    expect(poll).toHaveBeenCalledTimes(4);
  });

  it('gives up after the limit with the last state, and at once when the order was cancelled', async () => {
    const c = clock();
    const poll = vi.fn(async () => state(0));
    expect(await waitForPayment(poll, c, 60_000)).toEqual(state(0));
    // The clock advances only through sleep, so this bounds the sum of the waits: none may carry
    // the time past the limit.
    expect(c.now()).toBeLessThanOrEqual(60_000);
    // At least 21 polls have 20 gaps between them, so within 60,000 ms the gaps can average no
    // more than 3 seconds.
    expect(poll.mock.calls.length).toBeGreaterThan(20);
    expect(await waitForPayment(async () => state(2), clock())).toEqual(state(2));
  });
});

describe('leaving for a cashier', () => {
  it('notes the order and the pages, then opens the cashier', async () => {
    const navigate = vi.fn();
    const payment = createPayment('http://s.test/api/', store, async () => true, {
      channel: 'mobile',
      navigate,
      place: () => ({
        from: '#/pages/order_pay/order_pay?sendData=x',
        below: '/pages/class_detail/class_detail?id=1',
      }),
    });
    // The outcome is deliberately not awaited: the checks below concern what happens on the way
    // out, not how the promise settles.
    void payment.pay({
      provider: 'alipay',
      orderInfo: { kind: 'redirect', orderno: 'K9', url: 'https://pay.test/c?x=1' },
    });
    // Lets microtasks already queued run once. Noting the order and navigating must be done by
    // then; further awaits ahead of them in pay could make the checks run too early.
    await Promise.resolve();
    expect(navigate).toHaveBeenCalledWith('https://pay.test/c?x=1');
    // Notes are filed under the order number, and an alipay order is noted with paymethod '2'.
    expect(pendingPayments().K9).toEqual({
      orderno: 'K9',
      paymethod: '2',
      from: '#/pages/order_pay/order_pay?sendData=x',
      below: '/pages/class_detail/class_detail?id=1',
    });
  });

  it('refuses a cashier address that is no web address', async () => {
    const navigate = vi.fn();
    const payment = createPayment('http://s.test/api/', store, async () => true, { navigate });
    // Opening a javascript: address would run it as script, so pay must fail before it reaches
    // navigate.
    const outcome = await payment.pay({
      provider: 'wxpay',
      orderInfo: { kind: 'redirect', orderno: 'K9', url: 'javascript:alert(1)' },
    });
    expect(outcome.kind).toBe('failed');
    expect(navigate).not.toHaveBeenCalled();
  });
});
