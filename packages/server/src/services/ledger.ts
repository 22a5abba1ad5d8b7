import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { fail } from '../http/envelope.js';

export type Trx = Transaction<Database>;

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

/**
 * Moves points of one member inside the caller's transaction and writes its ledger entry.
 * A spend is one conditional UPDATE, so concurrent spends of the same points cannot both succeed.
 */
export async function movePoints(trx: Trx, move: PointsMove): Promise<number> {
  if (!Number.isSafeInteger(move.delta) || move.delta === 0) throw new Error('points move must be non-zero');
  let query = trx
    .updateTable('members')
    .set((eb) => ({ balance1: eb('balance1', '+', move.delta) }))
    .where('id', '=', move.memberId);
  if (move.delta < 0) query = query.where('balance1', '>=', -move.delta);
  const result = await query.executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) fail(move.insufficient ?? '积分不足');
  const { balance1 } = await trx
    .selectFrom('members')
    .select('balance1')
    .where('id', '=', move.memberId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('ledger')
    .values({
      member_id: move.memberId,
      account: 'points',
      amount: move.delta,
      balance_after: balance1,
      reason: move.reason,
      remark1: move.remark1,
      ref_id: move.refId ?? 0,
      addtime: move.now,
    })
    .execute();
  return balance1;
}

/** Records money that a provider reported as received; money never sits in a member balance here. */
export async function recordPayment(
  trx: Trx,
  entry: { memberId: number; fen: number; reason: string; remark1: string; refId: number; now: number },
): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({
      member_id: entry.memberId,
      account: 'money',
      amount: entry.fen,
      balance_after: 0,
      reason: entry.reason,
      remark1: entry.remark1,
      ref_id: entry.refId,
      addtime: entry.now,
    })
    .execute();
}
