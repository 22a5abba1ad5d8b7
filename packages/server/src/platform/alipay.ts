import crypto from 'node:crypto';
import { fail } from '../domain/refusals.js';
import { yuan } from './time.js';
import type * as Contract from '@kelumo/contract';
import {
  ALIPAY_IN_WECHAT,
  ALIPAY_PRODUCT,
  type AlipayProduct,
  fenOfYuanText,
  NotificationRefused,
  providerFetch,
  type ConfirmedPayment,
  type LiveProvider,
  type Notice,
  type PaymentRequest,
  type RefundAnswer,
  type RefundRequest,
} from './payment.js';

export interface AlipaySettings {
  appId: string;
  /** The products the app has signed and wants offered. */
  channels: ReadonlySet<AlipayProduct>;
  privateKey: crypto.KeyObject;
  alipayPublicKey: crypto.KeyObject;
  gateway: string;
  notifyUrl: string;
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

const PRODUCT_CODES: Record<AlipayProduct, string> = {
  app: 'QUICK_MSECURITY_PAY',
  wap: 'QUICK_WAP_WAY',
  page: 'FAST_INSTANT_TRADE_PAY',
};

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as the open platform reads its times. */
function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The text that is signed: every parameter but `sign` (and `sign_type` where `omitType`), sorted, as k=v&... */
export function signingText(params: Record<string, string>, omitType: boolean): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && !(omitType && k === 'sign_type') && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** Alipay open platform, APP payment with RSA2 (SHA256withRSA) keys. */
export class Alipay implements LiveProvider {
  readonly name = 'alipay';

  constructor(
    private readonly s: AlipaySettings,
    private readonly now: () => number,
  ) {}

  private signed(
    method: string,
    biz: Record<string, string>,
    notify: boolean,
    extra: Record<string, string> = {},
  ): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(this.now()),
      version: '1.0',
      ...(notify ? { notify_url: this.s.notifyUrl } : {}),
      ...extra,
      biz_content: JSON.stringify(biz),
    };
    const sign = crypto.sign('sha256', Buffer.from(signingText(params, false)), this.s.privateKey);
    return { ...params, sign: sign.toString('base64') };
  }

  private verify(text: string, sign: string): boolean {
    return crypto.verify('sha256', Buffer.from(text), this.s.alipayPublicKey, Buffer.from(sign, 'base64'));
  }

  /**
   * The app's `orderInfo` text (the signed request, each value URL-encoded), or for a browser the
   * gateway address of the WAP or page cashier with the signed request in its query.
   */
  createOrder(request: PaymentRequest): string | Contract.WebPaymentInfo {
    const product = ALIPAY_PRODUCT[request.channel];
    if (!product) fail(ALIPAY_IN_WECHAT);
    if (!this.s.channels.has(product)) {
      fail(product === 'app' ? '支付宝支付暂未开通' : '网页支付宝支付暂未开通，请选择其他支付方式');
    }
    const biz: Record<string, string> = {
      out_trade_no: request.orderno,
      total_amount: yuan(request.amountFen),
      subject: [...request.subject].slice(0, 128).join(''),
      product_code: PRODUCT_CODES[product],
      time_expire: beijingTime(request.expiresAt),
    };
    if (product === 'wap') biz.quit_url = request.returnUrl;
    const method = `alipay.trade.${product}.pay`;
    const params = this.signed(method, biz, true, product === 'app' ? {} : { return_url: request.returnUrl });
    if (product === 'app') {
      return Object.keys(params)
        .sort()
        .map((k) => `${k}=${encodeURIComponent(params[k])}`)
        .join('&');
    }
    const sep = this.s.gateway.includes('?') ? '&' : '?';
    const url = `${this.s.gateway}${sep}${new URLSearchParams(params).toString()}`;
    return { kind: 'redirect', orderno: request.orderno, url };
  }

  private paidTrade(t: Record<string, unknown>): ConfirmedPayment | null {
    if (typeof t.trade_status !== 'string' || !PAID.has(t.trade_status)) return null;
    const fen = fenOfYuanText(t.total_amount);
    if (typeof t.out_trade_no !== 'string' || fen === null) {
      throw new NotificationRefused('trade without order or amount');
    }
    return { orderno: t.out_trade_no, amountFen: fen };
  }

  readNotification(_headers: Record<string, string | string[] | undefined>, body: string): Notice {
    const params = Object.fromEntries(new URLSearchParams(body));
    if (!params.sign || params.sign_type !== 'RSA2') throw new NotificationRefused('not signed with RSA2');
    if (!this.verify(signingText(params, true), params.sign)) throw new NotificationRefused('bad signature');
    if (params.app_id !== this.s.appId) throw new NotificationRefused(`notification of app ${params.app_id}`);
    const paid = this.paidTrade(params);
    return paid ? { kind: 'paid', ...paid } : { kind: 'other' };
  }

  /**
   * Calls the gateway and answers the method's answer object once its signature is checked: the
   * signature covers that object's text exactly as sent.
   */
  private async gatewayCall(method: string, biz: Record<string, string>): Promise<Record<string, unknown>> {
    const params = this.signed(method, biz, false);
    const res = await providerFetch(this.s.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    });
    const name = `${method.replace(/\./g, '_')}_response`;
    const key = `"${name}":`;
    const start = res.text.indexOf(key);
    const end = res.text.lastIndexOf(',"sign":');
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(res.text) as Record<string, unknown>;
    } catch {
      fail('支付宝服务暂时不可用，请稍后再试');
    }
    const answer = parsed[name] as Record<string, unknown> | undefined;
    if (start < 0 || end < start || typeof parsed.sign !== 'string' || !answer) fail('支付宝应答未签名');
    if (!this.verify(res.text.slice(start + key.length, end), parsed.sign)) fail('支付宝应答校验失败');
    return answer;
  }

  async query(orderno: string): Promise<ConfirmedPayment | null> {
    const answer = await this.gatewayCall('alipay.trade.query', { out_trade_no: orderno });
    if (answer.code !== '10000') {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
      fail(`支付宝查询失败（${String(answer.sub_code ?? answer.code)}）`);
    }
    const paid = this.paidTrade(answer);
    return paid && paid.orderno === orderno ? paid : null;
  }

  /** The refund asked for; Alipay's answer says it was taken, and its refund query says it is done. */
  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.gatewayCall('alipay.trade.refund', {
      out_trade_no: r.orderno,
      refund_amount: yuan(r.refundFen),
      out_request_no: r.outRefundNo,
      refund_reason: [...r.reason].slice(0, 80).join(''),
    });
    if (answer.code !== '10000') {
      if (answer.code === '20000' || answer.sub_code === 'ACQ.SYSTEM_ERROR') return { state: 'refunding' };
      return {
        state: 'refund_failed',
        reason: `${String(answer.sub_code ?? answer.code)} ${String(answer.sub_msg ?? '')}`.trim(),
      };
    }
    return this.refundState(r);
  }

  async refundState(r: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.gatewayCall('alipay.trade.fastpay.refund.query', {
      out_trade_no: r.orderno,
      out_request_no: r.outRefundNo,
    });
    if (answer.code !== '10000') {
      if (answer.code === '20000') return { state: 'refunding' };
      return {
        state: 'refund_failed',
        reason: `${String(answer.sub_code ?? answer.code)} ${String(answer.sub_msg ?? '')}`.trim(),
      };
    }
    // An answer without a refund status names no refund made under this request number.
    if (answer.refund_status !== 'REFUND_SUCCESS') return { state: 'refunding' };
    if (answer.out_request_no !== undefined && answer.out_request_no !== r.outRefundNo)
      fail('支付宝退款查询应答有误');
    const fen = fenOfYuanText(answer.refund_amount);
    if (fen === null) fail('支付宝退款查询应答有误');
    return { state: 'refunded', refundFen: fen };
  }
}
