import type { KeyValueStore, Payment, PaymentChannel } from '@kelumo/client/runtime/platform.ts';
import { failed, ok, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { callBackend } from './api.ts';
import { waitForPayment, type OrderStateAnswer } from './pay/confirm.ts';
import { answerScreen, hideScreen, showScreen } from './pay/screen.ts';
import { startWechatAuth } from './pay/wechatAuth.ts';

export interface SandboxOrder {
  provider: 'sandbox';
  orderno: string;
  /** Fen (a number), or yuan written out as text. */
  amount: string | number;
  subject?: string;
  nonce: string;
  sign: string;
}

/** The order information of a browser channel, as the server signs it. */
export type WebOrder =
  | { kind: 'jsapi'; orderno: string; [param: string]: string }
  | { kind: 'redirect'; orderno: string; url: string }
  | { kind: 'authorize'; orderno: string; type: 1 | 2 }
  | { kind: 'qrcode'; orderno: string; codeUrl: string; picture: string };

function isSandboxOrder(info: unknown): info is SandboxOrder {
  return !!info && typeof info === 'object' && (info as { provider?: unknown }).provider === 'sandbox';
}

function webOrder(info: unknown): WebOrder | null {
  if (!info || typeof info !== 'object') return null;
  const o = info as Record<string, unknown>;
  if (typeof o.orderno !== 'string') return null;
  if (o.kind === 'redirect' && typeof o.url === 'string' && /^https?:\/\//.test(o.url)) return o as WebOrder;
  if (o.kind === 'qrcode' && typeof o.picture === 'string') return o as WebOrder;
  if (o.kind === 'jsapi' && typeof o.paySign === 'string') return o as WebOrder;
  if (o.kind === 'authorize' && (o.type === 1 || o.type === 2)) return o as WebOrder;
  return null;
}

/** A payment left for a cashier: what the shell needs when the member comes back. */
export interface PendingPayment {
  orderno: string;
  paymethod: '1' | '2';
  /** The page address the payment started on ("#/pages/…"), shown again on return. */
  from: string;
  /** The page below it ("/pages/…"), where a recharge goes back to; null when none. */
  below: string | null;
}

const PENDING_KEY = 'kelumo.payments';

export function pendingPayments(): Record<string, PendingPayment> {
  try {
    const value = JSON.parse(localStorage.getItem(PENDING_KEY) ?? '{}') as unknown;
    return value && typeof value === 'object' ? (value as Record<string, PendingPayment>) : {};
  } catch {
    return {};
  }
}

export function forgetPending(orderno: string): void {
  const all = pendingPayments();
  delete all[orderno];
  localStorage.setItem(PENDING_KEY, JSON.stringify(all));
}

function keepPending(p: PendingPayment): void {
  // Only the latest few are kept: one that never comes back is of no use.
  const kept = Object.values(pendingPayments()).slice(-4);
  localStorage.setItem(
    PENDING_KEY,
    JSON.stringify(Object.fromEntries([...kept, p].map((x) => [x.orderno, x]))),
  );
}

interface Bridge {
  invoke(name: string, params: Record<string, string>, done: (answer: { err_msg?: string }) => void): void;
}

/** The bridge WeChat's browser puts on the page. */
const pageBridge = () => (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge ?? null;

/** WeChat's browser adds its bridge to the page a moment after it loads. */
function bridge(): Promise<Bridge | null> {
  const now = pageBridge();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => resolve(null), 5000);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        window.clearTimeout(timer);
        resolve(pageBridge());
      },
      { once: true },
    );
  });
}

function jsapiPay(order: WebOrder & { kind: 'jsapi' }): Promise<'ok' | 'cancel' | 'fail'> {
  const { kind: _kind, orderno: _orderno, ...params } = order;
  return bridge().then(
    (b) =>
      new Promise((resolve) => {
        if (!b) return resolve('fail');
        b.invoke('getBrandWCPayRequest', params, (answer) => {
          const msg = answer?.err_msg ?? '';
          resolve(msg.endsWith(':ok') ? 'ok' : msg.endsWith(':cancel') ? 'cancel' : 'fail');
        });
      }),
  );
}

export interface PaymentDeps {
  channel?: PaymentChannel;
  /** Leaves the shell for a cashier's address. */
  navigate?: (url: string) => void;
  /** Where a payment starts, for the way back from a cashier. */
  place?: () => { from: string; below: string | null };
  toast?: (text: string) => void;
}

export type Settled = 'paid' | 'retry' | 'closed';

export interface WebPayment extends Payment {
  /** Shows "支付结果确认中…" while asking the server, then the member's way on if it is not paid. */
  settle(orderno: string): Promise<{ outcome: Settled; state: OrderStateAnswer | null }>;
}

/**
 * Payment in a browser. WeChat's browser pays by JSAPI through its bridge; other phone browsers and
 * desktop Alipay leave for the provider's cashier and come back to the shell; desktop WeChat Pay shows
 * a code to scan. Whatever the provider's page or bridge says, the payment counts only once the
 * server holds the order paid. The development server's sandbox is paid after the member confirms it.
 */
export function createPayment(
  host: string,
  store: KeyValueStore,
  confirm: (title: string, content: string) => Promise<boolean>,
  deps: PaymentDeps = {},
): WebPayment {
  const poll = async (orderno: string) => {
    const answer = await callBackend<OrderStateAnswer>(
      host,
      store,
      'Shop/orderstate',
      { orderno },
      {
        failure: '查询失败',
      },
    );
    return answer.kind === 'ok' ? answer.value : null;
  };
  const timers = {
    now: () => Date.now(),
    sleep: (ms: number) => new Promise<void>((r) => window.setTimeout(r, ms)),
  };

  async function settle(orderno: string): Promise<{ outcome: Settled; state: OrderStateAnswer | null }> {
    for (;;) {
      void showScreen('confirming');
      const state = await waitForPayment(() => poll(orderno), timers);
      if (state?.status === 1) {
        hideScreen();
        return { outcome: 'paid', state };
      }
      const choice = await showScreen('unpaid');
      if (choice === 'again') continue;
      hideScreen();
      return { outcome: choice === 'retry' ? 'retry' : 'closed', state };
    }
  }

  const unpaid = (message = '用户取消支付') => failed({ message });

  async function payInPage(order: WebOrder): Promise<Outcome<void, { message: string }>> {
    for (;;) {
      if (order.kind === 'jsapi') {
        const answer = await jsapiPay(order);
        if (answer === 'cancel') return unpaid();
        if (answer === 'fail') {
          deps.toast?.('微信支付未能完成，请稍后再试');
          return unpaid('支付失败');
        }
      } else if (order.kind === 'qrcode') {
        // The code stays up until the member says it is paid, gives up, or the server sees the payment.
        let watching = true;
        void (async () => {
          while (watching) {
            await timers.sleep(3000);
            if (watching && (await poll(order.orderno))?.status === 1) answerScreen('scanned');
          }
        })();
        const choice = await showScreen('code', order.picture);
        watching = false;
        if (choice !== 'scanned') {
          hideScreen();
          return unpaid();
        }
      }
      const { outcome } = await settle(order.orderno);
      if (outcome === 'paid') return ok(undefined);
      if (outcome === 'closed') return unpaid();
    }
  }

  return {
    channel: deps.channel,
    settle,
    async pay({ provider, orderInfo }) {
      const order = webOrder(orderInfo);
      if (order?.kind === 'redirect' || order?.kind === 'authorize') {
        // Paid again after a return, the order still leads back to where it started.
        const known = pendingPayments()[order.orderno];
        const place = known ?? deps.place?.() ?? { from: location.hash, below: null };
        const paymethod = provider === 'alipay' ? '2' : '1';
        keepPending({ orderno: order.orderno, paymethod, from: place.from, below: place.below });
        if (order.kind === 'authorize') {
          // The member's openid under the official account first; the payment goes on on return.
          return startWechatAuth(host, store, 'snsapi_base', { orderno: order.orderno, type: order.type });
        }
        (deps.navigate ?? ((url) => location.assign(url)))(order.url);
        // The shell is left for the cashier; the way back is the return address.
        return new Promise<never>(() => {});
      }
      if (order) return payInPage(order);
      if (provider !== 'sandbox' && !isSandboxOrder(orderInfo)) {
        const name = provider === 'wxpay' ? '微信支付' : provider === 'alipay' ? '支付宝' : provider;
        return failed({ message: `网页版暂不支持${name}，请在 App 中支付` });
      }
      if (!isSandboxOrder(orderInfo)) return failed({ message: '支付信息有误' });
      const yes = await confirm('沙箱支付', `金额：¥${yuan(orderInfo.amount)}\n订单号：${orderInfo.orderno}`);
      if (!yes) return failed({ message: '用户取消支付' });
      const paid = await callBackend(
        host,
        store,
        'Shop/sandboxpay',
        { orderInfo },
        {
          failure: '支付失败',
          timeout: 60000,
        },
      );
      return paid.kind === 'ok' ? ok(undefined) : paid;
    },
  };
}

function yuan(amount: string | number): string {
  // 1250 fen becomes "12.50"; text is already in yuan and is shown as written.
  return typeof amount === 'number' ? (amount / 100).toFixed(2) : amount;
}
