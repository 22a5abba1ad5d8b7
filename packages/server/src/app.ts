import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import fastifyStatic from '@fastify/static';
import { loadConfig, type Config } from './config.js';
import { loggerOptions } from './logging.js';
import type { Ctx } from './context.js';
import { openDatabase, type DbHandle } from './db/connect.js';
import { adminApiDocs, apiDocs } from './http/docs.js';
import { registerAdminEndpoints } from './http/admin-endpoints.js';
import { MULTIPART_LIMITS, registerEndpoints } from './http/endpoints.js';
import { Refused } from './domain/refusals.js';
import { CODE_FAIL, envelope, refusalAnswer } from './http/envelope.js';
import { catalogNotifier, listenForChanges, PublicAnswers } from './http/public-answers.js';
import { createMetrics, Lifecycle, registerObservability } from './http/observability.js';
import { registerSecurity } from './http/security.js';
import { Alipay } from './platform/alipay.js';
import { AliyunSmsSender } from './platform/aliyun-sms.js';
import { LivePayments, SandboxPayment, UnavailablePayment } from './platform/payment.js';
import { WechatPay } from './platform/wechatpay.js';
import { WechatOpen } from './platform/wechat.js';
import { loadInstallSecret } from './platform/secrets.js';
import { OutboxSmsSender, UnavailableSmsSender } from './platform/sms.js';
import { openStorage } from './platform/storage.js';
import { registerPaymentNotifications } from './routes/notify.js';
import { registerPublicPages } from './routes/pages.js';
import { registerShellPage } from './routes/shell.js';
import { adminDownloads, adminEndpoints } from './routes/admin.js';
import { allEndpoints } from './routes/table.js';

export { allEndpoints, loadConfig, type Config };

/**
 * Type only: buildApp's decorate call puts the value there at run time, so the two property names
 * must match.
 */
declare module 'fastify' {
  interface FastifyInstance {
    kelumo: Ctx;
  }
}

export interface BuildOptions {
  /** An open database (tests hand in one per suite); otherwise one is opened from the settings. */
  database?: DbHandle;
  now?: () => number;
  logger?: boolean;
  /** Shared with whoever stops the server: readiness answers false once it drains. */
  lifecycle?: Lifecycle;
}

/** What every request and command works with: settings, database, clock, keys and providers. */
export function createContext(
  config: Config,
  database: DbHandle,
  now: () => number,
  log: (line: string) => void,
): Ctx {
  const key = loadInstallSecret(config.dataDir, config.secret ?? undefined);
  const sandbox =
    config.payment === 'sandbox'
      ? new SandboxPayment(config.paymentSecret ? Buffer.from(config.paymentSecret) : key)
      : null;
  const publicAnswers = new PublicAnswers(config.publicAnswers, {
    notify: catalogNotifier(database.db, database.dialect),
    othersWrote: database.othersWrote,
    now,
  });
  const live =
    config.payment === 'live'
      ? new LivePayments({
          wechat: config.wechatPay && new WechatPay(config.wechatPay, now),
          alipay: config.alipay && new Alipay(config.alipay, now),
        })
      : null;
  return {
    config,
    publicAnswers,
    metrics: createMetrics(),
    files: openStorage(config.storage),
    privateFiles: openStorage(config.privateStorage),
    db: database.db,
    dialect: database.dialect,
    now,
    key,
    log,
    sandbox,
    live,
    wechat: new WechatOpen(config.wechatOpen, key, now),
    payment: sandbox ?? live ?? new UnavailablePayment(),
    sms: {
      db: database.db,
      key,
      now,
      dailyLimit: config.smsDailyLimit,
      timeZone: config.timeZone,
      sender: config.smsGateway
        ? new AliyunSmsSender(config.smsGateway, log, now)
        : config.sms === 'dev'
          ? new OutboxSmsSender(path.join(config.dataDir, 'sms-outbox.jsonl'), log, now)
          : new UnavailableSmsSender(),
    },
  };
}

/**
 * The Redis connection of the address limits. While it is down a count fails at once, rather than
 * hold the request until Redis answers; the server waits for the first connection when it starts.
 */
function sharedCounters(url: string, warn: (line: string) => void): Redis {
  const redis = new Redis(url, {
    connectTimeout: 500,
    maxRetriesPerRequest: 1,
    enableOfflineQueue: false,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  let reported = false;
  redis.on('error', (error: Error) => {
    if (!reported) warn(`Redis (address limits): ${error.message}; requests are not limited meanwhile`);
    reported = true;
  });
  redis.on('ready', () => (reported = false));
  return redis;
}

/** Resolves once Redis is connected, or after `ms` whatever its state. */
function connected(redis: Redis, ms: number): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      redis.off('ready', done);
      resolve();
    }
    redis.once('ready', done);
  });
}

export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config),
    bodyLimit: 1_048_576,
    trustProxy: config.trustProxy,
    // A stopping server still answers what arrives on connections it has open, with `Connection: close`,
    // rather than a 503 that the proxy could not tell from a failure.
    return503OnClosing: false,
  });
  const database = options.database ?? openDatabase(config);
  const ctx = createContext(config, database, options.now ?? Date.now, (line) => app.log.warn(line));
  app.decorate('kelumo', ctx);
  if (!options.database) app.addHook('onClose', async () => database.db.destroy());
  // Servers that share one PostgreSQL database hear of each other's catalogue changes.
  if (database.dialect === 'postgres' && config.databaseUrl && !options.database) {
    const stop = listenForChanges(config.databaseUrl, ctx.publicAnswers, (line) => app.log.warn(line));
    app.addHook('onClose', stop);
  }

  registerSecurity(app, config);
  registerObservability(app, ctx, database, options.lifecycle ?? new Lifecycle());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const isApi = request.url.startsWith('/api/');
    if (error instanceof Refused) {
      return reply.code(200).send(envelope(refusalAnswer(error)));
    }
    let msg: string | null = null;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = '请求内容过大';
    else if (error.code?.startsWith('FST_ERR_CTP_') || error instanceof SyntaxError) msg = '请求格式有误';
    else if (error.code === 'FST_REQ_FILE_TOO_LARGE') msg = '超出最大上传限制';
    else if (error.code?.startsWith('FST_') && (error.statusCode ?? 500) < 500) msg = '请求格式有误';
    if (msg !== null) {
      if (!isApi) return reply.code(error.statusCode ?? 400).send(msg);
      return reply.code(200).send(envelope({ code: CODE_FAIL, msg, data: null }));
    }
    request.log.error({ err: error, url: request.url }, 'request failed');
    if (!isApi) return reply.code(500).type('text/plain; charset=utf-8').send('Internal error');
    return reply.code(200).send(envelope({ code: CODE_FAIL, msg: '服务器繁忙，请稍后再试', data: null }));
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply.code(200).send(envelope({ code: CODE_FAIL, msg: '接口不存在', data: null }));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // Address limits live in Redis when it is configured, shared by every server, else in each server's
  // memory; the account-level ones are in the database. Without an answer from Redis a request is let
  // through: the limits that must hold (account locks, SMS tries, upload volume) are in the database.
  const redis = config.redisUrl ? sharedCounters(config.redisUrl, (line) => app.log.warn(line)) : null;
  if (redis) {
    app.addHook('onReady', () => connected(redis, 2000));
    app.addHook('onClose', async () => void redis.disconnect());
  }
  app.register(rateLimit, {
    global: false,
    ...(redis && { redis, nameSpace: 'kelumo-limit:', skipOnError: true }),
  });
  const endpoints = allEndpoints();
  // Multipart bodies only where a file is uploaded: its hooks would otherwise run on every request.
  app.register(async (uploads) => {
    await uploads.register(multipart, { limits: MULTIPART_LIMITS });
    registerEndpoints(
      uploads,
      ctx,
      endpoints.filter((e) => e.upload),
    );
  });
  app.register(async (api) =>
    registerEndpoints(
      api,
      ctx,
      endpoints.filter((e) => !e.upload),
    ),
  );

  app.register((admin) => registerAdminEndpoints(admin, ctx, adminEndpoints, adminDownloads));
  app.register(apiDocs, { publicUrl: config.publicUrl });
  app.register(adminApiDocs);
  registerPublicPages(app, ctx);
  registerPaymentNotifications(app, ctx);

  registerConsolePages(app, config);

  const indexHtml = path.join(config.webDist, 'index.html');
  if (fs.existsSync(indexHtml)) {
    // The build writes .br and .gz copies beside every script and style sheet; they are sent where the browser takes them.
    app.register(fastifyStatic, {
      root: config.webDist,
      prefix: '/',
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        // The build names every file under assets/ after its content, so such a file never changes;
        // everything else (index.html, config.json's neighbours) is asked again each time.
        const hashed = path.relative(config.webDist, filePath).split(path.sep)[0] === 'assets';
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    registerShellPage(app, ctx, () => fs.promises.readFile(indexHtml, 'utf8'));
  } else {
    app.register(fastifyStatic, { root: path.join(config.serverRoot, 'public'), prefix: '/static/' });
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Kelumo</title>' +
            '<p>Kelumo API is running. The web shell is not built: run <code>npm start</code> at the repository root.</p>',
        ),
    );
  }

  return app;
}

/** The built operator console at /admin/; its files named after their content are kept for a year. */
function registerConsolePages(app: FastifyInstance, config: Config): void {
  const built = fs.existsSync(path.join(config.adminDist, 'index.html'));
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'));
  if (!built) {
    app.get('/admin/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Kelumo</title>' +
            '<p>The operator console is not built: run <code>npm start</code> at the repository root.</p>',
        ),
    );
    return;
  }
  app.register(fastifyStatic, {
    root: config.adminDist,
    prefix: '/admin/',
    decorateReply: false,
    index: 'index.html',
    cacheControl: false,
    setHeaders(reply, filePath) {
      const hashed = path.relative(config.adminDist, filePath).split(path.sep)[0] === 'assets';
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
