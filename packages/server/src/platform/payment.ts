import type * as Contract from '@kelumo/contract';
import crypto from 'node:crypto';
import { fail } from '../domain/refusals.js';
import { hmac, safeEqual } from './secrets.js';

export interface PaymentRequest {
  orderno: string;
  amountFen: number;
  subject: string;
  paymethod: string;
  /** When the order expires here; the provider takes no payment after it. */
  expiresAt: number;
}

export interface PaymentProvider {
  readonly name: string;
  /** The order information that the phone's payment service (or the web shell) receives unchanged. */
  createOrder(request: PaymentRequest): Contract.PaymentInfo | Promise<Contract.PaymentInfo>;
}

/** A payment the provider confirmed: our order number and the sum paid in fen. */
export interface ConfirmedPayment {
  orderno: string;
  amountFen: number;
}

/** What a verified notification says: a payment, or an event that needs nothing from us. */
export type Notice = ({ kind: 'paid' } & ConfirmedPayment) | { kind: 'other' };

/** A notification that is not the provider's or does not concern this merchant; nothing is applied. */
export class NotificationRefused extends Error {}

/** A provider that takes real money: it confirms payments by notification and answers queries. */
export interface LiveProvider extends PaymentProvider {
  readonly name: 'wechat' | 'alipay';
  /** Verifies a notification exactly as received; throws NotificationRefused when it is not genuine. */
  readNotification(headers: Record<string, string | string[] | undefined>, body: string): Notice;
  /** The provider's record of the order: the payment when it was paid, otherwise null. */
  query(orderno: string): Promise<ConfirmedPayment | null>;
}

/** `paymethod` "1" is WeChat Pay, "2" Alipay; each is served by its provider when it is configured. */
export class LivePayments implements PaymentProvider {
  readonly name = 'live';
  constructor(readonly providers: { wechat: LiveProvider | null; alipay: LiveProvider | null }) {}

  get all(): LiveProvider[] {
    return [this.providers.wechat, this.providers.alipay].filter((p): p is LiveProvider => p !== null);
  }

  createOrder(request: PaymentRequest) {
    const provider = request.paymethod === '2' ? this.providers.alipay : this.providers.wechat;
    if (!provider) {
      fail(
        request.paymethod === '2'
          ? '支付宝支付暂未开通，请选择微信支付'
          : '微信支付暂未开通，请选择支付宝支付',
      );
    }
    return provider.createOrder(request);
  }
}

/** Fen of a provider's yuan text with at most two decimals ("39.80"); null for anything else. */
export function fenOfYuanText(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** A provider's HTTP call that did not answer in time or at all is the same to the member. */
export async function providerFetch(
  url: string,
  init: RequestInit,
): Promise<{ status: number; headers: Headers; text: string }> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
    return { status: res.status, headers: res.headers, text: await res.text() };
  } catch {
    fail('支付服务暂时不可用，请稍后再试');
  }
}

// The contract's shape as a plain object type, so it is also a `Record<string, unknown>`.
type SandboxOrderInfo = { [K in keyof Contract.SandboxOrderInfo]: Contract.SandboxOrderInfo[K] };

const SIGNED_FIELDS = ['provider', 'orderno', 'amount', 'subject', 'paymethod', 'nonce'] as const;

/** Development provider: order information signed with the install's key, confirmed by Shop/sandboxpay. */
export class SandboxPayment implements PaymentProvider {
  readonly name = 'sandbox';
  constructor(private readonly key: Buffer) {}

  private sign(info: Omit<SandboxOrderInfo, 'sign'>): string {
    return hmac(this.key, 'sandbox-pay', ...SIGNED_FIELDS.map((f) => String(info[f])));
  }

  createOrder(request: PaymentRequest): SandboxOrderInfo {
    const info = {
      provider: 'sandbox' as const,
      orderno: request.orderno,
      amount: request.amountFen,
      subject: request.subject,
      paymethod: request.paymethod,
      nonce: crypto.randomBytes(12).toString('hex'),
    };
    return { ...info, sign: this.sign(info) };
  }

  /** The order number and amount of genuine order information; anything else is refused. */
  verify(value: unknown): { orderno: string; amount: number } {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) fail('支付信息有误');
    const info = value as Record<string, unknown>;
    if (info.provider !== 'sandbox') fail('支付信息有误');
    for (const field of SIGNED_FIELDS) {
      const v = info[field];
      if (typeof v !== 'string' && typeof v !== 'number') fail('支付信息有误');
    }
    if (typeof info.sign !== 'string' || typeof info.amount !== 'number') fail('支付信息有误');
    const expected = this.sign(info as unknown as SandboxOrderInfo);
    if (!safeEqual(info.sign, expected)) fail('支付信息校验失败');
    return { orderno: String(info.orderno), amount: info.amount };
  }
}

export class UnavailablePayment implements PaymentProvider {
  readonly name = 'none';
  createOrder(): never {
    fail('在线支付暂未开通，请使用积分或联系客服');
  }
}
