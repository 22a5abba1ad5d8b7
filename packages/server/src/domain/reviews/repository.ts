/*
 * Lists the applications still waiting for a decision and writes the decision on one of them. Both
 * decision functions put the pending check into the WHERE of the UPDATE itself, so when two
 * reviewers decide the same row, only one gets true. The service relies on that answer to run its
 * follow-up work for a chapter once.
 */
import type { Conn } from '../../db/connect.js';

export const STATUS_PENDING = 0;

/** Decides a pending chapter; answers false when it was not pending. */
export async function decideSection(db: Conn, id: number, status: number, reasons: string): Promise<boolean> {
  // A deleted chapter matches no row either, so it answers false just like one already decided.
  const result = await db
    .updateTable('sections')
    .set({ status, reasons })
    .where('id', '=', id)
    .where('status', '=', STATUS_PENDING)
    .where('deleted', '=', 0)
    .executeTakeFirst();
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
  // `reasons` is written for both kinds and so holds the text of the latest decision, while
  // `personreasons` and `firmreasons` keep one text each.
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

export async function pending(db: Conn) {
  // A member waiting on both verifications appears in both member lists.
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
