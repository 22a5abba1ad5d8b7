/*
 * Queries behind moderation: paged searches of courses, questions and notes, and the reads and
 * writes that change a sale state or visibility. A page hands `counted` two queries built on the
 * same filters, so the total covers the whole search and not just the page. For a change, the
 * caller opens a transaction, reads through a `...ForUpdate` function, checks the row and then
 * calls the setter, which writes by id with no check of its own.
 */
import type { Updateable } from 'kysely';
import type { Conn, Dialect } from '../../db/connect.js';
import { lockedOn } from '../../db/locks.js';
import { counted } from '../../db/paging.js';
import type { CourseTable, NoteTable, QuestionTable } from '../../db/schema.js';
import { likeContains } from '../catalog/repository.js';

/** Courses by id or part of the title, newest first, in every sale state; a page and the count. */
export function searchCourses(db: Conn, q: string, limit: number, offset: number) {
  let query = db.selectFrom('courses').innerJoin('members', 'members.id', 'courses.member_id');
  // One to nine digits are read as an id, so "123" finds course 123 and not a title containing
  // 123. Nine digits stay below the 32-bit limit of 2147483647; a longer number falls through to
  // the title search. An empty text adds no filter.
  if (/^\d{1,9}$/.test(q)) query = query.where('courses.id', '=', Number(q));
  else if (q !== '') query = query.where(likeContains('courses.title', q));
  return counted(
    query
      .select([
        'courses.id',
        'courses.title',
        'courses.status',
        'courses.offsale_reason',
        'courses.price_fen',
        'courses.addtime',
        'courses.member_id',
        'members.nickname',
        'members.telephone',
      ])
      .orderBy('courses.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

/** Where to look for questions or notes: every one of a course's sections, or the one of this id. */
export interface Found {
  /**
   * 0 leaves this filter out, and the same goes for `id`; the service refuses a search where both
   * are 0.
   */
  courseId: number;
  id: number;
}

/**
 * Holds the joins and filters that the rows and the count share; a condition added to just one of
 * the two queries would make the total disagree with the pages.
 */
function questionsOf(db: Conn, where: Found) {
  let query = db
    .selectFrom('questions')
    .innerJoin('sections', 'sections.id', 'questions.section_id')
    .innerJoin('members', 'members.id', 'questions.member_id');
  // The two filters combine: id 5 with course 3 finds question 5 only if its section belongs to
  // course 3.
  if (where.id > 0) query = query.where('questions.id', '=', where.id);
  if (where.courseId > 0) query = query.where('sections.course_id', '=', where.courseId);
  return query;
}

/** Questions with their answers, hidden ones too, newest first. */
export function questionsPage(db: Conn, where: Found, limit: number, offset: number) {
  return counted(
    questionsOf(db, where)
      .select([
        'questions.id',
        'questions.section_id',
        'questions.member_id',
        'questions.remark',
        'questions.photos',
        'questions.isreplay',
        'questions.replay_remark',
        'questions.replay_photos',
        'questions.hidden',
        'questions.answer_hidden',
        'questions.hidden_reason',
        'questions.answer_hidden_reason',
        'questions.addtime',
        'sections.course_id',
        'sections.title as section_title',
        'members.nickname',
        'members.telephone',
      ])
      .orderBy('questions.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    questionsOf(db, where)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
}

/**
 * Filters as `questionsOf` does, with the course again reached through the note's section.
 */
function notesOf(db: Conn, where: Found) {
  let query = db
    .selectFrom('notes')
    .innerJoin('sections', 'sections.id', 'notes.section_id')
    .innerJoin('members', 'members.id', 'notes.member_id');
  if (where.id > 0) query = query.where('notes.id', '=', where.id);
  if (where.courseId > 0) query = query.where('sections.course_id', '=', where.courseId);
  return query;
}

/** Notes, hidden ones too, newest first. */
export function notesPage(db: Conn, where: Found, limit: number, offset: number) {
  return counted(
    notesOf(db, where)
      .select([
        'notes.id',
        'notes.section_id',
        'notes.member_id',
        'notes.remark',
        'notes.hidden',
        'notes.hidden_reason',
        'notes.addtime',
        'sections.course_id',
        'sections.title as section_title',
        'members.nickname',
        'members.telephone',
      ])
      .orderBy('notes.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    notesOf(db, where)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  );
}

/**
 * Must run in the transaction that also writes, since a row lock ends with its transaction. An
 * unknown id gives undefined, which the service turns into a refusal.
 */
export function courseForUpdate(db: Conn, dialect: Dialect, id: number) {
  return lockedOn(
    db.selectFrom('courses').select(['id', 'status', 'offsale_reason']).where('id', '=', id),
    dialect,
  ).executeTakeFirst();
}

/**
 * An unknown id updates nothing and raises no error, so the caller has to establish first that the
 * course exists.
 */
export function setCourseSale(db: Conn, id: number, values: Updateable<CourseTable>) {
  return db.updateTable('courses').set(values).where('id', '=', id).execute();
}

/**
 * Decides what `restoreCourse` writes: status 1 when a chapter is found, 0 when none is. One row
 * settles it, hence the limit.
 */
export async function hasApprovedChapter(db: Conn, courseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sections')
    .select('id')
    .where('course_id', '=', courseId)
    .where('status', '=', 1)
    .where('deleted', '=', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `isreplay` is read because hiding an answer is refused while there is none; the other columns
 * supply the state before the change.
 */
export function questionForUpdate(db: Conn, dialect: Dialect, id: number) {
  return lockedOn(
    db
      .selectFrom('questions')
      .select(['id', 'isreplay', 'hidden', 'answer_hidden', 'hidden_reason', 'answer_hidden_reason'])
      .where('id', '=', id),
    dialect,
  ).executeTakeFirst();
}

/**
 * Takes a partial set of columns: the service passes one flag with its reason, so hiding an answer
 * leaves the question's own flag and reason as they were.
 */
export function setQuestionVisibility(db: Conn, id: number, values: Updateable<QuestionTable>) {
  return db.updateTable('questions').set(values).where('id', '=', id).execute();
}

export function noteForUpdate(db: Conn, dialect: Dialect, id: number) {
  return lockedOn(
    db.selectFrom('notes').select(['id', 'hidden', 'hidden_reason']).where('id', '=', id),
    dialect,
  ).executeTakeFirst();
}

export function setNoteVisibility(db: Conn, id: number, values: Updateable<NoteTable>) {
  return db.updateTable('notes').set(values).where('id', '=', id).execute();
}
