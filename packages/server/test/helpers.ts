import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadConfig, type Config } from '../src/app.js';
import { ConfigError } from '../src/config.js';
import { openPostgres, openSqlite, runAlone, type DbHandle } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';

export type DbKind = 'sqlite' | 'postgres';

export interface ApiAnswer {
  code: number;
  msg: string;
  /**
   * The shape depends on the endpoint, so tests read it unchecked.
   */
  data: any;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  handle: DbHandle;
  /** The PostgreSQL database's address (another server can open it); null on SQLite. */
  databaseUrl: string | null;
  /** The server's clock; tests move it forward. */
  clock: { now: number; advance(ms: number): void };
  call(endpoint: string, body?: Record<string, unknown>, guid?: string): Promise<ApiAnswer>;
  /** The last SMS code sent to a number, from the development outbox. */
  lastCode(username: string, type: number): string;
  close(): Promise<void>;
}

const PG_URL = process.env.DATABASE_URL_TEST;

/** An empty PostgreSQL database of its own, and how to drop it once its handle is closed. */
export async function emptyPostgres(): Promise<{
  handle: DbHandle;
  drop: () => Promise<void>;
  url: string;
}> {
  if (!PG_URL) throw new Error('DATABASE_URL_TEST is not set');
  // A database per suite: the migrator's catalogue scan spans every schema of a database, and would
  // trip over another suite's schema being dropped at the same moment.
  const name = `kelumo_t_${crypto.randomBytes(6).toString('hex')}`;
  const adminQuery = (text: string) => runAlone(PG_URL, text);
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    handle: openPostgres(url.toString(), { max: 5 }),
    drop: () => adminQuery(`DROP DATABASE ${name} WITH (FORCE)`),
    url: url.toString(),
  };
}

export async function startServer(kind: DbKind, env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-test-'));
  const config = loadConfig({
    KELUMO_DATA_DIR: dataDir,
    KELUMO_WEB_DIST: path.join(dataDir, 'no-web'),
    // Suites register members by the dozen from one address; the limits have suites of their own.
    KELUMO_AUTH_RATE_PER_MINUTE: '100000',
    KELUMO_UPLOAD_RATE_PER_MINUTE: '100000',
    KELUMO_CHECK_ANSWERS: '1',
    ...env,
  });
  let handle: DbHandle;
  let dropDatabase = async () => {};
  let databaseUrl: string | null = null;
  if (kind === 'postgres') {
    ({ handle, drop: dropDatabase, url: databaseUrl } = await emptyPostgres());
  } else {
    handle = openSqlite(path.join(dataDir, 'kelumo.sqlite'));
  }
  await migrateToLatest(handle.db, handle.dialect);
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = buildApp(config, { database: handle, now: () => clock.now, logger: false });
  await app.ready();
  return {
    app,
    config,
    handle,
    databaseUrl,
    clock,
    async call(endpoint, body = {}, guid = '') {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ guid, ...body }),
      });
      expect(res.statusCode, `${endpoint} HTTP status`).toBe(200);
      return res.json() as ApiAnswer;
    },
    lastCode(username, type) {
      const file = path.join(dataDir, 'sms-outbox.jsonl');
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
      for (const line of lines.reverse()) {
        const entry = JSON.parse(line) as { username: string; type: number; code: string };
        if (entry.username === username && entry.type === type) return entry.code;
      }
      throw new Error(`no SMS code of type ${type} for ${username}`);
    },
    async close() {
      await app.close();
      await handle.db.destroy();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let warned = false;

/** Runs the suite once per database: SQLite always, PostgreSQL when DATABASE_URL_TEST is set. */
/** How long a test that runs the admin command may take: every run compiles the command anew. */
export const ADMIN_COMMAND_MS = 120_000;

/**
 * The admin command against the server's data directory, run as an administrator would; the promise
 * rejects with the exit code and the error output when the command fails.
 */
export function adminCommand(server: TestServer, env: Record<string, string> = {}) {
  return (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: server.config.serverRoot,
      env: { ...process.env, KELUMO_DATA_DIR: server.config.dataDir, ...env },
    });
}

/** Runs the suite once per database: SQLite always, PostgreSQL when DATABASE_URL_TEST is set. */
export function describeEachDatabase(title: string, suite: (kind: DbKind) => void): void {
  describe(`${title} [SQLite]`, () => suite('sqlite'));
  if (PG_URL) {
    describe(`${title} [PostgreSQL]`, () => suite('postgres'));
  } else {
    if (!warned) {
      warned = true;
      console.warn(
        '\n!!! DATABASE_URL_TEST is not set: the PostgreSQL runs of the server tests are SKIPPED.' +
          '\n!!! Run them with: scripts/with-postgres.sh npm test\n',
      );
    }
    // The skipped suite holds an empty test so that the missing PostgreSQL run shows up in the
    // report and is not passed over silently.
    describe.skip(`${title} [PostgreSQL] — SKIPPED: DATABASE_URL_TEST is not set`, () => {
      it('runs against PostgreSQL', () => {});
    });
  }
}

export function expectOk(answer: ApiAnswer): ApiAnswer {
  expect(answer, answer.msg).toMatchObject({ code: 1 });
  return answer;
}

/**
 * Code 4000 is ruled out as well, so a test that forgot its token can't pass as the refusal it
 * expects. A string in `msg` only has to occur within the message; use a pattern with anchors for
 * an exact match.
 */
export function expectFail(answer: ApiAnswer, msg?: string | RegExp): ApiAnswer {
  expect(answer.code).not.toBe(1);
  expect(answer.code).not.toBe(4000);
  expect(typeof answer.msg).toBe('string');
  expect(answer.msg).not.toBe('');
  if (msg !== undefined) expect(answer.msg).toMatch(msg);
  return answer;
}

let phoneSeq = 0;
/**
 * Builds 11 digits: 135, the last four of the process id and a counter. The third call in process
 * 51234 gives 13512340003. The process id keeps test processes that run side by side from using
 * the same numbers, and the counter does so within one of them.
 */
export function freshPhone(): string {
  phoneSeq += 1;
  return `135${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

export async function register(
  server: TestServer,
  phone = freshPhone(),
  extra: Record<string, unknown> = {},
): Promise<{ phone: string; guid: string; id: number }> {
  // The code has to be requested before it can be read from the outbox, with the same type 1 in
  // both calls. `extra` comes last in the registration and may replace any field. That answer
  // holds only the token, so the member's id is fetched with a further call.
  expectOk(await server.call('Base/smscode', { username: phone, type: 1 }));
  const code = server.lastCode(phone, 1);
  const answer = expectOk(
    await server.call('Login/register', {
      username: phone,
      smscode: code,
      userpwd: 'abc12345',
      fid: '',
      ...extra,
    }),
  );
  const guid = answer.data as string;
  const info = expectOk(await server.call('Member/memberinfo', { act: 'view' }, guid));
  return { phone, guid, id: info.data.id };
}

/** The settings problems `env` gives, none when it loads. */
export function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
  } catch (error) {
    // Only a ConfigError counts as an answer. Anything else is thrown on, so a defect in loading
    // can't pass for a settings problem.
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}
