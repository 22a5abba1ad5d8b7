import { sql } from 'kysely';
import type { Conn } from '../../db/connect.js';

const n = (v: unknown) => Number(v ?? 0);

const DAY_MS = 86_400_000;

/** The day of a time column, counted from `from` (0 is the first day), on either database. */
const dayOf = (column: string, from: number) =>
  sql<number>`CAST((${sql.ref(column)} - ${from}) / ${DAY_MS} AS INTEGER)`;

/** Per day of [from, to): one row per day that has any. */
type Daily<K extends string> = { day: number } & Record<K, number>;

const daily = <K extends string>(rows: Record<string, unknown>[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, n(v)])) as Daily<K>);

/** Paid orders of one kind whose payment fell in [from, to), by day: how many, and their cash in fen. */
export async function paidOrdersByDay(db: Conn, kind: 'course' | 'recharge', from: number, to: number) {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      dayOf('paid_at', from).as('day'),
      eb.fn.countAll().as('count'),
      eb.fn.sum('cash_fen').as('fen'),
    ])
    .where('status', '=', 1)
    .where('kind', '=', kind)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy(sql`1`)
    .execute();
  return daily<'count' | 'fen'>(rows);
}

export async function paidWithdrawalsByDay(db: Conn, from: number, to: number) {
  const rows = await db
    .selectFrom('withdrawals')
    .select((eb) => [
      dayOf('decided_at', from).as('day'),
      eb.fn.countAll().as('count'),
      eb.fn.sum('payout_fen').as('fen'),
    ])
    .where('status', '=', 1)
    .where('decided_at', '>=', from)
    .where('decided_at', '<', to)
    .groupBy(sql`1`)
    .execute();
  return daily<'count' | 'fen'>(rows);
}

/** Points that entered (granted) and left (spent) members' balances in [from, to), by day. */
export async function pointsMovedByDay(db: Conn, from: number, to: number) {
  // The range alone picks the rows (through the index of the time); the account is sorted out here.
  const rows = await db
    .selectFrom('ledger')
    .select([
      dayOf('addtime', from).as('day'),
      sql<number>`sum(case when account = 'points' and amount > 0 then amount else 0 end)`.as('granted'),
      sql<number>`sum(case when account = 'points' and amount < 0 then -amount else 0 end)`.as('spent'),
    ])
    .where('addtime', '>=', from)
    .where('addtime', '<', to)
    .groupBy(sql`1`)
    .execute();
  return daily<'granted' | 'spent'>(rows);
}

export async function newMembersByDay(db: Conn, from: number, to: number) {
  const rows = await db
    .selectFrom('members')
    .select((eb) => [dayOf('addtime', from).as('day'), eb.fn.countAll().as('count')])
    .where('addtime', '>=', from)
    .where('addtime', '<', to)
    .groupBy(sql`1`)
    .execute();
  return daily<'count'>(rows);
}

/** How many items wait in each queue: reviews, payouts, grants for a second operator, vouchers. */
export async function queues(db: Conn) {
  const count = async (q: Promise<{ c: unknown } | undefined>) => n((await q)?.c);
  const [chapters, persons, companies, withdrawals, grants, promotions] = await Promise.all([
    count(
      db
        .selectFrom('sections')
        .select((eb) => eb.fn.countAll().as('c'))
        .where('status', '=', 0)
        .where('deleted', '=', 0)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll().as('c'))
        .where('personstatus', '=', 0)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll().as('c'))
        .where('auditstatus', '=', 0)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll().as('c'))
        .where('status', '=', 0)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('point_grants')
        .select((eb) => eb.fn.countAll().as('c'))
        .where('status', '=', 0)
        .executeTakeFirst(),
    ),
    count(
      db
        .selectFrom('promotions')
        .select((eb) => eb.fn.countAll().as('c'))
        .where('status', '=', 0)
        .executeTakeFirst(),
    ),
  ]);
  return { chapters, persons, companies, withdrawals, grants, promotions };
}

/** Members whose points balance is not the sum of their ledger entries, at most `limit`. */
export function balancesOffLedger(db: Conn, limit: number) {
  return db
    .selectFrom('members')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('ledger')
          .select((s) => ['member_id', s.fn.sum<number>('amount').as('total')])
          .where('account', '=', 'points')
          .groupBy('member_id')
          .as('l'),
      (join) => join.onRef('l.member_id', '=', 'members.id'),
    )
    .select(['members.id', 'members.balance1 as balance', sql<number>`coalesce(l.total, 0)`.as('ledger')])
    .where(sql<boolean>`members.balance1 <> coalesce(l.total, 0)`)
    .orderBy('members.id')
    .limit(limit)
    .execute();
}

/** Companies whose frozen points are not the sum of their vouchers still waiting, at most `limit`. */
export function frozenOffVouchers(db: Conn, limit: number) {
  return db
    .selectFrom('members')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('promotions')
          .select((s) => ['payer_id', s.fn.sum<number>('frozen').as('total')])
          .where('status', '=', 0)
          .groupBy('payer_id')
          .as('p'),
      (join) => join.onRef('p.payer_id', '=', 'members.id'),
    )
    .select([
      'members.id',
      'members.freezebalance1 as frozen',
      sql<number>`coalesce(p.total, 0)`.as('vouchers'),
    ])
    .where(sql<boolean>`members.freezebalance1 <> coalesce(p.total, 0)`)
    .orderBy('members.id')
    .limit(limit)
    .execute();
}

/** The sums over every member: balances against the ledger, frozen points against waiting vouchers. */
export async function totals(db: Conn) {
  const [m, l, p] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => [eb.fn.sum('balance1').as('balance'), eb.fn.sum('freezebalance1').as('frozen')])
      .executeTakeFirst(),
    db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum('amount').as('s'))
      .where('account', '=', 'points')
      .executeTakeFirst(),
    db
      .selectFrom('promotions')
      .select((eb) => eb.fn.sum('frozen').as('s'))
      .where('status', '=', 0)
      .executeTakeFirst(),
  ]);
  return { balances: n(m?.balance), ledger: n(l?.s), frozen: n(m?.frozen), vouchers: n(p?.s) };
}

/** The phone numbers of these members, by id. */
export async function telephones(db: Conn, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('members').select(['id', 'telephone']).where('id', 'in', ids).execute();
  return new Map(rows.map((m) => [m.id, m.telephone]));
}
