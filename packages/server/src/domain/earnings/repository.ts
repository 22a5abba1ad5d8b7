/*
 * Holds the queries on bank cards and withdrawals, and those on the members somebody invited. Each
 * function runs on the connection it is given, so the service can pass a transaction and have
 * several of them commit or roll back together. Card queries carry `member_id` in the condition
 * itself, so another member's card matches no row. A withdrawal is stored as waiting by the
 * service and changes state here through `decideWithdrawal`, which takes effect once.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import { onPage, PAGE_SIZE } from '../../db/paging.js';
import type { BankCard, BankCardTable, Withdrawal, WithdrawalTable } from '../../db/schema.js';
import { ORDER_PAID } from '../orders/repository.js';

/**
 * These numbers are stored in `status`, so changing one would give existing rows another meaning.
 * Paid and refused are final: `decideWithdrawal` matches waiting rows only.
 */
export const WITHDRAWAL_WAITING = 0;
export const WITHDRAWAL_PAID = 1;
export const WITHDRAWAL_REFUSED = 2;

// ---- bank cards -------------------------------------------------------------------------------

export function cardsOf(db: Conn, memberId: number): Promise<BankCard[]> {
  // `saveCard` also uses this list: when it is empty, the new card is the member's first and is
  // stored as the default.
  return db.selectFrom('bank_cards').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

/**
 * Undefined both for an unknown id and for another member's card. `submitWithdrawal` relies on
 * this to refuse a card that is not the member's own.
 */
export function ownCard(db: Conn, memberId: number, id: number): Promise<BankCard | undefined> {
  return db
    .selectFrom('bank_cards')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** The default card, else the one added last. */
export function currentCard(db: Conn, memberId: number): Promise<BankCard | undefined> {
  // `isdefault` is 0 or 1, so descending order puts a default first and the id breaks ties. With
  // cards 3, 5 and 8 the answer is 5 if that is the default, and 8 if none is.
  return db
    .selectFrom('bank_cards')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('isdefault', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertCard(db: Conn, card: Insertable<BankCardTable>): Promise<number> {
  const { id } = await db.insertInto('bank_cards').values(card).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Changes nothing, without an error, when the card is not the member's; `saveCard` therefore
 * checks with `ownCard` first, in the same transaction.
 */
export async function updateCard(
  db: Conn,
  memberId: number,
  id: number,
  set: Updateable<BankCardTable>,
): Promise<void> {
  await db
    .updateTable('bank_cards')
    .set(set)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .execute();
}

/** Every other card of the member stops being the default. */
export async function clearOtherDefaults(db: Conn, memberId: number, keepId: number): Promise<void> {
  // The kept card is not touched, so it must already be stored with `isdefault` 1. `saveCard`
  // calls this last, while it holds the lock on the member's row.
  await db
    .updateTable('bank_cards')
    .set({ isdefault: 0 })
    .where('member_id', '=', memberId)
    .where('id', '<>', keepId)
    .execute();
}

export async function deleteCard(db: Conn, memberId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('bank_cards')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Kysely counts rows as a bigint, and `1n === 1` is false, hence the conversion. The result is
  // false for an unknown or foreign card.
  return Number(result.numDeletedRows) === 1;
}

// ---- withdrawals ------------------------------------------------------------------------------

export function insertWithdrawal(db: Conn, w: Insertable<WithdrawalTable>): Promise<Withdrawal> {
  // The whole row comes back because the caller needs the new id as the `refId` of the points it
  // takes.
  return db.insertInto('withdrawals').values(w).returningAll().executeTakeFirstOrThrow();
}

/**
 * Not limited to one member: the operators' decisions and audits look up withdrawals by id alone.
 */
export function withdrawalById(db: Conn, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export function withdrawalsPage(db: Conn, memberId: number, page: number): Promise<Withdrawal[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** The number of pages of the member's withdrawals; 1 when there are none. */
export async function withdrawalPages(db: Conn, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // With a page size of 20, 41 rows would give 3 pages; no rows would give 0, which is raised to
  // 1.
  return Math.max(1, Math.ceil(Number(row.n) / PAGE_SIZE));
}

/** Decides a waiting withdrawal; false when it was decided already. */
export async function decideWithdrawal(
  db: Conn,
  id: number,
  set: { status: number; reasons?: string; reference?: string; decided_at: number },
): Promise<boolean> {
  // The state is tested inside the update, so when two operators decide at once, one changes the
  // row and the other changes none. Callers must stop on false, before they write an audit row or
  // give points back.
  const result = await db
    .updateTable('withdrawals')
    .set(set)
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_WAITING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Returned unexecuted, so each caller adds its own columns, order and limits, while list and count
 * share the same join and condition.
 */
function withdrawalsWithMember(db: Conn, status: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .where('withdrawals.status', '=', status);
}

/**
 * Takes every column of the withdrawal but only two of the member, so the member's `id` cannot
 * overwrite the withdrawal's.
 */
export function waitingWithdrawals(db: Conn) {
  return withdrawalsWithMember(db, WITHDRAWAL_WAITING)
    .selectAll('withdrawals')
    .select(['members.telephone', 'members.userreal'])
    .orderBy('withdrawals.id')
    .execute();
}

/** One page of the withdrawals of one state, oldest first, and how many there are of it. */
export async function withdrawalsOfState(db: Conn, status: number, limit: number, offset: number) {
  // `total` ignores limit and offset: of 45 rows, limit 20 and offset 40 give 5 rows and a total
  // of 45.
  const [rows, count] = await Promise.all([
    withdrawalsWithMember(db, status)
      .selectAll('withdrawals')
      .select(['members.telephone', 'members.userreal'])
      .orderBy('withdrawals.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    withdrawalsWithMember(db, status)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

// ---- team -------------------------------------------------------------------------------------

export function teamPage(db: Conn, memberId: number, page: number) {
  // `fid` holds the id of the inviting member, so this lists direct invitations only, not the
  // members those invited in turn.
  return db
    .selectFrom('members')
    .select(['id', 'headimgurl', 'nickname', 'telephone', 'balance1'])
    .where('fid', '=', memberId)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute();
}

/** Fen of the paid course orders of the members the member invited. */
export async function teamTurnoverFen(db: Conn, memberId: number): Promise<number> {
  // A SQL sum over no rows is null, which `coalesce` turns into 0. The condition on `kind` keeps
  // recharges, which are orders too, out of the turnover.
  const row = await db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('orders.total_fen'), eb.lit(0)).as('fen'))
    .where('members.fid', '=', memberId)
    .where('orders.kind', '=', 'course')
    .where('orders.status', '=', ORDER_PAID)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}
