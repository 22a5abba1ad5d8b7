import type { SelectQueryBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';
import { compiledFor } from '../../db/compiled.js';
import type { Conn, Dialect } from '../../db/connect.js';
import type { Database } from '../../db/schema.js';
import {
  asCourses,
  CARD_COLUMNS,
  cardsOfPage,
  containsPattern,
  filterConditions,
  filteredCards,
  filterEntries,
  likePattern,
  newestFirst,
  type CardRow,
  type CourseFilters,
  type PageQuery,
} from './repository.js';
import { GRAM, piecesOf, shortKeywordTerm, titleGrams } from './title-index.js';

/**
 * The catalogue's keyword search: a keyword is found in a course's title, its teacher's name or its
 * publisher's phone number. The title part goes through SQLite's FTS5 indexes or PostgreSQL's trigram
 * and pieces indexes, led by the statistics PostgreSQL keeps; each shape of search is compiled once.
 */

/**
 * Whether the filters leave most courses of a term or a trigram of a keyword on the page: then the
 * term's rows lead its search on PostgreSQL, one lookup each.
 */
const fewFilters = (filters: CourseFilters) => filterEntries(filters).length <= 1;

/**
 * Keywords shorter than this are found through course_terms; longer ones through the trigram index, and
 * on PostgreSQL mostly through course_terms too, by one of their pieces of TRIGRAM characters
 * (trigramTerm).
 */
const TRIGRAM = 3;

/**
 * The FTS5 query that finds the titles holding the pieces that cover the keyword: one at every GRAM
 * characters, and the last. The index reads the postings of each piece asked for, and the pieces in
 * between narrow the candidates little more; LIKE checks them all anyway.
 */
export function titleGramsQuery(keyword: string): string {
  const grams = titleGrams(keyword);
  const covering = new Set(grams.filter((_, i) => i % GRAM === 0));
  covering.add(grams[grams.length - 1]);
  return [...covering].join(' ');
}

/** The keyword as one FTS5 phrase: its text literally, quotes doubled. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * The courses whose title holds a candidate set for the keyword, in the order of `order` (newest
 * first), without the names a card shows. They are found `by` the index of the titles' pieces of GRAM
 * characters (the value that `next` hands out: on SQLite their query, on PostgreSQL the keyword), the
 * trigram index (on SQLite, case folded, so a superset of LIKE's matches, the value: the phrase; on
 * PostgreSQL it takes up the title's LIKE, and there is no value), or course_terms (the value: the term of
 * a keyword of one or two characters, or on PostgreSQL a trigram of a longer one).
 * On SQLite the index or the term rows lead (CROSS JOIN): led by an index on the status or a filter
 * column, SQLite would read every published course instead of the candidates.
 */
function titleCandidates(
  db: Conn,
  dialect: Dialect,
  by: 'term' | 'phrase' | 'grams',
  next: () => unknown,
  termLeads = false,
) {
  if (dialect !== 'sqlite' && by === 'phrase') {
    // With several filters: the planner picks between the trigram index, which takes up the LIKE of
    // the title's test, and the ordered walk of the list, by how common the keyword is.
    return {
      q: asCourses(db.selectFrom('courses')),
      order: sql.ref('courses.id'),
      newestFirst: 'desc' as const,
    };
  }
  if (dialect !== 'sqlite' && by === 'grams') {
    const q = asCourses(db.selectFrom('courses')).where(
      sql<SqlBool>`course_title_grams(courses.title) @> course_title_grams(${next()})`,
    );
    // The index holds no order, so its matches are sorted: ordered by the id itself, PostgreSQL may walk
    // the list newest first instead, and read most of the catalogue when the keyword's titles are old.
    return { q, order: sql`courses.id + 0`, newestFirst: 'desc' as const };
  }
  const value = next();
  if (by === 'term') {
    // Joined on the id itself, PostgreSQL may merge the term's rows with a walk of the whole list,
    // expecting the matches spread evenly; one lookup for each of the term's rows reads a page's worth.
    // With several filters, merged with the walk of a filter's index, a common term reads less.
    const termCourse =
      dialect !== 'sqlite' && termLeads ? sql`course_terms.course_id + 0` : sql`course_terms.course_id`;
    const q = asCourses(db.selectFrom('course_terms').crossJoin('courses'))
      .where(sql.ref('course_terms.term'), '=', value)
      .where(sql<SqlBool>`courses.id = ${termCourse}`);
    return { q, order: sql.ref('course_terms.course_id'), newestFirst: 'desc' as const };
  }
  // The indexes keep each course under its id negated, so their ascending order is newest first.
  if (by === 'grams') {
    const q = asCourses(db.selectFrom('course_grams').crossJoin('courses'))
      .where(sql<SqlBool>`course_grams MATCH ${value}`)
      .where(sql<SqlBool>`courses.id = -course_grams.rowid`);
    return { q, order: sql`course_grams.rowid`, newestFirst: 'asc' as const };
  }
  const q = asCourses(db.selectFrom('course_titles').crossJoin('courses'))
    .where(sql<SqlBool>`course_titles MATCH ${value}`)
    .where(sql<SqlBool>`courses.id = -course_titles.rowid`);
  return { q, order: sql`course_titles.rowid`, newestFirst: 'asc' as const };
}

interface Search {
  dialect: Dialect;
  filters: CourseFilters;
  keyword: string;
  /** PostgreSQL: the keyword's titles are walked newest first before its index is read (newestWalkedFirst). */
  walked: boolean;
  /** PostgreSQL: the trigram of the keyword whose rows of course_terms lead (trigramTerm). */
  trigram?: string;
}

/**
 * How the title part of a search is read: a page, newest first, of the cards that pass the filters and
 * whose title holds the keyword; its rows come in no set order. A keyword of GRAM characters or more goes
 * through the index of the titles' pieces (on PostgreSQL after a walk of the newest courses when the
 * keyword is common: newestWalkedFirst), a shorter one through SQLite's trigram index. On PostgreSQL, a
 * keyword of three or four characters goes through the rows of course_terms of one of its trigrams
 * (trigramTerm), and one of GRAM characters too when most of those rows are matches, unless several
 * filters are given: the planner then picks between the title's trigram index and the ordered walk of
 * the list by how common a shorter keyword is. Keywords shorter than a trigram go through course_terms on
 * both databases. `key` names the query's shape, `build` makes it from a marker for each of `arity`
 * values, and `values` are those of one page.
 */
function titlePart({ dialect, filters, keyword, walked, trigram }: Search) {
  const length = Array.from(keyword).length;
  const way = length < TRIGRAM || trigram !== undefined ? 'term' : length >= GRAM ? 'grams' : 'phrase';
  // The same test as LIKE's on PostgreSQL, but one that its trigram index cannot take up: combined with
  // the pieces' index, it would have every candidate's pieces cut again to check them, and the rows of a
  // trigram that the statistics found mostly matches would be joined to every match of that index, to be
  // sorted. A keyword of three or four characters keeps LIKE, for the planner to take the trigram index
  // when the keyword is rare.
  const exact = dialect !== 'sqlite' && (way === 'grams' || (trigram !== undefined && length >= GRAM));
  const entries = filterEntries(filters);
  const columns = entries.map(([column]) => column);
  const candidates = {
    term: [trigram ?? shortKeywordTerm(keyword)],
    phrase: dialect === 'sqlite' ? [ftsPhrase(keyword)] : [],
    grams: [dialect === 'sqlite' ? titleGramsQuery(keyword) : keyword],
  }[way];
  const test = exact ? keyword : containsPattern(keyword);
  const given = entries.map(([, value]) => value);
  /** The published courses of `q` whose title passes the test and that pass the filters; ids only. */
  const matching = (q: SelectQueryBuilder<Database, 'courses', object>, next: () => unknown) => {
    let m = q
      .select('courses.id')
      .where('courses.status', '=', 1)
      .where(
        exact ? sql<SqlBool>`strpos(courses.title, ${next()}) > 0` : likePattern('courses.title', next()),
      );
    const values = Object.fromEntries(columns.map((column) => [column, next()])) as CourseFilters;
    for (const condition of filterConditions(values)) m = m.where(condition);
    return m;
  };
  const marking = (values: unknown[]) => {
    let i = 0;
    return () => values[i++];
  };
  if (walked && way === 'grams') {
    return {
      key: `${dialect} walked ${columns.join(',')}`,
      arity: 1 + (1 + columns.length) + 3 + candidates.length + (1 + columns.length) + 3,
      build: (db: Conn, ...values: unknown[]) => newestWalkedFirst(db, dialect, matching, marking(values)),
      values: (offset: number, limit: number) => {
        const wanted = offset + limit;
        return [
          ...[WALKED_PER_CARD * wanted, test, ...given, wanted, offset, wanted],
          ...[...candidates, test, ...given, offset, limit, wanted],
        ];
      },
    };
  }
  return {
    key: `${dialect} ${way}${exact ? ' exact' : ''} ${columns.join(',')}`,
    arity: candidates.length + 1 + columns.length + 2,
    build: (db: Conn, ...values: unknown[]) => {
      const next = marking(values);
      const {
        q,
        order,
        newestFirst: direction,
      } = titleCandidates(db, dialect, way, next, fewFilters(filters));
      return cardsOfPage(
        db,
        matching(q, next)
          .orderBy(order, direction)
          .offset(next() as number)
          .limit(next() as number),
      );
    },
    values: (offset: number, limit: number) => [...candidates, test, ...given, offset, limit],
  };
}

/**
 * How many of the newest courses PostgreSQL walks, for each card of the page and those before it,
 * before it turns to the title's index: a keyword found in at least one title in this many is found
 * sooner by the walk than by sorting the index's matches.
 */
const WALKED_PER_CARD = 16;

/** How long statistics read from PostgreSQL are kept before it is asked again. */
const STATISTICS_MS = 5 * 60_000;

type Shares = Map<string, number> | null;

/** Statistics read from PostgreSQL, by what they are of, and when they were read. */
const statistics = new WeakMap<Conn, Map<string, { at: number; shares: Promise<Shares> }>>();

/** The statistics `of` what `read` reads, read again once they are STATISTICS_MS old. */
async function sharesOf(db: Conn, of: string, read: (db: Conn) => Promise<Shares>): Promise<Shares> {
  let byName = statistics.get(db);
  if (!byName) statistics.set(db, (byName = new Map()));
  let kept = byName.get(of);
  if (!kept || Date.now() - kept.at >= STATISTICS_MS) {
    kept = { at: Date.now(), shares: read(db) };
    byName.set(of, kept);
  }
  return kept.shares.catch((error: unknown) => {
    byName.delete(of);
    throw error;
  });
}

/** The share of the titles holding each of their most common pieces, as ANALYZE last found them. */
async function readPieceShares(db: Conn): Promise<Shares> {
  const { rows } = await sql<{ piece: string; share: number }>`
    SELECT u.piece, s.most_common_elem_freqs[u.i] AS share
    FROM pg_stats AS s, unnest(s.most_common_elems::text::text[]) WITH ORDINALITY AS u(piece, i)
    WHERE s.schemaname = current_schema() AND s.tablename = 'courses_title_grams_ix'`.execute(db);
  return rows.length ? new Map(rows.map((row) => [row.piece, row.share])) : null;
}

/**
 * The share of the titles holding each of the most common terms of course_terms, as ANALYZE last found
 * them: the share of its rows that a term has, times its rows for each course.
 */
async function readTermShares(db: Conn): Promise<Shares> {
  const { rows } = await sql<{ term: string; share: number }>`
    SELECT u.term, s.most_common_freqs[u.i] * t.reltuples / greatest(c.reltuples, 1) AS share
    FROM pg_stats AS s, unnest(s.most_common_vals::text::text[]) WITH ORDINALITY AS u(term, i),
      pg_class AS t, pg_class AS c
    WHERE s.schemaname = current_schema() AND s.tablename = 'course_terms' AND s.attname = 'term'
      AND t.oid = 'course_terms'::regclass AND c.oid = 'courses'::regclass`.execute(db);
  return rows.length ? new Map(rows.map((row) => [row.term, row.share])) : null;
}

/**
 * How many rows of its rarest trigram a keyword of GRAM characters may have for each title that holds
 * it, to be found through those rows: read in id order, they then give a page in at most about this many
 * lookups for each card.
 */
const TRIGRAM_ROWS_PER_MATCH = 4;

/**
 * The piece of TRIGRAM characters of a keyword whose rows of course_terms lead its search on PostgreSQL:
 * the rarest, as far as the statistics tell (a piece they do not list is rarer than those they do), the
 * last of equals. Found in id order, its rows give a page in as many lookups as the page has cards when
 * most of them hold the keyword, as they do when the keyword is hardly longer than the piece; the trigram
 * index would have every match sorted. A keyword of GRAM characters, its own one piece of GRAM characters,
 * is found so only when the statistics tell that most of its rarest trigram's titles hold it
 * (TRIGRAM_ROWS_PER_MATCH); otherwise, or without statistics, it has none, as a longer one has: it may be
 * in far fewer titles than each of its pieces, and its rarest trigram's rows would be read to their end.
 */
async function trigramTerm(db: Conn, keyword: string): Promise<string | undefined> {
  const shares = await sharesOf(db, 'terms', readTermShares);
  const share = (trigram: string) => shares?.get(trigram) ?? 0;
  const chars = Array.from(shortKeywordTerm(keyword));
  const trigrams = chars.slice(TRIGRAM - 1).map((_, i) => chars.slice(i, i + TRIGRAM).join(''));
  const rarest = trigrams.reduce((found, trigram) => (share(trigram) <= share(found) ? trigram : found));
  if (chars.length < GRAM) return rarest;
  if (chars.length > GRAM) return undefined;
  const pieces = await sharesOf(db, 'pieces', readPieceShares);
  if (!shares || !pieces) return undefined;
  // A trigram the statistics do not list is in fewer titles than any they do.
  const trigramShare = shares.get(rarest) ?? Math.min(...shares.values());
  return trigramShare <= TRIGRAM_ROWS_PER_MATCH * (pieces.get(keyword) ?? 0) ? rarest : undefined;
}

/**
 * Whether PostgreSQL should walk the newest titles for this keyword of GRAM characters or more before
 * it reads the index: when every piece of it is in at least one title in WALKED_PER_CARD, as far as the
 * statistics tell, and when there are no statistics yet (before the first ANALYZE), since the walk
 * bounds what a common keyword costs and the index does not.
 */
async function walksFirst(db: Conn, keyword: string): Promise<boolean> {
  const shares = await sharesOf(db, 'pieces', readPieceShares);
  if (!shares) return true;
  return piecesOf(keyword).every((piece) => (shares.get(piece) ?? 0) >= 1 / WALKED_PER_CARD);
}

/**
 * A page of the title part of a common keyword on PostgreSQL: the newest courses are walked first, as
 * many as WALKED_PER_CARD for each card wanted; only if they hold fewer matches than the page needs are
 * the older courses found through the index of the titles' pieces, and those matches sorted. Sorted
 * from the index alone, every match of a keyword found in most titles would be sorted to find its
 * newest ten (1.5 s in 10⁶ courses); walked alone, as the planner would, a keyword whose titles are old
 * would have the list read to its end (a tenth of a second for "课程 52" in 10⁶ courses).
 * `next` hands out the values in the order of titlePart's `values`.
 */
function newestWalkedFirst(
  db: Conn,
  dialect: Dialect,
  matching: (
    q: SelectQueryBuilder<Database, 'courses', object>,
    next: () => unknown,
  ) => SelectQueryBuilder<Database, 'courses', { id: number }>,
  next: () => unknown,
) {
  const floor = sql<number>`(SELECT id FROM floor)`;
  const found = sql<number>`(SELECT count(*) FROM recent)`;
  const page = db
    .with('floor', (db) =>
      db.selectFrom('courses').select(sql<number>`coalesce(max(courses.id), 0) - ${next()}`.as('id')),
    )
    .with(
      (cte) => cte('recent').materialized(),
      (db) =>
        db
          .selectFrom(
            matching(asCourses(db.selectFrom('courses')), next)
              .where(sql<SqlBool>`courses.id > ${floor}`)
              .orderBy('courses.id', 'desc')
              .limit(next() as number)
              .as('walked'),
          )
          .select(['walked.id', sql<number>`row_number() OVER (ORDER BY walked.id DESC)`.as('n')]),
    )
    .selectFrom('recent')
    .select('recent.id')
    .where('recent.n', '>', next() as number)
    .unionAll((eb) => {
      // Only when the walk fell short: the condition on the count is checked once, before the index is read.
      const enough = sql<SqlBool>`${found} < ${next()}`;
      const { q, order } = titleCandidates(db, dialect, 'grams', next);
      const older = matching(q, next)
        .where(sql<SqlBool>`courses.id + 0 <= ${floor}`)
        .where(enough)
        .orderBy(order, 'desc')
        .offset(sql<number>`greatest(${next()} - ${found}, 0)`)
        .limit(sql<number>`least(${next()}, ${next()} - ${found})`);
      return eb.selectFrom(older.as('older')).select('older.id') as never;
    });
  return cardsOfPage(db, page as never);
}

/** The title search of each database, way of finding candidates and list of filter columns, compiled once. */
const titleQueries = new Map<string, PageQuery>();

/** One page of the title part of a search, its rows in no set order. */
function titleMatches(db: Conn, search: Search, offset: number, limit: number) {
  const part = titlePart(search);
  return compiledFor(titleQueries, part.key, part.arity, part.build)(db, ...part.values(offset, limit));
}

/** The teachers whose name matches the LIKE pattern. */
const teachersLike = (db: Conn, pattern: unknown) =>
  db.selectFrom('teachers').select('teachers.id').where(likePattern('teachers.title', pattern));

/** The members with this phone number: the publishers a keyword can name. */
const publishersCalled = (db: Conn, telephone: unknown) =>
  db
    .selectFrom('members')
    .select('members.id')
    .where('members.telephone', '=', telephone as string);

type NamedRow = Partial<CardRow> & { named_teacher: SqlBool | null; named_publisher: SqlBool | null };

/** The title search with the teacher and publisher checks of each shape of title search, compiled once. */
const namedTitleQueries = new Map<string, (db: Conn, ...values: unknown[]) => Promise<NamedRow[]>>();

/**
 * One page of the title part of a search, newest first, and whether a teacher's name matches the LIKE
 * pattern and whether a member has the keyword as phone number, in one statement: a round trip less on
 * PostgreSQL, a statement less on SQLite. The page's rows come first, the checks in a row of their own.
 */
async function titlePageAndNames(db: Conn, search: Search, pattern: string, offset: number, limit: number) {
  const part = titlePart(search);
  const none = sql<null>`null`;
  const query = compiledFor(namedTitleQueries, part.key, part.arity + 2, (db, ...values) =>
    db
      .selectFrom(part.build(db, ...values.slice(0, part.arity)).as('page'))
      .selectAll('page')
      .select([none.as('named_teacher'), none.as('named_publisher')])
      .unionAll(
        db.selectNoFrom((eb) => [
          // A null under the name of each of the card's columns.
          ...CARD_COLUMNS.map((column) => none.as(column.replace(/^.*[. ]/, ''))),
          eb.exists(teachersLike(db, values[part.arity])).as('named_teacher'),
          eb.exists(publishersCalled(db, values[part.arity + 1])).as('named_publisher'),
        ]) as never,
      ),
  );
  const rows = await query(db, ...part.values(offset, limit), pattern, search.keyword);
  const named = rows.find((row) => row.id == null)!;
  return {
    hasTeacher: Boolean(named.named_teacher),
    hasPublisher: Boolean(named.named_publisher),
    page: newestFirst(
      rows
        .filter((row) => row.id != null)
        .map(({ named_teacher: _t, named_publisher: _p, ...card }) => card as CardRow),
    ),
  };
}

/**
 * One page of the cards that the keyword finds in a course's title, its teacher's name or its
 * publisher's phone number, newest first, as a check of every row would: the title part goes through
 * the title's index, the other two through their own indexes, and the page is taken from the three
 * merged.
 */
export async function searchCards(
  db: Conn,
  dialect: Dialect,
  filters: CourseFilters,
  keyword: string,
  offset: number,
  limit: number,
): Promise<CardRow[]> {
  const wanted = offset + limit;
  const pattern = containsPattern(keyword);
  const length = Array.from(keyword).length;
  // Several filters may leave few of a trigram's rows on the page: those searches go by the planner's
  // choice, or by the pieces' index.
  const byTrigram = dialect === 'postgres' && length >= TRIGRAM && fewFilters(filters);
  const trigram = byTrigram ? await trigramTerm(db, keyword) : undefined;
  const walked =
    dialect === 'postgres' && length >= GRAM && trigram === undefined && (await walksFirst(db, keyword));
  const search = { dialect, filters, keyword, walked, trigram };
  // Mostly only titles hold the keyword: the page is then the title part's own page.
  const { hasTeacher, hasPublisher, page } = await titlePageAndNames(db, search, pattern, offset, limit);
  if (!hasTeacher && !hasPublisher) return page;
  const q = filteredCards(db, filters);
  const parts = await Promise.all([
    titleMatches(db, search, 0, wanted),
    hasTeacher
      ? q
          .where('courses.teacher_id', 'in', teachersLike(db, pattern))
          .orderBy('courses.id', 'desc')
          .limit(wanted)
          .execute()
      : [],
    hasPublisher
      ? q
          .where('courses.member_id', 'in', publishersCalled(db, keyword))
          .orderBy('courses.id', 'desc')
          .limit(wanted)
          .execute()
      : [],
  ]);
  const found = new Map<number, CardRow>();
  for (const row of parts.flat()) found.set(row.id, row);
  return [...found.values()].sort((a, b) => b.id - a.id).slice(offset, offset + limit);
}
