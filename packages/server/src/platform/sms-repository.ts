import type { Conn } from '../db/connect.js';

export async function ensureLimitRow(db: Conn, telephone: string): Promise<void> {
  await db
    .insertInto('sms_limits')
    .values({ telephone, last_at: 0, day: '', day_count: 0 })
    .onConflict((oc) => oc.column('telephone').doNothing())
    .execute();
}

/**
 * Takes the number's next sending slot when the last code is older than `interval` and today's count is
 * below `dailyLimit`. One conditional update both checks and takes it, so parallel requests cannot both pass.
 */
export async function takeSendSlot(
  db: Conn,
  telephone: string,
  now: number,
  today: string,
  interval: number,
  dailyLimit: number,
): Promise<boolean> {
  const taken = await db
    .updateTable('sms_limits')
    .set((eb) => ({
      last_at: now,
      day_count: eb
        .case()
        .when('day', '=', today)
        .then(eb('day_count', '+', 1))
        .else(1)
        .end(),
      day: today,
    }))
    .where('telephone', '=', telephone)
    .where('last_at', '<=', now - interval)
    .where((eb) => eb.or([eb('day', '<>', today), eb('day_count', '<', dailyLimit)]))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export function limitOf(db: Conn, telephone: string) {
  return db.selectFrom('sms_limits').selectAll().where('telephone', '=', telephone).executeTakeFirstOrThrow();
}

export async function insertCode(
  db: Conn,
  code: { telephone: string; type: number; code_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ ...code, tries: 0, used_at: null })
    .execute();
}

export function newestCode(db: Conn, telephone: string, type: number) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('telephone', '=', telephone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Takes one try of an unused code that has tries left; answers false otherwise. */
export async function takeTry(db: Conn, id: number, maxTries: number): Promise<boolean> {
  const taken = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function isUsed(db: Conn, id: number): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select('used_at').where('id', '=', id).executeTakeFirst();
  return row?.used_at !== null;
}

/** Marks the code used while it is unused; answers false otherwise. */
export async function spendCode(db: Conn, id: number, now: number): Promise<boolean> {
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}
