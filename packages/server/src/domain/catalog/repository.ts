import type { Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';
import { batchedOnce, compiledFor, compiledOnce } from '../../db/compiled.js';
import type { Conn, Dialect } from '../../db/connect.js';
import { lockedOn } from '../../db/locks.js';
import { PAGE_SIZE, pageOffset } from '../../db/paging.js';
import type { Category, Database } from '../../db/schema.js';

/** The query of a course list joined with its top category (`top`) and its teacher, whose names a card shows. */
function withNames<TB extends keyof Database>(q: SelectQueryBuilder<Database, TB | 'courses', object>) {
  return (q as SelectQueryBuilder<Database, 'courses', object>)
    .leftJoin('categories as top', (join) =>
      join.onRef('top.id', '=', 'courses.pid').on('top.kind', '=', 'top'),
    )
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id');
}

/** Courses joined with their top category (`top`) and their teacher, whose names a course card shows. */
export function coursesWithNames(db: Conn) {
  return withNames(db.selectFrom('courses'));
}

/** The fields of a course card. */
export const CARD_COLUMNS = [
  'courses.id',
  'courses.indexpic',
  'courses.pid',
  'courses.title',
  'courses.price_fen',
  'courses.isresume',
  'courses.member_id',
  'courses.description',
  'courses.teacher_id',
  'top.name as pidname',
  'teachers.title as teacher',
] as const;

/** Courses with the names that a course card shows. */
export function cardColumns(db: Conn) {
  return coursesWithNames(db).select(CARD_COLUMNS);
}

/** Published courses with the names that a course card shows. */
export function cardQuery(db: Conn) {
  return cardColumns(db).where('courses.status', '=', 1);
}

/** Equality filters of the catalogue on course columns. */
export interface CourseFilters {
  pid?: number;
  gradeid?: number;
  subjectid?: number;
  schoolid?: number;
  majorid?: number;
  industryid?: number;
  region?: string;
  isresume?: number;
}

type FilterColumn = keyof CourseFilters;

export function filterEntries(filters: CourseFilters): [FilterColumn, number | string][] {
  return Object.entries(filters).filter(([, v]) => v !== undefined) as [FilterColumn, number | string][];
}

/** The filter columns of the catalogue's ordered indexes (after the status, before the id). */
const INDEXED_FILTERS: FilterColumn[][] = [
  ['pid', 'gradeid', 'subjectid'],
  ['pid', 'schoolid', 'majorid'],
  ['pid', 'industryid'],
  ['pid'],
];

/**
 * The filters as conditions on course columns. Those of the widest ordered index that they cover are
 * plain comparisons; the others are written `+column`, which keeps SQLite from choosing an index of its
 * own for them: one that matches a part of the filters without the id order sorts every course it
 * finds, however many, where the ordered walk reads only about a page's worth.
 */
export function filterConditions(filters: CourseFilters): Expression<SqlBool>[] {
  const entries = filterEntries(filters);
  const given = new Set(entries.map(([column]) => column));
  const indexed = INDEXED_FILTERS.find((columns) => columns.every((c) => given.has(c))) ?? [];
  return entries.map(([column, value]) => {
    const ref = sql.ref(`courses.${column}`);
    // The region is text, which unary plus does not apply to.
    const lhs = indexed.includes(column) || column === 'region' ? ref : sql`+${ref}`;
    return sql<SqlBool>`${lhs} = ${value}`;
  });
}

/** Published course cards that pass the filters. */
export function filteredCards(db: Conn, filters: CourseFilters) {
  let q = cardQuery(db);
  for (const condition of filterConditions(filters)) q = q.where(condition);
  return q;
}

export interface CardRow {
  id: number;
  indexpic: string;
  pid: number;
  title: string;
  price_fen: number;
  isresume: number;
  pidname: string | null;
  teacher: string | null;
}

export async function recommendedCourses(db: Conn, pid: number | null, limit: number): Promise<CardRow[]> {
  let q = cardQuery(db).where('courses.recommend', '=', 1);
  if (pid !== null) q = q.where('courses.pid', '=', pid);
  return q.orderBy('courses.id', 'desc').limit(limit).execute();
}

/** LIKE pattern that matches the text literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The column LIKE the pattern, with `\\` escaping its wildcards. SQLite prepares a statement again each
 * time a new value is bound to a bare parameter on the right of LIKE, in case an index can take up the
 * pattern's prefix; these patterns start with a wildcard, so the cast spares that work.
 */
export function likePattern(column: string, pattern: unknown): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE cast(${pattern} AS text) ESCAPE '\\'`;
}

export function likeContains(column: string, text: string): Expression<SqlBool> {
  return likePattern(column, containsPattern(text));
}

/** A query over the courses joined with other tables, for the conditions on the courses' columns. */
export const asCourses = (q: object) => q as SelectQueryBuilder<Database, 'courses', object>;

/**
 * The cards of a page of course ids, in no set order. The page is chosen first, so that the names are
 * joined to its courses only, not to every course that the offset skips.
 */
export function cardsOfPage(db: Conn, page: SelectQueryBuilder<Database, 'courses', { id: number }>) {
  return withNames(asCourses(db.selectFrom(page.as('ids')).crossJoin('courses')))
    .where(sql<SqlBool>`courses.id = ids.id`)
    .select(CARD_COLUMNS);
}

/** Cards newest first. */
export const newestFirst = (cards: CardRow[]) => cards.sort((a, b) => b.id - a.id);

export type PageQuery = (db: Conn, ...values: unknown[]) => Promise<CardRow[]>;

/**
 * The rule of a section the member owns, as SQL over `sections`: bought, free and approved, or the
 * member's own (the same rule as `hasFullAccess`, for lists that count or show owned sections).
 */
export function ownedBy(memberId: number) {
  return (eb: ExpressionBuilder<Database, 'sections'>) =>
    eb.or([
      eb.exists(
        eb
          .selectFrom('purchases')
          .select('purchases.id')
          .where('purchases.member_id', '=', memberId)
          .whereRef('purchases.section_id', '=', 'sections.id'),
      ),
      eb.and([eb('sections.status', '=', 1), eb('sections.price_fen', '=', 0)]),
      // The author's own chapters, unless the author deleted them.
      eb.and([eb('sections.member_id', '=', memberId), eb('sections.deleted', '=', 0)]),
    ]);
}

/** Section ids of the list that the member owns outright (bought). */
export async function ownedSections(db: Conn, memberId: number, sectionIds: number[]): Promise<Set<number>> {
  if (!memberId || sectionIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('purchases')
    .select('section_id')
    .where('member_id', '=', memberId)
    .where('section_id', 'in', sectionIds)
    .execute();
  return new Set(rows.map((r) => r.section_id));
}

/** A section with the course fields that decide whether it can be seen. */
export function sectionWithCourse(db: Conn, sectionId: number) {
  return db
    .selectFrom('sections')
    .innerJoin('courses', 'courses.id', 'sections.course_id')
    .selectAll('sections')
    .select(['courses.status as course_status', 'courses.teacher_id', 'courses.title as course_title'])
    .where('sections.id', '=', sectionId)
    .executeTakeFirst();
}

export function categories(db: Conn) {
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
}

/**
 * A teacher by id. A teacher its publisher deleted while a course still names it stays what that course
 * shows: its page, the teacher of the course and its sections, the name on the cards and in the search.
 */
export function teacherById(db: Conn, id: number) {
  return db.selectFrom('teachers').selectAll().where('id', '=', id).executeTakeFirst();
}

export function courseById(db: Conn, id: number) {
  return db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The card of a published course. */
export function publishedCard(db: Conn, id: number) {
  return cardQuery(db).where('courses.id', '=', id).executeTakeFirst();
}

/** The card of a course whatever its state. */
export function anyCard(db: Conn, id: number) {
  return cardColumns(db).where('courses.id', '=', id).executeTakeFirstOrThrow();
}

const courseWithTeacherQuery = compiledOnce(1, (db, id: number) =>
  db
    .selectFrom('courses')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .selectAll('courses')
    .select([
      'teachers.id as teacher_row_id',
      'teachers.indexpic as teacher_indexpic',
      'teachers.title as teacher_title',
      'teachers.label as teacher_label',
      'teachers.achievement as teacher_achievement',
    ])
    .where('courses.id', '=', id),
);

/** A course with the fields of its teacher that its detail page shows (null where it has none). */
export async function courseWithTeacher(db: Conn, id: number) {
  const [row] = await courseWithTeacherQuery(db, id);
  return row;
}

function courseSections(db: Conn, courseId: number, all: boolean) {
  let q = db
    .selectFrom('sections')
    .where('sections.course_id', '=', courseId)
    .where('sections.deleted', '=', 0);
  if (!all) q = q.where('sections.status', '=', 1);
  return q.orderBy('sections.sort').orderBy('sections.id');
}

/** A course's sections in their order; unapproved ones only when `all`. */
export function sectionsOfCourse(db: Conn, courseId: number, all: boolean) {
  return courseSections(db, courseId, all).selectAll('sections').execute();
}

const purchasedInCourseQuery = batchedOnce(
  ['member_id', 'course_id'],
  (db, keyed) => keyed(db.selectFrom('purchases').select(['member_id', 'course_id', 'section_id'])),
  (row) => [row.member_id, row.course_id],
);

/** The ids of the sections of a course that the member bought. */
export async function purchasedInCourse(db: Conn, memberId: number, courseId: number): Promise<number[]> {
  return (await purchasedInCourseQuery(db, memberId, courseId)).map((r) => r.section_id);
}

/** Approved sections of the course among the ids, in their order. */
export function approvedSections(db: Conn, courseId: number, sectionIds: number[]) {
  return db
    .selectFrom('sections')
    .select(['id', 'sort', 'title', 'duration_sec', 'price_fen', 'member_id'])
    .where('course_id', '=', courseId)
    .where('status', '=', 1)
    .where('id', 'in', sectionIds)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The most recommended published course (the invitation poster opens it). */
export function topRecommendedCourseId(db: Conn) {
  return db
    .selectFrom('courses')
    .select('id')
    .where('status', '=', 1)
    .orderBy('recommend', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The page query of each list of filter columns, compiled once. */
const pageQueries = new Map<string, PageQuery>();

/** The newest published courses that match the filters, one page. */
export async function filteredPage(db: Conn, filters: CourseFilters, page: number): Promise<CardRow[]> {
  const entries = filterEntries(filters);
  const columns = entries.map(([column]) => column);
  const query = compiledFor(pageQueries, columns.join(','), columns.length + 2, (db, ...values) => {
    const given = Object.fromEntries(columns.map((column, i) => [column, values[i]])) as CourseFilters;
    const [limit, offset] = values.slice(columns.length) as [number, number];
    let ids = db.selectFrom('courses').select('courses.id').where('courses.status', '=', 1);
    for (const condition of filterConditions(given)) ids = ids.where(condition);
    return cardsOfPage(db, ids.orderBy('courses.id', 'desc').limit(limit).offset(offset));
  });
  return newestFirst(await query(db, ...entries.map(([, value]) => value), PAGE_SIZE, pageOffset(page)));
}

/** The section that plays this stored video, if any; with `sectionId` only that section. */
export function sectionByVideo(db: Conn, stored: string, sectionId?: number) {
  let q = db.selectFrom('sections').select(['id', 'duration_sec']).where('video', '=', stored);
  if (sectionId !== undefined) q = q.where('id', '=', sectionId);
  return q.limit(1).executeTakeFirst();
}

export function categoriesOf(db: Conn, kind: string) {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('kind', '=', kind)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function categoryNamed(db: Conn, kind: string, name: string) {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst();
}

/** The category, locked until the transaction ends on PostgreSQL (SQLite runs one writer at a time). */
export function categoryForUpdate(db: Conn, dialect: Dialect, kind: string, id: number) {
  const q = db.selectFrom('categories').selectAll().where('kind', '=', kind).where('id', '=', id);
  return lockedOn(q, dialect).executeTakeFirst();
}

export async function lastCategory(db: Conn, kind: string): Promise<{ id: number; sort: number }> {
  const r = await db
    .selectFrom('categories')
    .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('sort').as('sort')])
    .where('kind', '=', kind)
    .executeTakeFirst();
  return { id: Number(r?.id ?? 0), sort: r?.sort === null || r?.sort === undefined ? -1 : Number(r.sort) };
}

export function insertCategory(db: Conn, values: Category) {
  return db.insertInto('categories').values(values).returningAll().executeTakeFirstOrThrow();
}

export function updateCategory(
  db: Conn,
  kind: string,
  id: number,
  values: Partial<Pick<Category, 'name' | 'sort' | 'hidden'>>,
) {
  return db
    .updateTable('categories')
    .set(values)
    .where('kind', '=', kind)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function deleteCategory(db: Conn, kind: string, id: number) {
  return db.deleteFrom('categories').where('kind', '=', kind).where('id', '=', id).execute();
}

type CategoryColumn = 'pid' | 'gradeid' | 'subjectid' | 'schoolid' | 'majorid' | 'industryid';

/** Courses of any state that name the category: a deleted category would leave them naming nothing. */
export async function coursesInCategory(db: Conn, column: CategoryColumn, id: number): Promise<number> {
  const r = await db
    .selectFrom('courses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', id)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

export async function courseCountsByCategory(db: Conn, column: CategoryColumn): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('courses')
    .select((eb) => [eb.ref(column).as('id'), eb.fn.countAll().as('n')])
    .groupBy(column)
    .execute();
  return new Map(rows.map((r) => [Number(r.id), Number(r.n)]));
}
