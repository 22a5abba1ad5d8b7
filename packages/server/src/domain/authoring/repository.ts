/*
 * Holds the queries behind a member's own teachers, courses and chapters, and the record of
 * sharers' commissions. Reads named `own...` match on the member as well as the id, whereas the
 * updates and deletions match on the id alone, so a caller has to establish ownership with such a
 * read first. Teachers and chapters can be marked deleted instead of removed, and each query
 * decides for itself whether marked rows count. A course's price and sale state depend on its
 * approved chapters, so `refreshCourseTotals` has to follow a change to a chapter's price, review
 * state or deletion.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import { onPage } from '../../db/paging.js';
import type { CourseTable, SectionTable, TeacherTable } from '../../db/schema.js';
import { likeContains } from '../catalog/repository.js';

/**
 * The `status` of a chapter that passed review. Courses have a `status` column too, but there it
 * is the sale state.
 */
export const APPROVED = 1;

// ---- teachers ------------------------------------------------------------------------------------

/** One page of the member's teachers that are not deleted, newest first. */
export function ownTeachers(db: Conn, memberId: number, page: number) {
  // Selects just the list columns; `ownTeacher` reads the whole row.
  return db
    .selectFrom('teachers')
    .select(['id', 'title', 'indexpic'])
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** The member's teacher of this id, unless it was deleted (or, with `deletedToo`, also then). */
export function ownTeacher(db: Conn, memberId: number, id: number, options: { deletedToo?: boolean } = {}) {
  // With `deletedToo` the member condition still applies, so another member's teacher stays
  // undefined either way.
  let q = db.selectFrom('teachers').selectAll().where('id', '=', id).where('member_id', '=', memberId);
  if (!options.deletedToo) q = q.where('deleted', '=', 0);
  return q.executeTakeFirst();
}

export async function insertTeacher(db: Conn, t: Insertable<TeacherTable>): Promise<void> {
  await db.insertInto('teachers').values(t).execute();
}

export async function updateTeacher(db: Conn, id: number, t: Updateable<TeacherTable>): Promise<void> {
  await db.updateTable('teachers').set(t).where('id', '=', id).execute();
}

/** Whether a course, on sale or not, names the teacher. */
export async function teacherInUse(db: Conn, teacherId: number): Promise<boolean> {
  // One row is enough to answer, hence the limit instead of a count.
  const row = await db
    .selectFrom('courses')
    .select('id')
    .where('teacher_id', '=', teacherId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Keeps the row, so courses that name the teacher still show the title: the course queries join
 * teachers without looking at `deleted`.
 */
export async function markTeacherDeleted(db: Conn, id: number): Promise<void> {
  await db.updateTable('teachers').set({ deleted: 1 }).where('id', '=', id).execute();
}

/**
 * Removes the row for good. A course still naming the teacher would lose the title, which is what
 * `teacherInUse` can rule out beforehand.
 */
export async function deleteTeacher(db: Conn, id: number): Promise<void> {
  await db.deleteFrom('teachers').where('id', '=', id).execute();
}

// ---- categories ----------------------------------------------------------------------------------

/** The ids among `ids` that the category list of this kind holds. */
export async function existingCategories(db: Conn, kind: string, ids: number[]): Promise<Set<number>> {
  // An empty list is answered without a query, since `in ()` is not valid SQL in common databases.
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where('kind', '=', kind)
    .where('id', 'in', ids)
    .execute();
  // Being a set, the result collapses duplicates: for ids 3, 3 and 9 with only 3 on the list it
  // holds just 3. Test each id against it rather than comparing sizes.
  return new Set(rows.map((r) => r.id));
}

// ---- courses -------------------------------------------------------------------------------------

export interface CourseFilter {
  status: number;
  keyword: string;
  pid: number;
}

/** One page of the member's courses in one sale state, newest first. */
export function ownCourses(db: Conn, memberId: number, filter: CourseFilter, page: number) {
  // Left joins keep a course in the list when its category or teacher row is gone; those names are
  // then null. The `top.kind` test sits in the join for the same reason, as a `where` would drop
  // such courses.
  let q = db
    .selectFrom('courses')
    .leftJoin('categories as top', (join) =>
      join.onRef('top.id', '=', 'courses.pid').on('top.kind', '=', 'top'),
    )
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select((eb) => [
      'courses.id',
      'courses.title',
      'courses.indexpic',
      'courses.pid',
      'courses.price_fen',
      'courses.offsale_reason',
      'top.name as pidname',
      'teachers.title as teacher',
      // The chapters buyers can see.
      eb
        .selectFrom('sections')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('sections.status', '=', APPROVED)
        .where('sections.deleted', '=', 0)
        .whereRef('sections.course_id', '=', 'courses.id')
        .as('sectionnum'),
    ])
    .where('courses.member_id', '=', memberId)
    .where('courses.status', '=', filter.status);
  // A `pid` of 0 and an empty keyword mean no filter. `status` is applied unconditionally above,
  // because 0 is a real state there: off sale.
  if (filter.pid) q = q.where('courses.pid', '=', filter.pid);
  if (filter.keyword) q = q.where(likeContains('courses.title', filter.keyword));
  return q.orderBy('courses.id', 'desc').$call(onPage(page)).execute();
}

/** The member's course of this id with its teacher's name. */
export function ownCourse(db: Conn, memberId: number, id: number) {
  return db
    .selectFrom('courses')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .selectAll('courses')
    .select('teachers.title as teacher')
    .where('courses.id', '=', id)
    .where('courses.member_id', '=', memberId)
    .executeTakeFirst();
}

/**
 * Answers the new id, which chapters need as their `course_id`.
 */
export async function insertCourse(db: Conn, c: Insertable<CourseTable>): Promise<number> {
  const row = await db.insertInto('courses').values(c).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateCourse(db: Conn, id: number, c: Updateable<CourseTable>): Promise<void> {
  await db.updateTable('courses').set(c).where('id', '=', id).execute();
}

export async function approvedChapters(db: Conn, courseId: number): Promise<number> {
  const row = await db
    .selectFrom('sections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('course_id', '=', courseId)
    .where('status', '=', APPROVED)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Derives a course's price from its approved chapters, and takes it off sale when none is left: buyers
 * only ever see approved chapters, so a course without one has nothing to sell.
 */
export async function refreshCourseTotals(db: Conn, courseId: number): Promise<void> {
  // An aggregate without grouping yields one row even when no chapter matches, so the throwing
  // variant is fine here. The sum over no rows is null, which `coalesce` turns into 0.
  const row = await db
    .selectFrom('sections')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('price_fen'), eb.lit(0)).as('fen'),
    ])
    .where('course_id', '=', courseId)
    .where('status', '=', APPROVED)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  const n = Number(row.n);
  // Approved chapters of 500 and 700 fen beside an unapproved one of 300 give a price of 1200. The
  // first branch leaves `status` alone, so gaining an approved chapter does not put a course back
  // on sale; with none left, both price and status become 0.
  await db
    .updateTable('courses')
    .set(n > 0 ? { price_fen: Number(row.fen) } : { price_fen: 0, status: 0 })
    .where('id', '=', courseId)
    .execute();
}

// ---- chapters ------------------------------------------------------------------------------------

/** A course's live chapters in their order. */
export function chaptersOfCourse(db: Conn, courseId: number) {
  // Includes chapters in every review state, not just the approved ones. The transcode columns are
  // null when the video has no transcode row. Equal `sort` values fall back to the id, which keeps
  // the order stable.
  return db
    .selectFrom('sections')
    .leftJoin('video_transcodes as t', 't.video', 'sections.video')
    .select([
      'sections.id',
      'sections.sort',
      'sections.title',
      'sections.price_fen',
      'sections.status',
      't.status as transcode_status',
      't.progress as transcode_progress',
    ])
    .where('sections.course_id', '=', courseId)
    .where('sections.deleted', '=', 0)
    .orderBy('sections.sort')
    .orderBy('sections.id')
    .execute();
}

export interface ChapterFilter {
  /** null: every review state */
  status: number | null;
  keyword: string;
}

/** One page of the member's live chapters of every course, newest first. */
export function ownChapters(db: Conn, memberId: number, filter: ChapterFilter, page: number) {
  // Both the chapter and its course must belong to the member. The course join is an inner one
  // because its owner is tested, while category, teacher and transcode may be absent and then read
  // as null.
  let q = db
    .selectFrom('sections')
    .innerJoin('courses', 'courses.id', 'sections.course_id')
    .leftJoin('categories as top', (join) =>
      join.onRef('top.id', '=', 'courses.pid').on('top.kind', '=', 'top'),
    )
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .leftJoin('video_transcodes as t', 't.video', 'sections.video')
    .select([
      't.status as transcode_status',
      't.progress as transcode_progress',
      'sections.id',
      'sections.course_id',
      'sections.title',
      'sections.price_fen',
      'sections.indexpic',
      'sections.status',
      'sections.reasons',
      'courses.title as coursetitle',
      'courses.pid',
      'top.name as pidname',
      'teachers.title as teacher',
    ])
    .where('sections.member_id', '=', memberId)
    .where('courses.member_id', '=', memberId)
    .where('sections.deleted', '=', 0);
  // Compared with null rather than by truthiness, so that a review state of 0 can still be
  // filtered for.
  if (filter.status !== null) q = q.where('sections.status', '=', filter.status);
  // The keyword may match the chapter's title or its course's title.
  if (filter.keyword)
    q = q.where((eb) =>
      eb.or([likeContains('sections.title', filter.keyword), likeContains('courses.title', filter.keyword)]),
    );
  return q.orderBy('sections.id', 'desc').$call(onPage(page)).execute();
}

/** The member's live chapter of this id. */
export function ownChapter(db: Conn, memberId: number, id: number) {
  return db
    .selectFrom('sections')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

export async function insertChapter(db: Conn, s: Insertable<SectionTable>): Promise<void> {
  await db.insertInto('sections').values(s).execute();
}

export async function updateChapter(db: Conn, id: number, s: Updateable<SectionTable>): Promise<void> {
  await db.updateTable('sections').set(s).where('id', '=', id).execute();
}

/**
 * The row stays, so purchases that refer to the chapter keep their target. The course's totals do
 * not change until `refreshCourseTotals` runs.
 */
export async function markChapterDeleted(db: Conn, id: number): Promise<void> {
  await db.updateTable('sections').set({ deleted: 1 }).where('id', '=', id).execute();
}

/**
 * Ignores `deleted`, so the course can still be found after its chapter was marked deleted, for
 * instance to refresh its totals.
 */
export async function courseOfChapter(db: Conn, sectionId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('sections')
    .select('course_id')
    .where('id', '=', sectionId)
    .executeTakeFirst();
  return row?.course_id;
}

/**
 * Counts a purchase row of any buyer, whatever its other columns say.
 */
export async function everBought(db: Conn, sectionId: number): Promise<boolean> {
  const row = await db
    .selectFrom('purchases')
    .select('id')
    .where('section_id', '=', sectionId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether another member's chapter plays this stored video. */
export async function videoOfAnother(db: Conn, memberId: number, stored: string): Promise<boolean> {
  // Chapters marked deleted count as well, while the member's own reuse of a video does not.
  const row = await db
    .selectFrom('sections')
    .select('id')
    .where('video', '=', stored)
    .where('member_id', '<>', memberId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- the sharer's commission ---------------------------------------------------------------------

export function pricesAndRates(db: Conn, sectionIds: number[]) {
  if (sectionIds.length === 0) return Promise.resolve([]);
  // Rows come back by id, not in the order of `sectionIds`; a repeated id gives one row and an
  // unknown id none, so match them up by `id`. Neither review state nor deletion is tested.
  return db
    .selectFrom('sections')
    .select(['id', 'sort', 'price_fen', 'rate_bp'])
    .where('id', 'in', sectionIds)
    .orderBy('id')
    .execute();
}

/** Notes the commission of one section of one order; false when it was noted before. */
export async function noteShareReward(
  db: Conn,
  r: { order_id: number; section_id: number; member_id: number; points: number; addtime: number },
): Promise<boolean> {
  // The pair of order and section is the key. A second call for order 7 and section 3 inserts
  // nothing, returns no row and so answers false, leaving the first `points` as they were. A
  // caller that credits points only on true therefore credits them once, even when an order is
  // processed again.
  const row = await db
    .insertInto('share_rewards')
    .values(r)
    .onConflict((oc) => oc.columns(['order_id', 'section_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Why the platform took the course off sale, or "" when it did not. */
export async function platformOffSaleReason(db: Conn, courseId: number): Promise<string> {
  const row = await db
    .selectFrom('courses')
    .select('offsale_reason')
    .where('id', '=', courseId)
    .executeTakeFirst();
  // An unknown course also gives "", so the answer does not prove that the course exists.
  return row?.offsale_reason ?? '';
}
