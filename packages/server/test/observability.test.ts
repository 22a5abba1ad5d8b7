/*
 * Tests what an operator of the service watches and sets: the health, readiness and metrics
 * endpoints, and the settings for workers, draining, pool size and metrics access. The first suite
 * runs on each database kind against one shared, migrated server, so its request counters add up
 * across tests. The readiness suite instead builds a separate app over an unmigrated SQLite file
 * for each test, to see the states before migration and during draining. Most requests are
 * injected into the app without a network, which lets a test choose the remote address.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, loadConfig } from '../src/app.js';
import { openSqlite } from '../src/db/connect.js';
import { Lifecycle } from '../src/http/observability.js';
import { describeEachDatabase, problemsOf, startServer, type TestServer } from './helpers.js';

/** The value of one series of the Prometheus text, or undefined when it is not there. */
function series(text: string, name: string, labels: string): number | undefined {
  // The label list must be given in full and in the order of the metrics text.
  // `kelumo_background_jobs{state="queued"} 0` gives 0, whereas a missing series gives undefined,
  // so the two cannot be confused. The value is what follows the last space, since label values
  // may contain spaces.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}}`) || l === `${name} ${labels}`);
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describeEachDatabase('health, readiness and metrics', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { KELUMO_METRICS_FROM: '127.0.0.1,10.1.0.0/16' });
  });
  afterAll(() => server.close());

  it('answers /healthz and /readyz, with no caching', async () => {
    const health = await server.app.inject({ url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
    const ready = await server.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true, failing: [] }]);
    expect(ready.headers['cache-control']).toBe('no-store');
  });

  it('counts requests by route and status, refused logins, and reads the background jobs', async () => {
    await server.app.inject({ url: '/healthz' });
    // A path without a route is counted under the fixed label `unmatched`, so made-up paths do not
    // each start a series of their own.
    await server.app.inject({ url: '/no/such/page' });
    const login = await server.call('Login/login', { username: '13500000000', userpwd: 'wrong123' });
    expect(login.msg).toBe('账号或密码错误');
    const metrics = await server.app.inject({ url: '/metrics' });
    expect(metrics.statusCode).toBe(200);
    expect(metrics.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = metrics.body;
    const count = 'kelumo_http_request_duration_seconds_count';
    // At least one, not exactly one: the server is shared and the test before this has asked for
    // /healthz too.
    expect(series(text, count, 'route="/healthz",method="GET",code="200"')).toBeGreaterThanOrEqual(1);
    expect(series(text, count, 'route="unmatched",method="GET",code="404"')).toBe(1);
    // The refused login still counts as HTTP 200, because the refusal is told in the envelope and
    // not in the status.
    expect(series(text, count, 'route="/api/Login/login",method="POST",code="200"')).toBe(1);
    expect(series(text, 'kelumo_logins_refused_total', 'reason="wrong"')).toBe(1);
    expect(series(text, 'kelumo_background_jobs', 'state="queued"')).toBe(0);
    expect(series(text, 'kelumo_background_jobs', 'state="failed"')).toBe(0);
    if (kind === 'postgres') {
      expect(series(text, 'kelumo_db_pool_connections', 'state="open"')).toBeGreaterThanOrEqual(1);
    }
  });

  it.each([
    ['a listed address', '127.0.0.1', 200],
    ['an address of a listed network', '10.1.200.3', 200],
    ['any other address', '203.0.113.9', 404],
  ])('gives /metrics to %s only', async (_case, remoteAddress, status) => {
    const answer = await server.app.inject({ url: '/metrics', remoteAddress });
    expect(answer.statusCode).toBe(status);
  });
});

describe('readiness', () => {
  const dirs: string[] = [];
  // Each call gets its own data directory and a database without tables. `env` is spread last, so
  // a test can override the defaults given here.
  const setup = (env: Record<string, string> = {}) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-ready-'));
    dirs.push(dataDir);
    const config = loadConfig({
      KELUMO_DATA_DIR: dataDir,
      KELUMO_WEB_DIST: path.join(dataDir, 'no'),
      ...env,
    });
    const database = openSqlite(path.join(dataDir, 'kelumo.sqlite'));
    // The test keeps the same Lifecycle object the app is built with, so setting `draining` on it
    // later changes what the app answers.
    const lifecycle = new Lifecycle();
    return { app: buildApp(config, { database, lifecycle, logger: false }), lifecycle, database };
  };
  afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

  it('is refused while migrations have not run, and while the process drains', async () => {
    const { app, lifecycle, database } = setup();
    // Asked before the migrations run: the database file opens, yet readiness already reports
    // `database` as failing.
    const before = await app.inject({ url: '/readyz' });
    expect([before.statusCode, before.json()]).toEqual([503, { ready: false, failing: ['database'] }]);
    const { migrateToLatest } = await import('../src/db/migrations.js');
    await migrateToLatest(database.db, 'sqlite');
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200);
    lifecycle.draining = true;
    const draining = await app.inject({ url: '/readyz' });
    expect([draining.statusCode, draining.json()]).toEqual([503, { ready: false, failing: ['draining'] }]);
    // The process itself still answers.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await app.close();
    await database.db.destroy();
  });

  it('answers probes that name the server by address, where other hosts are refused', async () => {
    const { app, database } = setup({ KELUMO_ALLOWED_HOSTS: 'kelumo.example' });
    const probe = await app.inject({ url: '/healthz', headers: { host: '10.0.0.5:8080' } });
    expect(probe.statusCode).toBe(200);
    const page = await app.inject({ url: '/config.json', headers: { host: '10.0.0.5:8080' } });
    expect(page.statusCode).toBe(421);
    await app.close();
    await database.db.destroy();
  });

  it('does not take the proxy for the reader of /metrics', async () => {
    const { app, database } = setup({ KELUMO_TRUST_PROXY: '127.0.0.1' });
    const through = await app.inject({
      url: '/metrics',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect(through.statusCode).toBe(404);
    await app.close();
    await database.db.destroy();
  });
});

describe('fleet settings', () => {
  // toMatchObject compares just the fields listed. The row with empty settings pins the defaults,
  // and the last row shows that a space after the comma is dropped.
  it.each([
    [{ KELUMO_WORKERS: '4' }, { workers: 4 }],
    [{ KELUMO_WORKERS: 'auto' }, { workers: os.availableParallelism() }],
    [{}, { workers: 1, drainMs: 10_000, dbPoolMax: 10, background: true }],
    [
      { KELUMO_DRAIN_MS: '2500', KELUMO_DB_POOL: '3', KELUMO_BACKGROUND: '0' },
      { drainMs: 2500, dbPoolMax: 3, background: false },
    ],
    [{ KELUMO_METRICS_FROM: '10.0.0.0/8, fd00::1' }, { metricsFrom: ['10.0.0.0/8', 'fd00::1'] }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // An IPv4 prefix ends at 32, so /33 is refused; a host name is refused with the same text.
  it.each([
    [{ KELUMO_WORKERS: '0' }, 'KELUMO_WORKERS must be a whole number >= 1'],
    [
      { KELUMO_METRICS_FROM: '10.0.0.0/33' },
      'KELUMO_METRICS_FROM must list addresses or networks (10.0.0.0/8), separated by commas',
    ],
    [
      { KELUMO_METRICS_FROM: 'prometheus.local' },
      'KELUMO_METRICS_FROM must list addresses or networks (10.0.0.0/8), separated by commas',
    ],
  ])('refuses %j', (env, problem) => {
    expect(problemsOf(env)).toContain(problem);
  });
});
