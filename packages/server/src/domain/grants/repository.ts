/*
 * Stores point grants and reads them back, singly or as a page joined with the member's telephone
 * and the operators' names. A grant goes in with whatever status the caller gives; decideGrant
 * then moves it out of waiting at most once. Passing a transaction as db makes these statements
 * commit or roll back with the caller's other writes.
 */
import type { Insertable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import type { PointGrant, PointGrantTable } from '../../db/schema.js';

export const GRANT_WAITING = 0;
export const GRANT_APPLIED = 1;
export const GRANT_REFUSED = 2;

export function insertGrant(db: Conn, g: Insertable<PointGrantTable>): Promise<PointGrant> {
  return db.insertInto('point_grants').values(g).returningAll().executeTakeFirstOrThrow();
}

export function grantById(db: Conn, id: number): Promise<PointGrant | undefined> {
  return db.selectFrom('point_grants').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Takes the decision of a waiting grant by an operator other than the one who asked for it; false
 * when it was no longer waiting or the decider asked for it.
 */
export async function decideGrant(
  db: Conn,
  id: number,
  set: { status: number; decided_by: number; reasons: string; decided_at: number },
): Promise<boolean> {
  // The conditions sit in the UPDATE itself, so check and write are one step: when two operators
  // decide at once, the first changes one row and the second matches none and gets false.
  const result = await db
    .updateTable('point_grants')
    .set(set)
    .where('id', '=', id)
    .where('status', '=', GRANT_WAITING)
    .where('requested_by', '<>', set.decided_by)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Left joins keep a grant whose requested_by or decided_by matches no operator row; that name is
 * then null.
 */
function withNames(db: Conn) {
  return db
    .selectFrom('point_grants')
    .innerJoin('members', 'members.id', 'point_grants.member_id')
    .leftJoin('operators as requester', 'requester.id', 'point_grants.requested_by')
    .leftJoin('operators as decider', 'decider.id', 'point_grants.decided_by');
}

export async function grantsPage(db: Conn, status: number | null, limit: number, offset: number) {
  let rows = withNames(db);
  let count = db.selectFrom('point_grants');
  // Null means every status. The test is against null because 0 is a real filter, the waiting
  // grants.
  if (status !== null) {
    rows = rows.where('point_grants.status', '=', status);
    count = count.where('status', '=', status);
  }
  const [list, n] = await Promise.all([
    rows
      .selectAll('point_grants')
      .select(['members.telephone', 'requester.name as requester', 'decider.name as decider'])
      .orderBy('point_grants.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: list, total: Number(n.n) };
}

export function grantWithNames(db: Conn, id: number) {
  return withNames(db)
    .selectAll('point_grants')
    .select(['members.telephone', 'requester.name as requester', 'decider.name as decider'])
    .where('point_grants.id', '=', id)
    .executeTakeFirstOrThrow();
}
