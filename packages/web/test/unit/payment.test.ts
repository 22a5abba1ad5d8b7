/*
 * Follows a sandbox payment through createPayment: the user confirms a dialog, the order and the
 * stored token are posted to the server, and the code in the reply decides the outcome. Dialog and
 * store are passed in, while fetch is replaced globally, so each test can steer one stage and
 * check that later ones were not reached. Failures come back as outcomes with a message, not as
 * exceptions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPayment } from '../../src/platform/payment.ts';

/**
 * The amount is in hundredths of a yuan: 3980 is shown as ¥39.80 in the dialog.
 */
const order = {
  provider: 'sandbox',
  orderno: 'K20260101',
  amount: 3980,
  subject: 'Python',
  nonce: 'n',
  sign: 's',
};
const store = { get: (k: string) => (k === 'guid' ? 'token-1' : undefined), set() {}, remove() {} };

/**
 * Replaces the global fetch with one that gives every call this body under status 200, and returns
 * the mock so a test can inspect the calls. Install it before pay runs.
 */
function serverAnswering(body: unknown) {
  const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body)));
  vi.stubGlobal('fetch', fetchFn);
  return fetchFn;
}

// The stub is global and would otherwise answer for tests that never asked for one.
afterEach(() => vi.unstubAllGlobals());

describe('sandbox payment in the browser', () => {
  it('shows the amount and order number, then completes the order on the server', async () => {
    const fetchFn = serverAnswering({ code: 1, msg: '' });
    const confirm = vi.fn(async () => true);
    const outcome = await createPayment('http://s.test/api/', store, confirm).pay({
      provider: 'sandbox',
      orderInfo: order,
    });
    expect(outcome).toEqual({ kind: 'ok', value: undefined });
    expect(confirm).toHaveBeenCalledWith('沙箱支付', '金额：¥39.80\n订单号：K20260101');
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe('http://s.test/api/Shop/sandboxpay');
    // The order is sent whole, nonce and sign included, next to the token the store holds under
    // guid.
    expect(JSON.parse(init.body as string)).toEqual({ guid: 'token-1', orderInfo: order });
  });

  it('a cancelled dialog fails without calling the server', async () => {
    // The server is set to accept, so the failure can come only from the dialog.
    const fetchFn = serverAnswering({ code: 1 });
    const outcome = await createPayment('http://s.test/api/', store, async () => false).pay({
      provider: 'sandbox',
      orderInfo: order,
    });
    expect(outcome).toEqual({ kind: 'failed', error: { message: '用户取消支付' } });
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('a refusal of the server is a failure with its message', async () => {
    // The HTTP status is still 200; the refusal lies only in code 0 of the body, whose msg becomes
    // the error message.
    serverAnswering({ code: 0, msg: '签名错误' });
    const outcome = await createPayment('http://s.test/api/', store, async () => true).pay({
      provider: 'sandbox',
      orderInfo: order,
    });
    expect(outcome).toEqual({ kind: 'failed', error: { message: '签名错误' } });
  });

  it.each(['wxpay', 'alipay'])('%s is refused in the browser with a clear message', async (provider) => {
    const confirm = vi.fn(async () => true);
    const outcome = await createPayment('http://s.test/api/', store, confirm).pay({
      provider,
      orderInfo: 'raw-order',
    });
    expect(outcome.kind).toBe('failed');
    expect((outcome as { error: { message: string } }).error.message).toMatch(/网页版暂不支持/);
    // The provider is turned down before the dialog opens, so nobody is asked to confirm a payment
    // that cannot go ahead.
    expect(confirm).not.toHaveBeenCalled();
  });
});
