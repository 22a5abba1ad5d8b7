/*
 * Appends rows to the audit trail and reads them back, newest first, either as a filtered page
 * with its total or as the latest rows of one target.
 */
import type { Insertable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import type { AuditEntry, AuditTable } from '../../db/schema.js';

/**
 * Writes on the connection it is given, so passing a transaction ties the row to the change it
 * records.
 */
export async function insertEntry(db: Conn, entry: Insertable<AuditTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

export interface AuditFilter {
  operator: string;
  action: string;
  targetKind: string;
  targetId: number;
  from: number | null;
  to: number | null;
}

/**
 * An empty string or a 0 id means no condition, while the times use null because 0 is a valid
 * bound. `from` is inclusive and `to` exclusive, so adjoining periods never count a row twice.
 */
function filtered(db: Conn, f: AuditFilter) {
  let q = db.selectFrom('audit_log');
  if (f.operator) q = q.where('operator_name', '=', f.operator);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.targetKind) q = q.where('target_kind', '=', f.targetKind);
  if (f.targetId) q = q.where('target_id', '=', f.targetId);
  if (f.from !== null) q = q.where('at', '>=', f.from);
  if (f.to !== null) q = q.where('at', '<', f.to);
  return q;
}

export async function entriesPage(
  db: Conn,
  f: AuditFilter,
  limit: number,
  offset: number,
): Promise<{ rows: AuditEntry[]; total: number }> {
  // Both queries build on `filtered`, which keeps the total in step with the conditions of the
  // page.
  const [rows, count] = await Promise.all([
    filtered(db, f).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function entriesOf(db: Conn, kind: string, id: number, limit: number): Promise<AuditEntry[]> {
  return db
    .selectFrom('audit_log')
    .selectAll()
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
