/*
 * Holds the queries behind uploads: the bytes each address sent per day, the uploads waiting for
 * the sweep, the mentions of files in other tables, and each member's poster name. An upload
 * reserves volume as it arrives and releases it on failure. The sweep lists old uploads, collects
 * mentions, then deletes the rows it has dealt with.
 */
import { sql } from 'kysely';
import type { Conn } from '../../db/connect.js';

/**
 * Adds `bytes` to what the address uploaded on `day`, unless that would pass `limit`; one conditional
 * update, so parallel uploads cannot pass it together. Answers whether the bytes were taken.
 */
export async function reserveVolume(
  db: Conn,
  address: string,
  day: string,
  bytes: number,
  limit: number,
): Promise<boolean> {
  // Makes sure a row exists, since the update below could not match a missing one; an existing
  // count is left alone.
  await db
    .insertInto('upload_volume')
    .values({ address, day, bytes: 0 })
    .onConflict((oc) => oc.columns(['address', 'day']).doNothing())
    .execute();
  // With 90 bytes used and a limit of 100, 10 more are taken, while 11 match no row and answer
  // false.
  const taken = await db
    .updateTable('upload_volume')
    .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
    .where('address', '=', address)
    .where('day', '=', day)
    .where((eb) => eb(eb('bytes', '+', bytes), '<=', limit))
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/**
 * Needs the day the bytes were reserved under, even if midnight has passed since; boundsFor fixes
 * it once per upload. Nothing stops the count at zero, so release no more than was reserved.
 */
export async function releaseVolume(db: Conn, address: string, day: string, bytes: number): Promise<void> {
  await db
    .updateTable('upload_volume')
    .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
    .where('address', '=', address)
    .where('day', '=', day)
    .execute();
}

export async function forgetVolumeBefore(db: Conn, day: string): Promise<void> {
  await db.deleteFrom('upload_volume').where('day', '<', day).execute();
}

export async function insertUpload(
  db: Conn,
  upload: { name: string; bytes: number; address: string; created_at: number },
): Promise<void> {
  await db.insertInto('uploads').values(upload).execute();
}

export function uploadsBefore(db: Conn, before: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'name'])
    .where('created_at', '<', before)
    .orderBy('id')
    .execute();
}

export async function deleteUploads(db: Conn, ids: number[]): Promise<void> {
  // An empty list would produce an empty IN clause, so it is skipped.
  if (ids.length > 0) await db.deleteFrom('uploads').where('id', 'in', ids).execute();
}

const PAGE_ROWS = 1000;

/**
 * Every value of the given text columns that mentions an uploaded file, table by table in pages of
 * rows (by id).
 */
export async function* uploadMentions(
  db: Conn,
  tables: { table: string; columns: string[] }[],
): AsyncGenerator<string> {
  for (const { table, columns } of tables) {
    let after = -1;
    for (;;) {
      // Each page continues after the last id seen, so rows removed in between shift nothing. The
      // column list must not be empty, or the condition would be empty too; sweepUploads drops
      // such tables.
      const rows = await sql<Record<string, unknown>>`
        SELECT ${sql.join([sql.ref('id'), ...columns.map((c) => sql.ref(c))])} FROM ${sql.table(table)}
        WHERE id > ${after}
          AND (${sql.join(
            columns.map((c) => sql`${sql.ref(c)} LIKE ${'%/uploads/%'}`),
            sql` OR `,
          )})
        ORDER BY id LIMIT ${PAGE_ROWS}`.execute(db);
      for (const row of rows.rows) {
        // One matching column brings in the whole row, so values without a mention are yielded as
        // well and the consumer must search each text.
        for (const c of columns) if (typeof row[c] === 'string') yield row[c];
      }
      // A short page is the last; exactly 1000 rows cost one more query, which may come back
      // empty.
      if (rows.rows.length < PAGE_ROWS) break;
      after = Number(rows.rows.at(-1)!.id);
    }
  }
}

export function posterOf(db: Conn, memberId: number) {
  return db.selectFrom('posters').select('name').where('member_id', '=', memberId).executeTakeFirst();
}

/**
 * Overwrites the member's single row, so read the old name with posterOf first if its file is to
 * be removed.
 */
export async function setPoster(db: Conn, memberId: number, name: string): Promise<void> {
  await db
    .insertInto('posters')
    .values({ member_id: memberId, name })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ name }))
    .execute();
}
