import type { Ctx } from '../../context.js';
import { formatTime } from '../../platform/time.js';
import * as repo from './repository.js';

const DAY_MS = 86_400_000;

/** The first millisecond of the platform's day that holds `now`, in its time zone. */
export function startOfDay(now: number, timeZone: string): number {
  const [h, m, sec] = formatTime(now, timeZone).slice(11).split(':').map(Number);
  return now - (now % 1000) - ((h! * 60 + m!) * 60 + sec!) * 1000;
}

const DAYS = 30;

/** The figures of one day or of a run of days. */
export interface Figures {
  paidOrders: number;
  /** Money members paid for courses, in fen (points not included). */
  revenueFen: number;
  recharges: number;
  rechargeFen: number;
  withdrawalsPaid: number;
  withdrawalsPaidFen: number;
  pointsGranted: number;
  pointsSpent: number;
  newMembers: number;
}

const none = (): Figures => ({
  paidOrders: 0,
  revenueFen: 0,
  recharges: 0,
  rechargeFen: 0,
  withdrawalsPaid: 0,
  withdrawalsPaidFen: 0,
  pointsGranted: 0,
  pointsSpent: 0,
  newMembers: 0,
});

/** The figures of each of the last `DAYS` days, oldest first: one grouped read of each table's range. */
async function daily(ctx: Ctx, from: number, to: number): Promise<Figures[]> {
  const [courses, recharges, withdrawals, points, members] = await Promise.all([
    repo.paidOrdersByDay(ctx.db, 'course', from, to),
    repo.paidOrdersByDay(ctx.db, 'recharge', from, to),
    repo.paidWithdrawalsByDay(ctx.db, from, to),
    repo.pointsMovedByDay(ctx.db, from, to),
    repo.newMembersByDay(ctx.db, from, to),
  ]);
  const days = Array.from({ length: DAYS }, none);
  const at = (day: number) => days[Math.min(Math.max(day, 0), DAYS - 1)]!;
  for (const r of courses) Object.assign(at(r.day), { paidOrders: r.count, revenueFen: r.fen });
  for (const r of recharges) Object.assign(at(r.day), { recharges: r.count, rechargeFen: r.fen });
  for (const r of withdrawals)
    Object.assign(at(r.day), { withdrawalsPaid: r.count, withdrawalsPaidFen: r.fen });
  for (const r of points) Object.assign(at(r.day), { pointsGranted: r.granted, pointsSpent: r.spent });
  for (const r of members) at(r.day).newMembers = r.count;
  return days;
}

function sum(days: Figures[], from: number, to: number) {
  const total = none();
  for (const day of days) for (const key of Object.keys(total) as (keyof Figures)[]) total[key] += day[key];
  return { from, to, ...total };
}

/**
 * The dashboard's figures: today, the last 7 and 30 days (today included), each day of the 30 for the
 * charts (`days` holds the start of each), and the queues. The periods are sums of the days.
 */
export async function dashboard(ctx: Ctx) {
  const now = ctx.now();
  const today = startOfDay(now, ctx.config.timeZone);
  const first = today - (DAYS - 1) * DAY_MS;
  const [series, queues] = await Promise.all([daily(ctx, first, now + 1), repo.queues(ctx.db)]);
  return {
    today: sum(series.slice(-1), today, now + 1),
    days7: sum(series.slice(-7), today - 6 * DAY_MS, now + 1),
    days30: sum(series, first, now + 1),
    days: series.map((_, i) => first + i * DAY_MS),
    series,
    queues,
  };
}

/**
 * Whether the points add up: every member's balance is the sum of their ledger entries, and every
 * company's frozen points the sum of its vouchers still waiting. `ok` when nothing differs; otherwise
 * the members that differ (the first `limit` of each kind).
 */
export async function ledgerCheck(ctx: Ctx, limit = 100) {
  const [balances, frozen, totals] = await Promise.all([
    repo.balancesOffLedger(ctx.db, limit),
    repo.frozenOffVouchers(ctx.db, limit),
    repo.totals(ctx.db),
  ]);
  const num = <T extends Record<string, unknown>>(row: T) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)])) as { [K in keyof T]: number };
  const phones = await repo.telephones(
    ctx.db,
    [...balances, ...frozen].map((r) => Number(r.id)),
  );
  return {
    ok: balances.length === 0 && frozen.length === 0,
    totals,
    balances: balances.map(num),
    frozen: frozen.map(num),
    /** The phone numbers of the members that differ, by id. */
    phones,
  };
}
