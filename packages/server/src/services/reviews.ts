/*
 * Decides applications of persons, companies and sections, and lists those still waiting. A
 * decision is a single UPDATE that matches only a pending row, and pending reads by the same
 * status, so a decided application leaves the list. Granting points is separate from the decisions
 * and goes through the ledger.
 */
import type { Db } from '../db/connect.js';
import { movePoints } from './ledger.js';

export type ReviewKind = 'person' | 'company' | 'section';
/**
 * These numbers are stored in the status columns. New members start at -1, so they are neither
 * listed nor decided until an application sets 0.
 */
export const STATUS_PENDING = 0;
export const STATUS_APPROVED = 1;
export const STATUS_REJECTED = 2;

/** Approves or rejects one application; answers false when there was nothing pending to decide. */
export async function decide(
  db: Db,
  kind: ReviewKind,
  id: number,
  approve: boolean,
  reason = '',
): Promise<boolean> {
  const status = approve ? STATUS_APPROVED : STATUS_REJECTED;
  // The status condition sits in the UPDATE itself: of two decisions on the same row, the later
  // one matches nothing, changes no row and answers false.
  const result =
    kind === 'section'
      ? await db
          .updateTable('sections')
          .set({ status, reasons: approve ? '' : reason })
          .where('id', '=', id)
          .where('status', '=', STATUS_PENDING)
          .executeTakeFirst()
      : await db
          .updateTable('members')
          .set(
            kind === 'person'
              ? { personstatus: status, reasons: reason }
              : { auditstatus: status, reasons: reason },
          )
          .where('id', '=', id)
          .where(kind === 'person' ? 'personstatus' : 'auditstatus', '=', STATUS_PENDING)
          .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function pending(db: Db) {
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
      .orderBy('sections.id')
      .execute(),
  ]);
  return { persons, companies, sections };
}

export async function grantPoints(db: Db, memberId: number, points: number, remark: string, now: number) {
  // The transaction ties the new balance to its ledger entry; if either write fails, both are
  // rolled back.
  return db
    .transaction()
    .execute((trx) => movePoints(trx, { memberId, delta: points, reason: 'grant', remark1: remark, now }));
}

/** Whether a new application is decided at once (the development switch KELUMO_AUTO_APPROVE). */
export function initialStatus(autoApprove: boolean): number {
  return autoApprove ? STATUS_APPROVED : STATUS_PENDING;
}
