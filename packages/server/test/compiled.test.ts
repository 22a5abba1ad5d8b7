import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { batchedOnce, compiledOnce } from '../src/db/compiled.js';
import { openPostgres, openSqlite, runAlone } from '../src/db/connect.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';

describeEachDatabase('Queries compiled once', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
    await server.handle.db
      .insertInto('categories')
      .values(['甲', '乙', '丙'].map((name, i) => ({ id: 901 + i, kind: 'grade', name, sort: i, hidden: 0 })))
      .execute();
  });
  afterAll(() => server.close());

  it('runs with the values of each call, beside the constants of the query', async () => {
    const named = compiledOnce(2, (db, kind: string, name: string) =>
      db
        .selectFrom('categories')
        .select('name')
        .where('sort', '>=', 0)
        .where('kind', '=', kind)
        .where('name', '=', name),
    );
    const { db } = server.handle;
    for (const name of ['乙', '丙', '丁']) {
      expect(await named(db, 'grade', name)).toEqual(name === '丁' ? [] : [{ name }]);
    }
    expect(await named(db, 'top', '乙')).toEqual([]);
  });

  it('answers the rows the query itself answers, column for column', async () => {
    const build = (db: TestServer['handle']['db'], kind: string) =>
      db
        .selectFrom('categories as c')
        .leftJoin('categories as p', (join) => join.onRef('p.name', '=', 'c.name').on('p.kind', '=', 'top'))
        .select(['c.id', 'c.name', 'p.name as parent', 'c.sort'])
        .select((eb) => eb.val('x').as('constructor'))
        .where('c.kind', '=', kind)
        .orderBy('c.id');
    const compiled = compiledOnce(1, build);
    const { db } = server.handle;
    const rows = await compiled(db, 'grade');
    expect(rows).toHaveLength(3);
    expect(rows).toEqual(await build(db, 'grade').execute());
    expect(rows[0]).toEqual({ id: 901, name: '甲', parent: null, sort: 0, constructor: 'x' });
  });

  it('reads past an open transaction only once it has ended: a rolled-back write is never seen', async () => {
    const nameOf = compiledOnce(1, (db, id: number) =>
      db.selectFrom('categories').select('name').where('id', '=', id),
    );
    const { db } = server.handle;
    let outside: Promise<{ name: string }[]> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('categories').set({ name: '未提交' }).where('id', '=', 901).execute();
        outside = nameOf(db, 901);
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await outside).toEqual([{ name: '甲' }]);
    expect(await nameOf(db, 901)).toEqual([{ name: '甲' }]);
  });

  it.each([
    ['unused', compiledOnce<[number], { id: number }>(1, (db) => db.selectFrom('categories').select('id'))],
    [
      'used twice',
      compiledOnce(1, (db, id: number) =>
        db.selectFrom('categories').select('id').where('id', '=', id).where('sort', '=', id),
      ),
    ],
  ])('refuses a value %s', async (_, query) => {
    await expect(query(server.handle.db, 1)).rejects.toThrow(/must appear once/);
  });

  describe('lookups by key', () => {
    const byKindAndSort = batchedOnce(
      ['kind', 'sort'],
      (db, keyed) => keyed(db.selectFrom('categories').select(['id', 'kind', 'sort', 'name'])).orderBy('id'),
      (row) => [row.kind, row.sort],
    );

    it('answers each caller the rows of its own key, and on PostgreSQL makes one read for a turn', async () => {
      const { db } = server.handle;
      const executed = vi.spyOn(db, 'executeQuery');
      try {
        // grade 1 and top 0 are never asked for, but a read of both kinds and both sorts finds them.
        const keys: [string, number][] = [
          ['grade', 0],
          ['grade', 2],
          ['top', 1],
          ['grade', 0],
          ['top', 99],
        ];
        const answers = await Promise.all(keys.map(([kind, sort]) => byKindAndSort(db, kind, sort)));
        expect(answers.map((rows) => rows.map((r) => r.name))).toEqual([['甲'], ['丙'], [], ['甲'], []]);
        expect(answers[0][0]).toEqual({ id: 901, kind: 'grade', sort: 0, name: '甲' });
        // Callers of one key do not share row objects.
        expect(answers[3][0]).not.toBe(answers[0][0]);
        expect(executed.mock.calls.length).toBe(kind === 'postgres' ? 1 : 0);
      } finally {
        executed.mockRestore();
      }
    });

    it('reads inside a transaction on its own, seeing what the transaction wrote', async () => {
      let outside: Promise<{ name: string }[]> | undefined;
      await server.handle.db.transaction().execute(async (trx) => {
        await trx.updateTable('categories').set({ name: '改名' }).where('id', '=', 902).execute();
        // On SQLite the read outside waits for the transaction to end.
        outside = byKindAndSort(server.handle.db, 'grade', 1);
        expect((await byKindAndSort(trx, 'grade', 1)).map((r) => r.name)).toEqual(['改名']);
        await trx.updateTable('categories').set({ name: '乙' }).where('id', '=', 902).execute();
      });
      expect((await outside!).map((r) => r.name)).toEqual(['乙']);
    });

    it.runIf(kind === 'postgres')(
      'refuses every caller of a read that fails, none left waiting',
      async () => {
        const { db } = server.handle;
        const calls = [
          byKindAndSort(db, 'grade', 0),
          byKindAndSort(db, 'grade', 'no number' as unknown as number),
        ];
        const settled = await Promise.allSettled(calls);
        expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
      },
    );
  });

  it.runIf(kind === 'postgres')(
    'compiles no plan to machine code and starts no parallel workers on its PostgreSQL connections',
    async () => {
      const { rows } = await sql<{ name: string; setting: string }>`
        SELECT name, setting FROM pg_settings
        WHERE name IN ('jit', 'max_parallel_workers_per_gather') ORDER BY name`.execute(server.handle.db);
      expect(rows).toEqual([
        { name: 'jit', setting: 'off' },
        { name: 'max_parallel_workers_per_gather', setting: '0' },
      ]);
    },
  );
});

describe('A SQLite database as the server opens it', () => {
  it('keeps the counts of ANALYZE but not its samples of values', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-stats-'));
    const file = path.join(dir, 'kelumo.sqlite');
    const before = new BetterSqlite3(file);
    before.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT NOT NULL); CREATE INDEX t_k ON t (k)');
    const insert = before.prepare('INSERT INTO t (k) VALUES (?)');
    for (let i = 0; i < 200; i++) insert.run(`k${i % 20}`);
    before.exec('ANALYZE');
    const count = (database: BetterSqlite3.Database, table: string) =>
      database.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect(count(before, 'sqlite_stat4')).toBeGreaterThan(0);
    before.close();

    const { db } = openSqlite(file);
    await db.destroy();
    const after = new BetterSqlite3(file);
    expect(count(after, 'sqlite_stat4')).toBe(0);
    expect(count(after, 'sqlite_stat1')).toBeGreaterThan(0);
    after.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('binds the values of LIMIT and OFFSET in casts, compiled once or not, and pages as before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-paging-'));
    const { db } = openSqlite(path.join(dir, 'kelumo.sqlite'));
    try {
      await db.schema
        .createTable('t')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .execute();
      await db
        .insertInto('t' as never)
        .values(Array.from({ length: 30 }, (_, i) => ({ id: i + 1 })) as never)
        .execute();
      const page = (d: typeof db, offset: number, limit: number) =>
        d
          .selectFrom('t' as never)
          .select(sql<number>`id`.as('id'))
          .orderBy(sql`id`, 'desc')
          .offset(offset)
          .limit(limit);
      const query = page(db, 5, 3).compile();
      expect(query.sql).toMatch(/limit cast\(\? AS integer\) offset cast\(\? AS integer\)$/);
      expect(query.parameters).toEqual([3, 5]);
      const compiled = compiledOnce(2, (d, offset: number, limit: number) => page(d, offset, limit));
      for (const [offset, limit] of [
        [0, 2],
        [5, 3],
        [28, 10],
      ]) {
        const expected = Array.from({ length: Math.min(limit, 30 - offset) }, (_, i) => ({
          id: 30 - offset - i,
        }));
        expect(await page(db, offset, limit).execute()).toEqual(expected);
        expect(await compiled(db, offset, limit)).toEqual(expected);
      }
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

const PG_URL = process.env.DATABASE_URL_TEST;
it.skipIf(!PG_URL)('keeps serving after PostgreSQL ends the connections idle in the pool', async () => {
  const { db } = openPostgres(PG_URL!, { max: 2 });
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const pid = async () =>
      (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0].pid;
    const first = await pid();
    await runAlone(PG_URL!, `SELECT pg_terminate_backend(${first})`);
    await expect.poll(() => logged.mock.calls.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(await pid()).not.toBe(first);
  } finally {
    logged.mockRestore();
    await db.destroy();
  }
});
