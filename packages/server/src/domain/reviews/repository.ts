/*
 * Finds chapters and member verifications that wait for a decision, and decides them. The readers
 * filter on the pending status, and the deciding updates repeat that condition in the write
 * itself, so when two operators decide the same item at once, one gets true and the other false.
 * Lists and single lookups build on `pendingSections` and `pendingMembers`, which keeps their idea
 * of "pending" the same.
 */
import { likeContains } from '../catalog/repository.js';
import type { Conn } from '../../db/connect.js';

/**
 * A decision overwrites this with 1 or 2, which takes the row out of the pending queries below.
 */
export const STATUS_PENDING = 0;

/** Decides a pending chapter; answers false when it was not pending. */
export async function decideSection(db: Conn, id: number, status: number, reasons: string): Promise<boolean> {
  // The status is tested in the update and not in an earlier read, so no other decision can slip
  // in between check and write. A deleted chapter matches nothing and answers false.
  const result = await db
    .updateTable('sections')
    .set({ status, reasons })
    .where('id', '=', id)
    .where('status', '=', STATUS_PENDING)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // `numUpdatedRows` is a bigint, and `1n === 1` is false, so it is converted before the
  // comparison.
  return Number(result.numUpdatedRows) === 1;
}

/** Decides a member's pending personal or company verification; answers false when it was not pending. */
export async function decideMember(
  db: Conn,
  id: number,
  column: 'personstatus' | 'auditstatus',
  status: number,
  reasons: string,
): Promise<boolean> {
  // The reason is written twice: to `reasons`, which either kind of verification overwrites, and
  // to the column of its own kind, which a decision of the other kind leaves alone. An approval
  // passes an empty reason and so clears an earlier one.
  const result = await db
    .updateTable('members')
    .set(
      column === 'personstatus'
        ? { personstatus: status, reasons, personreasons: reasons }
        : { auditstatus: status, reasons, firmreasons: reasons },
    )
    .where('id', '=', id)
    .where(column, '=', STATUS_PENDING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Reads the three queues whole, without a limit, lowest id first.
 */
export async function pending(db: Conn) {
  const [persons, companies, sections] = await Promise.all([
    db
      .selectFrom('members')
      .select(['id', 'telephone', 'userreal', 'region'])
      .where('personstatus', '=', STATUS_PENDING)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('members')
      .select(['id', 'telephone', 'firmtitle', 'firmlinkman'])
      .where('auditstatus', '=', STATUS_PENDING)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('sections')
      .innerJoin('courses', 'courses.id', 'sections.course_id')
      .select(['sections.id', 'sections.title', 'courses.title as course', 'sections.member_id'])
      .where('sections.status', '=', STATUS_PENDING)
      .where('sections.deleted', '=', 0)
      .orderBy('sections.id')
      .execute(),
  ]);
  return { persons, companies, sections };
}

/**
 * The join to courses lets the keyword match the chapter's title or its course's. An empty keyword
 * adds no filter, which `pendingSection` relies on.
 */
function pendingSections(db: Conn, keyword: string) {
  let q = db
    .selectFrom('sections')
    .innerJoin('courses', 'courses.id', 'sections.course_id')
    .where('sections.status', '=', STATUS_PENDING)
    .where('sections.deleted', '=', 0);
  if (keyword)
    q = q.where((eb) =>
      eb.or([likeContains('sections.title', keyword), likeContains('courses.title', keyword)]),
    );
  return q;
}

/**
 * The left joins keep a chapter whose course has no teacher or whose video has no transcode row;
 * those columns are then null, and the views have to cope with that.
 */
function sectionColumns(db: Conn, keyword: string) {
  return pendingSections(db, keyword)
    .innerJoin('members as author', 'author.id', 'sections.member_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .leftJoin('video_transcodes', 'video_transcodes.video', 'sections.video')
    .select([
      'sections.id',
      'sections.title',
      'sections.price_fen',
      'sections.addtime',
      'sections.video',
      'sections.indexpic',
      'sections.description',
      'sections.duration_sec',
      'sections.status',
      'courses.title as course',
      'teachers.title as teacher',
      'author.telephone as author',
      'video_transcodes.status as transcode_status',
      'video_transcodes.progress as transcode_progress',
    ]);
}

export async function pendingSectionsPage(db: Conn, keyword: string, limit: number, offset: number) {
  const [rows, n] = await Promise.all([
    sectionColumns(db, keyword).orderBy('sections.id').limit(limit).offset(offset).execute(),
    pendingSections(db, keyword)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n.n) };
}

/**
 * A chapter already decided or deleted gives undefined, just like an unknown id; the service then
 * asks `sectionExists` to word the refusal.
 */
export function pendingSection(db: Conn, id: number) {
  return sectionColumns(db, '').where('sections.id', '=', id).executeTakeFirst();
}

/**
 * The column chooses both the status tested and the name searched: `personstatus` goes with
 * `userreal`, `auditstatus` with `firmtitle`. The telephone is searched in both cases.
 */
function pendingMembers(db: Conn, column: 'personstatus' | 'auditstatus', keyword: string) {
  let q = db.selectFrom('members').where(column, '=', STATUS_PENDING);
  if (keyword)
    q = q.where((eb) =>
      eb.or([
        likeContains('telephone', keyword),
        likeContains(column === 'personstatus' ? 'userreal' : 'firmtitle', keyword),
      ]),
    );
  return q;
}

export async function pendingMembersPage(
  db: Conn,
  column: 'personstatus' | 'auditstatus',
  keyword: string,
  limit: number,
  offset: number,
) {
  const [rows, n] = await Promise.all([
    pendingMembers(db, column, keyword).selectAll().orderBy('id').limit(limit).offset(offset).execute(),
    pendingMembers(db, column, keyword)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n.n) };
}

export function pendingMember(db: Conn, column: 'personstatus' | 'auditstatus', id: number) {
  return pendingMembers(db, column, '').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A deleted chapter counts as missing, so the operator reads that it does not exist and not that
 * somebody else decided it.
 */
export async function sectionExists(db: Conn, id: number): Promise<boolean> {
  return !!(await db
    .selectFrom('sections')
    .select('id')
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst());
}

export async function memberExists(db: Conn, id: number): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst());
}
