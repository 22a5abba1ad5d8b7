import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSqlite, type Db, type Dialect } from '../src/db/connect.js';
import { migrateToLatest, migrationsFor } from '../src/db/migrations.js';
import { PAGE_SIZE } from '../src/db/paging.js';
import { filteredCards, likeContains, type CourseFilters } from '../src/domain/catalog/repository.js';
import { searchCards } from '../src/domain/catalog/search.js';
import {
  keepTitleIndexMerged,
  mergeTitleIndex,
  titleGrams,
  titleIndexSegments,
} from '../src/domain/catalog/title-index.js';
import { DEMO_PUBLISHER, seedDemo } from '../src/demo/seed.js';
import { describeEachDatabase, emptyPostgres, expectOk, startServer, type TestServer } from './helpers.js';

// Titles that exercise the pieces the index is cut into: Chinese, ASCII case, LIKE's own marks,
// characters outside the BMP, one- and two-character titles and repeated pieces.
const TITLES = [
  'Python办公自动化',
  'python入门',
  'PYTHON进阶课程',
  '数学',
  '数',
  '高等数学（上）',
  '数学数学数学',
  '100%通过的会计课',
  '会计_基础',
  'a_b测试',
  'ÄÖ德语入门',
  'äö德语进阶',
  '😀表情包设计',
  '学😀习',
  '',
  ' 空格 开头',
  '课程 12345 数学',
  '课程 2345 英语',
];

const KEYWORDS = [
  // one character
  '数',
  'p',
  'P',
  '%',
  '_',
  '😀',
  'Ä',
  'ä',
  '陈',
  // two characters
  '数学',
  'py',
  'PY',
  '0%',
  '_基',
  '😀表',
  '德语',
  '学学',
  // three and more
  'python',
  'Python办公',
  'THON',
  '100%通过',
  '会计_基础',
  'a_b',
  'ab',
  '课程 2345',
  '2345',
  '批量课程',
  '量课程 1',
  '数学数学',
  '表情包设计',
  '😀表情包设计',
  'PYTHON进阶',
  'ÄÖ德语入',
  'ÄÖ德',
  'äö德',
  '高等数学（上）',
  '不存在的课程',
  '陈思远',
  '林晓',
  DEMO_PUBLISHER,
];

const COURSE = {
  gradeid: 0,
  subjectid: 0,
  schoolid: 0,
  majorid: 0,
  industryid: 0,
  region: '',
  indexpic: '',
  description: '',
  price_fen: 0,
  isresume: 0,
  recommend: 0,
  offsale_reason: '',
};

/** A published course of member 1 without a teacher. */
const published = (title: string, pid: number) => ({
  ...COURSE,
  member_id: 1,
  teacher_id: 0,
  pid,
  title,
  status: 1,
  addtime: 0,
});

describeEachDatabase('Keyword search', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
    await seedDemo(server.handle.db, server.config, server.clock.now);
    const { db } = server.handle;
    const teacher = await db.selectFrom('teachers').select(['id', 'member_id']).executeTakeFirstOrThrow();
    // Enough rows that several pages come back for the common pieces.
    const titles = [
      ...TITLES,
      ...Array.from({ length: 40 }, (_, i) => `批量课程 ${i} ${i % 2 ? '数学' : 'Python'}`),
    ];
    await db
      .insertInto('courses')
      .values(
        titles.map((title, i) => ({
          ...COURSE,
          member_id: teacher.member_id,
          teacher_id: i % 3 === 0 ? teacher.id : 0,
          pid: (i % 3) + 1,
          title,
          status: i % 11 === 5 ? 0 : 1,
          isresume: i % 4 === 0 ? 1 : 0,
          addtime: server.clock.now,
        })),
      )
      .execute();
  });
  afterAll(() => server.close());

  /** Every page of the old query: the three conditions on every row, newest first. */
  async function scanned(keyword: string, filters: CourseFilters = {}): Promise<number[]> {
    const { db } = server.handle;
    const q = filteredCards(db, filters).where((eb) =>
      eb.or([
        likeContains('courses.title', keyword),
        eb(
          'courses.teacher_id',
          'in',
          eb.selectFrom('teachers').select('teachers.id').where(likeContains('teachers.title', keyword)),
        ),
        eb(
          'courses.member_id',
          'in',
          eb.selectFrom('members').select('members.id').where('members.telephone', '=', keyword),
        ),
      ]),
    );
    return (await q.orderBy('courses.id', 'desc').execute()).map((r) => r.id);
  }

  async function searched(
    keyword: string,
    filters: CourseFilters = {},
    db = server.handle.db,
  ): Promise<number[]> {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const rows = await searchCards(
        db,
        server.handle.dialect,
        filters,
        keyword,
        (page - 1) * PAGE_SIZE,
        PAGE_SIZE,
      );
      ids.push(...rows.map((r) => r.id));
      if (rows.length < PAGE_SIZE) return ids;
    }
  }

  it('finds exactly what a scan of every row finds, page by page, for keywords of 1, 2 and 3+ characters', async () => {
    let nonEmpty = 0;
    for (const keyword of KEYWORDS) {
      const expected = await scanned(keyword);
      if (expected.length) nonEmpty++;
      expect(await searched(keyword), keyword).toEqual(expected);
      for (const filters of [{ pid: 2 }, { isresume: 1, pid: 1 }]) {
        expect(await searched(keyword, filters), `${keyword} ${JSON.stringify(filters)}`).toEqual(
          await scanned(keyword, filters),
        );
      }
    }
    // The fixture is meant to find something for most keywords.
    expect(nonEmpty).toBeGreaterThan(KEYWORDS.length / 2);
  });

  it('follows titles that are changed, deleted and added', async () => {
    const { db } = server.handle;
    const python = await db
      .selectFrom('courses')
      .select('id')
      .where('title', '=', 'python入门')
      .executeTakeFirstOrThrow();
    await db.updateTable('courses').set({ title: '统计学入门' }).where('id', '=', python.id).execute();
    await db.deleteFrom('courses').where('title', '=', '数').execute();
    await db.insertInto('courses').values(published('新数学Python课', 2)).execute();
    for (const keyword of [
      'python',
      '入门',
      '统计',
      '数',
      '数学',
      'py',
      '新数学',
      '统计学入门',
      '新数学Python',
      'python入门',
    ]) {
      expect(await searched(keyword), keyword).toEqual(await scanned(keyword));
    }
    expect(await searched('统计学')).toEqual([python.id]);
    expect(await searched('python入门')).toEqual([]);
    // The indexes hold what they would if they were built from the courses now.
    const courses = await db.selectFrom('courses').select(['id', 'title']).execute();
    const expected = courses
      .flatMap(({ id, title }) => {
        const chars = Array.from(title.replace(/[A-Z]/g, (c) => c.toLowerCase()));
        // PostgreSQL keeps the pieces of three characters too.
        const longest = kind === 'postgres' ? 3 : 2;
        const pieces = chars.flatMap((_, i) =>
          Array.from({ length: Math.min(longest, chars.length - i) }, (_, n) =>
            chars.slice(i, i + n + 1).join(''),
          ),
        );
        return [...new Set(pieces)].map((term) => `${term}\t${id}`);
      })
      .sort();
    const held = await db.selectFrom('course_terms').select(['term', 'course_id']).execute();
    expect(held.map((r) => `${r.term}\t${r.course_id}`).sort()).toEqual(expected);
    if (kind === 'postgres') {
      // The titles' entries went into the indexes in place: none wait in a list that every search reads.
      for (const index of ['courses_title_grams_ix', 'courses_title_trgm_ix']) {
        const { rows } = await sql<{
          pages: number;
        }>`SELECT gin_clean_pending_list(${index}::regclass) AS pages`.execute(db);
        expect(Number(rows[0].pages), index).toBe(0);
      }
    }
    if (kind === 'sqlite') {
      for (const index of ['course_titles', 'course_grams']) {
        await sql`INSERT INTO ${sql.table(index)} (${sql.ref(index)}) VALUES ('integrity-check')`.execute(db);
        const indexed = await sql<{ rowid: number }>`SELECT rowid FROM ${sql.table(index)}`.execute(db);
        expect(indexed.rows.map((r) => -r.rowid).sort((a, b) => a - b)).toEqual(
          courses.map((c) => c.id).sort((a, b) => a - b),
        );
      }
      // Each title's pieces of five, as the index holds them, are the ones the search cuts from a keyword.
      await sql`CREATE VIRTUAL TABLE temp.gram_rows USING fts5vocab(main, course_grams, instance)`.execute(
        db,
      );
      const pieces = await sql<{ doc: number; term: string }>`SELECT doc, term FROM temp.gram_rows`.execute(
        db,
      );
      await sql`DROP TABLE temp.gram_rows`.execute(db);
      const heldGrams = new Map<number, Set<string>>();
      for (const { doc, term } of pieces.rows) {
        if (!heldGrams.has(-doc)) heldGrams.set(-doc, new Set());
        heldGrams.get(-doc)!.add(term);
      }
      for (const { id, title } of courses) {
        expect([...(heldGrams.get(id) ?? [])].sort(), title).toEqual([...new Set(titleGrams(title))].sort());
      }
    }
  });

  it('reads a common term slice after slice when the whole keyword is rare', async () => {
    const { db } = server.handle;
    // Every piece of "abcd" is common; the whole of it is only in the three oldest of these rows.
    const titles = [
      ...['abcd一', 'ABCD二', 'xabcdx'],
      ...Array.from({ length: 1300 }, (_, i) => (i % 2 ? `abc组${i}` : `组bcd${i}`)),
    ];
    await db
      .insertInto('courses')
      .values(titles.map((title) => published(title, 3)))
      .execute();
    for (const keyword of ['abcd', 'ABCD', 'bcd12', 'c组1', 'd1']) {
      expect(await searched(keyword), keyword).toEqual(await scanned(keyword));
    }
    expect(await searched('abcd')).toHaveLength(kind === 'sqlite' ? 3 : 2);
  });

  it.runIf(kind === 'sqlite')(
    'merges the title index slice by slice until nothing is left, and finds the same afterwards',
    async () => {
      const { db } = server.handle;
      // Titles written one at a time, as members publish them: each adds a segment to the index.
      for (let i = 0; i < 40; i++) {
        await db
          .insertInto('courses')
          .values(published(`单独课程 ${i} 数学`, 1))
          .execute();
      }
      const keywords = ['单独课程 1', '课程 2', 'python', '数学数学', 'abcd'];
      const before = await Promise.all(keywords.map((k) => scanned(k)));
      expect(await titleIndexSegments(db)).toBeGreaterThan(1);
      const slices: boolean[] = [];
      do slices.push(await mergeTitleIndex(db, 1));
      while (slices.at(-1) && slices.length < 10_000);
      expect(slices[0]).toBe(true);
      expect(slices.at(-1)).toBe(false);
      expect(await mergeTitleIndex(db, 1)).toBe(false);
      expect(await titleIndexSegments(db)).toBe(1);
      await sql`INSERT INTO course_titles (course_titles) VALUES ('integrity-check')`.execute(db);
      for (const [i, keyword] of keywords.entries()) {
        expect(await searched(keyword), keyword).toEqual(before[i]);
      }
    },
  );

  it.runIf(kind === 'sqlite')('merges the title index in the background once the server starts', async () => {
    const { db } = server.handle;
    for (let i = 0; i < 20; i++)
      await db
        .insertInto('courses')
        .values(published(`后台课程 ${i}`, 2))
        .execute();
    expect(await titleIndexSegments(db)).toBeGreaterThan(1);
    const errors: unknown[] = [];
    const stop = keepTitleIndexMerged(server.app.kelumo, (error) => errors.push(error));
    try {
      await expect.poll(() => titleIndexSegments(db), { timeout: 10_000 }).toBe(1);
    } finally {
      stop();
    }
    expect(errors).toEqual([]);
    expect(await searched('后台课程 1')).toEqual(await scanned('后台课程 1'));
  });

  it('serves Course/courselist with the search box text and the filters', async () => {
    const answer = expectOk(await server.call('Course/courselist', { page: 1, pid: '', keyword: ' 数学 ' }));
    expect(answer.data.data.map((c: { id: number }) => c.id)).toEqual(
      (await scanned('数学')).slice(0, PAGE_SIZE),
    );
    const second = expectOk(await server.call('Course/courselist', { page: 2, pid: '', keyword: '数学' }));
    expect(second.data.data.map((c: { id: number }) => c.id)).toEqual(
      (await scanned('数学')).slice(PAGE_SIZE, 2 * PAGE_SIZE),
    );
    const premium = expectOk(
      await server.call('Course/courselist', { page: 1, keyword: '数学', isresume: 1 }),
    );
    expect(premium.data.data.length).toBeGreaterThan(0);
    expect(premium.data.data.every((c: { isresume: number; title: string }) => c.isresume === 1)).toBe(true);
  });

  // Last in the suite: the keywords' titles become old. PostgreSQL walks a few hundred of the newest
  // courses for the first pages of a common keyword (of any, before the statistics of an ANALYZE),
  // then turns to the title's index for the older ones, so a page may come from the walk, from the
  // index or from both; after the ANALYZE, many go through the rows of one of their trigrams instead.
  it('finds the same when most of the titles it finds are older than the newest hundreds of courses', async () => {
    await server.handle.db
      .insertInto('courses')
      .values(
        Array.from({ length: 400 }, (_, i) =>
          published(i % 100 === 0 ? `python 批量课程 1 新课 ${i}` : `新闻 ${i}`, (i % 3) + 1),
        ),
      )
      .execute();
    const { db, dialect } = server.handle;
    for (const analysed of dialect === 'postgres' ? [false, true] : [false]) {
      if (analysed) await sql`ANALYZE courses, course_terms`.execute(db);
      // A handle of its own reads the statistics afresh.
      const handle = db.withoutPlugins();
      for (const keyword of KEYWORDS) {
        // With two filters, PostgreSQL walks a common keyword's newest titles after the ANALYZE too.
        for (const filters of [{}, { pid: 2 }, { pid: 2, isresume: 0 }]) {
          expect(await searched(keyword, filters, handle), `${keyword} ${JSON.stringify(filters)}`).toEqual(
            await scanned(keyword, filters),
          );
        }
      }
    }
  });
});

/** Two courses written when the schema went as far as the migration `last`, then the rest migrated. */
async function writtenBefore(db: Db, dialect: Dialect, last: string) {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsFor(dialect) } });
  expect((await migrator.migrateTo(last)).error).toBeUndefined();
  await db
    .insertInto('courses')
    .values(
      ['旧课程 Python 12345', '旧课程 Java 67890'].map((title) => {
        // Without the columns that later migrations add.
        const { offsale_reason: _, ...course } = published(title, 1);
        return course as ReturnType<typeof published>;
      }),
    )
    .execute();
  await migrateToLatest(db, dialect);
}

it('indexes the pieces of the titles written before the index was kept', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-grams-'));
  const { db } = openSqlite(path.join(dir, 'kelumo.sqlite'));
  try {
    await writtenBefore(db, 'sqlite', '2026_12_014_invited_counts');
    const found = await searchCards(db, 'sqlite', {}, 'python 123', 0, PAGE_SIZE);
    expect(found.map((c) => c.title)).toEqual(['旧课程 Python 12345']);
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it.skipIf(!process.env.DATABASE_URL_TEST)(
  'on PostgreSQL, keeps the pieces of three characters of the titles written before it kept them',
  async () => {
    const { handle, drop } = await emptyPostgres();
    const { db } = handle;
    try {
      await writtenBefore(db, 'postgres', '2026_12_017_title_grams_without_positions');
      for (const keyword of ['Jav', 'a 67', 'JAV']) {
        const found = await searchCards(db, 'postgres', {}, keyword, 0, PAGE_SIZE);
        expect(
          found.map((c) => c.title),
          keyword,
        ).toEqual(keyword === 'JAV' ? [] : ['旧课程 Java 67890']);
      }
      await db.insertInto('courses').values(published('新课程 Java 24680', 1)).execute();
      const found = await searchCards(db, 'postgres', {}, 'Jav', 0, PAGE_SIZE);
      expect(found.map((c) => c.title)).toEqual(['新课程 Java 24680', '旧课程 Java 67890']);
    } finally {
      await db.destroy();
      await drop();
    }
  },
);
