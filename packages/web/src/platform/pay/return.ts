import type { PageHost } from '@kelumo/client/runtime/host.ts';
import type { KeyValueStore } from '@kelumo/client/runtime/platform.ts';
import { callBackend } from '../api.ts';
import { forgetPending, pendingPayments, type PendingPayment, type WebPayment } from '../payment.ts';
import { redeemWechatAuth, type AuthReturn } from './wechatAuth.ts';

export interface PaymentReturn {
  orderno: string;
  /** What this browser noted when it left; null when the cashier opened the address elsewhere. */
  pending: PendingPayment | null;
}

const PERSONAL_CENTRE = '/pages/mine/mine';

const RETURN_KEY = 'kelumo.payreturn';

/**
 * The order a cashier sent the browser back for (`?payreturn=` of the return address), read before the
 * app launches. The address loses the parameter at once (the page history the shell writes must not
 * keep it) and the tab remembers the order instead, so that a reload confirms it again until it is
 * settled. The page the payment started on is put back in the address, to open under the confirmation.
 */
export function takePaymentReturn(): PaymentReturn | null {
  const params = new URLSearchParams(location.search);
  const returned = params.get('payreturn');
  const orderno = returned ?? sessionStorage.getItem(RETURN_KEY);
  if (!orderno) return null;
  const pending = pendingPayments()[orderno] ?? null;
  if (returned) {
    sessionStorage.setItem(RETURN_KEY, returned);
    const hash = location.hash || pending?.from || '';
    history.replaceState(history.state, '', `${location.pathname}${hash}`);
  }
  return { orderno, pending };
}

function leaveReturn(orderno: string): void {
  forgetPending(orderno);
  sessionStorage.removeItem(RETURN_KEY);
}

/**
 * Confirms the order with the server; once paid, "支付成功" and the page a payment leads to (the
 * personal centre after a course, the page below the recharge after a recharge). Not paid: the member
 * may pay the same order again, ask once more, or stay where the payment started.
 */
export interface ReturnDeps {
  payment: WebPayment;
  host: PageHost;
  store: KeyValueStore;
  api: string;
  toast: (text: string) => void;
}

function succeeded(ret: PaymentReturn, type: 1 | 2, deps: ReturnDeps): void {
  leaveReturn(ret.orderno);
  deps.toast('支付成功');
  const after = type === 2 ? (ret.pending?.below ?? PERSONAL_CENTRE) : PERSONAL_CENTRE;
  window.setTimeout(() => void deps.host.reLaunch(after), 1500);
}

/** Pays the same order again, through this browser's channel. */
async function payAgain(ret: PaymentReturn, type: 1 | 2, deps: ReturnDeps): Promise<void> {
  const paymethod = ret.pending?.paymethod ?? '1';
  const info = await callBackend<unknown>(
    deps.api,
    deps.store,
    'Shop/payment',
    { tradetype: 'APP', orderno: ret.orderno, type, paymethod, channel: deps.payment.channel ?? '' },
    { failure: '支付失败' },
  );
  if (info.kind !== 'ok') {
    leaveReturn(ret.orderno);
    deps.toast(info.kind === 'failed' ? info.error.message : '支付失败');
    return;
  }
  const provider = paymethod === '2' ? 'alipay' : 'wxpay';
  const paid = await deps.payment.pay({ provider, orderInfo: info.value });
  if (paid.kind === 'ok') succeeded(ret, type, deps);
  else leaveReturn(ret.orderno);
}

export async function finishPaymentReturn(ret: PaymentReturn, deps: ReturnDeps): Promise<void> {
  const { outcome, state } = await deps.payment.settle(ret.orderno);
  if (outcome === 'paid' && state) {
    succeeded(ret, state.type, deps);
    return;
  }
  if (outcome === 'closed' || !state) {
    leaveReturn(ret.orderno);
    return;
  }
  if (!ret.pending) {
    // Back in another browser than the one that left: the order is paid again from its own page.
    leaveReturn(ret.orderno);
    await deps.host.reLaunch(state.type === 2 ? '/pages/pay_promote/pay_promote' : PERSONAL_CENTRE);
    return;
  }
  await payAgain(ret, state.type, deps);
}

/** Back from WeChat's silent authorisation that a JSAPI payment waited for: the payment goes on. */
export async function resumeAfterWechatAuth(auth: AuthReturn, deps: ReturnDeps): Promise<void> {
  const order = auth.trip?.order;
  if (!order) return;
  const ret = { orderno: order.orderno, pending: pendingPayments()[order.orderno] ?? null };
  const answer = await redeemWechatAuth(deps.api, deps.store, auth);
  if (Number(answer?.code) !== 1) {
    leaveReturn(ret.orderno);
    deps.toast(String(answer?.msg || '微信授权失败'));
    return;
  }
  await payAgain(ret, order.type, deps);
}
