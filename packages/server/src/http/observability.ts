import cluster from 'node:cluster';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Ctx } from '../context.js';
import type { DbHandle } from '../db/connect.js';
import { MIGRATIONS } from '../db/migrations.js';

/** What this process counts for `/metrics`; the domain counts its own events into it. */
export interface Metrics {
  registry: Registry;
  requests: Histogram<'route' | 'method' | 'code'>;
  /** Password logins refused: `locked` (too many failures), `wrong` (account, password or a disabled account). */
  loginsRefused: Counter<'reason'>;
  /** Payment notifications of WeChat Pay and Alipay: `taken`, `refused` (not verified or not applied), `failed`. */
  paymentNotifications: Counter<'provider' | 'outcome'>;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  return {
    registry,
    requests: new Histogram({
      name: 'kelumo_http_request_duration_seconds',
      help: 'Requests by route, method and HTTP status, with their time to answer',
      labelNames: ['route', 'method', 'code'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers: [registry],
    }),
    loginsRefused: new Counter({
      name: 'kelumo_logins_refused_total',
      help: 'Password logins refused, by reason',
      labelNames: ['reason'],
      registers: [registry],
    }),
    paymentNotifications: new Counter({
      name: 'kelumo_payment_notifications_total',
      help: 'Payment notifications received, by provider and outcome',
      labelNames: ['provider', 'outcome'],
      registers: [registry],
    }),
  };
}

/** Whether this process takes new work; false once it has begun to stop. */
export class Lifecycle {
  draining = false;
}

const CHECK_TIMEOUT_MS = 2000;
const LATEST_MIGRATION = Object.keys(MIGRATIONS).at(-1)!;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** What keeps this process from serving: each check that failed, by name. */
async function readiness(ctx: Ctx, lifecycle: Lifecycle, migrated: { current: boolean }): Promise<string[]> {
  if (lifecycle.draining) return ['draining'];
  const checks: Record<string, () => Promise<unknown>> = {
    async database() {
      await sql`select 1`.execute(ctx.db);
      if (migrated.current) return;
      const row = await ctx.db
        .selectFrom('kysely_migration' as never)
        .select(sql<string>`name`.as('name'))
        .where(sql.ref('name'), '=', LATEST_MIGRATION)
        .executeTakeFirst();
      if (!row) throw new Error(`migration ${LATEST_MIGRATION} has not run`);
      // Migrations never go back while a server runs.
      migrated.current = true;
    },
    storage: () => Promise.all([ctx.files.check(), ctx.privateFiles.check()]),
  };
  const failing: string[] = [];
  await Promise.all(
    Object.entries(checks).map(([name, check]) =>
      within(CHECK_TIMEOUT_MS, check()).catch(() => {
        failing.push(name);
      }),
    ),
  );
  return failing.sort();
}

/** The gauges read when `/metrics` is asked: the database pool and the background jobs. */
function stateGauges(ctx: Ctx, database: DbHandle, registry: Registry): void {
  if (database.pool) {
    const pool = database.pool;
    new Gauge({
      name: 'kelumo_db_pool_connections',
      help: 'Database connections of this process: open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const { total, idle, waiting } = pool();
        this.set({ state: 'open' }, total);
        this.set({ state: 'idle' }, idle);
        this.set({ state: 'waiting' }, waiting);
      },
    });
  }
  new Gauge({
    name: 'kelumo_background_jobs',
    help: 'Video transcoding jobs by state (queued, running, failed)',
    labelNames: ['state'],
    // Every process reads the same table.
    aggregator: 'max',
    registers: [registry],
    async collect() {
      const rows = await ctx.db
        .selectFrom('video_transcodes')
        .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('status', 'in', ['queued', 'running', 'failed'])
        .groupBy('status')
        .execute();
      for (const state of ['queued', 'running', 'failed']) {
        this.set({ state }, Number(rows.find((r) => r.status === state)?.n ?? 0));
      }
    },
  });
}

const METRICS_MESSAGE = 'kelumo:metrics';
type MetricsMessage = { kind: typeof METRICS_MESSAGE; id: number; text?: string; error?: string };
const isMetricsMessage = (m: unknown): m is MetricsMessage =>
  typeof m === 'object' && m !== null && (m as MetricsMessage).kind === METRICS_MESSAGE;

/** The metrics of every process of this machine, gathered by the primary (see `answerMetrics`). */
function clusterMetrics(): () => Promise<string> {
  let next = 0;
  const waiting = new Map<number, (m: MetricsMessage) => void>();
  process.on('message', (message) => {
    if (isMetricsMessage(message)) waiting.get(message.id)?.(message);
  });
  return () => {
    const id = ++next;
    const answer = new Promise<string>((resolve, reject) => {
      waiting.set(id, (m) => (m.text !== undefined ? resolve(m.text) : reject(new Error(m.error))));
    });
    process.send!({ kind: METRICS_MESSAGE, id });
    return within(5000, answer).finally(() => waiting.delete(id));
  };
}

/** In the primary of several processes: answers a worker's request for the metrics of them all. */
export function answerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message) => {
    if (!isMetricsMessage(message)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ kind: METRICS_MESSAGE, id: message.id, text }),
      (error: unknown) => worker.send({ kind: METRICS_MESSAGE, id: message.id, error: String(error) }),
    );
  });
}

export const PROBE_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * `/healthz` (the process answers), `/readyz` (database, migrations and storage answer, and the process
 * is not stopping) and `/metrics` (Prometheus text, to the peers KELUMO_METRICS_FROM names), and the
 * count of every request.
 */
export function registerObservability(
  app: FastifyInstance,
  ctx: Ctx,
  database: DbHandle,
  lifecycle: Lifecycle,
): void {
  const { registry, requests } = ctx.metrics;
  stateGauges(ctx, database, registry);
  if (cluster.isWorker) {
    // Constructing one sets up the answers to the primary's requests for this worker's metrics.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }
  const metricsText = cluster.isWorker ? clusterMetrics() : () => registry.metrics();
  const allowed = new net.BlockList();
  for (const item of ctx.config.metricsFrom) {
    const [address, bits] = item.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(bits), family);
  }
  const mayReadMetrics = (ip: string) => {
    const family = net.isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    return allowed.check(ip, family) || (ip.startsWith('::ffff:') && allowed.check(ip.slice(7), 'ipv4'));
  };

  // A stopping process closes each connection once it has answered on it, also for a request that
  // came before the stop: a proxy's kept-alive connections would otherwise keep bringing it requests.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (lifecycle.draining) reply.header('Connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    requests.observe(
      { route: request.routeOptions.url ?? 'unmatched', method: request.method, code: reply.statusCode },
      reply.elapsedTime / 1000,
    );
    done();
  });

  const migrated = { current: false };
  app.get('/healthz', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ ok: true }),
  );
  app.get('/readyz', async (_request, reply) => {
    const failing = await readiness(ctx, lifecycle, migrated);
    return reply
      .code(failing.length === 0 ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ ready: failing.length === 0, failing });
  });
  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request.ip))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await metricsText());
  });
}
