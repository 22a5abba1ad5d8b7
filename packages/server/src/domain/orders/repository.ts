/*
 * Holds the queries on orders, purchases and refunds. Each takes the connection from its caller,
 * so the same function works alone or inside a transaction, and none opens a transaction or takes
 * a lock itself. Changes of state are updates that name the expected old state in their condition,
 * and the boolean they answer tells the caller whether its change took effect. Callers must check
 * it before moving points or granting sections.
 */
import type { Insertable } from 'kysely';
import type { Conn } from '../../db/connect.js';
import { onPage } from '../../db/paging.js';
import type { Order, OrderTable, Refund, RefundTable } from '../../db/schema.js';
import { coursesWithNames } from '../catalog/repository.js';

/**
 * Here an order leaves unpaid only through leaveUnpaid; paid and cancelled are never updated
 * further.
 */
export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_CANCELLED = 2;

/**
 * Not limited to a member, so a caller acting for one must compare member_id itself.
 */
export function orderByNo(db: Conn, orderno: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('orderno', '=', orderno).executeTakeFirst();
}

/**
 * Another member's order, or one of the other kind, comes back as undefined, just like an unknown
 * number.
 */
export function memberOrder(db: Conn, memberId: number, orderno: string, kind: 'course' | 'recharge') {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('orderno', '=', orderno)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/**
 * Lets markPaid tell, after losing the claim, whether the order was paid or cancelled meanwhile.
 * Throws for an unknown id.
 */
export async function orderStatus(db: Conn, id: number): Promise<number> {
  const row = await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  return row.status;
}

/** The member's unpaid orders placed before `before`. */
export function unpaidBefore(db: Conn, memberId: number, before: number) {
  // An order placed exactly at `before` is not included.
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', ORDER_UNPAID)
    .where('addtime', '<', before)
    .execute();
}

/** Unpaid orders of any member that still cost money, placed between `from` and `to`, oldest first. */
export function unpaidBetween(db: Conn, from: number, to: number) {
  // `from` is included and `to` is not. Orders paid wholly with points have no cash part and are
  // left out.
  return db
    .selectFrom('orders')
    .select(['id', 'orderno', 'member_id'])
    .where('status', '=', ORDER_UNPAID)
    .where('cash_fen', '>', 0)
    .where('addtime', '>=', from)
    .where('addtime', '<', to)
    .orderBy('id')
    .execute();
}

/**
 * Matches the course only: section_ids is comma-separated text, so the caller splits it to find
 * overlapping sections.
 */
export function unpaidCourseOrders(db: Conn, memberId: number, courseId: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('kind', '=', 'course')
    .where('course_id', '=', courseId)
    .where('status', '=', ORDER_UNPAID)
    .execute();
}

/**
 * Returns the stored row because its new id is needed for the purchases and point movements that
 * refer to it.
 */
export function insertOrder(db: Conn, order: Insertable<OrderTable>): Promise<Order> {
  return db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow();
}

/** Moves an unpaid order to `status`; answers false when it was no longer unpaid. */
export async function leaveUnpaid(
  db: Conn,
  id: number,
  set: { status: number; paid_at?: number; paymethod?: string },
): Promise<boolean> {
  // Testing the status within the update, not in an earlier read, lets just one of two competing
  // calls succeed.
  const result = await db
    .updateTable('orders')
    .set(set)
    .where('id', '=', id)
    .where('status', '=', ORDER_UNPAID)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, and 1n === 1 is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1;
}

/** Records bought sections; a section the member owns already makes the insert fail. */
export async function insertPurchases(
  db: Conn,
  rows: { member_id: number; section_id: number; course_id: number; order_id: number; addtime: number }[],
): Promise<void> {
  // An insert without any rows would not be valid SQL.
  if (rows.length > 0) await db.insertInto('purchases').values(rows).execute();
}

/** One page of the member's paid course orders with the course card's names, newest first. */
export function paidCourseOrders(db: Conn, memberId: number, pid: number, page: number) {
  // The inner join drops orders whose course row no longer exists.
  let q = coursesWithNames(db)
    .innerJoin('orders', 'orders.course_id', 'courses.id')
    .select([
      'orders.id',
      'orders.orderno',
      'orders.course_id',
      'orders.remark',
      'orders.total_fen',
      'orders.cash_fen',
      'orders.points_used',
      'orders.paid_at',
      'courses.indexpic',
      'courses.pid',
      'courses.title',
      'top.name as pidname',
      'teachers.title as teacher',
    ])
    .where('orders.member_id', '=', memberId)
    .where('orders.kind', '=', 'course')
    .where('orders.status', '=', ORDER_PAID);
  // A pid of 0 means no category filter.
  if (pid) q = q.where('courses.pid', '=', pid);
  return q.orderBy('orders.id', 'desc').$call(onPage(page)).execute();
}

export type PaidOrderRow = Awaited<ReturnType<typeof paidCourseOrders>>[number];

/**
 * A refund starts as refunding and ends as refunded or refund_failed. A retry can take a failed
 * one back to refunding, or straight to refunded when the provider says it went through.
 */
export type RefundState = 'refunding' | 'refunded' | 'refund_failed';

/** Records the refund of a payment once: null when that payment has a refund already. */
export async function claimRefund(db: Conn, row: Insertable<RefundTable>): Promise<Refund | null> {
  // Needs a unique key on provider and orderno together. An order paid through two providers can
  // therefore have two refunds, one for each. On a conflict nothing is written and no row returns,
  // which becomes null.
  const inserted = await db
    .insertInto('refunds')
    .values(row)
    .onConflict((oc) => oc.columns(['provider', 'orderno']).doNothing())
    .returningAll()
    .executeTakeFirst();
  return inserted ?? null;
}

/**
 * Meant for use after claimRefund answered null, when the row must exist; throws otherwise.
 */
export function refundOfPayment(db: Conn, provider: string, orderno: string) {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('provider', '=', provider)
    .where('orderno', '=', orderno)
    .executeTakeFirstOrThrow();
}

export function refundById(db: Conn, id: number) {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A retry overwrites out_refund_no, so a number from an earlier attempt finds nothing.
 */
export function refundByNumber(db: Conn, outRefundNo: string) {
  return db.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
}

/** Moves a refund on from `from`; false when another hand moved it first. */
export async function moveRefund(
  db: Conn,
  id: number,
  from: RefundState,
  set: {
    state: RefundState;
    provider_reason?: string;
    out_refund_no?: string;
    updated_at: number;
    /**
     * Not a column: true adds one to `attempts`.
     */
    attempted?: boolean;
  },
): Promise<boolean> {
  // Taken out first so that only real columns reach the update.
  const { attempted, ...columns } = set;
  const result = await db
    .updateTable('refunds')
    .set((eb) => ({ ...columns, attempts: attempted ? eb('attempts', '+', 1) : eb.ref('attempts') }))
    .where('id', '=', id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Refunds newest first, of one state or all. */
export function refundList(db: Conn, state: RefundState | null, limit: number) {
  let q = db.selectFrom('refunds').selectAll();
  if (state) q = q.where('state', '=', state);
  return q.orderBy('id', 'desc').limit(limit).execute();
}

/** One page of refunds, newest first, with the member of each payment's order where it is ours. */
function refundsWithMember(db: Conn) {
  // Left joins keep a refund whose order number matches no order; its member_id and telephone are
  // then null.
  return db
    .selectFrom('refunds')
    .leftJoin('orders', 'orders.orderno', 'refunds.orderno')
    .leftJoin('members', 'members.id', 'orders.member_id')
    .selectAll('refunds')
    .select(['orders.member_id', 'members.telephone']);
}

export function refundWithMember(db: Conn, id: number) {
  return refundsWithMember(db).where('refunds.id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The state filter goes on both queries, so that `total` counts the same selection the page is cut
 * from.
 */
export async function refundsPage(db: Conn, state: RefundState | null, limit: number, offset: number) {
  let rows = refundsWithMember(db);
  let count = db.selectFrom('refunds');
  if (state) {
    rows = rows.where('refunds.state', '=', state);
    count = count.where('state', '=', state);
  }
  const [list, n] = await Promise.all([
    rows.orderBy('refunds.id', 'desc').limit(limit).offset(offset).execute(),
    count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some drivers return a count as a string.
  return { rows: list, total: Number(n.n) };
}

export type RefundPageRow = Awaited<ReturnType<typeof refundWithMember>>;

/** Refunds still under way, last moved before `before`, oldest first. */
export function refundsWaitingSince(db: Conn, before: number) {
  // Asking about a refund that is still under way leaves updated_at alone, so it is picked again
  // on the next run. One run takes at most 100.
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('state', '=', 'refunding')
    .where('updated_at', '<', before)
    .orderBy('id')
    .limit(100)
    .execute();
}
