import crypto from 'node:crypto';
import type { Ctx } from '../../context.js';
import type { Conn, Trx } from '../../db/connect.js';
import type { Member, Order } from '../../db/schema.js';
import { fail, Refused } from '../refusals.js';
import type { LiveProvider } from '../../platform/payment.js';
import { yuan } from '../../platform/time.js';
import { lockMemberRow, memberIdExists } from '../accounts/repository.js';
import { approvedSections, ownedSections, publishedCard } from '../catalog/repository.js';
import { payShareRewards } from '../authoring/service.js';
import { movePoints, recordPayment } from '../points/service.js';
import * as repo from './repository.js';
import { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID } from './repository.js';

export { ORDER_CANCELLED, ORDER_PAID, ORDER_UNPAID };

export interface Settlement {
  course: NonNullable<Awaited<ReturnType<typeof publishedCard>>>;
  sections: { id: number; sort: number; title: string; duration_sec: number; price_fen: number }[];
  totalFen: number;
  points: number;
  pointsFen: number;
}

/** Prices the chosen sections and the points that may pay for them; refuses a choice that cannot be bought. */
export async function settle(
  ctx: Ctx,
  member: Member,
  courseId: number,
  sectionIds: number[],
  db: Conn = ctx.db,
): Promise<Settlement> {
  const { config } = ctx;
  const course = await publishedCard(db, courseId);
  if (!course) fail('课程不存在或已下架');
  const sections = await approvedSections(db, courseId, sectionIds);
  if (sections.length !== sectionIds.length) fail('所选章节不存在或已下架');
  const owned = await ownedSections(db, member.id, sectionIds);
  if (owned.size > 0) fail('所选章节中有已购买的章节');
  if (sections.some((s) => s.price_fen === 0)) fail('免费章节无需购买');
  const totalFen = sections.reduce((sum, s) => sum + s.price_fen, 0);
  const points = Math.min(member.balance1, Math.floor(totalFen / config.pointValueFen));
  return { course, sections, totalFen, points, pointsFen: points * config.pointValueFen };
}

export function newOrderNo(now: number): string {
  const d = new Date(now);
  const stamp =
    d.getUTCFullYear().toString() +
    String(d.getUTCMonth() + 1).padStart(2, '0') +
    String(d.getUTCDate()).padStart(2, '0') +
    String(d.getUTCHours()).padStart(2, '0') +
    String(d.getUTCMinutes()).padStart(2, '0') +
    String(d.getUTCSeconds()).padStart(2, '0');
  return `K${stamp}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/**
 * Orders of one member are decided one at a time: whoever holds the member's row may claim sections,
 * replace an unpaid order or mark one paid, so a section can never be held or paid twice.
 */
async function lockMember(ctx: Ctx, trx: Trx, memberId: number): Promise<Member> {
  const row = await lockMemberRow(trx, ctx.dialect, memberId);
  if (!row) throw new Error(`member ${memberId} is gone`);
  return row;
}

/** Cancels an unpaid order once and gives back the points it held. */
async function cancelOrder(trx: Trx, order: Order, now: number, why: string): Promise<void> {
  const cancelled = await repo.leaveUnpaid(trx, order.id, { status: ORDER_CANCELLED });
  if (!cancelled || order.points_used === 0) return;
  await movePoints(trx, {
    memberId: order.member_id,
    delta: order.points_used,
    reason: 'order_refund',
    remark1: `订单${order.orderno}${why}，退回积分`,
    refId: order.id,
    now,
  });
}

/**
 * With real providers an unpaid order is asked about before it is given up: a payment whose notification
 * is still on its way is applied instead. True when the order must stay: paid now, or the provider could
 * not tell (it is asked again next time).
 */
async function paidMeanwhile(ctx: Ctx, order: Order): Promise<boolean> {
  for (const provider of ctx.live?.all ?? []) {
    try {
      const paid = await provider.query(order.orderno);
      if (!paid) continue;
      await markPaid(ctx, order.orderno, paid.amountFen, provider.name);
      return true;
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      ctx.log(`order ${order.orderno} kept: ${provider.name} did not answer (${error.message})`);
      return true;
    }
  }
  return false;
}

/** Unpaid orders older than the order time-out are cancelled (their points come back). */
export async function expireOrders(ctx: Ctx, memberId: number): Promise<void> {
  const at = ctx.now();
  const stale = await repo.unpaidBefore(ctx.db, memberId, at - ctx.config.orderTtlMinutes * 60_000);
  for (const order of stale) {
    if (await paidMeanwhile(ctx, order)) continue;
    await ctx.db.transaction().execute((trx) => cancelOrder(trx, order, at, '已超时'));
  }
}

function sectionRemark(sections: Settlement['sections']): string {
  const text = sections.map((s) => `第${s.sort}节 ${s.title}`).join('、');
  return [...text].length > 300 ? [...text].slice(0, 299).join('') + '…' : text;
}

/**
 * Grants the order's sections and pays the sharer's commission. Only one order can hold a section, so a
 * section owned already is a fault: the insert fails and the whole payment rolls back rather than
 * paying for it twice.
 */
async function grantSections(trx: Trx, order: Order, now: number, pointValueFen: number): Promise<void> {
  const ids = order.section_ids.split(',').filter(Boolean).map(Number);
  await repo.insertPurchases(
    trx,
    ids.map((sectionId) => ({
      member_id: order.member_id,
      section_id: sectionId,
      course_id: order.course_id,
      order_id: order.id,
      addtime: now,
    })),
  );
  await payShareRewards(trx, order, pointValueFen, now);
}

export async function createSectionOrder(
  ctx: Ctx,
  member: Member,
  input: { courseId: number; sectionIds: number[]; usePoints: boolean; shareMemberId: number },
): Promise<{ orderno: string; paid: boolean }> {
  await expireOrders(ctx, member.id);
  // A bad choice is refused before any lock is taken; the decision itself is made under the lock.
  await settle(ctx, member, input.courseId, input.sectionIds);
  let sharer = 0;
  if (input.shareMemberId && input.shareMemberId !== member.id) {
    sharer = (await memberIdExists(ctx.db, input.shareMemberId))?.id ?? 0;
  }
  return ctx.db.transaction().execute(async (trx) => {
    await lockMember(ctx, trx, member.id);
    const at = ctx.now();
    // A new order for the same sections replaces an unpaid one (a payment that was given up); its points
    // come back before the new order takes its own.
    const pending = await repo.unpaidCourseOrders(trx, member.id, input.courseId);
    for (const old of pending) {
      const oldIds = new Set(old.section_ids.split(',').map(Number));
      if (input.sectionIds.some((sid) => oldIds.has(sid))) await cancelOrder(trx, old, at, '已被新订单取代');
    }
    const fresh = await lockMember(ctx, trx, member.id);
    const s = await settle(ctx, fresh, input.courseId, input.sectionIds, trx);
    const points = input.usePoints ? s.points : 0;
    const pointsFen = points * ctx.config.pointValueFen;
    const cashFen = s.totalFen - pointsFen;
    const orderno = newOrderNo(at);
    const paid = cashFen === 0;
    const order = await repo.insertOrder(trx, {
      orderno,
      member_id: member.id,
      kind: 'course',
      course_id: input.courseId,
      section_ids: s.sections.map((x) => x.id).join(','),
      remark: sectionRemark(s.sections),
      total_fen: s.totalFen,
      points_used: points,
      points_fen: pointsFen,
      cash_fen: cashFen,
      status: paid ? ORDER_PAID : ORDER_UNPAID,
      sharememberid: sharer,
      paymethod: paid ? 'points' : '',
      addtime: at,
      paid_at: paid ? at : null,
    });
    if (points > 0) {
      await movePoints(trx, {
        memberId: member.id,
        delta: -points,
        reason: 'order_points',
        remark1: `购买课程《${s.course.title}》积分抵扣`,
        refId: order.id,
        now: at,
        insufficient: '积分不足，请刷新后重试',
      });
    }
    if (paid) await grantSections(trx, order, at, ctx.config.pointValueFen);
    return { orderno, paid };
  });
}

const YUAN_TEXT = /^\d{1,7}(\.\d{1,2})?$/;

/** A recharge amount typed in yuan ("12.5"), in fen; refuses amounts that cannot be charged. */
export function rechargeFen(ctx: Ctx, amount: string): number {
  const trimmed = amount.trim();
  if (!YUAN_TEXT.test(trimmed)) fail('请输入正确的充值金额');
  const [whole, frac = ''] = trimmed.split('.');
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (fen < ctx.config.pointValueFen) fail('充值金额过小');
  // Every fen paid buys points: an amount between two whole points would keep the rest.
  if (fen % ctx.config.pointValueFen !== 0) fail(`充值金额须为${yuan(ctx.config.pointValueFen)}元的整数倍`);
  if (fen > 100_000_00) fail('单次充值金额不能超过100000元');
  return fen;
}

export async function createRechargeOrder(ctx: Ctx, member: Member, amountFen: number): Promise<string> {
  const at = ctx.now();
  const orderno = newOrderNo(at);
  await repo.insertOrder(ctx.db, {
    orderno,
    member_id: member.id,
    kind: 'recharge',
    course_id: 0,
    section_ids: '',
    remark: `充值${yuan(amountFen)}元`,
    total_fen: amountFen,
    points_used: 0,
    points_fen: 0,
    cash_fen: amountFen,
    status: ORDER_UNPAID,
    sharememberid: 0,
    paymethod: '',
    addtime: at,
    paid_at: null,
  });
  return orderno;
}

/** The payment order information for the provider, for an open order of the member that still costs money. */
export async function startPayment(
  ctx: Ctx,
  member: Member,
  f: { orderno: string; type: 1 | 2; paymethod: '1' | '2' },
) {
  await expireOrders(ctx, member.id);
  const order = await repo.memberOrder(ctx.db, member.id, f.orderno, f.type === 1 ? 'course' : 'recharge');
  if (!order) fail('订单不存在');
  if (order.status === ORDER_PAID) fail('该订单已支付');
  if (order.status !== ORDER_UNPAID) fail('订单已失效，请重新下单');
  if (order.cash_fen <= 0) fail('该订单无需支付');
  return ctx.payment.createOrder({
    orderno: order.orderno,
    amountFen: order.cash_fen,
    subject: f.type === 1 ? `Kelumo课程：${order.remark}`.slice(0, 120) : order.remark,
    paymethod: f.paymethod,
    expiresAt: order.addtime + ctx.config.orderTtlMinutes * 60_000,
  });
}

/**
 * Applies what a provider's notification confirms, after the provider verified it: the order and the
 * sum must be ours exactly (markPaid refuses anything else). Answers what happened, for the log.
 */
export async function receiveNotification(
  ctx: Ctx,
  provider: LiveProvider,
  headers: Record<string, string | string[] | undefined>,
  body: string,
): Promise<string> {
  const notice = provider.readNotification(headers, body);
  if (notice.kind !== 'paid') return 'not a payment';
  // The member may have paid the same order through both providers (one order, two payment apps).
  const order = await repo.orderByNo(ctx.db, notice.orderno);
  if (order?.status === ORDER_PAID && order.paymethod !== provider.name) {
    throw new PaymentNotApplied(notice, `paid already through ${order.paymethod}`);
  }
  try {
    await markPaid(ctx, notice.orderno, notice.amountFen, provider.name);
  } catch (error) {
    if (error instanceof Refused) throw new PaymentNotApplied(notice, error.message);
    throw error;
  }
  return `order ${notice.orderno} paid`;
}

/** The provider took money for an order that cannot take it (cancelled, another sum): a person must act. */
export class PaymentNotApplied extends Error {
  constructor(
    readonly payment: { orderno: string; amountFen: number },
    readonly reason: string,
  ) {
    super(`payment of ${payment.amountFen} fen for order ${payment.orderno} not applied: ${reason}`);
  }
}

/** Orders younger than this are left to their notification. */
export const RECONCILE_AFTER_MS = 5 * 60_000;

export interface Reconciliation {
  checked: number;
  applied: string[];
  problems: string[];
}

/**
 * Asks the providers about unpaid orders that are older than a few minutes (but could still have been
 * paid: placed within the order time-out and a day of notification retries) and applies what was paid.
 * A notification arriving at the same moment is applied once all the same (markPaid).
 */
export async function reconcile(ctx: Ctx): Promise<Reconciliation> {
  const providers = ctx.live?.all ?? [];
  const result: Reconciliation = { checked: 0, applied: [], problems: [] };
  if (providers.length === 0) return result;
  const at = ctx.now();
  const from = at - ctx.config.orderTtlMinutes * 60_000 - 24 * 3_600_000;
  for (const order of await repo.unpaidBetween(ctx.db, from, at - RECONCILE_AFTER_MS)) {
    result.checked += 1;
    for (const provider of providers) {
      try {
        const paid = await provider.query(order.orderno);
        if (!paid) continue;
        await markPaid(ctx, order.orderno, paid.amountFen, provider.name);
        result.applied.push(`${order.orderno} (${provider.name}, ${paid.amountFen} fen)`);
        break;
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        result.problems.push(`${order.orderno} (${provider.name}): ${error.message}`);
      }
    }
  }
  return result;
}

/** Completes a sandbox payment of the member's own order. */
export async function confirmSandboxPayment(ctx: Ctx, member: Member, orderInfo: unknown): Promise<void> {
  if (!ctx.sandbox) fail('沙盒支付未启用');
  const { orderno, amount } = ctx.sandbox.verify(orderInfo);
  const order = await repo.orderByNo(ctx.db, orderno);
  if (!order || order.member_id !== member.id) fail('订单不存在');
  await expireOrders(ctx, member.id);
  await markPaid(ctx, orderno, amount, 'sandbox');
}

/**
 * Applies a confirmed payment exactly once: the order turns paid in the same transaction that grants
 * its sections or credits its points. A repeated confirmation finds it paid and changes nothing.
 */
export async function markPaid(
  ctx: Ctx,
  orderno: string,
  amountFen: number,
  provider: string,
): Promise<void> {
  const order = await repo.orderByNo(ctx.db, orderno);
  if (!order) fail('订单不存在');
  if (order.cash_fen !== amountFen) fail('支付金额与订单不符');
  if (order.status === ORDER_PAID) return;
  if (order.status !== ORDER_UNPAID) fail('订单已失效，请重新下单');
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await lockMember(ctx, trx, order.member_id);
    const claimed = await repo.leaveUnpaid(trx, order.id, {
      status: ORDER_PAID,
      paid_at: at,
      paymethod: provider,
    });
    if (!claimed) {
      if ((await repo.orderStatus(trx, order.id)) === ORDER_PAID) return;
      fail('订单已失效，请重新下单');
    }
    await recordPayment(trx, {
      memberId: order.member_id,
      fen: order.cash_fen,
      reason: order.kind === 'recharge' ? 'recharge_paid' : 'order_paid',
      remark1: order.remark,
      refId: order.id,
      now: at,
    });
    if (order.kind === 'course') {
      await grantSections(trx, order, at, ctx.config.pointValueFen);
    } else {
      const points = Math.floor(order.cash_fen / ctx.config.pointValueFen);
      if (points > 0) {
        await movePoints(trx, {
          memberId: order.member_id,
          delta: points,
          reason: 'recharge',
          remark1: order.remark,
          refId: order.id,
          now: at,
        });
      }
    }
  });
}

export function paidCourseOrders(ctx: Ctx, member: Member, pid: number, page: number) {
  return repo.paidCourseOrders(ctx.db, member.id, pid, page);
}
