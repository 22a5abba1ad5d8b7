import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from '../src/context.js';
import * as catalog from '../src/domain/catalog/service.js';
import { topRecommendedCourseId } from '../src/domain/catalog/repository.js';
import { homeData } from '../src/domain/content/service.js';
import { dashboard } from '../src/domain/dashboard/service.js';
import { DEMO_PUBLISHER, seedDemo } from '../src/demo/seed.js';
import { describeEachDatabase, startServer, type TestServer } from './helpers.js';

/** Every query a call sends, compiled, in order. */
function capturing(server: TestServer) {
  const queries: CompiledQuery[] = [];
  const base = server.handle.db;
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      const query = base.getExecutor().compileQuery(args.node, args.queryId);
      // A query compiled once is compiled with markers in place of its values; it is captured as it runs.
      if (!query.parameters.some((p) => typeof p === 'symbol')) queries.push(query);
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
  const db = base.withPlugin(plugin);
  const run = db.executeQuery.bind(db);
  Object.assign(db, {
    executeQuery(query: CompiledQuery) {
      queries.push(query);
      return run(query);
    },
  });
  return { queries, ctx: { ...server.app.kelumo, db } as Ctx };
}

/** Where a plan reads a catalogue table whole or sorts: the lines of the plan that say so. */
async function planFaults(
  server: TestServer,
  query: CompiledQuery,
  tables = 'courses|course_terms',
): Promise<string[]> {
  const { db, dialect } = server.handle;
  if (dialect === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    return plan.rows
      .map((r) => r.detail)
      .filter((d) => new RegExp(`^SCAN (${tables})\\b`).test(d) || d.includes('TEMP B-TREE'));
  }
  // The tables are small here, so the planner is told that scans and sorts cost more than anything:
  // one still in the plan has no index to replace it.
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    await sql`SET LOCAL enable_sort = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
    );
    const lines = plan.rows.map((r) => r['QUERY PLAN']);
    // The title indexes hold no order: their matches, and only they, are sorted.
    const sortsMatches = lines.some((line) => /courses_title_(grams|trgm)_ix/.test(line));
    return lines.filter(
      (line) =>
        new RegExp(`Seq Scan on (${tables})\\b`).test(line) || (!sortsMatches && /\bSort\b/.test(line)),
    );
  });
}

const LISTS: [string, catalog.CourseFilters, string, number][] = [
  ['no filter', {}, '', 1],
  ['no filter, a later page', {}, '', 7],
  ['a category', { pid: 2 }, '', 1],
  ['category, grade and subject', { pid: 1, gradeid: 4, subjectid: 4 }, '', 1],
  ['category, school and major', { pid: 2, schoolid: 2, majorid: 2 }, '', 1],
  ['category and industry', { pid: 3, industryid: 1 }, '', 1],
  ['a grade alone', { gradeid: 3 }, '', 1],
  ['category and grade', { pid: 1, gradeid: 3 }, '', 1],
  [
    'category, region, grade and subject',
    { pid: 1, region: '四川省,成都市,金牛区', gradeid: 4, subjectid: 4 },
    '',
    1,
  ],
  ['category, major and school', { pid: 3, majorid: 2, schoolid: 2 }, '', 1],
  ['category and major', { pid: 3, majorid: 2 }, '', 1],
  ['a region', { region: '四川省,成都市,金牛区' }, '', 1],
  ['fine courses', { isresume: 1 }, '', 2],
  ['a keyword', {}, '数学', 1],
  ['a keyword of one character', {}, '数', 2],
  ['a keyword of one character and two filters', { pid: 1, gradeid: 3 }, '数', 1],
  ['a keyword and a category', { pid: 1 }, 'python', 1],
  ['a rare keyword', {}, '课程 123', 1],
  ['a common keyword, a later page', {}, '课程 1', 3],
  ["a teacher's name", {}, '陈思远', 1],
  ["a publisher's phone number", {}, DEMO_PUBLISHER, 1],
];

describeEachDatabase('Query plans of the catalogue and the home page', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
    await seedDemo(server.handle.db, server.config, server.clock.now);
    await server.handle.db
      .insertInto('courses')
      .values(
        Array.from({ length: 600 }, (_, i) => ({
          member_id: 1,
          teacher_id: (i % 4) + 1,
          pid: (i % 3) + 1,
          gradeid: (i % 16) + 1,
          subjectid: (i % 9) + 1,
          schoolid: (i % 5) + 1,
          majorid: (i % 6) + 1,
          industryid: (i % 6) + 1,
          region: i % 2 ? '四川省,成都市,金牛区' : '',
          title: `课程 ${i} ${i % 2 ? '数学' : 'Python'}`,
          indexpic: '',
          description: '',
          price_fen: 100 * (i % 5),
          isresume: i % 7 === 0 ? 1 : 0,
          recommend: i % 50 === 0 ? 1 : 0,
          status: i % 10 === 0 ? 0 : 1,
          addtime: server.clock.now,
          offsale_reason: '',
        })),
      )
      .execute();
    await sql`ANALYZE`.execute(server.handle.db);
  });
  afterAll(() => server.close());

  async function expectIndexed(call: (ctx: Ctx) => Promise<unknown>) {
    const { queries, ctx } = capturing(server);
    await call(ctx);
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) {
      expect(await planFaults(server, query), query.sql).toEqual([]);
    }
  }

  describe('course lists', () => {
    it.each(LISTS)(
      '%s: read in index order, never sorted or scanned whole',
      async (_, filters, keyword, page) => {
        await expectIndexed((ctx) => catalog.courseList(ctx, filters, keyword, page));
      },
    );
  });

  it.each([
    ['the home page', (ctx: Ctx) => homeData(ctx)],
    ['recommended courses of a category', (ctx: Ctx) => catalog.recommended(ctx, 2, 20)],
    ['the most recommended course', (ctx: Ctx) => topRecommendedCourseId(ctx.db)],
  ])('%s: read in index order', async (_, call) => {
    await expectIndexed(call);
  });

  it("reads each of the dashboard's ranges and queues through an index", async () => {
    // A ledger of a year and more: over a handful of rows a scan is the better plan.
    const day = 86_400_000;
    const entries = Array.from({ length: 2000 }, (_, i) => ({
      member_id: 1,
      account: 'points',
      amount: 1,
      balance_after: 0,
      reason: 'grant',
      remark1: '',
      ref_id: 0,
      addtime: server.clock.now - (i % 400) * day,
    }));
    await server.handle.db.insertInto('ledger').values(entries).execute();
    await sql`ANALYZE`.execute(server.handle.db);
    const { queries, ctx } = capturing(server);
    await dashboard(ctx);
    // Five daily series and six queues.
    expect(queries.length).toBeGreaterThanOrEqual(11);
    for (const query of queries) {
      const faults = await planFaults(
        server,
        query,
        'orders|members|ledger|withdrawals|sections|promotions|point_grants',
      );
      // A series groups the rows of its range by day: that grouping (of the range, not the table) is its work.
      expect(
        faults.filter((f) => !(f === 'USE TEMP B-TREE FOR GROUP BY' && /group by 1$/.test(query.sql))),
        query.sql,
      ).toEqual([]);
    }
  });

  it('finds a fault where there is one: a list ordered by a column without an index', async () => {
    const query = server.handle.db
      .selectFrom('courses')
      .select('id')
      .where('status', '=', 1)
      .orderBy('price_fen')
      .limit(10)
      .compile();
    expect(await planFaults(server, query)).not.toEqual([]);
  });
  // Last in the suite: it adds courses enough for PostgreSQL's planner to weigh its indexes as on a
  // real catalogue (on a few hundred rows it rightly walks the whole list instead).
  it('reads the titles of a keyword through its index, or walks the newest for a common one', async () => {
    const { db, dialect } = server.handle;
    if (dialect === 'postgres') {
      await sql`INSERT INTO courses (member_id, teacher_id, pid, gradeid, subjectid, schoolid, majorid,
          industryid, region, title, indexpic, description, price_fen, isresume, recommend, status, addtime)
        SELECT 1, 1, 1, 1, 1, 1, 1, 1, '', '批量课程 ' || i, '', '', 0, 0, 0, 1, 0
        FROM generate_series(1, 20000) AS g(i)`.execute(db);
      await sql`ANALYZE courses, course_terms`.execute(db);
    }
    // A keyword of five characters or more is found through the titles' pieces of five, a shorter one
    // through their trigrams. On PostgreSQL, one in thousands of titles, old ones, through the rows of
    // course_terms of one of its trigrams, in id order (a longer one when most of those rows are
    // matches), and a common one with several filters by the walk of the newest titles.
    const cases: [string, catalog.CourseFilters, RegExp][] =
      dialect === 'sqlite'
        ? [
            ['课程 12345', {}, /SCAN course_grams VIRTUAL TABLE/],
            ['程 12', {}, /SCAN course_titles VIRTUAL TABLE/],
          ]
        : [
            ['课程 12345', {}, /Index Scan on courses_title_grams_ix/],
            ['9999', {}, /Index Scan on courses_title_trgm_ix/],
            ['课程 1', {}, /Index Only Scan Backward using course_terms_pkey/],
            ['课程 12', {}, /Index Only Scan Backward using course_terms_pkey/],
            // In most titles: the newest are walked first.
            ['批量课程 1', { pid: 1, gradeid: 1 }, /Index Scan Backward using courses_\w+/],
          ];
    for (const [keyword, filters, index] of cases) {
      const { queries, ctx } = capturing(server);
      await catalog.courseList(ctx, filters, keyword, 1);
      const plans = await Promise.all(
        queries.map(async (query) => {
          const explain = dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN';
          const plan = await db.executeQuery<Record<string, string>>(
            CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
          );
          return plan.rows.map((r) => r.detail ?? r['QUERY PLAN']).join('\n');
        }),
      );
      expect(
        plans.filter((plan) => index.test(plan)),
        `${keyword}\n${plans.join('\n---\n')}`,
      ).toHaveLength(1);
    }
  });
});
