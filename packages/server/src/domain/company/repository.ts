/*
 * Stores a member's applications on the members row and the invoice details in a row of their own,
 * one statement per function. updateApplication puts its conditions in the UPDATE itself, and
 * applyFirm reads frozenPoints after a false answer to tell a quota conflict from a changed
 * status.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import type { InvoiceTable, MemberTable } from '../../db/schema.js';

/** Writes an application's fields; answers false when the member's status moved meanwhile. */
export async function updateApplication(
  db: Conn,
  memberId: number,
  column: 'personstatus' | 'auditstatus',
  fromStatus: number,
  set: Updateable<MemberTable>,
  quota?: { atLeastFrozen: number },
): Promise<boolean> {
  // Of two submissions that both read status -1, the second matches no row once the first has
  // moved it.
  let update = db.updateTable('members').set(set).where('id', '=', memberId).where(column, '=', fromStatus);
  // Equality passes: a quota of 100 is saved with 100 points frozen, but not with 120.
  if (quota) update = update.where('freezebalance1', '<=', quota.atLeastFrozen);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function frozenPoints(db: Conn, memberId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('members')
    .select('freezebalance1')
    .where('id', '=', memberId)
    .executeTakeFirst();
  return row?.freezebalance1;
}

export function invoiceOf(db: Conn, memberId: number) {
  return db.selectFrom('invoices').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export async function saveInvoice(
  db: Conn,
  memberId: number,
  fields: Omit<Insertable<InvoiceTable>, 'id' | 'member_id' | 'updated_at'>,
  now: number,
): Promise<void> {
  // A repeated save overwrites the member's existing row, which relies on member_id being unique.
  await db
    .insertInto('invoices')
    .values({ member_id: memberId, ...fields, updated_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...fields, updated_at: now }))
    .execute();
}
