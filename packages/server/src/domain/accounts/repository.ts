import type { Selectable, Updateable } from 'kysely';
import { batchedOnce } from '../../db/compiled.js';
import type { Conn, Dialect, Trx } from '../../db/connect.js';
import { lockedOn } from '../../db/locks.js';
import { counted, onPage } from '../../db/paging.js';
import { likeContains, likePattern } from '../catalog/repository.js';
import type { Database, Member, MemberTable, NewMember } from '../../db/schema.js';

export function memberById(db: Conn, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The member's row, locked until the transaction ends (PostgreSQL); SQLite runs one transaction at a
 * time, so the plain read is already exclusive there.
 */
export function lockMemberRow(trx: Trx, dialect: Dialect, id: number): Promise<Member | undefined> {
  const query = trx.selectFrom('members').selectAll().where('id', '=', id);
  return lockedOn(query, dialect).executeTakeFirst();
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
  return memberByWechat(db, 'openid', openid);
}

/** The member holding a WeChat identity: the app's openid, the official account's, or the unionid. */
export function memberByWechat(
  db: Conn,
  column: 'openid' | 'mp_openid' | 'unionid',
  value: string,
): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where(column, '=', value).executeTakeFirst();
}

export async function insertMember(db: Conn, member: NewMember): Promise<number> {
  const { id } = await db.insertInto('members').values(member).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateMember(db: Conn, id: number, set: Updateable<MemberTable>): Promise<void> {
  await db.updateTable('members').set(set).where('id', '=', id).execute();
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
    .values({ ...token, revoked_at: null, last_used_at: token.created_at })
    .execute();
}

/** Revokes the member's open tokens, or only the one with this hash. */
export async function revokeTokens(db: Conn, now: number, which: { memberId: number } | { hash: string }) {
  let q = db.updateTable('tokens').set({ revoked_at: now }).where('revoked_at', 'is', null);
  q = 'hash' in which ? q.where('token_hash', '=', which.hash) : q.where('member_id', '=', which.memberId);
  await q.execute();
}

const tokenWithMemberQuery = batchedOnce(
  ['tokens.token_hash'],
  (db, keyed) =>
    keyed(
      db
        .selectFrom('tokens')
        .innerJoin('members', 'members.id', 'tokens.member_id')
        .selectAll('members')
        .select(['tokens.id as token_id', 'tokens.token_hash', 'tokens.expires_at', 'tokens.revoked_at'])
        .select('tokens.last_used_at'),
    ),
  (row) => [row.token_hash],
);

/** The token with this hash and its member, in one read. */
export async function tokenWithMember(db: Conn, hash: string) {
  const [row] = await tokenWithMemberQuery(db, hash);
  return row;
}

/** Notes that a token was used; a write at most once per `everyMs`, so busy members cost no write per call. */
export async function touchToken(db: Conn, tokenId: number, now: number, everyMs: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ last_used_at: now })
    .where('id', '=', tokenId)
    .where('last_used_at', '<', now - everyMs)
    .execute();
}

/**
 * Takes one password try of an account, unless it is locked: counts it and, from the `max`-th failure
 * on, locks the account for `lockMs(failures)`. One conditional update, so parallel tries cannot pass
 * the count. Answers false while locked. Failures older than `forgetMs` are forgotten.
 */
export async function takeLoginTry(
  db: Conn,
  account: string,
  now: number,
  policy: { max: number; forgetMs: number; lockMs: (failures: number) => number; longest: number },
): Promise<boolean> {
  await db
    .insertInto('login_throttles')
    .values({ account, failures: 0, locked_until: 0, last_at: 0 })
    .onConflict((oc) => oc.column('account').doNothing())
    .execute();
  const taken = await db
    .updateTable('login_throttles')
    .set((eb) => {
      const failures = eb
        .case()
        .when('last_at', '<', now - policy.forgetMs)
        .then(1)
        .else(eb('failures', '+', 1))
        .end();
      // The lock that the failure count after this try calls for (none below the limit).
      let lock = eb.case().when(failures, '<', policy.max).then(eb.ref('locked_until'));
      for (let n = policy.max; policy.lockMs(n) < policy.longest; n++) {
        lock = lock.when(failures, '=', n).then(now + policy.lockMs(n));
      }
      return { failures, last_at: now, locked_until: lock.else(now + policy.longest).end() };
    })
    .where('account', '=', account)
    .where('locked_until', '<=', now)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function lockedUntil(db: Conn, account: string): Promise<number> {
  const row = await db
    .selectFrom('login_throttles')
    .select('locked_until')
    .where('account', '=', account)
    .executeTakeFirst();
  return Number(row?.locked_until ?? 0);
}

export async function clearLoginFailures(db: Conn, account: string): Promise<void> {
  await db
    .updateTable('login_throttles')
    .set({ failures: 0, locked_until: 0 })
    .where('account', '=', account)
    .execute();
}

/** Drops the counts of accounts that are not locked and have had no failure since `before`. */
export async function forgetLoginFailures(db: Conn, before: number, now: number): Promise<void> {
  await db
    .deleteFrom('login_throttles')
    .where('last_at', '<', before)
    .where('locked_until', '<=', now)
    .execute();
}

export async function isDisabled(db: Conn, id: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('disabled_at').where('id', '=', id).executeTakeFirst();
  return row?.disabled_at !== null && row?.disabled_at !== undefined;
}

/**
 * Members for the console, newest first, found by what support is told: a number of 11 digits is a
 * phone number, a shorter one an id or the start of a phone number, a longer one the start of a phone
 * number, anything else part of a nickname or a name.
 */
export function membersPage(db: Conn, q: string, limit: number, offset: number) {
  let query = db.selectFrom('members');
  if (/^\d{11}$/.test(q)) query = query.where('telephone', '=', q);
  else if (/^\d{1,9}$/.test(q))
    query = query.where((eb) => eb.or([eb('id', '=', Number(q)), likePattern('telephone', `${q}%`)]));
  else if (/^\d+$/.test(q)) query = query.where(likePattern('telephone', `${q}%`));
  else if (q !== '')
    query = query.where((eb) => eb.or([likeContains('nickname', q), likeContains('userreal', q)]));
  return counted(
    query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  );
}

/** The titles of these articles, by id. */
export async function articleTitles(db: Conn, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('articles').select(['id', 'title']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.title]));
}

/** The member's latest rows of a table that is read by member and id. */
export function recentOf<T extends 'ledger' | 'orders' | 'withdrawals'>(
  db: Conn,
  table: T,
  memberId: number,
  limit: number,
) {
  return db
    .selectFrom(table as 'ledger')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute() as Promise<Selectable<Database[T]>[]>;
}

export function childrenOf(db: Conn, fatherId: number) {
  return db.selectFrom('members').selectAll().where('fatherid', '=', fatherId).orderBy('id').execute();
}
