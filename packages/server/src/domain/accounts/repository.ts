import type { Updateable } from 'kysely';
import type { Conn, Dialect, Trx } from '../../db/connect.js';
import { onPage } from '../../db/paging.js';
import type { Member, MemberTable, NewMember } from '../../db/schema.js';

export function memberById(db: Conn, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The member's row, locked until the transaction ends (PostgreSQL); SQLite runs one transaction at a
 * time, so the plain read is already exclusive there.
 */
export function lockMemberRow(trx: Trx, dialect: Dialect, id: number): Promise<Member | undefined> {
  const query = trx.selectFrom('members').selectAll().where('id', '=', id);
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

export function mainAccountByPhone(db: Conn, telephone: string): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('telephone', '=', telephone)
    .where('fatherid', '=', 0)
    .executeTakeFirst();
}

export function mainAccountById(db: Conn, id: number) {
  return db
    .selectFrom('members')
    .select(['id', 'telephone'])
    .where('id', '=', id)
    .where('fatherid', '=', 0)
    .executeTakeFirst();
}

/** A sub-account of the main account, by its phone number or its id. */
export function childOf(db: Conn, fatherId: number, child: { telephone: string } | { id: number }) {
  let q = db.selectFrom('members').selectAll().where('fatherid', '=', fatherId);
  q = 'id' in child ? q.where('id', '=', child.id) : q.where('telephone', '=', child.telephone);
  return q.executeTakeFirst();
}

export function childrenPage(db: Conn, fatherId: number, page: number) {
  return db
    .selectFrom('members')
    .select(['id', 'telephone'])
    .where('fatherid', '=', fatherId)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

export function memberByOpenid(db: Conn, openid: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('openid', '=', openid).executeTakeFirst();
}

export async function insertMember(db: Conn, member: NewMember): Promise<number> {
  const { id } = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateMember(db: Conn, id: number, set: Updateable<MemberTable>): Promise<void> {
  await db.updateTable('members').set(set).where('id', '=', id).execute();
}

export async function invitedCount(db: Conn, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('fid', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function phoneOf(db: Conn, id: number) {
  return db.selectFrom('members').select('telephone').where('id', '=', id).executeTakeFirst();
}

export function memberIdExists(db: Conn, id: number) {
  return db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst();
}

export async function insertToken(
  db: Conn,
  token: { member_id: number; token_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ ...token, revoked_at: null })
    .execute();
}

/** Revokes the member's open tokens, or only the one with this hash. */
export async function revokeTokens(db: Conn, now: number, which: { memberId: number } | { hash: string }) {
  let q = db.updateTable('tokens').set({ revoked_at: now }).where('revoked_at', 'is', null);
  q = 'hash' in which ? q.where('token_hash', '=', which.hash) : q.where('member_id', '=', which.memberId);
  await q.execute();
}

export function tokenWithMember(db: Conn, hash: string) {
  return db
    .selectFrom('tokens')
    .innerJoin('members', 'members.id', 'tokens.member_id')
    .selectAll('members')
    .select(['tokens.token_hash', 'tokens.expires_at', 'tokens.revoked_at'])
    .where('tokens.token_hash', '=', hash)
    .executeTakeFirst();
}
