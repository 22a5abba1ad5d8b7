/*
 * Stores reconciliation runs and reads them back a page at a time, highest id first, with the page
 * and the total fetched by two queries sent together.
 */
import type { Insertable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import type { ReconcileRunTable } from '../../db/schema.js';

export function insertRun(db: Conn, run: Insertable<ReconcileRunTable>) {
  return db.insertInto('reconcile_runs').values(run).returningAll().executeTakeFirstOrThrow();
}

export async function runsPage(db: Conn, limit: number, offset: number) {
  const [rows, n] = await Promise.all([
    db.selectFrom('reconcile_runs').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    db
      .selectFrom('reconcile_runs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // `countAll<number>` only asserts the type; a driver may deliver text.
  return { rows, total: Number(n.n) };
}
