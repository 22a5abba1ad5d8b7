import type * as Contract from '@kelumo/contract';
import crypto from 'node:crypto';
import { fail } from '../http/envelope.js';
import { hmac, safeEqual } from './secrets.js';

export interface PaymentRequest {
  orderno: string;
  amountFen: number;
  subject: string;
  paymethod: string;
}

export interface PaymentProvider {
  readonly name: string;
  /** The order information that the phone's payment service (or the web shell) receives unchanged. */
  createOrder(request: PaymentRequest): Record<string, unknown>;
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
