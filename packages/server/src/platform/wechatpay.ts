import crypto from 'node:crypto';
import { fail } from '../domain/refusals.js';
import type { Secret } from './keys.js';
import type * as Contract from '@kelumo/contract';
import QRCode from 'qrcode';
import {
  NotificationRefused,
  WECHAT_PRODUCT,
  type WechatProduct,
  providerFetch,
  type ConfirmedPayment,
  type LiveProvider,
  type Notice,
  type PaymentRequest,
  type RefundAnswer,
  type RefundRequest,
} from './payment.js';

export interface WechatPaySettings {
  /** The mobile app's AppID (APP payment). */
  appId: string;
  /** The official account's AppID: JSAPI payment in WeChat's browser, and H5 and Native pay under it. */
  mpAppId: string | null;
  /** The products the merchant has signed and wants offered. */
  channels: ReadonlySet<WechatProduct>;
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

function header(headers: Headers, name: string): string {
  const value = headers[name];
  return typeof value === 'string' ? value : '';
}

function rfc3339(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

const PRODUCT_NAMES: Record<WechatProduct, string> = {
  app: 'App',
  jsapi: '微信内',
  h5: '手机浏览器',
  native: '扫码',
};

/** A refund's status as WeChat Pay words it (`status` in answers, `refund_status` in notifications). */
function refundAnswer(status: unknown, amount: unknown): RefundAnswer {
  const refund = (amount as Record<string, unknown> | undefined)?.refund;
  if (status === 'SUCCESS') {
    if (typeof refund !== 'number' || !Number.isSafeInteger(refund)) {
      throw new NotificationRefused('refund without its amount');
    }
    return { state: 'refunded', refundFen: refund };
  }
  if (status === 'CLOSED' || status === 'ABNORMAL') return { state: 'refund_failed', reason: status };
  return { state: 'refunding' };
}

/** WeChat Pay API v3: APP, JSAPI (WeChat's browser), H5 (other phone browsers) and Native (QR code). */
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
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) {
      throw new NotificationRefused('signature headers missing');
    }
    if (serial !== this.s.platformSerial) throw new NotificationRefused(`unknown platform key ${serial}`);
    if (Math.abs(this.now() / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_SEC) {
      throw new NotificationRefused('timestamp outside the window');
    }
    const message = Buffer.from(`${timestamp}\n${nonce}\n${body}\n`);
    const ok = crypto.verify('sha256', message, this.s.platformKey, Buffer.from(signature, 'base64'));
    if (!ok) throw new NotificationRefused('bad signature');
  }

  /** A signed call whose answer must carry the platform's signature too. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: object) {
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

  /** Places the order with the product of the member's channel and answers what that channel needs. */
  async createOrder(request: PaymentRequest): Promise<Contract.PaymentInfo> {
    const product = WECHAT_PRODUCT[request.channel];
    if (!this.s.channels.has(product)) fail(`${PRODUCT_NAMES[product]}微信支付暂未开通，请选择其他支付方式`);
    // JSAPI pays under the official account; H5 and Native under it too when there is one.
    const appid = product === 'app' ? this.s.appId : (this.s.mpAppId ?? this.s.appId);
    const order: Record<string, unknown> = {
      appid,
      mchid: this.s.mchId,
      description: [...request.subject].slice(0, 40).join(''),
      out_trade_no: request.orderno,
      time_expire: rfc3339(request.expiresAt),
      notify_url: this.s.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    };
    if (product === 'jsapi') {
      if (!request.openid) fail('请先在微信中授权登录后再支付');
      order.payer = { openid: request.openid };
    }
    if (product === 'h5') {
      order.scene_info = { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } };
    }
    const { status, json } = await this.call('POST', `/v3/pay/transactions/${product}`, order);
    if (status !== 200) {
      if (json.code === 'ORDERPAID') fail('该订单已支付');
      if (json.code === 'ORDER_CLOSED') fail('订单已失效，请重新下单');
      fail('微信支付下单失败，请稍后再试');
    }
    const answer = (key: string) => {
      const value = json[key];
      if (typeof value !== 'string' || value === '') fail('微信支付下单失败，请稍后再试');
      return value;
    };
    switch (product) {
      case 'app':
        return this.appParameters(answer('prepay_id'));
      case 'jsapi':
        return this.jsapiParameters(appid, request.orderno, answer('prepay_id'));
      case 'h5': {
        const url = answer('h5_url');
        const sep = url.includes('?') ? '&' : '?';
        return {
          kind: 'redirect',
          orderno: request.orderno,
          url: `${url}${sep}redirect_url=${encodeURIComponent(request.returnUrl)}`,
        };
      }
      case 'native': {
        const codeUrl = answer('code_url');
        const picture = await QRCode.toDataURL(codeUrl, { margin: 1, width: 240 });
        return { kind: 'qrcode', orderno: request.orderno, codeUrl, picture };
      }
    }
  }

  /** What `WeixinJSBridge.invoke('getBrandWCPayRequest')` takes, signed with the merchant key. */
  jsapiParameters(appId: string, orderno: string, prepayId: string): Contract.WebPaymentInfo {
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = crypto.randomBytes(16).toString('hex');
    const pkg = `prepay_id=${prepayId}`;
    return {
      kind: 'jsapi',
      orderno,
      appId,
      timeStamp,
      nonceStr,
      package: pkg,
      signType: 'RSA',
      paySign: this.rsaSign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
    };
  }

  /** What the app hands to the WeChat client: the prepay id with the merchant's signature. */
  appParameters(prepayId: string): Record<string, string> {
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
    if (data.length <= 16) throw new NotificationRefused('resource too short');
    try {
      const decipher = crypto.createDecipheriv(
        'aes-256-gcm',
        Buffer.from(this.s.apiV3Key.reveal()),
        Buffer.from(r.nonce),
      );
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
    const appids = [this.s.appId, this.s.mpAppId].filter(Boolean);
    const ours = typeof t.appid === 'string' && appids.includes(t.appid);
    if (!ours || t.mchid !== this.s.mchId) {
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
    this.verifySignature(headers, body);
    let event: Record<string, unknown>;
    try {
      event = JSON.parse(body) as Record<string, unknown>;
    } catch {
      throw new NotificationRefused('body is not JSON');
    }
    if (typeof event.event_type === 'string' && event.event_type.startsWith('REFUND.')) {
      const r = this.decrypt(event.resource);
      if (r.mchid !== this.s.mchId) throw new NotificationRefused('refund of another merchant');
      if (typeof r.out_refund_no !== 'string' || typeof r.out_trade_no !== 'string') {
        throw new NotificationRefused('refund without its numbers');
      }
      const answer = refundAnswer(r.refund_status, r.amount);
      if (answer.state === 'refunding') return { kind: 'other' };
      return { kind: 'refund', outRefundNo: r.out_refund_no, orderno: r.out_trade_no, ...answer };
    }
    if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'other' };
    const paid = this.paidTransaction(this.decrypt(event.resource));
    return paid ? { kind: 'paid', ...paid } : { kind: 'other' };
  }

  async refund(r: RefundRequest): Promise<RefundAnswer> {
    const { status, json } = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.orderno,
      out_refund_no: r.outRefundNo,
      reason: [...r.reason].slice(0, 80).join(''),
      notify_url: this.s.notifyUrl,
      amount: { refund: r.refundFen, total: r.paidFen, currency: 'CNY' },
    });
    if (status === 200) return refundAnswer(json.status, json.amount);
    if (status >= 500 || status === 429) return { state: 'refunding' };
    return {
      state: 'refund_failed',
      reason: `${String(json.code ?? status)} ${String(json.message ?? '')}`.trim(),
    };
  }

  async refundState(r: RefundRequest): Promise<RefundAnswer> {
    const path = `/v3/refund/domestic/refunds/${encodeURIComponent(r.outRefundNo)}`;
    const { status, json } = await this.call('GET', path);
    if (status === 404) return { state: 'refund_failed', reason: 'RESOURCE_NOT_EXISTS' };
    if (status !== 200) fail(`微信支付退款查询失败（${String(json.code ?? status)}）`);
    return refundAnswer(json.status, json.amount);
  }

  async query(orderno: string): Promise<ConfirmedPayment | null> {
    const path =
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderno)}` +
      `?mchid=${encodeURIComponent(this.s.mchId)}`;
    const { status, json } = await this.call('GET', path);
    if (status === 404) return null;
    if (status !== 200) fail(`微信支付查询失败（${String(json.code ?? status)}）`);
    try {
      const paid = this.paidTransaction(json);
      return paid && paid.orderno === orderno ? paid : null;
    } catch (error) {
      if (error instanceof NotificationRefused) fail(`微信支付查询应答有误：${error.message}`);
      throw error;
    }
  }
}
