/*
 * Speaks WeChat Pay API v3 for app payments: it places orders, asks for an order's state and reads
 * payment notifications. Requests go out signed with the merchant's private key, while
 * notifications and 2xx answers are verified with the platform's key before anything is made of
 * them. A query and a notification end in the same check of app, merchant, state and amount, so
 * one rule decides what counts as paid. Apart from the settings and the clock given to the
 * constructor, no state is kept between calls.
 */
import crypto from 'node:crypto';
import { fail } from '../domain/refusals.js';
import type { Secret } from './keys.js';
import {
  NotificationRefused,
  providerFetch,
  type ConfirmedPayment,
  type LiveProvider,
  type Notice,
  type PaymentRequest,
} from './payment.js';

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every request signature. */
  serialNo: string;
  privateKey: crypto.KeyObject;
  apiV3Key: Secret;
  /** Serial number (or public key id) of the platform key that signs answers and notifications. */
  platformSerial: string;
  platformKey: crypto.KeyObject;
  baseUrl: string;
  notifyUrl: string;
}

/** Notifications and answers signed longer ago (or further ahead) than this are refused. */
export const SIGNATURE_WINDOW_SEC = 300;

const SCHEME = 'WECHATPAY2-SHA256-RSA2048';

type Headers = Record<string, string | string[] | undefined>;

/**
 * An absent header and one given as an array both come back as '', so callers need only test for
 * emptiness. The lookup is by exact key, so names must be in lower case, as Node and fetch deliver
 * them.
 */
function header(headers: Headers, name: string): string {
  const value = headers[name];
  return typeof value === 'string' ? value : '';
}

/**
 * `toISOString` ends in milliseconds and Z, which the pattern swaps for an explicit offset: 0
 * gives 1970-01-01T00:00:00+00:00. An invalid number of milliseconds throws a RangeError.
 */
function rfc3339(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

/** WeChat Pay API v3, APP payment. */
export class WechatPay implements LiveProvider {
  readonly name = 'wechat';

  constructor(
    private readonly s: WechatPaySettings,
    private readonly now: () => number,
  ) {}

  private rsaSign(message: string): string {
    return crypto.sign('sha256', Buffer.from(message), this.s.privateKey).toString('base64');
  }

  /** The request's `Authorization` header: method, path with query, time, nonce and body, signed. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = Math.floor(this.now() / 1000);
    const nonce = crypto.randomBytes(16).toString('hex');
    // Every part ends in a newline, the last one too, so an empty body still adds its own line.
    // The time and nonce signed here must be the ones put in the header, or the signature can't be
    // recomputed from it.
    const signature = this.rsaSign(`${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`);
    return (
      `${SCHEME} mchid="${this.s.mchId}",nonce_str="${nonce}",signature="${signature}",` +
      `timestamp="${timestamp}",serial_no="${this.s.serialNo}"`
    );
  }

  /** Checks the platform's signature over an answer or notification; throws NotificationRefused. */
  verifySignature(headers: Headers, body: string): void {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial');
    // The digit check also guards the window test below: a text that is no number would become
    // NaN, and NaN > 300 is false, so it would slip through.
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) {
      throw new NotificationRefused('signature headers missing');
    }
    if (serial !== this.s.platformSerial) throw new NotificationRefused(`unknown platform key ${serial}`);
    // Both directions count: with the clock at 1,000,000 s, stamps from 999,700 to 1,000,300 pass
    // and 999,699 is refused.
    if (Math.abs(this.now() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_SEC) {
      throw new NotificationRefused('timestamp outside the window');
    }
    // The signature covers the body's text as received, so callers must hand over the raw text.
    // JSON parsed and written again may differ in spacing and fail.
    const message = Buffer.from(`${timestamp}\n${nonce}\n${body}\n`);
    const ok = crypto.verify('sha256', message, this.s.platformKey, Buffer.from(signature, 'base64'));
    if (!ok) throw new NotificationRefused('bad signature');
  }

  /** A signed call whose answer must carry the platform's signature too. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object) {
    // Serialised once, because the string that is signed has to be the string that is sent.
    // Without a payload an empty string is signed and no body goes out.
    const body = payload ? JSON.stringify(payload) : '';
    const res = await providerFetch(this.s.baseUrl + pathAndQuery, {
      method,
      headers: {
        Authorization: this.authorization(method, pathAndQuery, body),
        Accept: 'application/json',
        'User-Agent': 'kelumo-server',
        ...(payload ? { 'Content-Type': 'application/json' } : {}),
      },
      body: payload ? body : undefined,
    });
    let json: Record<string, unknown> = {};
    try {
      json = res.text ? (JSON.parse(res.text) as Record<string, unknown>) : {};
    } catch {
      fail('支付服务暂时不可用，请稍后再试');
    }
    if (res.status >= 200 && res.status < 300) {
      try {
        this.verifySignature(Object.fromEntries(res.headers), res.text);
      } catch {
        fail('支付服务应答校验失败，请稍后再试');
      }
    }
    return { status: res.status, json };
  }

  async createOrder(request: PaymentRequest): Promise<Record<string, string>> {
    // Spreading the subject splits it by code point, so the cut at 40 can't leave half of a
    // surrogate pair such as an emoji.
    const { status, json } = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: [...request.subject].slice(0, 40).join(''),
      out_trade_no: request.orderno,
      time_expire: rfc3339(request.expiresAt),
      notify_url: this.s.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    });
    // A 200 without a prepay id counts as a failure too. `fail` doesn't return, so only the first
    // matching message is raised and the id below is surely a string.
    if (status !== 200 || typeof json.prepay_id !== 'string') {
      if (json.code === 'ORDERPAID') fail('该订单已支付');
      if (json.code === 'ORDER_CLOSED') fail('订单已失效，请重新下单');
      fail('微信支付下单失败，请稍后再试');
    }
    return this.appParameters(json.prepay_id);
  }

  /** What the app hands to the WeChat client: the prepay id with the merchant's signature. */
  appParameters(prepayId: string): Record<string, string> {
    // The time and nonce are fixed once and used both in the signature and in the returned fields;
    // computing either again would break the match.
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = crypto.randomBytes(16).toString('hex');
    return {
      appid: this.s.appId,
      partnerid: this.s.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: this.rsaSign(`${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
    };
  }

  /** Decrypts a notification's `resource` (AEAD_AES_256_GCM with the APIv3 key). */
  decrypt(resource: unknown): Record<string, unknown> {
    const r = (resource ?? {}) as Record<string, unknown>;
    if (
      r.algorithm !== 'AEAD_AES_256_GCM' ||
      typeof r.ciphertext !== 'string' ||
      typeof r.nonce !== 'string'
    ) {
      throw new NotificationRefused('resource is not AEAD_AES_256_GCM');
    }
    const data = Buffer.from(r.ciphertext, 'base64');
    // The last 16 bytes are the GCM tag, so 100 bytes hold 84 of ciphertext, and 16 or fewer hold
    // none.
    if (data.length <= 16) throw new NotificationRefused('resource too short');
    try {
      const decipher = crypto.createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.s.apiV3Key.reveal()),
        Buffer.from(r.nonce),
      );
      // Tag and associated data must be set before decryption ends. `final` throws if the tag
      // doesn't match, so altered data never reaches the JSON parser.
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : ''));
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
      return JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
    } catch {
      throw new NotificationRefused('resource does not decrypt');
    }
  }

  /** The payment a transaction record shows, once it is ours and paid; null while unpaid. */
  private paidTransaction(t: Record<string, unknown>): ConfirmedPayment | null {
    // Ownership is tested before the state, so another merchant's record is refused even when it
    // is unpaid.
    if (t.appid !== this.s.appId || t.mchid !== this.s.mchId) {
      throw new NotificationRefused('transaction of another merchant or app');
    }
    if (t.trade_state !== 'SUCCESS') return null;
    const total = (t.amount as Record<string, unknown> | undefined)?.total;
    if (typeof t.out_trade_no !== 'string' || typeof total !== 'number' || !Number.isSafeInteger(total)) {
      throw new NotificationRefused('transaction without order or amount');
    }
    return { orderno: t.out_trade_no, amountFen: total };
  }

  readNotification(headers: Headers, body: string): Notice {
    // Comes first, so that nothing in the body is parsed or decrypted before its signature holds.
    this.verifySignature(headers, body);
    let event: Record<string, unknown>;
    try {
      event = JSON.parse(body) as Record<string, unknown>;
    } catch {
      throw new NotificationRefused('body is not JSON');
    }
    if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'other' };
    const paid = this.paidTransaction(this.decrypt(event.resource));
    return paid ? { kind: 'paid', ...paid } : { kind: 'other' };
  }

  async query(orderno: string): Promise<ConfirmedPayment | null> {
    // Encoded here, before `call`, because the same path string is both signed and requested.
    const path =
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderno)}` +
      `?mchid=${encodeURIComponent(this.s.mchId)}`;
    const { status, json } = await this.call('GET', path);
    // An order unknown to the platform reads the same as an unpaid one.
    if (status === 404) return null;
    if (status !== 200) fail(`微信支付查询失败（${String(json.code ?? status)}）`);
    try {
      const paid = this.paidTransaction(json);
      return paid && paid.orderno === orderno ? paid : null;
    } catch (error) {
      // Callers of a query get an ordinary refusal in place of the notification error; anything
      // else passes through unchanged.
      if (error instanceof NotificationRefused) fail(`微信支付查询应答有误：${error.message}`);
      throw error;
    }
  }
}
