// npm run bench -w packages/server [-- --sizes=10000,100000,1000000 --seconds=5 --connections=32 --db=sqlite,postgres]
// For each database and catalogue size: loads that many courses (one bulk statement in a transaction) and
// signs in 1,000 members, runs ANALYZE, starts the server (and a second one on the same database that keeps
// no public answers, for the rows that say "none kept"), and measures every catalogue and home request, and
// each member request as one of those members at random, with autocannon against a bare Fastify route in
// the same run; prints req/s, p99 and the share of the bare route's req/s, then one table of every run.
// PostgreSQL runs when BENCH_DATABASE_URL, DATABASE_URL or DATABASE_URL_TEST names a server
// (scripts/with-postgres.sh sets the last): a throw-away database is created on it for each size.
// Then the server's memory while a 500 MiB upload streams in (to the data directory, and to an S3
// stand-in); then req/s of four requests with 1, 2, 4 and 8 worker processes (--workers, '' skips), the
// load from autocannon processes on the other cores; then purchases and tips per second from 1,000
// members at once on PostgreSQL with the ledger checked after (BENCH_WRITES=0 skips). Prints the
// figures; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { openPostgres, openSqlite, runAlone, type DbHandle, type Dialect } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { DEMO_LEARNER, seedDemo } from '../src/demo/seed.js';
import { issueToken } from '../src/domain/accounts/auth.js';
import { newMember } from '../src/domain/accounts/new-member.js';
import { TITLE_INDEXES } from '../src/domain/catalog/title-index.js';
import { startS3 } from '../test/s3-standin.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: process.env.BENCH_SIZES ?? '10000,100000,1000000' },
    seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '5' },
    connections: { type: 'string', default: process.env.BENCH_CONCURRENCY ?? '32' },
    db: { type: 'string', default: process.env.BENCH_DB ?? 'sqlite,postgres' },
    rows: { type: 'string', default: process.env.BENCH_ROWS ?? '' },
    upload: { type: 'boolean', default: process.env.BENCH_UPLOAD !== '0' },
    workers: { type: 'string', default: process.env.BENCH_WORKERS ?? '1,2,4,8' },
    writes: { type: 'boolean', default: process.env.BENCH_WRITES !== '0' },
  },
});
const SIZES = args.sizes.split(',').map(Number);
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.DATABASE_URL_TEST;
const DATABASES = args.db
  .split(',')
  .filter((d): d is Dialect => d === 'sqlite' || (d === 'postgres' && !!PG_URL));
const UPLOAD_BYTES = 500 * 1024 * 1024;
const SUBJECTS = ['数学', '英语', '编程', '会计'];
// Member requests come from this many members, each request from one of them at random.
const SIGNED_IN = 1000;

/** The bulk courses as one SELECT over the numbers 0..n-1 in `i`: the same rows on both databases. */
function bulkCourses(now: number) {
  const subject = `CASE i % 4 ${SUBJECTS.map((s, k) => `WHEN ${k} THEN '${s}'`).join(' ')} END`;
  return `SELECT 1, (i % 4) + 1, (i % 3) + 1, (i % 16) + 1, (i % 9) + 1, (i % 5) + 1, (i % 6) + 1, (i % 6) + 1,
    CASE WHEN i % 2 = 1 THEN '四川省,成都市,金牛区' ELSE '' END,
    '批量课程 ' || i || ' ' || ${subject}, '', '', 100 * (i % 50),
    CASE WHEN i % 7 = 0 THEN 1 ELSE 0 END, CASE WHEN i % 1000 = 0 THEN 1 ELSE 0 END, 1, ${now}`;
}
const COURSE_COLUMNS =
  'member_id, teacher_id, pid, gradeid, subjectid, schoolid, majorid, industryid, region, title, indexpic, description, price_fen, isresume, recommend, status, addtime';

interface Prepared {
  env: Record<string, string>;
  /** The tokens of the members signed in, one each. */
  tokens: string[];
  cleanup: () => Promise<void>;
}

const pgAdmin = (text: string) => runAlone(PG_URL!, text);

async function prepare(dialect: Dialect, courses: number, dataDir: string): Promise<Prepared> {
  const config = loadConfig({ KELUMO_DATA_DIR: dataDir });
  let handle: DbHandle;
  let url = '';
  let name = '';
  if (dialect === 'postgres') {
    name = `kelumo_bench_${crypto.randomBytes(4).toString('hex')}`;
    await pgAdmin(`CREATE DATABASE ${name}`);
    const u = new URL(PG_URL!);
    u.pathname = `/${name}`;
    url = u.toString();
    handle = openPostgres(url);
  } else {
    handle = openSqlite(path.join(dataDir, 'kelumo.sqlite'));
  }
  const { db } = handle;
  await migrateToLatest(db, dialect);
  await seedDemo(db, config);
  const t0 = Date.now();
  await db.transaction().execute(async (trx) => {
    const numbers =
      dialect === 'sqlite'
        ? `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${courses - 1}) `
        : '';
    const from = dialect === 'sqlite' ? ' FROM n' : ` FROM generate_series(0, ${courses - 1}) AS g(i)`;
    await sql
      .raw(`${numbers}INSERT INTO courses (${COURSE_COLUMNS}) ${bulkCourses(Date.now())}${from}`)
      .execute(trx);
  });
  const tokens = await db.transaction().execute(async (trx) => {
    const now = Date.now();
    const made: string[] = [];
    for (let i = 0; i < SIGNED_IN; i++) {
      const { id } = await trx
        .insertInto('members')
        .values(newMember(`1990${String(i).padStart(7, '0')}`, now))
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push(await issueToken(trx, id, now, 30));
    }
    return made;
  });
  // A running server keeps its title indexes merged; a bulk load leaves them in segments.
  if (dialect === 'sqlite') {
    for (const index of TITLE_INDEXES) {
      await sql.raw(`INSERT INTO ${index} (${index}) VALUES ('optimize')`).execute(db);
    }
  }
  await sql.raw('ANALYZE').execute(db);
  console.log(
    `  loaded ${courses} courses and ${SIGNED_IN} signed-in members and analysed in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  await db.destroy();
  return {
    env: dialect === 'postgres' ? { DATABASE_URL: url } : {},
    tokens,
    cleanup: async () => {
      if (name) await pgAdmin(`DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}

// BENCH_CPU_PROF=<dir> writes the server's CPU profile of each run there, for DevTools or speedscope.
const SERVER_ARGS = [
  ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
  '--import',
  'tsx',
  'scripts/bench-server.ts',
];

function startChild(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

async function postJson(url: string, body: unknown): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

interface Figure {
  rps: number;
  p99: number;
}

/** Requests per second and p99 of one request under load; the request is checked to succeed first. */
async function measure(url: string, body: () => unknown): Promise<Figure> {
  const answer = await postJson(url, body());
  if (answer.code !== 1) throw new Error(`${url} answered ${answer.code} ${answer.msg}`);
  const options = {
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST' as const,
        headers: { 'content-type': 'application/json' },
        setupRequest: (req: autocannon.Request) => ({ ...req, body: JSON.stringify(body()) }),
      },
    ],
  };
  // A short warm-up, so that caches, prepared statements and the JIT are ready before the figure.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon(options);
  if (result.errors || result.non2xx)
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

interface Row {
  name: string;
  path: string;
  body: (ctx: { tokens: string[]; courses: number }) => unknown;
  bare?: boolean;
  /** false: measured on a second server of the same database that keeps no public answers. */
  kept?: boolean;
}

const random = (n: number) => Math.floor(Math.random() * n);
/** The category, grade and subject of bulk course `i` (see bulkCourses): filters that find courses. */
const filtersOf = (i: number) => ({ pid: (i % 3) + 1, gradeid: (i % 16) + 1, subjectid: (i % 9) + 1 });
const anyOf = <T>(list: T[]) => list[random(list.length)];

const ROWS: Row[] = [
  { name: 'bare Fastify route (ceiling)', path: 'Bare/ping', bare: true, body: () => ({ guid: '' }) },
  { name: 'the same route inside the app', path: 'Bare/ping', body: () => ({ guid: '' }) },
  {
    name: 'Index/version (no SQL)',
    path: 'Index/version',
    body: () => ({ guid: '', mobiletype: 2, version: '1.0.0' }),
  },
  { name: 'courselist no filter p1', path: 'Course/courselist', body: () => ({ guid: '', page: 1 }) },
  { name: 'courselist no filter p500', path: 'Course/courselist', body: () => ({ guid: '', page: 500 }) },
  { name: 'Index/indexData (home page)', path: 'Index/indexData', body: () => ({ guid: '' }) },
  { name: 'Course/categoryinfo', path: 'Course/categoryinfo', body: () => ({ guid: '' }) },
  {
    name: 'courselist category+grade+subject p1',
    path: 'Course/courselist',
    body: () => ({ guid: '', page: 1, pid: 1, gradeid: 4, subjectid: 4 }),
  },
  {
    name: 'courselist category+grade+subject p500',
    path: 'Course/courselist',
    body: () => ({ guid: '', page: 500, pid: 1, gradeid: 4, subjectid: 4 }),
  },
  {
    name: 'courselist random filters and page',
    path: 'Course/courselist',
    body: ({ courses }) => ({ guid: '', page: 1 + random(20), ...filtersOf(random(courses)) }),
  },
  {
    name: 'courselist keyword "课程 n" p1',
    path: 'Course/courselist',
    body: ({ courses }) => ({ guid: '', page: 1, keyword: `课程 ${random(courses)}` }),
  },
  {
    name: 'courselist keyword "课程 n" random page',
    path: 'Course/courselist',
    body: () => ({ guid: '', page: 1 + random(20), keyword: `课程 ${random(1000)}` }),
  },
  {
    name: 'courselist 2-character keyword random page',
    path: 'Course/courselist',
    body: () => ({ guid: '', page: 1 + random(500), keyword: SUBJECTS[random(SUBJECTS.length)] }),
  },
  {
    name: 'courselist keyword "课程" p500',
    path: 'Course/courselist',
    body: () => ({ guid: '', page: 500, keyword: '课程' }),
  },
  { name: 'Course/coursedetail anonymous', path: 'Course/coursedetail', body: () => ({ guid: '', id: 1 }) },
  {
    name: 'Course/coursedetail with a token',
    path: 'Course/coursedetail',
    body: ({ tokens }) => ({ guid: anyOf(tokens), id: 1 }),
  },
  {
    name: 'Member/memberinfo',
    path: 'Member/memberinfo',
    body: ({ tokens }) => ({ guid: anyOf(tokens), act: 'view' }),
  },
];

// The filtered list and the keyword search again where neither is answered from memory, after the last of them.
const UNKEPT = [
  'courselist random filters and page',
  'courselist keyword "课程 n" p1',
  'courselist keyword "课程 n" random page',
];
ROWS.splice(
  ROWS.findIndex((row) => row.name === UNKEPT[UNKEPT.length - 1]) + 1,
  0,
  ...UNKEPT.map((name) => ({
    ...ROWS.find((row) => row.name === name)!,
    name: `${name}, none kept`,
    kept: false,
  })),
);

const selectedRows = args.rows
  ? ROWS.filter((r, i) => i === 0 || args.rows.split(',').some((w) => r.name.includes(w)))
  : ROWS;

const columns: { label: string; figures: Map<string, Figure> }[] = [];

async function run(dialect: Dialect, courses: number, bareUrl: string): Promise<void> {
  const label = `${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${courses.toExponential().replace('e+', 'e')}`;
  console.log(`\n${label}: ${courses} courses`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-bench-'));
  const prepared = await prepare(dialect, courses, dataDir);
  const env = { KELUMO_DATA_DIR: dataDir, KELUMO_DEMO: '0', KELUMO_LOG_LEVEL: 'error', ...prepared.env };
  const server = await startChild(SERVER_ARGS, env);
  // Started for the rows that measure it and stopped after them, so that it is not in the others' way.
  let keepsNone: Awaited<ReturnType<typeof startChild>> | null = null;
  const stopKeepsNone = async () => {
    if (keepsNone) await stop(keepsNone.child);
    keepsNone = null;
  };
  try {
    const login = await postJson(`${server.url}/api/Login/login`, {
      guid: '',
      username: DEMO_LEARNER,
      userpwd: 'kelumo123',
      ischild: 0,
    });
    const context = { tokens: [String(login.data), ...prepared.tokens], courses };
    const figures = new Map<string, Figure>();
    columns.push({ label, figures });
    let bare = 0;
    for (const row of selectedRows) {
      if (row.kept === false)
        keepsNone ??= await startChild(SERVER_ARGS, { ...env, KELUMO_PUBLIC_ANSWERS: '0' });
      else await stopKeepsNone();
      const base = row.bare ? bareUrl : row.kept === false ? keepsNone!.url : server.url;
      const f = await measure(`${base}/api/${row.path}`, () => row.body(context));
      if (row.bare) bare = f.rps;
      figures.set(row.name, f);
      console.log(
        `  ${row.name.padEnd(42)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(5)} ms   ${((100 * f.rps) / bare).toFixed(1).padStart(5)} % of bare`,
      );
    }
  } finally {
    await stopKeepsNone();
    await stop(server.child);
    await prepared.cleanup();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function printTable(): void {
  console.log(`\n| request | ${columns.map((c) => c.label).join(' | ')} |`);
  console.log(`|---|${columns.map(() => '---').join('|')}|`);
  for (const row of selectedRows) {
    const cells = columns.map((c) => {
      const f = c.figures.get(row.name);
      const bare = c.figures.get(ROWS[0].name)!.rps;
      return f ? `${f.rps.toFixed(0)} · ${f.p99} · ${((100 * f.rps) / bare).toFixed(0)} %` : '';
    });
    console.log(`| ${row.name} | ${cells.join(' | ')} |`);
  }
  console.log('(req/s · p99 ms · % of the bare route in the same run)');
}

function rssKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

async function uploadMemory(url: string, pid: number): Promise<void> {
  await new Promise((r) => setTimeout(r, 500));
  const idle = rssKiB(pid);
  let peak = idle;
  const timer = setInterval(() => (peak = Math.max(peak, rssKiB(pid))), 25);
  const boundary = 'benchboundary' + crypto.randomBytes(8).toString('hex');
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // An MP4 file-type box followed by filler: recognised as a video by its content.
  const ftyp = Buffer.from('0000001c667479706973736f6d0000020069736f6d69736f32617663316d703431', 'hex');
  const chunk = Buffer.alloc(1024 * 1024, 0x11);
  const t0 = Date.now();
  const answer = await new Promise<string>((resolve, reject) => {
    const req = http.request(`${url}/api/Base/upload`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + UPLOAD_BYTES + tail.length,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
    (async () => {
      req.write(head);
      req.write(ftyp);
      let sent = ftyp.length;
      while (sent < UPLOAD_BYTES) {
        const piece = chunk.subarray(0, Math.min(chunk.length, UPLOAD_BYTES - sent));
        sent += piece.length;
        if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
      }
      req.end(tail);
    })().catch(reject);
  });
  clearInterval(timer);
  const seconds = (Date.now() - t0) / 1000;
  const result = JSON.parse(answer) as { code: number; msg: string };
  console.log(
    `upload of 500 MiB: code ${result.code} ${result.msg}, ${seconds.toFixed(1)} s (${(500 / seconds).toFixed(0)} MiB/s)`,
  );
  console.log(
    `server memory: idle ${(idle / 1024).toFixed(1)} MiB, peak during upload ${(peak / 1024).toFixed(1)} MiB, ` +
      `above idle ${((peak - idle) / 1024).toFixed(1)} MiB (goal: under 64 MiB)`,
  );
}

const WORKER_ROWS: { name: string; path: string; body: (token: string) => unknown }[] = [
  { name: 'courselist p1', path: 'Course/courselist', body: () => ({ guid: '', page: 1 }) },
  { name: 'Index/indexData', path: 'Index/indexData', body: () => ({ guid: '' }) },
  {
    name: 'Course/coursedetail with a token',
    path: 'Course/coursedetail',
    body: (t) => ({ guid: t, id: 1 }),
  },
  { name: 'Member/memberinfo', path: 'Member/memberinfo', body: (t) => ({ guid: t, act: 'view' }) },
];

/** A server of `workers` processes (src/main.ts) on the prepared data. */
const startWorkers = (workers: number, env: Record<string, string>) =>
  startChild(['--import', 'tsx', 'src/main.ts'], {
    PORT: '0',
    KELUMO_DEMO: '0',
    KELUMO_LOG_LEVEL: 'error',
    KELUMO_AUTH_RATE_PER_MINUTE: '1000000',
    KELUMO_WORKERS: String(workers),
    ...env,
  });

/** Load from several autocannon processes at once, so that the load generator is not the limit. */
async function loadFrom(generators: number, url: string, bodies: unknown[]): Promise<Figure> {
  const file = path.join(os.tmpdir(), `kelumo-bench-bodies-${crypto.randomBytes(4).toString('hex')}.json`);
  fs.writeFileSync(file, JSON.stringify(bodies));
  try {
    const results = await Promise.all(
      Array.from({ length: generators }, () => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'scripts/bench-load.ts',
            url,
            file,
            String(Math.ceil(96 / generators)),
            String(SECONDS),
          ],
          { cwd: serverRoot, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk));
        return new Promise<{ rps: number; p99: number; errors: number; non2xx: number }>((resolve, reject) =>
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(out)))),
        );
      }),
    );
    const failed = results.reduce((n, r) => n + r.errors + r.non2xx, 0);
    if (failed) throw new Error(`${url}: ${failed} failed requests`);
    return { rps: results.reduce((n, r) => n + r.rps, 0), p99: Math.max(...results.map((r) => r.p99)) };
  } finally {
    fs.rmSync(file, { force: true });
  }
}

async function workerScaling(counts: number[]): Promise<void> {
  const courses = 10_000;
  console.log(
    `\nWorkers (SQLite, ${courses} courses; autocannon processes on the other cores, 96 connections)`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-bench-'));
  const prepared = await prepare('sqlite', courses, dataDir);
  const figures = new Map<number, Map<string, Figure>>();
  try {
    for (const workers of counts) {
      const server = await startWorkers(workers, { KELUMO_DATA_DIR: dataDir });
      const generators = Math.max(2, Math.min(6, os.availableParallelism() - workers));
      const row = new Map<string, Figure>();
      figures.set(workers, row);
      try {
        for (const r of WORKER_ROWS) {
          const url = `${server.url}/api/${r.path}`;
          const probe = await postJson(url, r.body(prepared.tokens[0]));
          if (probe.code !== 1) throw new Error(`${url} answered ${probe.code} ${probe.msg}`);
          const f = await loadFrom(generators, url, prepared.tokens.slice(0, 200).map(r.body));
          row.set(r.name, f);
          console.log(
            `  ${String(workers).padStart(2)} worker(s), ${generators} generators  ${r.name.padEnd(34)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(5)} ms`,
          );
        }
      } finally {
        await stop(server.child);
      }
    }
  } finally {
    await prepared.cleanup();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const one = figures.get(counts[0])!;
  console.log(`\n| request | ${counts.map((w) => `${w} worker(s)`).join(' | ')} |`);
  console.log(`|---|${counts.map(() => '---').join('|')}|`);
  for (const r of WORKER_ROWS) {
    const cells = counts.map((w) => {
      const f = figures.get(w)!.get(r.name)!;
      return `${f.rps.toFixed(0)} · ${(f.rps / one.get(r.name)!.rps).toFixed(2)}×`;
    });
    console.log(`| ${r.name} | ${cells.join(' | ')} |`);
  }
  console.log(`(req/s · times the first column; goals: 4 workers ≥ 3.2×, 8 workers ≥ 5.5×)`);
}

/**
 * Purchases with points and tips from 1,000 members at once, through `workers` processes on
 * PostgreSQL: each member buys paid demo sections one after another and tips as many times; then
 * every member's ledger must sum to the balance.
 */
async function writeThroughput(counts: number[]): Promise<void> {
  console.log(
    '\nWrites on PostgreSQL: 1,000 members at once, each 4 purchases with points and 4 tips of 1 point',
  );
  for (const workers of counts) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-bench-'));
    const prepared = await prepare('postgres', 1000, dataDir);
    const handle = openPostgres(prepared.env.DATABASE_URL, { max: 4 });
    const server = await startWorkers(workers, { KELUMO_DATA_DIR: dataDir, ...prepared.env });
    try {
      const members = await handle.db
        .selectFrom('members')
        .select('id')
        .where('telephone', 'like', '1990%')
        .orderBy('id')
        .execute();
      await handle.db
        .updateTable('members')
        .set({ balance1: 1_000_000 })
        .where('telephone', 'like', '1990%')
        .execute();
      await handle.db
        .insertInto('ledger')
        .values(
          members.map((m) => ({
            member_id: m.id,
            account: 'points',
            amount: 1_000_000,
            balance_after: 1_000_000,
            reason: 'grant',
            remark1: 'bench',
            ref_id: 0,
            addtime: Date.now(),
          })),
        )
        .execute();
      const sections = await handle.db
        .selectFrom('sections')
        .select(['id', 'course_id'])
        .where('price_fen', '>', 0)
        .where('status', '=', 1)
        .orderBy('id')
        .limit(4)
        .execute();
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
      const post = (endpoint: string, body: unknown) =>
        new Promise<{ code: number; msg: string }>((resolve, reject) => {
          const payload = JSON.stringify(body);
          const req = http.request(`${server.url}/api/${endpoint}`, {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
          });
          req.on('response', (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c));
            res.on('end', () => resolve(JSON.parse(text) as { code: number; msg: string }));
          });
          req.on('error', reject);
          req.end(payload);
        });
      const t0 = Date.now();
      const outcomes = await Promise.all(
        prepared.tokens.map(async (guid) => {
          let ok = 0;
          for (const s of sections) {
            const bought = await post('Member/submitsectionorder', {
              guid,
              courseid: s.course_id,
              sectionids: String(s.id),
              isuse: 1,
              sharememberid: 0,
            });
            const tipped = await post('Course/rewardsection', { guid, sectionid: s.id, amount: '1' });
            ok += Number(bought.code === 1) + Number(tipped.code === 1);
          }
          return ok;
        }),
      );
      const seconds = (Date.now() - t0) / 1000;
      agent.destroy();
      const done = outcomes.reduce((a, b) => a + b, 0);
      const wrong = await sql<{ n: number }>`
        select count(*) as n from members m
        where m.telephone like '1990%'
          and m.balance1 <> (select coalesce(sum(amount), 0) from ledger l where l.member_id = m.id and l.account = 'points')`.execute(
        handle.db,
      );
      console.log(
        `  ${String(workers).padStart(2)} worker(s): ${done} of ${outcomes.length * sections.length * 2} writes in ${seconds.toFixed(1)} s, ` +
          `${(done / seconds).toFixed(0)} writes/s; members whose ledger does not sum to the balance: ${wrong.rows[0].n}`,
      );
    } finally {
      await stop(server.child);
      await handle.db.destroy();
      await prepared.cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

async function main(): Promise<void> {
  console.log(
    `Kelumo server benchmark (${os.cpus()[0]?.model ?? 'cpu'}, ${os.cpus().length} cores, Node ${process.version})`,
  );
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${SECONDS} s per figure; sizes ${SIZES.join(', ')}; ${DATABASES.join(', ')}`,
  );
  if (!PG_URL) console.log('(no PostgreSQL: set BENCH_DATABASE_URL or run under scripts/with-postgres.sh)');
  const bare = await startChild(['--import', 'tsx', 'scripts/bare-server.ts'], { PORT: '0' });
  try {
    for (const dialect of DATABASES) for (const size of SIZES) await run(dialect, size, bare.url);
  } finally {
    bare.child.kill('SIGTERM');
  }
  printTable();
  const workerCounts = args.workers ? args.workers.split(',').map(Number) : [];
  if (workerCounts.length) await workerScaling(workerCounts);
  if (workerCounts.length && args.writes && PG_URL) await writeThroughput(workerCounts);
  if (args.upload) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-bench-'));
    const server = await startChild(SERVER_ARGS, {
      KELUMO_DATA_DIR: dataDir,
      KELUMO_LOG_LEVEL: 'error',
    });
    try {
      console.log('');
      await uploadMemory(server.url, server.child.pid!);
    } finally {
      server.child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // The same upload sent on to a bucket (s3rver on this machine) in multipart parts.
    const s3 = await startS3('kelumo-bench');
    const bucketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-bench-'));
    const onBucket = await startChild(SERVER_ARGS, {
      KELUMO_DATA_DIR: bucketDir,
      KELUMO_LOG_LEVEL: 'error',
      ...s3.env,
    });
    try {
      console.log('to an S3 bucket:');
      await uploadMemory(onBucket.url, onBucket.child.pid!);
    } finally {
      await stop(onBucket.child);
      await s3.close();
      fs.rmSync(bucketDir, { recursive: true, force: true });
    }
  }
}

await main();
