/*
 * Builds course cards and decides who may see or watch a section. cardQuery is the shared base
 * query; recommendedCourses narrows it, and toCard turns its rows into what a client gets, with
 * full picture addresses and formatted prices. For sections, ownedSections reads the purchases,
 * hasFullAccess judges from that set without touching the database, and visibleSection answers the
 * separate question whether a section may be seen at all.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Member, Section } from '../db/schema.js';
import type { Db } from '../db/connect.js';
import { publicUrl } from './media.js';
import { yuan } from './time.js';

export const PAGE_SIZE = 10;

/** Published courses with the names that a course card shows. */
export function cardQuery(db: Db) {
  // The left joins keep a course that has no teacher row or no category of kind 'top'; its name is
  // then null and toCard shows an empty string. Inner joins would drop such a course from the
  // lists.
  return db
    .selectFrom('courses')
    .leftJoin('categories as top', (join) =>
      join.onRef('top.id', '=', 'courses.pid').on('top.kind', '=', 'top'),
    )
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([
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
    ])
    .where('courses.status', '=', 1);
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

export interface CourseCard {
  id: number;
  indexpic: string;
  pid: number;
  pidname: string;
  title: string;
  teacher: string;
  price: string;
  isresume: number;
}

export function toCard(row: CardRow, origin: string): CourseCard {
  return {
    id: row.id,
    indexpic: publicUrl(row.indexpic, origin),
    pid: row.pid,
    pidname: row.pidname ?? '',
    title: row.title,
    teacher: row.teacher ?? '',
    price: yuan(row.price_fen),
    isresume: row.isresume,
  };
}

export async function recommendedCourses(db: Db, pid: number | null, limit: number): Promise<CardRow[]> {
  let q = cardQuery(db).where('courses.recommend', '=', 1);
  // null means all categories, while 0 would still filter on pid 0. The condition adds to the
  // published filter of cardQuery.
  if (pid !== null) q = q.where('courses.pid', '=', pid);
  return q.orderBy('courses.id', 'desc').limit(limit).execute();
}

export async function courseCards(_db: Db, rows: CardRow[], origin: string): Promise<CourseCard[]> {
  return rows.map((r) => toCard(r, origin));
}

/** LIKE pattern that matches the text literally anywhere. */
export function containsPattern(text: string): string {
  // Backslash, % and _ are escaped in a single pass, so added backslashes are not escaped again:
  // 50%_a becomes %50\%\_a%.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function likeContains(column: string, text: string): Expression<SqlBool> {
  // The ESCAPE character must stay the one that containsPattern writes. The column is quoted as an
  // identifier and the pattern travels as a parameter.
  return sql<SqlBool>`${sql.ref(column)} LIKE ${containsPattern(text)} ESCAPE '\\'`;
}

/** Section ids of the list that the member owns outright (bought). */
export async function ownedSections(db: Db, memberId: number, sectionIds: number[]): Promise<Set<number>> {
  // An empty IN list is not valid SQL in PostgreSQL, so it must not reach the query.
  if (!memberId || sectionIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('purchases')
    .select('section_id')
    .where('member_id', '=', memberId)
    .where('section_id', 'in', sectionIds)
    .execute();
  return new Set(rows.map((r) => r.section_id));
}

/** Whether the member may watch the whole section: bought, free, or their own. */
export function hasFullAccess(
  section: Pick<Section, 'id' | 'member_id' | 'price_fen'>,
  member: Member | null,
  owned: Set<number>,
) {
  // Comes before the member check, so that guests can watch free sections too.
  if (section.price_fen === 0) return true;
  if (!member) return false;
  // The set must have been read for this same member; it holds section ids only and cannot tell
  // whose they are.
  return section.member_id === member.id || owned.has(section.id);
}

/** A section that the member may see: approved in a published course, bought, or the member's own. */
export async function visibleSection(db: Db, sectionId: number, member: Member | null) {
  const row = await db
    .selectFrom('sections')
    .innerJoin('courses', 'courses.id', 'sections.course_id')
    .selectAll('sections')
    .select(['courses.status as course_status', 'courses.teacher_id', 'courses.title as course_title'])
    .where('sections.id', '=', sectionId)
    .executeTakeFirst();
  if (!row) return null;
  // Both the section and its course must have status 1. The later checks need a member, and the
  // purchase query runs only when nothing cheaper has decided.
  if (row.status === 1 && row.course_status === 1) return row;
  if (!member) return null;
  if (row.member_id === member.id) return row;
  // What a member bought stays theirs when the course is taken off the catalogue later.
  const bought = await ownedSections(db, member.id, [row.id]);
  return bought.size > 0 ? row : null;
}
