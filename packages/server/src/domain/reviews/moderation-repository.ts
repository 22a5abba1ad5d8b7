import type { Updateable } from 'kysely';
import type { Conn, Dialect } from '../../db/connect.js';
import { lockedOn } from '../../db/locks.js';
import { onPage } from '../../db/paging.js';
import type { CourseTable, NoteTable, QuestionTable } from '../../db/schema.js';
import { likeContains } from '../catalog/repository.js';

export function searchCourses(db: Conn, q: string, page: number) {
  let query = db
    .selectFrom('courses')
    .innerJoin('members', 'members.id', 'courses.member_id')
    .select([
      'courses.id',
      'courses.title',
      'courses.status',
      'courses.offsale_reason',
      'courses.price_fen',
      'courses.addtime',
      'courses.member_id',
      'members.nickname',
    ]);
  if (/^\d{1,9}$/.test(q)) query = query.where('courses.id', '=', Number(q));
  else if (q !== '') query = query.where(likeContains('courses.title', q));
  return query.orderBy('courses.id', 'desc').$call(onPage(page)).execute();
}

export function courseForUpdate(db: Conn, dialect: Dialect, id: number) {
  return lockedOn(
    db.selectFrom('courses').select(['id', 'status', 'offsale_reason']).where('id', '=', id),
    dialect,
  ).executeTakeFirst();
}

export function setCourseSale(db: Conn, id: number, values: Updateable<CourseTable>) {
  return db.updateTable('courses').set(values).where('id', '=', id).execute();
}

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

export function questionForUpdate(db: Conn, dialect: Dialect, id: number) {
  return lockedOn(
    db
      .selectFrom('questions')
      .select(['id', 'isreplay', 'hidden', 'answer_hidden', 'hidden_reason'])
      .where('id', '=', id),
    dialect,
  ).executeTakeFirst();
}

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
