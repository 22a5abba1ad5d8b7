import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { expectOk, register, type TestServer } from './helpers.js';

/** A fresh RSA key pair, the private half written (owner-only) to a PEM file, the public half to another. */
export function keyFiles(dir: string, name: string) {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The files are named after `name`, so two pairs in one directory need different names or the
  // second overwrites the first.
  const privateFile = path.join(dir, `${name}.key.pem`);
  const publicFile = path.join(dir, `${name}.pub.pem`);
  // The mode applies when the file is created, so the private key is not readable by others even
  // for a moment.
  fs.writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  fs.writeFileSync(publicFile, publicKey.export({ type: 'spki', format: 'pem' }));
  return { privateKey, publicKey, privateFile, publicFile };
}

export function tempDir(): string {
  // `mkdtempSync` adds random characters to the prefix, so parallel runs do not share a directory.
  // The caller has to remove it.
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-keys-'));
}

/**
 * RSA with SHA-256 and Node's default PKCS#1 v1.5 padding, as base64. Both providers' schemes here
 * use it and differ only in the text they sign.
 */
const sign = (key: crypto.KeyObject, text: string) =>
  crypto.sign('sha256', Buffer.from(text), key).toString('base64');
/**
 * An empty or damaged signature gives false and does not throw, so callers can pass an empty
 * string for a missing one.
 */
const verify = (key: crypto.KeyObject, text: string, signature: string) =>
  crypto.verify('sha256', Buffer.from(text), key, Buffer.from(signature, 'base64'));

/**
 * `total` is in fen for both providers. `body` keeps what the application sent, so a suite can
 * inspect it.
 */
export interface Trade {
  orderno: string;
  total: number;
  paid: boolean;
  body: Record<string, unknown>;
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Node reports null for a server that is not listening and a string for a pipe; neither has a
  // port.
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * WeChat Pay's side: checks each request's signature as the platform does, keeps the orders, signs its
 * answers with the platform key, and writes the notifications it would send.
 */
export async function wechatStandIn(now: () => number) {
  const dir = tempDir();
  const merchant = keyFiles(dir, 'merchant');
  const platform = keyFiles(dir, 'platform');
  // Sixteen random bytes written as hex give 32 characters. Their text, not the decoded bytes, is
  // the 32-byte key that AES-256 needs.
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  const ids = {
    appId: 'wxd678efh567hg6787',
    mchId: '1230000109',
    serial: 'MERCHANT01',
    platformSerial: 'PLATFORM01',
  };
  // Returned to the caller, who can set `paid` on an entry to change what the query route answers.
  const trades = new Map<string, Trade>();
  // Collects the URLs of requests that failed the check, so a suite can assert that there were
  // none.
  const refused: string[] = [];
  const app = Fastify();

  // Signs time, nonce and body, each followed by a newline. `at` is in seconds while `now` gives
  // milliseconds. Passing an old `at` or another key yields headers that are well formed but
  // should be rejected.
  const signedHeaders = (body: string, at = Math.floor(now() / 1000), key = platform.privateKey) => {
    const nonce = crypto.randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': nonce,
      'wechatpay-serial': ids.platformSerial,
      'wechatpay-signature': sign(key, `${at}\n${nonce}\n${body}\n`),
    };
  };

  // Keeps the body as raw text, because the signature covers the exact characters sent and parsing
  // then serialising could change them.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  // The check needs the body, which Fastify has read by the time of `preHandler` but not in the
  // earlier hooks.
  app.addHook('preHandler', async (request, reply) => {
    const auth = request.headers.authorization ?? '';
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth);
    // Turns the `name="value"` pairs into an object. Without a matching header it stays empty and
    // the request is refused below.
    const fields = Object.fromEntries(
      [...(m?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]),
    );
    const body = typeof request.body === 'string' ? request.body : '';
    // `request.url` includes the query string, which is part of the signed text. A request without
    // a body still contributes an empty last line.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    // Five minutes either way are allowed. A missing timestamp becomes NaN, the comparison is
    // false, and the request counts as stale.
    const fresh = Math.abs(now() / 1000 - Number(fields.timestamp)) <= 300;
    if (
      !m ||
      fields.mchid !== ids.mchId ||
      fields.serial_no !== ids.serial ||
      !fresh ||
      !verify(merchant.publicKey, message, fields.signature ?? '')
    ) {
      refused.push(request.url);
      // Returning the reply after sending ends the request here, so the route handler does not
      // run.
      return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' });
    }
  });
  const send = (reply: import('fastify').FastifyReply, status: number, value: object) => {
    // Serialised once, so that the text signed and the text sent are the same.
    const text = JSON.stringify(value);
    return reply.code(status).headers(signedHeaders(text)).type('application/json').send(text);
  };
  // The shape shared by query answers and notifications. The transaction id is derived from the
  // order number, so both report the same one for an order.
  const transaction = (t: Trade) => ({
    appid: ids.appId,
    mchid: ids.mchId,
    out_trade_no: t.orderno,
    transaction_id: `4200${t.orderno}`,
    trade_state: t.paid ? 'SUCCESS' : 'NOTPAY',
    amount: { total: t.total, payer_total: t.total, currency: 'CNY' },
  });
  app.post('/v3/pay/transactions/app', async (request, reply) => {
    const body = JSON.parse(request.body as string) as Record<string, any>;
    const t = { orderno: body.out_trade_no, total: body.amount.total, paid: false, body };
    // Asking again for the same order number keeps the first entry, with its total and its `paid`
    // state.
    trades.set(t.orderno, trades.get(t.orderno) ?? t);
    return send(reply, 200, { prepay_id: `wx${t.orderno}` });
  });
  app.get('/v3/pay/transactions/out-trade-no/:no', async (request, reply) => {
    const t = trades.get((request.params as { no: string }).no);
    // Goes through `send`, so the error is signed like a normal answer.
    if (!t) return send(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    return send(reply, 200, transaction(t));
  });
  const url = await listen(app);

  /** The notification of a payment of `orderno`, signed and encrypted as the platform sends it. */
  function notification(
    orderno: string,
    change: {
      transaction?: Record<string, unknown>;
      at?: number;
      key?: crypto.KeyObject;
      apiV3Key?: string;
    } = {},
  ) {
    // An order that was never placed gets a total of 0, so notifications for unknown orders can be
    // built too.
    const t = trades.get(orderno) ?? { orderno, total: 0, paid: true, body: {} };
    // `paid` is set on a copy, so the stored trade does not change and a query may still say
    // NOTPAY. Overrides come last and replace whole fields: a changed `amount` must be given
    // complete.
    const plain = JSON.stringify({ ...transaction({ ...t, paid: true }), ...change.transaction });
    // Six bytes as hex are 12 characters, the usual nonce length of 12 bytes for GCM.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv(
      'aes-256-gcm',
      Buffer.from(change.apiV3Key ?? apiV3Key),
      Buffer.from(nonce),
    );
    // Must equal `associated_data` below, or decryption fails.
    cipher.setAAD(Buffer.from('transaction'));
    // The authentication tag is appended to the ciphertext. It exists only after `final`, so the
    // order in this array matters.
    const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString(
      'base64',
    );
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext,
        associated_data: 'transaction',
        nonce,
      },
    });
    // The signature covers the encrypted body. With only `apiV3Key` changed it still verifies, and
    // the failure comes at decryption.
    const headers = signedHeaders(body, change.at, change.key);
    return { body, headers: { ...headers, 'content-type': 'application/json' } };
  }

  return {
    url,
    ids,
    trades,
    refused,
    merchant,
    platform,
    notification,
    env: {
      KELUMO_WECHATPAY_APPID: ids.appId,
      KELUMO_WECHATPAY_MCHID: ids.mchId,
      KELUMO_WECHATPAY_SERIAL: ids.serial,
      KELUMO_WECHATPAY_KEY_FILE: merchant.privateFile,
      KELUMO_WECHATPAY_APIV3_KEY: apiV3Key,
      KELUMO_WECHATPAY_PLATFORM_SERIAL: ids.platformSerial,
      KELUMO_WECHATPAY_PLATFORM_KEY_FILE: platform.publicFile,
      KELUMO_WECHATPAY_URL: url,
    },
    async close() {
      // The server stops first, then the key files are removed.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Alipay's text to sign or verify: the parameters but `sign` (and `sign_type` in notifications), sorted. */
function alipayContent(params: Record<string, string>, notification: boolean): string {
  // Empty values are left out and names are sorted by character code. For example b=2, a=1 and a
  // `sign` give `a=1&b=2`. Requests keep `sign_type` in the text and notifications drop it.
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
  const app = keyFiles(dir, 'app');
  const alipay = keyFiles(dir, 'alipay');
  const appId = '2021000122600001';
  const trades = new Map<string, Trade>();
  const server = Fastify();

  /** The member pays the order text in the Alipay app: refused unless signed by the app's key. */
  function pay(orderInfo: string): Record<string, unknown> {
    const params: Record<string, string> = {};
    for (const pair of orderInfo.split('&')) {
      // Cuts at the first equals sign, so any later one stays in the value. `decodeURIComponent`
      // leaves a plus sign alone, so spaces must arrive as %20.
      const at = pair.indexOf('=');
      params[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
    }
    // The signature is checked over the decoded values, so this must follow the loop above.
    if (params.sign_type !== 'RSA2' || !verify(app.publicKey, alipayContent(params, false), params.sign)) {
      throw new Error('ALIPAY: invalid signature');
    }
    const biz = JSON.parse(params.biz_content) as Record<string, string>;
    const body = { ...params, biz };
    // The trade is stored as paid at once, with the amount turned from yuan into fen: 12.50
    // becomes 1250. The application is not told; it learns of the payment from a query or from
    // `notification`.
    trades.set(biz.out_trade_no, {
      orderno: biz.out_trade_no,
      total: Math.round(Number(biz.total_amount) * 100),
      paid: true,
      body,
    });
    return body;
  }

  // Registered because Fastify has no parser for form bodies by default. The text is passed on and
  // decoded in the route.
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
    done(null, body),
  );
  server.post('/gateway.do', async (request, reply) => {
    const params = Object.fromEntries(new URLSearchParams(request.body as string));
    let content: Record<string, unknown>;
    if (params.app_id !== appId || !verify(app.publicKey, alipayContent(params, false), params.sign ?? '')) {
      content = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' };
    } else {
      const biz = JSON.parse(params.biz_content) as { out_trade_no: string };
      // A trade exists only after `pay` has run, so a query before that is answered with
      // TRADE_NOT_EXIST.
      const t = trades.get(biz.out_trade_no);
      content = t
        ? {
            code: '10000',
            msg: 'Success',
            out_trade_no: t.orderno,
            trade_no: `2026${t.orderno}`,
            trade_status: t.paid ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
            total_amount: (t.total / 100).toFixed(2),
          }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
    }
    // The signature covers just this inner JSON, so the reply is assembled by hand around the same
    // text and keeps it character for character.
    const text = JSON.stringify(content);
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"alipay_trade_query_response":${text},"sign":"${sign(alipay.privateKey, text)}"}`);
  });
  const url = `${await listen(server)}/gateway.do`;

  /** The asynchronous notification of a paid trade, form-encoded and signed with the Alipay key. */
  function notification(
    orderno: string,
    change: Record<string, string> = {},
    key = alipay.privateKey,
  ): string {
    const t = trades.get(orderno);
    // The overrides are spread in before signing, so a changed amount or app id still carries a
    // valid signature and has to be caught by the other checks. Another `key` makes the signature
    // itself wrong.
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
    // Added last, over all the other parameters. The encoding below escapes the plus signs and
    // slashes that base64 can contain.
    params.sign = sign(key, alipayContent(params, true));
    return new URLSearchParams(params).toString();
  }

  return {
    url,
    appId,
    trades,
    pay,
    notification,
    app,
    env: {
      KELUMO_ALIPAY_APPID: appId,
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
  // Read from the database and not through the API, so that looking at the balance cannot trigger
  // work in an endpoint. It throws for an unknown id.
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
    // Asked for on each call, so a suite may replace its server between cases.
    const server = current();
    const m = await register(server);
    const orderno = expectOk(await server.call('Member/charge', { amount: '12.50' }, m.guid)).data as string;
    const pay = expectOk(
      await server.call('Shop/payment', { tradetype: 'APP', orderno, type: 2, paymethod }, m.guid),
    ).data as unknown;
    // `before` is read after the order and the payment request, so a later difference from it
    // comes from the payment alone.
    return { m, orderno, pay, before: await points(m.id) };
  }
  return { points, status, recharge };
}
