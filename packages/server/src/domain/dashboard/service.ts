import type { Ctx } from '../../context.js';
import { formatTime } from '../../platform/time.js';
import * as repo from './repository.js';

const DAY_MS = 86_400_000;

/** The first millisecond of the platform's day that holds `now`, in its time zone. */
export function startOfDay(now: number, timeZone: string): number {
  const [h, m, sec] = formatTime(now, timeZone).slice(11).split(':').map(Number);
  return now - (now % 1000) - ((h! * 60 + m!) * 60 + sec!) * 1000;
}

async function period(ctx: Ctx, from: number, to: number) {
  const [courses, recharges, withdrawals, points, members] = await Promise.all([
    repo.paidOrders(ctx.db, 'course', from, to),
    repo.paidOrders(ctx.db, 'recharge', from, to),
    repo.paidWithdrawals(ctx.db, from, to),
    repo.pointsMoved(ctx.db, from, to),
    repo.newMembers(ctx.db, from, to),
  ]);
  return {
    from,
    to,
    paidOrders: courses.count,
    /** Money members paid for courses, in fen (points not included). */
    revenueFen: courses.cashFen,
    recharges: recharges.count,
    rechargeFen: recharges.cashFen,
    withdrawalsPaid: withdrawals.count,
    withdrawalsPaidFen: withdrawals.payoutFen,
    pointsGranted: points.granted,
    pointsSpent: points.spent,
    newMembers: members,
  };
}

/** The dashboard's figures: today, the last 7 and 30 days (today included), and the queues. */
export async function dashboard(ctx: Ctx) {
  const now = ctx.now();
  const today = startOfDay(now, ctx.config.timeZone);
  const [day, week, month, queues] = await Promise.all([
    period(ctx, today, now + 1),
    period(ctx, today - 6 * DAY_MS, now + 1),
    period(ctx, today - 29 * DAY_MS, now + 1),
    repo.queues(ctx.db),
  ]);
  return { today: day, days7: week, days30: month, queues };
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
  return {
    ok: balances.length === 0 && frozen.length === 0,
    totals,
    balances: balances.map(num),
    frozen: frozen.map(num),
  };
}
