import type { Conn } from '../../db/connect.js';
import type { Insertable } from 'kysely';
import type { LedgerTable } from '../../db/schema.js';
import { onPage } from '../../db/paging.js';

/**
 * Adds `delta` to a member's points; a negative delta only applies while the balance covers it (one
 * conditional UPDATE, so concurrent spends of the same points cannot both succeed). Answers whether it applied.
 */
export async function addToBalance(db: Conn, memberId: number, delta: number): Promise<boolean> {
  let query = db
    .updateTable('members')
    .set((eb) => ({ balance1: eb('balance1', '+', delta) }))
    .where('id', '=', memberId);
  if (delta < 0) query = query.where('balance1', '>=', -delta);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function balanceOf(db: Conn, memberId: number): Promise<number> {
  const { balance1 } = await db
    .selectFrom('members')
    .select('balance1')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return balance1;
}

export async function insertEntry(db: Conn, entry: Insertable<LedgerTable>): Promise<void> {
  await db.insertInto('ledger').values(entry).execute();
}

/** One page of a member's entries of one reason, newest first. */
export function entriesOf(db: Conn, memberId: number, reason: string, page: number) {
  return db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('reason', '=', reason)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

/**
 * One page of a member's points entries, newest first: gains (`income`) or spends, of the given reasons
 * only when `reasons` is given.
 */
export function historyPage(
  db: Conn,
  memberId: number,
  q: { income: boolean; reasons: readonly string[] | null; page: number },
) {
  let query = db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('account', '=', 'points')
    .where('amount', q.income ? '>' : '<', 0);
  if (q.reasons) query = query.where('reason', 'in', [...q.reasons]);
  return query.orderBy('id', 'desc').$call(onPage(q.page)).execute();
}
