// npm run bench:dashboard -w packages/server [-- --sizes=1000000 --runs=5 --db=sqlite,postgres]
// Loads n courses, n orders and n ledger entries (over 10,000 members, 60 days), then times the
// dashboard's answer (the figures of today, 7 and 30 days, the daily series of the charts, the queues)
// and the ledger check: the median and the slowest of the runs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import type { Ctx } from '../src/context.js';
import { openPostgres, openSqlite, runAlone, type DbHandle, type Dialect } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { dashboard, ledgerCheck } from '../src/domain/dashboard/service.js';
import { dashboardView } from '../src/domain/dashboard/views.js';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000000' },
    runs: { type: 'string', default: '5' },
    db: { type: 'string', default: 'sqlite,postgres' },
  },
});
/**
 * An empty variable falls through to the next one, because || is used rather than ??.
 */
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.DATABASE_URL_TEST;
/**
 * Without a Postgres URL, postgres drops out of the list silently, as does any unknown name.
 */
const DATABASES = args.db
  .split(',')
  .filter((d): d is Dialect => d === 'sqlite' || (d === 'postgres' && !!PG_URL));
const MEMBERS = 10_000;
const DAY = 86_400_000;

/** `INSERT … SELECT` over the numbers 0..n-1 as `i`, on either database. */
function overNumbers(dialect: Dialect, n: number, insert: string, select: string) {
  // The select text comes without its FROM, which is added here. The SQLite form yields 0 before
  // it tests the bound, so n must be at least 1; n = 3 gives 0, 1 and 2.
  return dialect === 'sqlite'
    ? `WITH RECURSIVE g(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM g WHERE i < ${n - 1}) ${insert} ${select} FROM g`
    : `${insert} ${select} FROM generate_series(0, ${n - 1}) AS g(i)`;
}

/**
 * Fills an empty, freshly migrated database. The later inserts refer to members and courses as i +
 * 1, which relies on generated ids starting at 1 and on members going in first.
 */
async function load(handle: DbHandle, n: number, now: number) {
  const { db, dialect } = handle;
  await migrateToLatest(db, dialect);
  const t0 = Date.now();
  // Both the balance of each member and the number of one-point ledger entries they receive, so
  // the ledger check adds up: 1,000,000 / 10,000 gives 100.
  const per = Math.floor(n / MEMBERS);
  await db.transaction().execute(async (trx) => {
    const run = (text: string) => sql.raw(text).execute(trx);
    // The cast to BIGINT matters on Postgres: from 25 days on, the product with DAY exceeds a
    // 32-bit integer and the insert would fail.
    await run(
      overNumbers(
        dialect,
        MEMBERS,
        'INSERT INTO members (telephone, addtime, balance1)',
        `SELECT '199' || (10000000 + i), ${now} - CAST(i % 60 AS BIGINT) * ${DAY}, ${per}`,
      ),
    );
    await run(
      overNumbers(
        dialect,
        n,
        'INSERT INTO courses (member_id, title, price_fen, status, addtime, pid)',
        `SELECT (i % ${MEMBERS}) + 1, '课程 ' || i, 100 * (i % 50), 1, ${now}, (i % 3) + 1`,
      ),
    );
    // Every fourth order has status 0 and no paid_at; the others are paid at the moment they were
    // added. Row 61 lies one day and 61 seconds before now.
    await run(
      overNumbers(
        dialect,
        n,
        'INSERT INTO orders (orderno, member_id, kind, course_id, total_fen, cash_fen, status, addtime, paid_at)',
        `SELECT 'B' || i, (i % ${MEMBERS}) + 1, CASE WHEN i % 10 = 0 THEN 'recharge' ELSE 'course' END, i + 1,
          100 * (i % 50), 100 * (i % 50), CASE WHEN i % 4 = 0 THEN 0 ELSE 1 END,
          ${now} - CAST(i % 60 AS BIGINT) * ${DAY} - (i % 86400) * 1000,
          CASE WHEN i % 4 = 0 THEN NULL ELSE ${now} - CAST(i % 60 AS BIGINT) * ${DAY} - (i % 86400) * 1000 END`,
      ),
    );
    // Uses per * MEMBERS rather than n, so that every member gets the same number of entries even
    // when n does not divide evenly.
    await run(
      overNumbers(
        dialect,
        per * MEMBERS,
        'INSERT INTO ledger (member_id, account, amount, balance_after, reason, addtime)',
        `SELECT (i % ${MEMBERS}) + 1, 'points', 1, 0, 'grant', ${now} - CAST(i % 60 AS BIGINT) * ${DAY}`,
      ),
    );
  });
  // Refreshes the planner's statistics after the bulk load, so the timed queries are planned for
  // the real table sizes.
  await sql.raw('ANALYZE').execute(db);
  console.log(
    `  loaded ${n} courses, orders and ledger entries in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/**
 * Runs the work one at a time and needs at least one run. An even count takes the upper of the two
 * middle times: index 2 of 4.
 */
async function timed(runs: number, work: () => Promise<unknown>) {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await work();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  // Without the comparator, sort would compare the times as text and put 100 before 9.
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)]!, slowest: ms[ms.length - 1]! };
}

async function main() {
  const rows: string[] = [];
  for (const dialect of DATABASES)
    for (const n of args.sizes.split(',').map(Number)) {
      console.log(`${dialect}, ${n}:`);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-bench-dash-'));
      let handle: DbHandle;
      let drop = async () => {};
      if (dialect === 'postgres') {
        // Each size gets a database of its own under a random name, so the tables of the database
        // in PG_URL are not touched.
        const name = `kelumo_bench_${crypto.randomBytes(4).toString('hex')}`;
        await runAlone(PG_URL!, `CREATE DATABASE ${name}`);
        const u = new URL(PG_URL!);
        u.pathname = `/${name}`;
        handle = openPostgres(u.toString());
        drop = () => runAlone(PG_URL!, `DROP DATABASE ${name} WITH (FORCE)`);
      } else handle = openSqlite(path.join(dir, 'kelumo.sqlite'));
      // One fixed moment serves both the loaded rows and the context's clock, so a long load does
      // not shift rows out of the dashboard's day ranges.
      const now = Date.now();
      await load(handle, n, now);
      const config = loadConfig({ KELUMO_DATA_DIR: dir });
      // Holds only these four fields behind the cast; dashboard code that reads another field of
      // Ctx would find it undefined here.
      const ctx = { db: handle.db, dialect, now: () => now, config } as unknown as Ctx;
      const runs = Number(args.runs);
      const figures = await timed(runs, async () =>
        dashboardView(await dashboard(ctx), 'owner', now, config.timeZone),
      );
      const check = await timed(runs, async () => {
        // Stops the benchmark rather than reporting a time for a check that did not succeed.
        if (!(await ledgerCheck(ctx)).ok) throw new Error('the loaded ledger should add up');
      });
      for (const [what, f] of [
        ['dashboard with series', figures],
        ['ledger check', check],
      ] as const)
        rows.push(`| ${dialect} | ${n} | ${what} | ${f.median.toFixed(1)} | ${f.slowest.toFixed(1)} |`);
      console.log(rows.slice(-2).join('\n'));
      // The connections close first, before the database is dropped and the folder with the SQLite
      // file is removed.
      await handle.db.destroy();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  console.log('\n| database | size | figure | median ms | slowest ms |\n|---|---|---|---|---|');
  for (const row of rows) console.log(row);
}

await main();
