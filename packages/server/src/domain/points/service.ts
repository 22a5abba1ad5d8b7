import type { Db, Trx } from '../../db/connect.js';
import { fail } from '../refusals.js';
import { addToBalance, balanceOf, insertEntry } from './repository.js';

export interface PointsMove {
  memberId: number;
  /** Points added (positive) or taken (negative). */
  delta: number;
  reason: string;
  remark1: string;
  refId?: number;
  now: number;
  /** Message when the balance does not cover a negative move. */
  insufficient?: string;
}

/** Moves points of one member inside the caller's transaction and writes its ledger entry; answers the new balance. */
export async function movePoints(trx: Trx, move: PointsMove): Promise<number> {
  if (!Number.isSafeInteger(move.delta) || move.delta === 0) throw new Error('points move must be non-zero');
  if (!(await addToBalance(trx, move.memberId, move.delta))) fail(move.insufficient ?? '积分不足');
  const balance = await balanceOf(trx, move.memberId);
  await insertEntry(trx, {
    member_id: move.memberId,
    account: 'points',
    amount: move.delta,
    balance_after: balance,
    reason: move.reason,
    remark1: move.remark1,
    ref_id: move.refId ?? 0,
    addtime: move.now,
  });
  return balance;
}

/**
 * Moves points from one member to another in the caller's transaction, one ledger entry on each side;
 * refused as a whole when the giver's balance does not cover it.
 */
export async function transferPoints(
  trx: Trx,
  t: {
    from: number;
    to: number;
    amount: number;
    reasons: [giver: string, receiver: string];
    remarks: [giver: string, receiver: string];
    refId: number;
    now: number;
    insufficient?: string;
  },
): Promise<void> {
  await movePoints(trx, {
    memberId: t.from,
    delta: -t.amount,
    reason: t.reasons[0],
    remark1: t.remarks[0],
    refId: t.refId,
    now: t.now,
    insufficient: t.insufficient,
  });
  await movePoints(trx, {
    memberId: t.to,
    delta: t.amount,
    reason: t.reasons[1],
    remark1: t.remarks[1],
    refId: t.refId,
    now: t.now,
  });
}

/** Records money that a provider reported as received; money never sits in a member balance here. */
export async function recordPayment(
  trx: Trx,
  entry: { memberId: number; fen: number; reason: string; remark1: string; refId: number; now: number },
): Promise<void> {
  await insertEntry(trx, {
    member_id: entry.memberId,
    account: 'money',
    amount: entry.fen,
    balance_after: 0,
    reason: entry.reason,
    remark1: entry.remark1,
    ref_id: entry.refId,
    addtime: entry.now,
  });
}

/** Points given by an administrator, in a transaction of their own. */
export async function grantPoints(db: Db, memberId: number, points: number, remark: string, now: number) {
  return db
    .transaction()
    .execute((trx) => movePoints(trx, { memberId, delta: points, reason: 'grant', remark1: remark, now }));
}
