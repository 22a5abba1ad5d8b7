import type { Ctx } from '../../context.js';
import type { Db } from '../../db/connect.js';
import type { Member } from '../../db/schema.js';
import { identityPhotoLinks } from '../media/private.js';
import { fail } from '../refusals.js';
import { audit, SHELL, type Actor } from '../audit/service.js';
import { transaction } from '../../db/transactions.js';
import { chapterDecided } from '../authoring/service.js';
import { catalogChanged } from '../catalog/changes.js';
import * as repo from './repository.js';
import { STATUS_PENDING } from './repository.js';

export { grantPoints } from '../points/service.js';

export type ReviewKind = 'person' | 'company' | 'section';
export { STATUS_PENDING };
export const STATUS_APPROVED = 1;
export const STATUS_REJECTED = 2;

/**
 * Approves or rejects one application, with its row in the audit trail, in one transaction; answers
 * false when there was nothing pending to decide (decided already, perhaps a moment ago by another
 * operator), and then nothing changed.
 */
export async function decide(
  conn: { db: Db; publicAnswers?: Ctx['publicAnswers'] },
  kind: ReviewKind,
  id: number,
  approve: boolean,
  reason = '',
  actor: Actor = SHELL,
  now = Date.now(),
): Promise<boolean> {
  const status = approve ? STATUS_APPROVED : STATUS_REJECTED;
  const reasons = approve ? '' : reason;
  return transaction(conn.db, async (trx) => {
    const decided =
      kind === 'section'
        ? await repo.decideSection(trx, id, status, reasons)
        : await repo.decideMember(
            trx,
            id,
            kind === 'person' ? 'personstatus' : 'auditstatus',
            status,
            reasons,
          );
    if (!decided) return false;
    if (kind === 'section') {
      await chapterDecided(trx, id);
      // A server's own decision drops what it keeps of the catalogue; the admin command's reach the
      // servers as any other process's writes do.
      if (conn.publicAnswers) await catalogChanged({ publicAnswers: conn.publicAnswers }, trx);
    }
    await audit(
      trx,
      actor,
      {
        action: approve ? `${kind}.approve` : `${kind}.reject`,
        target: { kind: kind === 'section' ? 'section' : 'member', id },
        before: { status: STATUS_PENDING },
        after: { status, reasons },
      },
      now,
    );
    return true;
  });
}

export function pending(db: Db) {
  return repo.pending(db);
}

/** Whether a new application is decided at once (the development switch KELUMO_AUTO_APPROVE). */
export function initialStatus(autoApprove: boolean): number {
  return autoApprove ? STATUS_APPROVED : STATUS_PENDING;
}

export type PendingSection = NonNullable<Awaited<ReturnType<typeof repo.pendingSection>>>;

const columnOf = (kind: 'person' | 'company') => (kind === 'person' ? 'personstatus' : 'auditstatus');

export function pendingSectionsPage({ db }: { db: Db }, keyword: string, limit: number, offset: number) {
  return repo.pendingSectionsPage(db, keyword, limit, offset);
}

export function pendingMembersPage(
  { db }: { db: Db },
  kind: 'person' | 'company',
  keyword: string,
  limit: number,
  offset: number,
) {
  return repo.pendingMembersPage(db, columnOf(kind), keyword, limit, offset);
}

/** A chapter waiting for its decision; one decided already (or unknown) is refused with "已被他人处理". */
export async function pendingSection({ db }: { db: Db }, id: number): Promise<PendingSection> {
  const section = await repo.pendingSection(db, id);
  if (!section) fail(await whyNotPending({ db }, 'section', id));
  return section;
}

export async function pendingMember({ db }: { db: Db }, kind: 'person' | 'company', id: number) {
  const member = await repo.pendingMember(db, columnOf(kind), id);
  if (!member) fail(await whyNotPending({ db }, kind, id));
  return member;
}

/** What the console shows an operator whose decision came second. */
export const ALREADY_DECIDED = '已被他人处理';

/** Why there was nothing pending to decide: the item does not exist, or somebody decided it first. */
export async function whyNotPending({ db }: { db: Db }, kind: ReviewKind, id: number): Promise<string> {
  if (kind === 'section') return (await repo.sectionExists(db, id)) ? ALREADY_DECIDED : '章节不存在';
  return (await repo.memberExists(db, id)) ? ALREADY_DECIDED : '会员不存在';
}

/** Addresses of a member's two identity-card photos for a reviewer; each look at one is audited. */
export function identityPhotos(ctx: Ctx, member: Member, actor: Actor, origin: string) {
  return identityPhotoLinks(ctx, member, { operator: actor.operatorId }, origin);
}
