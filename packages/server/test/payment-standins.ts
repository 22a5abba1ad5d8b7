/*
 * Plays the outside parties of payment and WeChat sign-in: WeChat Pay, Alipay and WeChat's open
 * API, each as a Fastify server on a free local port. Each factory makes fresh credentials and
 * returns them as `env` settings for the server under test, together with the live state a test
 * may read or change. An order stores a trade under its number; payTrade marks it paid and, by the
 * cashier's rule, sends a signed notification to its `notify_url`; later queries answer from the
 * same maps. paymentProbes reads the results in the tested server's database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { expectOk, register, type TestServer } from './helpers.js';

/** A fresh RSA key pair, the private half written (owner-only) to a PEM file, the public half to another. */
export function keyFiles(dir: string, name: string) {
  // The keys are returned twice: as objects, to sign and verify within the test process, and as
  // files, because the server's settings take paths.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateFile = path.join(dir, `${name}.key.pem`);
  const publicFile = path.join(dir, `${name}.pub.pem`);
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateKey, publicKey, privateFile, publicFile };
}

/**
 * Whoever calls this has to remove the directory; the factories below do so in their `close`.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-keys-'));
}

/**
 * For an RSA key Node uses PKCS#1 v1.5 padding by default, which suits both WeChat Pay's
 * SHA256-RSA2048 and Alipay's RSA2, so one pair of functions serves both providers.
 */
const sign = (key: crypto.KeyObject, text: string) =>
  crypto.sign('sha256', Buffer.from(text), key).toString('base64');
const verify = (key: crypto.KeyObject, text: string, signature: string) =>
  crypto.verify('sha256', Buffer.from(text), key, Buffer.from(signature, 'base64'));

/**
 * An order as the provider knows it, kept under the merchant's order number.
 */
export interface Trade {
  orderno: string;
  /**
   * In fen, as an integer: 12.50 yuan is 1250.
   */
  total: number;
  paid: boolean;
  /**
   * The request that placed the order. payTrade reads the notification address from it.
   */
  body: Record<string, unknown>;
  /**
   * WeChat's product name or Alipay's method; absent when the order came through `pay`.
   */
  product?: string;
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free one, so the address is known only once the server
  // listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * When a stand-in cashier sends its notification: before the browser comes back, some time after, or
 * never (the provider's order query is then the only way the server learns of the payment).
 */
export type NotifyWhen = 'before' | 'after' | 'never';

function cashierControls() {
  // The promises of delayed notifications. Nobody else waits for them, so a test that uses 'after'
  // can await these to know that delivery is done and whether it failed.
  const sent: Promise<unknown>[] = [];
  const controls = {
    notify: 'before' as NotifyWhen,
    /** How long after the payment an 'after' notification goes out. */
    afterMs: 2000,
    sent,
    /** Sends a notification to the server as the provider would, by the `notify` rule. */
    async deliver(to: string, make: () => { body: string; headers: Record<string, string> }) {
      // `make` runs at the moment of sending, so a delayed notification carries the timestamp of
      // its delivery and not that of the payment.
      const post = async () => {
        const n = make();
        const res = await fetch(to, { method: 'POST', headers: n.headers, body: n.body });
        // A refused 'before' notification makes payTrade throw. In 'after' mode the same error
        // rejects the promise kept in `sent`.
        if (!res.ok && res.status !== 204) throw new Error(`notification refused: ${res.status}`);
      };
      // `notify` and `afterMs` are read from the object handed to the test, so a change there
      // applies from the next payment on. 'never' matches neither branch and sends nothing.
      if (controls.notify === 'before') await post();
      else if (controls.notify === 'after') {
        sent.push(new Promise((r) => setTimeout(r, controls.afterMs)).then(post));
      }
    },
  };
  return controls;
}

/** The cashier that a browser is sent to: the order, and a choice to pay it or give up. */
function cashierPage(title: string, action: string, order: string, back: string): string {
  // Turns the four characters into numeric references, `&` into `&#38;` for instance. The double
  // quote is among them because the values also stand inside quoted attributes.
  const esc = (t: string) => t.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(title)}</title></head><body>
<h1>${esc(title)}</h1><p>订单 ${esc(order)}</p>
<form method="post" action="${esc(action)}"><input type="hidden" name="prepay" value="${esc(order)}">
<input type="hidden" name="back" value="${esc(back)}">
<button name="choice" value="pay">确认支付</button><button name="choice" value="cancel">取消支付</button>
</form></body></html>`;
}

/**
 * WeChat Pay's side: checks each request's signature as the platform does, keeps the orders, signs its
 * answers with the platform key, and writes the notifications it would send.
 */
export async function wechatStandIn(now: () => number) {
  const dir = tempDir();
  // The two pairs work in opposite directions. The server signs with the merchant key and its
  // requests are verified here; answers and notifications are signed here with the platform key,
  // of which the server gets just the public half.
  const merchant = keyFiles(dir, 'merchant');
  const platform = keyFiles(dir, 'platform');
  // Sixteen random bytes written as hex are 32 characters. Those characters, not the bytes behind
  // them, are the 32-byte AES-256 key.
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  const ids = {
    appId: 'wxd678efh567hg6787',
    mpAppId: 'wx2421b1c4370ec43b',
    mchId: '1230000109',
    serial: 'MERCHANT01',
    platformSerial: 'PLATFORM01',
  };
  const trades = new Map<string, Trade>();
  // The URLs of requests that failed the signature check, so a test can assert that there were
  // none.
  const refused: string[] = [];
  /** Refunds by our refund number; every refund request, in order; how the next refunds end. */
  const refunds = new Map<string, { orderno: string; fen: number; status: string }>();
  const refundCalls: string[] = [];
  // Read when a refund is first made. Changing it later affects new refunds, while the stored ones
  // keep their status.
  const refundMode = { status: 'SUCCESS' as 'SUCCESS' | 'PROCESSING' | 'ABNORMAL' };
  const app = Fastify();

  // The signature covers timestamp, nonce and body, each followed by a line break, so `body` must
  // be exactly the text that is sent. The clock counts milliseconds and the header seconds. `at`
  // and `key` can be replaced to build a message that is too old or signed by somebody else.
  const signedHeaders = (body: string, at = Math.floor(now() / 1000), key = platform.privateKey) => {
    const nonce = crypto.randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': ids.platformSerial,
      'wechatpay-signature': sign(key, `${at}\n${nonce}\n${body}\n`),
    };
  };

  // Bodies stay raw strings because the signature was made over the exact text; parsing and
  // serialising again could change it. The handlers parse for themselves.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  // The check needs the body, which Fastify has read by the time preHandler runs; in onRequest it
  // would still be missing.
  app.addHook('preHandler', async (request, reply) => {
    // The cashier pages are opened by a browser, which has no merchant key to sign with.
    if (request.url.startsWith('/cashier/')) return;
    const auth = request.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth);
    const fields = Object.fromEntries(
      [...(m?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]),
    );
    const body = typeof request.body === 'string' ? request.body : '';
    // `request.url` includes the query string, which is part of what the merchant signs.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    // Within five minutes either way. A missing timestamp becomes NaN, and since NaN <= 300 is
    // false, such a request is refused as well.
    const fresh = Math.abs(now() / 1000 - Number(fields.timestamp)) <= 300;
    if (
      !m ||
      fields.mchid !== ids.mchId ||
      fields.serial_no !== ids.serial ||
      !fresh ||
      !verify(merchant.publicKey, message, fields.signature ?? '')
    ) {
      refused.push(request.url);
      return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' });
    }
  });
  const send = (reply: import('fastify').FastifyReply, status: number, value: object) => {
    // Serialised once, so that the signed text and the sent text are the same string.
    const text = JSON.stringify(value);
    return reply.code(status).headers(signedHeaders(text)).type('application/json').send(text);
  };
  const transaction = (t: Trade) => ({
    appid: ids.appId,
    mchid: ids.mchId,
    out_trade_no: t.orderno,
    transaction_id: `4200${t.orderno}`,
    trade_state: t.paid ? 'SUCCESS' : 'NOTPAY',
    amount: { total: t.total, payer_total: t.total, currency: 'CNY' },
  });
  // Each product takes the order under its own AppID and with what it needs to know of the payer.
  const products: Record<string, (body: Record<string, any>) => string | null> = {
    // A check returns null for an acceptable order, otherwise the name of the field at fault,
    // which goes into the PARAM_ERROR message.
    app: (b) => (b.appid === ids.appId ? null : 'appid'),
    jsapi: (b) => (b.appid !== ids.mpAppId ? 'appid' : typeof b.payer?.openid === 'string' ? null : 'payer'),
    h5: (b) =>
      b.appid !== ids.mpAppId
        ? 'appid'
        : b.scene_info?.payer_client_ip && b.scene_info?.h5_info?.type
          ? null
          : 'scene_info',
    native: (b) => (b.appid === ids.mpAppId ? null : 'appid'),
  };
  app.post('/v3/pay/transactions/:product', async (request, reply) => {
    const product = (request.params as { product: string }).product;
    const body = JSON.parse(request.body as string) as Record<string, any>;
    const check = products[product];
    const wrong = check ? check(body) : 'product';
    if (wrong) return send(reply, 400, { code: 'PARAM_ERROR', message: `${wrong} 有误` });
    const old = trades.get(body.out_trade_no);
    // A paid order cannot be placed again. An unpaid one can: the new request replaces the stored
    // trade, including its amount and product.
    if (old?.paid) return send(reply, 400, { code: 'ORDERPAID', message: '该订单已支付' });
    const t = { orderno: body.out_trade_no, total: body.amount.total, paid: false, body, product };
    trades.set(t.orderno, t);
    // The prepay id is the order number behind `wx`, so order K1 becomes wxK1. The cashier and
    // payJsapi find the trade by cutting that prefix off again.
    const prepay = `wx${t.orderno}`;
    // `url` is declared further down, after the routes. That works because this line runs only on
    // a request, when the server is listening already.
    if (product === 'h5') return send(reply, 200, { h5_url: `${url}/cashier/h5?prepay_id=${prepay}` });
    if (product === 'native') return send(reply, 200, { code_url: `weixin://wxpay/bizpayurl?pr=${prepay}` });
    return send(reply, 200, { prepay_id: prepay });
  });
  const refundRecord = (no: string, r: { orderno: string; fen: number; status: string }, total: number) => ({
    refund_id: `50${no}`,
    out_refund_no: no,
    out_trade_no: r.orderno,
    status: r.status,
    amount: { refund: r.fen, total, payer_refund: r.fen, currency: 'CNY' },
  });
  app.post('/v3/refund/domestic/refunds', async (request, reply) => {
    const body = JSON.parse(request.body as string) as Record<string, any>;
    // Recorded before any check, so repeated and refused requests are counted too.
    refundCalls.push(body.out_refund_no);
    const t = trades.get(body.out_trade_no);
    if (!t?.paid) return send(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
    // The refund must repeat the total of the original order, as a check that both sides mean the
    // same payment.
    if (body.amount?.total !== t.total)
      return send(reply, 400, { code: 'PARAM_ERROR', message: '订单金额不符' });
    // The same refund number returns the stored refund and moves no more money. This has to come
    // before the sum below, where the repeat would be counted against itself.
    const before = refunds.get(body.out_refund_no);
    if (before) return send(reply, 200, refundRecord(body.out_refund_no, before, t.total));
    // An abnormal refund returned nothing; the others count against what may still go back.
    const taken = [...refunds.values()]
      .filter((r) => r.orderno === t.orderno && r.status !== 'ABNORMAL')
      .reduce((sum, r) => sum + r.fen, 0);
    // With a total of 1250 and refunds of 500 and 400, 900 is taken: another 350 just fits, while
    // 400 would make 1300 and is refused.
    if (taken + body.amount.refund > t.total) {
      return send(reply, 403, { code: 'NOT_ENOUGH', message: '可退金额不足' });
    }
    const r = { orderno: t.orderno, fen: body.amount.refund as number, status: refundMode.status };
    refunds.set(body.out_refund_no, r);
    return send(reply, 200, refundRecord(body.out_refund_no, r, t.total));
  });
  app.get('/v3/refund/domestic/refunds/:no', async (request, reply) => {
    const no = (request.params as { no: string }).no;
    const r = refunds.get(no);
    if (!r) return send(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    return send(reply, 200, refundRecord(no, r, trades.get(r.orderno)?.total ?? 0));
  });
  // The H5 cashier: the member pays (or not), then WeChat sends the browser to `redirect_url`.
  app.get('/cashier/h5', async (request, reply) => {
    const q = request.query as Record<string, string>;
    return reply
      .type('text/html; charset=utf-8')
      .send(cashierPage('微信支付', '/cashier/h5', q.prepay_id, q.redirect_url));
  });
  app.post('/cashier/h5', async (request, reply) => {
    const form = Object.fromEntries(new URLSearchParams(String(request.body)));
    const t = trades.get(form.prepay.replace(/^wx/, ''));
    // Awaited, so with 'before' the server has handled the notification by the time the browser is
    // sent back. Any choice but `pay` leaves the order unpaid.
    if (t && form.choice === 'pay') await payTrade(t.orderno);
    // 303 makes the browser follow with a GET and not repeat the form's POST.
    return reply.redirect(form.back, 303);
  });
  app.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
    const t = trades.get((request.params as { no: string }).no);
    if (!t) return send(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    return send(reply, 200, transaction(t));
  });
  const url = await listen(app);
  const cashier = cashierControls();

  /** The member pays the order: it is paid at WeChat, and the notification goes out as `cashier` says. */
  async function payTrade(orderno: string) {
    const t = trades.get(orderno);
    if (!t) throw new Error(`no trade ${orderno}`);
    // Set before the notification goes out, so a server that queries the order while handling it
    // already sees SUCCESS.
    t.paid = true;
    await cashier.deliver(String(t.body.notify_url), () => {
      const n = notification(orderno);
      return { body: n.body, headers: n.headers };
    });
  }

  /** What the WeChat client does with JSAPI parameters: checks the merchant's signature, then pays. */
  async function payJsapi(p: Record<string, string>) {
    // The four values, each ended by a line break, in the order the merchant has to sign them. The
    // signature was made with the merchant key, as for API requests.
    const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`;
    if (p.appId !== ids.mpAppId || p.signType !== 'RSA' || !verify(merchant.publicKey, message, p.paySign)) {
      throw new Error('JSAPI: invalid signature');
    }
    await payTrade(p.package.replace(/^prepay_id=wx/, ''));
  }

  /** A notification of `event`, its resource encrypted with the APIv3 key and the whole signed. */
  function encrypted(
    event: string,
    original: string,
    plain: string,
    change: { at?: number; key?: crypto.KeyObject; apiV3Key?: string },
  ) {
    // Six random bytes as hex are 12 characters, the 12-byte nonce GCM works with. It is sent
    // along in the resource, since decryption needs it.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv(
      'aes-256-gcm',
      Buffer.from(change.apiV3Key ?? apiV3Key),
      Buffer.from(nonce),
    );
    // The associated data is authenticated but not encrypted. It is repeated in the resource, and
    // decryption fails if the receiver uses a different value.
    cipher.setAAD(Buffer.from(original));
    // The 16-byte authentication tag is appended to the ciphertext before both are encoded as one
    // base64 string, so the receiver must split it off the end. getAuthTag works only after
    // `final`.
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString(
      'base64',
    );
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: {
        original_type: original,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: original,
        nonce,
      },
    });
    // Signed last, over the finished outer JSON: the receiver checks the signature first and needs
    // the APIv3 key only afterwards.
    const headers = signedHeaders(body, change.at, change.key);
    return { body, headers: { ...headers, 'content-type': 'application/json' } };
  }

  /** The notification of a payment of `orderno`, signed and encrypted as the platform sends it. */
  function notification(
    orderno: string,
    change: {
      /**
       * Fields laid over the decrypted payment, for example another amount. The message is
       * encrypted and signed after that, so it stays formally valid.
       */
      transaction?: Record<string, unknown>;
      /**
       * Seconds for the timestamp header, to build an outdated notification.
       */
      at?: number;
      /**
       * Another signing key, so that the platform's public key does not verify the message.
       */
      key?: crypto.KeyObject;
      /**
       * Another encryption key: the signature holds but the resource cannot be decrypted.
       */
      apiV3Key?: string;
    } = {},
  ) {
    // An unknown order gets a trade of zero, so a notification can also be built for an order that
    // was never placed.
    const t = trades.get(orderno) ?? { orderno, total: 0, paid: true, body: {} };
    // `paid` is set on a copy. Building a notification does not mark the stored trade as paid;
    // payTrade does that.
    const plain = JSON.stringify({ ...transaction({ ...t, paid: true }), ...change.transaction });
    return encrypted('TRANSACTION.SUCCESS', 'transaction', plain, change);
  }

  /** The notification that a refund ended, as WeChat Pay sends it; `refund` changes what it says. */
  function refundNotification(
    outRefundNo: string,
    change: { refund?: Record<string, unknown>; key?: crypto.KeyObject } = {},
  ) {
    const r = refunds.get(outRefundNo) ?? { orderno: 'K0', fen: 0, status: 'SUCCESS' };
    // The notification says that the refund has ended, so one in progress becomes SUCCESS in the
    // stored record too, and a later query agrees with it. ABNORMAL stays as it is.
    if (r.status === 'PROCESSING') r.status = 'SUCCESS';
    const total = trades.get(r.orderno)?.total ?? 0;
    const plain = JSON.stringify({
      mchid: ids.mchId,
      out_trade_no: r.orderno,
      transaction_id: `4200${r.orderno}`,
      out_refund_no: outRefundNo,
      refund_id: `50${outRefundNo}`,
      refund_status: r.status,
      amount: { total, refund: r.fen, payer_total: total, payer_refund: r.fen },
      ...change.refund,
    });
    return encrypted(`REFUND.${r.status}`, 'refund', plain, change);
  }

  // The maps, arrays and mode objects are the live ones the routes use, not copies, so a test can
  // change an amount or a mode between two calls. `env` holds what the server needs: the
  // merchant's private key file, the platform's public one and this address.
  return {
    url,
    ids,
    trades,
    refused,
    merchant,
    platform,
    notification,
    refundNotification,
    refunds,
    refundCalls,
    refundMode,
    cashier,
    payTrade,
    payJsapi,
    env: {
      KELUMO_WECHATPAY_APPID: ids.appId,
      KELUMO_WECHAT_MP_APPID: ids.mpAppId,
      KELUMO_WECHAT_MP_SECRET: crypto.randomBytes(16).toString('hex'),
      KELUMO_WECHATPAY_CHANNELS: 'app,jsapi,h5,native',
      KELUMO_WECHATPAY_MCHID: ids.mchId,
      KELUMO_WECHATPAY_SERIAL: ids.serial,
      KELUMO_WECHATPAY_KEY_FILE: merchant.privateFile,
      KELUMO_WECHATPAY_APIV3_KEY: apiV3Key,
      KELUMO_WECHATPAY_PLATFORM_SERIAL: ids.platformSerial,
      KELUMO_WECHATPAY_PLATFORM_KEY_FILE: platform.publicFile,
      KELUMO_WECHATPAY_URL: url,
    },
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Alipay's text to sign or verify: the parameters but `sign` (and `sign_type` in notifications), sorted. */
function alipayContent(params: Record<string, string>, notification: boolean): string {
  // `{ b: '2', a: '1', c: '', sign: 'x' }` gives `a=1&b=2`: empty values are left out and names
  // are sorted by code unit. `sign_type` is part of the text in requests but not in notifications,
  // so the flag must match the direction or the signature fails.
  return Object.entries(params)
    .filter(([k, v]) => k !== 'sign' && !(notification && k === 'sign_type') && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/**
 * Alipay's side: checks the app's signed order text as the Alipay client does, answers trade queries signed
 * with the Alipay key, and writes the asynchronous notifications it would send.
 */
export async function alipayStandIn() {
  const dir = tempDir();
  // As with WeChat Pay, one pair for each direction: the server signs with the app key, and this
  // side answers with the Alipay key.
  const app = keyFiles(dir, 'app');
  const alipay = keyFiles(dir, 'alipay');
  const appId = '2021000122600001';
  const trades = new Map<string, Trade>();
  /** Refunds made, by our request number; every refund request, in order. */
  const refunds = new Map<string, { orderno: string; fen: number }>();
  const refundCalls: string[] = [];
  const server = Fastify();

  /** The member pays the order text in the Alipay app: refused unless signed by the app's key. */
  function pay(orderInfo: string): Record<string, unknown> {
    const params: Record<string, string> = {};
    for (const pair of orderInfo.split('&')) {
      // Split at the first `=` alone. The value is then decoded, because the signature is made
      // over the plain values and not over their URL-encoded form.
      const at = pair.indexOf('=');
      params[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
    }
    if (params.sign_type !== 'RSA2' || !verify(app.publicKey, alipayContent(params, false), params.sign)) {
      throw new Error('ALIPAY: invalid signature');
    }
    const biz = JSON.parse(params.biz_content) as Record<string, string>;
    const body = { ...params, biz };
    // Yuan as text become fen. Rounding is needed because the product may fall short: 19.99 * 100
    // is 1998.9999999999998 and has to count as 1999. The trade is paid at once and no
    // notification is sent, unlike with payTrade.
    trades.set(biz.out_trade_no, {
      orderno: biz.out_trade_no,
      total: Math.round(Number(biz.total_amount) * 100),
      paid: true,
      body,
    });
    return body;
  }

  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  server.post('/gateway.do', async (request, reply) => {
    const params = Object.fromEntries(new URLSearchParams(request.body as string));
    let content: Record<string, unknown>;
    if (params.app_id !== appId || !verify(app.publicKey, alipayContent(params, false), params.sign ?? '')) {
      // A refusal is still answered with HTTP 200 and signed below; the caller has to read `code`.
      content = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' };
    } else {
      const biz = JSON.parse(params.biz_content) as Record<string, string>;
      const t = trades.get(biz.out_trade_no);
      const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
      if (params.method === 'alipay.trade.refund') {
        // Recorded first, so repeats and refusals show in the list as well.
        refundCalls.push(biz.out_request_no);
        const fen = Math.round(Number(biz.refund_amount) * 100);
        const before = refunds.get(biz.out_request_no);
        const refunded = [...refunds.values()].filter((r) => r.orderno === biz.out_trade_no);
        const taken = refunded.reduce((sum, r) => sum + r.fen, 0);
        // The order of the cases matters. A repeated request number is answered before the amounts
        // are added up: for a trade of 1250 refunded in full, the repeat would otherwise come to
        // 2500 and be refused. `fund_change` says N for the repeat and Y when money has moved.
        if (!t?.paid) content = missing;
        else if (before)
          content = { code: '10000', msg: 'Success', fund_change: 'N', refund_fee: biz.refund_amount };
        else if (taken + fen > t.total) {
          content = {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
            sub_msg: '退款金额超限',
          };
        } else {
          refunds.set(biz.out_request_no, { orderno: t.orderno, fen });
          content = { code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: biz.refund_amount };
        }
      } else if (params.method === 'alipay.trade.fastpay.refund.query') {
        const r = refunds.get(biz.out_request_no);
        // A refund is found only when the order number matches too. Otherwise the answer is still
        // Success but without `refund_status`, so the caller must look for that field and not rely
        // on the code.
        content =
          r && r.orderno === biz.out_trade_no
            ? {
                code: '10000',
                msg: 'Success',
                out_trade_no: r.orderno,
                out_request_no: biz.out_request_no,
                refund_status: 'REFUND_SUCCESS',
                refund_amount: (r.fen / 100).toFixed(2),
              }
            : { code: '10000', msg: 'Success' };
      } else {
        // Any other method is treated as a trade query.
        content = t
          ? {
              code: '10000',
              msg: 'Success',
              out_trade_no: t.orderno,
              trade_no: `2026${t.orderno}`,
              trade_status: t.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
              total_amount: (t.total / 100).toFixed(2),
            }
          : missing;
      }
    }
    // The signature covers this exact text. The response is therefore put together as a string
    // around it, as serialising the object again might not give the same characters.
    const text = JSON.stringify(content);
    // The envelope's key follows from the method: `alipay.trade.refund` becomes
    // `alipay_trade_refund_response`.
    const name = `${String(params.method ?? 'alipay.trade.query').replace(/\./g, '_')}_response`;
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"${name}":${text},"sign":"${sign(alipay.privateKey, text)}"}`);
  });
  // The WAP and page cashiers: the browser arrives with the signed request in the query.
  server.get('/gateway.do', async (request, reply) => {
    const params = request.query as Record<string, string>;
    // The product code inside `biz_content` has to be the one that belongs to the method, or the
    // request is refused.
    const methods: Record<string, string> = {
      'alipay.trade.wap.pay': 'QUICK_WAP_WAY',
      'alipay.trade.page.pay': 'FAST_INSTANT_TRADE_PAY',
    };
    const ok =
      params.app_id === appId &&
      params.sign_type === 'RSA2' &&
      verify(app.publicKey, alipayContent(params, false), params.sign ?? '');
    // Parsed only after the signature holds; null leads to the 400 answer below.
    const biz = ok ? (JSON.parse(params.biz_content) as Record<string, string>) : null;
    if (!biz || methods[params.method] !== biz.product_code || !params.return_url) {
      return reply.code(400).type('text/html; charset=utf-8').send('<p>ALIPAY: invalid signature</p>');
    }
    // Opening the cashier stores the order unpaid. It becomes paid when the form is posted with
    // `pay`.
    trades.set(biz.out_trade_no, {
      orderno: biz.out_trade_no,
      total: Math.round(Number(biz.total_amount) * 100),
      paid: false,
      body: { ...params, biz },
      product: params.method,
    });
    return reply
      .type('text/html; charset=utf-8')
      .send(cashierPage('支付宝', '/cashier', biz.out_trade_no, params.return_url));
  });
  server.post('/cashier', async (request, reply) => {
    const form = Object.fromEntries(new URLSearchParams(String(request.body)));
    // The form's `prepay` is the plain order number here, without the prefix used for WeChat.
    const t = trades.get(form.prepay);
    if (!t) return reply.code(404).send();
    if (form.choice !== 'pay') return reply.redirect(form.back, 303);
    await payTrade(t.orderno);
    // The synchronous return carries signed parameters too; the shell must not take them as proof.
    const sep = form.back.includes('?') ? '&' : '?';
    return reply.redirect(
      `${form.back}${sep}out_trade_no=${t.orderno}&method=alipay.trade.wap.pay.return`,
      303,
    );
  });
  const base = await listen(server);
  const url = `${base}/gateway.do`;
  const cashier = cashierControls();

  async function payTrade(orderno: string) {
    const t = trades.get(orderno);
    if (!t) throw new Error(`no trade ${orderno}`);
    // Paid before the notification goes out, so a trade query made while handling it answers
    // TRADE_SUCCESS.
    t.paid = true;
    const to = String(t.body.notify_url);
    await cashier.deliver(to, () => ({
      body: notification(orderno),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }));
  }

  /** The asynchronous notification of a paid trade, form-encoded and signed with the Alipay key. */
  function notification(
    orderno: string,
    change: Record<string, string> = {},
    key = alipay.privateKey,
  ): string {
    // No trade is needed: for an unknown order the amount becomes 0.00, so a notification about it
    // can still be built.
    const t = trades.get(orderno);
    const params: Record<string, string> = {
      notify_time: '2026-12-23 21:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(12).toString('hex'),
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2026${orderno}`,
      out_trade_no: orderno,
      trade_status: 'TRADE_SUCCESS',
      total_amount: ((t?.total ?? 0) / 100).toFixed(2),
      subject: '充值',
      ...change,
    };
    // Signed after `change` has been laid over the parameters, so altered values carry a valid
    // signature. To get an invalid one, pass another key.
    params.sign = sign(key, alipayContent(params, true));
    return new URLSearchParams(params).toString();
  }

  return {
    url,
    appId,
    trades,
    pay,
    payTrade,
    cashier,
    notification,
    refunds,
    refundCalls,
    app,
    env: {
      KELUMO_ALIPAY_APPID: appId,
      KELUMO_ALIPAY_CHANNELS: 'app,wap,page',
      KELUMO_ALIPAY_KEY_FILE: app.privateFile,
      KELUMO_ALIPAY_PUBLIC_KEY_FILE: alipay.publicFile,
      KELUMO_ALIPAY_GATEWAY: url,
    },
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the payment suites look at: a member's points and an order's status, and a fresh recharge. */
export function paymentProbes(current: () => TestServer) {
  // `current` is called at each use, so the probes can be created before the server they read from
  // has been started.
  const points = async (id: number) =>
    (
      await current()
        .handle.db.selectFrom('members')
        .select('balance1')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).balance1;
  const status = async (orderno: string) =>
    (
      await current()
        .handle.db.selectFrom('orders')
        .select('status')
        .where('orderno', '=', orderno)
        .executeTakeFirstOrThrow()
    ).status;
  /** A member with an unpaid recharge of 12.50 yuan (125 points) and what `Shop/payment` answers for it. */
  async function recharge(paymethod: '1' | '2') {
    const server = current();
    const m = await register(server);
    const orderno = expectOk(await server.call('Member/charge', { amount: '12.50' }, m.guid)).data as string;
    const pay = expectOk(
      await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod }, m.guid),
    ).data as unknown;
    // `before` is read once the payment has been started but not made, so a test can expect 125
    // more points after paying.
    return { m, orderno, pay, before: await points(m.id) };
  }
  return { points, status, recharge };
}

export interface WechatUser {
  /** The user's openid under the mobile app, and under the official account. */
  appOpenid: string;
  mpOpenid: string;
  /**
   * The same under both accounts, which is what ties the two openids to one person.
   */
  unionid: string;
  nickname: string;
  headimgurl: string;
}

/**
 * WeChat's open API and authorisation page: the official account's OAuth (each code once), the app's
 * access tokens checked by `sns/auth`, profiles by `sns/userinfo`, and the JS-SDK's `jsapi_ticket`.
 */
export async function wechatOpenStandIn() {
  const mpAppId = 'wx2421b1c4370ec43b';
  const mpSecret = crypto.randomBytes(16).toString('hex');
  const codes = new Map<string, { user: WechatUser; scope: string }>();
  // Each token remembers the openid it was issued for, because the routes that take a token check
  // the two together.
  const tokens = new Map<string, { user: WechatUser; openid: string }>();
  // How many tokens and tickets were issued, so a test can see whether the server reuses them or
  // asks again.
  const calls = { token: 0, ticket: 0 };
  const ticket = `ticket-${crypto.randomBytes(6).toString('hex')}`;
  const user = (name: string, unionid = `union-${name}`): WechatUser => ({
    appOpenid: `oApp-${name}`,
    mpOpenid: `oMp-${name}`,
    unionid,
    nickname: `微信${name}`,
    headimgurl: `https://thirdwx.qlogo.cn/mmopen/${name}/132`,
  });
  // An object and not a plain variable, so a test can set `next` to choose who signs in.
  const state = { next: user('alice') };
  const issue = (u: WechatUser, openid: string) => {
    const token = crypto.randomBytes(12).toString('hex');
    tokens.set(token, { user: u, openid });
    return token;
  };
  const server = Fastify();
  server.get('/connect/oauth2/authorize', async (request, reply) => {
    const q = request.query as Record<string, string>;
    if (q.appid !== mpAppId || q.response_type !== 'code' || !/^snsapi_(base|userinfo)$/.test(q.scope)) {
      return reply.code(400).send('参数错误');
    }
    const code = crypto.randomBytes(10).toString('hex');
    // The code is bound to the user at this moment; changing `state.next` afterwards does not
    // affect it.
    codes.set(code, { user: state.next, scope: q.scope });
    const sep = q.redirect_uri.includes('?') ? '&' : '?';
    return reply.redirect(`${q.redirect_uri}${sep}code=${code}&state=${encodeURIComponent(q.state)}`, 302);
  });
  server.get('/sns/oauth2/access_token', async (request) => {
    const q = request.query as Record<string, string>;
    if (q.appid !== mpAppId || q.secret !== mpSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    const c = codes.get(q.code);
    // Deleted before it is judged, so a code is spent even when the request then fails for its
    // grant type. A wrong secret returns earlier and leaves the code usable.
    codes.delete(q.code);
    if (!c || q.grant_type !== 'authorization_code') return { errcode: 40029, errmsg: 'invalid code' };
    return {
      access_token: issue(c.user, c.user.mpOpenid),
      expires_in: 7200,
      refresh_token: 'r',
      openid: c.user.mpOpenid,
      scope: c.scope,
      unionid: c.user.unionid,
    };
  });
  // A genuine token with somebody else's openid gives null, and so does one issued for the app
  // when it is presented with the official account's openid.
  const holder = (q: Record<string, string>) => {
    const t = tokens.get(q.access_token);
    return t && t.openid === q.openid ? t : null;
  };
  server.get('/sns/auth', async (request) =>
    holder(request.query as Record<string, string>)
      ? { errcode: 0, errmsg: 'ok' }
      : { errcode: 40003, errmsg: 'invalid openid' },
  );
  server.get('/sns/userinfo', async (request) => {
    const t = holder(request.query as Record<string, string>);
    if (!t) return { errcode: 40001, errmsg: 'invalid credential' };
    const { nickname, headimgurl, unionid } = t.user;
    return {
      openid: t.openid,
      nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl,
      privilege: [],
      unionid,
    };
  });
  server.get('/cgi-bin/token', async (request) => {
    const q = request.query as Record<string, string>;
    if (q.appid !== mpAppId || q.secret !== mpSecret) return { errcode: 40125, errmsg: 'invalid appsecret' };
    // Counted only after the credentials match. The number is part of the token, so each request
    // gets a new one: cgi-1, then cgi-2.
    calls.token += 1;
    return { access_token: `cgi-${calls.token}`, expires_in: 7200 };
  });
  server.get('/cgi-bin/ticket/getticket', async (request) => {
    const q = request.query as Record<string, string>;
    if (!q.access_token?.startsWith('cgi-') || q.type !== 'jsapi')
      return { errcode: 40001, errmsg: 'invalid' };
    calls.ticket += 1;
    // The ticket stays the same for the life of this server, so a signature made with it can be
    // recomputed in a test; `calls.ticket` tells how often it was fetched.
    return { errcode: 0, errmsg: 'ok', ticket, expires_in: 7200 };
  });
  const url = await listen(server);
  return {
    url,
    mpAppId,
    ticket,
    calls,
    user,
    /** Who the authorisation page signs in next. */
    state,
    /** What the phone's WeChat hands the app after the user confirms: a token for the app's openid. */
    appSignIn: (u: WechatUser) => ({ access_token: issue(u, u.appOpenid), openid: u.appOpenid }),
    env: {
      KELUMO_WECHAT_MP_APPID: mpAppId,
      KELUMO_WECHAT_MP_SECRET: mpSecret,
      KELUMO_WECHAT_API_URL: url,
      KELUMO_WECHAT_OPEN_URL: url,
    },
    close: () => server.close(),
  };
}
