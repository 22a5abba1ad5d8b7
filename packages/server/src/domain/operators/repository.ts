/*
 * Queries over operators and their sessions, used by the operators' service for set-up, sign-in,
 * session checks and console management. Each function takes the connection, so a caller can pass
 * its transaction and have several writes succeed or fail together. Rules that must hold under
 * concurrent requests sit in the WHERE clauses of the updates, and the number of changed rows
 * tells the caller whether its write won.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import type { Operator, OperatorSessionTable, OperatorTable } from '../../db/schema.js';

export function operatorById(db: Conn, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export function operatorByName(db: Conn, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

/**
 * The expiry is strict: a link whose setup_expires_at equals now finds nothing. State is not
 * looked at here; bySetupToken turns disabled operators away.
 */
export function operatorBySetup(db: Conn, hash: string, now: number): Promise<Operator | undefined> {
  return db
    .selectFrom('operators')
    .selectAll()
    .where('setup_hash', '=', hash)
    .where('setup_expires_at', '>', now)
    .executeTakeFirst();
}

export async function insertOperator(db: Conn, o: Insertable<OperatorTable>): Promise<number> {
  const row = await db.insertInto('operators').values(o).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Answers whether exactly one row changed. With `where`, the row must still hold the given values
 * at the moment of writing: completeSetup passes the token's hash and clears it in the same
 * update, so a second submission of one link matches no row and gets false.
 */
export async function updateOperator(
  db: Conn,
  id: number,
  set: Updateable<OperatorTable>,
  where: { setupHash?: string; state?: string } = {},
): Promise<boolean> {
  let q = db.updateTable('operators').set(set).where('id', '=', id);
  if (where.setupHash !== undefined) q = q.where('setup_hash', '=', where.setupHash);
  if (where.state !== undefined) q = q.where('state', '=', where.state);
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Takes a code's time step once: false when this step or a later one was taken already. */
export async function takeTotpStep(db: Conn, id: number, step: number): Promise<boolean> {
  // Comparison and write are one statement, so two sign-ins with the same code cannot both pass.
  // With 100 stored, step 101 changes the row; a second 101 fails 101 < 101, changes nothing and
  // answers false.
  const result = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * keepsAnOwner calls this before its change, so the operator about to lose the role or be disabled
 * is still counted.
 */
export async function activeOwners(db: Conn): Promise<number> {
  const row = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('state', '=', 'active')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function operatorsPage(db: Conn, now: number, limit: number, offset: number) {
  // Page and total are separate queries; the total ignores limit and offset.
  const [rows, n] = await Promise.all([
    db
      .selectFrom('operators')
      .select([
        'operators.id',
        'operators.name',
        'operators.role',
        'operators.state',
        'operators.created_at',
        (eb) =>
          eb
            .selectFrom('operator_sessions')
            .select((s) => s.fn.countAll<number>().as('n'))
            .whereRef('operator_sessions.operator_id', '=', 'operators.id')
            .where('operator_sessions.revoked_at', 'is', null)
            .where('operator_sessions.expires_at', '>', now)
            .as('sessions'),
      ])
      .orderBy('operators.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n.n) };
}

export async function insertSession(db: Conn, s: Insertable<OperatorSessionTable>): Promise<number> {
  const row = await db.insertInto('operator_sessions').values(s).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Revoked and expired sessions are returned too: sessionFor judges those fields and the operator's
 * state itself. Here `id` is the operator's and `session_id` the session's.
 */
export function sessionWithOperator(db: Conn, hash: string) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.token_hash',
      'operator_sessions.expires_at',
      'operator_sessions.last_used_at',
      'operator_sessions.revoked_at',
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.state',
    ])
    .where('operator_sessions.token_hash', '=', hash)
    .executeTakeFirst();
}

export async function touchSession(db: Conn, id: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

/**
 * Mirrors sessionFor's limits: a session last used exactly idleMs ago is already left out.
 */
export function sessionsOf(db: Conn, operatorId: number, now: number, idleMs: number) {
  return db
    .selectFrom('operator_sessions')
    .selectAll()
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .where('last_used_at', '>', now - idleMs)
    .orderBy('id', 'desc')
    .execute();
}

export async function revokeSessions(
  db: Conn,
  now: number,
  which: { operatorId: number; id?: number },
): Promise<number> {
  // Sessions revoked earlier keep their first time and are not counted. The operator filter stays
  // even with an id, so another operator's session gives 0, which revokeSession refuses.
  let q = db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', which.operatorId)
    .where('revoked_at', 'is', null);
  if (which.id !== undefined) q = q.where('id', '=', which.id);
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
