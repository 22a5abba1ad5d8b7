import type { Db } from '../../db/connect.js';
import { chapterDecided } from '../authoring/service.js';
import * as repo from './repository.js';
import { STATUS_PENDING } from './repository.js';

export { grantPoints } from '../points/service.js';

export type ReviewKind = 'person' | 'company' | 'section';
export { STATUS_PENDING };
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
  if (kind === 'section')
    return db.transaction().execute(async (trx) => {
      const decided = await repo.decideSection(trx, id, status, approve ? '' : reason);
      if (decided) await chapterDecided(trx, id);
      return decided;
    });
  return repo.decideMember(db, id, kind === 'person' ? 'personstatus' : 'auditstatus', status, reason);
}

export function pending(db: Db) {
  return repo.pending(db);
}

/** Whether a new application is decided at once (the development switch KELUMO_AUTO_APPROVE). */
export function initialStatus(autoApprove: boolean): number {
  return autoApprove ? STATUS_APPROVED : STATUS_PENDING;
}
