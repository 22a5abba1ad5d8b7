/*
 * Builds signed payment orders for the app, and turns Alipay's notifications and query answers
 * into confirmed payments. Requests are signed with the merchant's private key; incoming texts are
 * checked with Alipay's public key before their contents decide anything. Both incoming paths end
 * in the same reading of a trade, which yields an order number and fen only for a paid status. No
 * state is kept between calls.
 */
import crypto from 'node:crypto';
import { fail } from '../domain/refusals.js';
import { yuan } from './time.js';
import {
  fenOfYuanText,
  NotificationRefused,
  providerFetch,
  type ConfirmedPayment,
  type LiveProvider,
  type Notice,
  type PaymentRequest,
} from './payment.js';

export interface AlipaySettings {
  appId: string;
  privateKey: crypto.KeyObject;
  alipayPublicKey: crypto.KeyObject;
  gateway: string;
  notifyUrl: string;
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as the open platform reads its times. */
function beijingTime(ms: number): string {
  // Moves the instant eight hours ahead so that the UTC text reads as Beijing wall time: 0 gives
  // "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The text that is signed: every parameter but `sign` (and `sign_type` where `omitType`), sorted, as k=v&... */
export function signingText(params: Record<string, string>, omitType: boolean): string {
  // Empty values are left out of the text, and the values stay unencoded. Requests keep
  // `sign_type` in the signed text, notifications drop it.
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

  private signed(method: string, biz: Record<string, string>, notify: boolean): Record<string, string> {
    const params: Record<string, string> = {
      app_id: this.s.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: beijingTime(this.now()),
      version: '1.0',
      ...(notify ? { notify_url: this.s.notifyUrl } : {}),
      biz_content: JSON.stringify(biz),
    };
    // Signed last, over the finished set: a parameter added or changed after this would no longer
    // match the signature.
    const sign = crypto.sign('sha256', Buffer.from(signingText(params, false)), this.s.privateKey);
    return { ...params, sign: sign.toString('base64') };
  }

  private verify(text: string, sign: string): boolean {
    return crypto.verify('sha256', Buffer.from(text), this.s.alipayPublicKey, Buffer.from(sign, 'base64'));
  }

  /** The `orderInfo` text the Alipay client takes: the signed request, each value URL-encoded. */
  createOrder(request: PaymentRequest): string {
    // Spreading the subject splits it by code point, so the cut at 128 cannot leave half a
    // surrogate pair.
    const params = this.signed(
      'alipay.trade.app.pay',
      {
        out_trade_no: request.orderno,
        total_amount: yuan(request.amountFen),
        subject: [...request.subject].slice(0, 128).join(''),
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: beijingTime(request.expiresAt),
      },
      true,
    );
    // URL encoding comes after signing because the signature covers the plain values; the base64
    // `sign` needs it too, for its "+", "/" and "=".
    return Object.keys(params)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(params[k])}`)
      .join('&');
  }

  /**
   * Null means not paid, which is a normal outcome. A paid status without a usable order number or
   * amount throws instead, so it cannot pass for an unpaid order. "39.80" becomes 3980 fen.
   */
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
    // The form decoding above has already restored the plain values that the signature covers. The
    // app id and trade status are looked at only once this check has passed.
    if (!this.verify(signingText(params, true), params.sign)) throw new NotificationRefused('bad signature');
    if (params.app_id !== this.s.appId) throw new NotificationRefused(`notification of app ${params.app_id}`);
    const paid = this.paidTrade(params);
    return paid ? { kind: 'paid', ...paid } : { kind: 'other' };
  }

  async query(orderno: string): Promise<ConfirmedPayment | null> {
    const params = this.signed('alipay.trade.query', { out_trade_no: orderno }, false);
    const res = await providerFetch(this.s.gateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    });
    // The signature covers the answer object's text exactly as sent.
    const key = '"alipay_trade_query_response":';
    // The signed part is cut from the raw text, since serializing the parsed object again could
    // change spacing or escapes. In {"alipay_trade_query_response":{"code":"10000"},"sign":"x"}
    // the slice is {"code":"10000"}.
    const start = res.text.indexOf(key);
    const end = res.text.lastIndexOf(',"sign":');
    let parsed: { alipay_trade_query_response?: Record<string, unknown>; sign?: unknown };
    try {
      parsed = JSON.parse(res.text) as typeof parsed;
    } catch {
      fail('支付宝查询失败，请稍后再试');
    }
    const answer = parsed.alipay_trade_query_response;
    if (start < 0 || end < start || typeof parsed.sign !== 'string' || !answer) {
      fail('支付宝查询应答未签名');
    }
    if (!this.verify(res.text.slice(start + key.length, end), parsed.sign)) fail('支付宝查询应答校验失败');
    if (answer.code !== '10000') {
      // An order the provider does not know is reported like an unpaid one; other refusals fail,
      // so that they are not mistaken for "not paid".
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return null;
      fail(`支付宝查询失败（${String(answer.sub_code ?? answer.code)}）`);
    }
    const paid = this.paidTrade(answer);
    // A paid trade under another order number does not count as payment of this one.
    return paid && paid.orderno === orderno ? paid : null;
  }
}
