import crypto from 'node:crypto';
import type { Ctx } from '../../context.js';
import type { Refund } from '../../db/schema.js';
import {
  NotificationRefused,
  type ConfirmedPayment,
  type LiveProvider,
  type Notice,
  type RefundAnswer,
  type RefundRequest,
} from '../../platform/payment.js';
import { audit, type Actor } from '../audit/service.js';
import { fail } from '../refusals.js';
import * as repo from './repository.js';
import type { RefundState } from './repository.js';

export type { RefundState };

/** Our refund numbers: "R" and 31 random characters, unique at each provider. */
function refundNumber(): string {
  return `R${crypto.randomBytes(16).toString('hex').slice(0, 31)}`;
}

function requestOf(row: Refund): RefundRequest {
  return {
    orderno: row.orderno,
    outRefundNo: row.out_refund_no,
    paidFen: row.paid_fen,
    refundFen: row.refund_fen,
    reason: '订单已失效，款项原路退回',
  };
}

function providerOf(ctx: Ctx, row: Refund): LiveProvider {
  const provider = ctx.live?.all.find((p) => p.name === row.provider);
  if (!provider) fail(`${row.provider} 未配置，无法退款`);
  return provider;
}

/**
 * Takes what the provider says of a refund that is under way: done (for exactly the sum asked), failed
 * with its reason, or still under way. Only a refund still marked under way moves, so a notification and
 * an answer that cross apply once.
 */
async function settle(ctx: Ctx, row: Refund, answer: RefundAnswer, attempted: boolean): Promise<Refund> {
  const at = ctx.now();
  if (answer.state === 'refunded' && answer.refundFen !== row.refund_fen) {
    ctx.log(
      `refund ${row.id}: ${row.provider} reports ${answer.refundFen} fen, ${row.refund_fen} were asked`,
    );
    answer = { state: 'refunding' };
  }
  if (answer.state === 'refunding') {
    if (attempted)
      await repo.moveRefund(ctx.db, row.id, 'refunding', { state: 'refunding', updated_at: at, attempted });
  } else {
    await repo.moveRefund(ctx.db, row.id, 'refunding', {
      state: answer.state,
      provider_reason: answer.state === 'refund_failed' ? answer.reason.slice(0, 300) : '',
      updated_at: at,
      attempted,
    });
  }
  return (await repo.refundById(ctx.db, row.id)) ?? row;
}

/** Asks the provider, and records a provider that did not answer as a refund still under way. */
async function ask(ctx: Ctx, row: Refund, how: 'refund' | 'refundState'): Promise<Refund> {
  let answer: RefundAnswer;
  try {
    answer = await providerOf(ctx, row)[how](requestOf(row));
  } catch (error) {
    ctx.log(`refund ${row.id} (${row.orderno}): ${row.provider} did not answer: ${(error as Error).message}`);
    answer = { state: 'refunding' };
  }
  return settle(ctx, row, answer, how === 'refund');
}

/**
 * Sends back a verified payment that no order could take (the order was replaced, cancelled, or paid
 * through the other provider). Each payment is refunded once and never for more than it paid: a second
 * notification of the same payment finds its refund and asks nothing.
 */
export async function refundPayment(
  ctx: Ctx,
  provider: LiveProvider,
  payment: ConfirmedPayment,
  why: string,
): Promise<Refund> {
  const at = ctx.now();
  const row = await repo.claimRefund(ctx.db, {
    provider: provider.name,
    orderno: payment.orderno,
    out_refund_no: refundNumber(),
    paid_fen: payment.amountFen,
    refund_fen: payment.amountFen,
    state: 'refunding',
    why: why.slice(0, 300),
    provider_reason: '',
    attempts: 0,
    addtime: at,
    updated_at: at,
  });
  if (!row) return repo.refundOfPayment(ctx.db, provider.name, payment.orderno);
  return ask(ctx, row, 'refund');
}

/** A verified refund notification: applied to its refund once, for exactly the sum asked. */
export async function applyRefundNotice(
  ctx: Ctx,
  provider: LiveProvider,
  notice: Extract<Notice, { kind: 'refund' }>,
): Promise<Refund> {
  const row = await repo.refundByNumber(ctx.db, notice.outRefundNo);
  if (!row || row.provider !== provider.name || row.orderno !== notice.orderno) {
    throw new NotificationRefused(`no refund ${notice.outRefundNo} of order ${notice.orderno}`);
  }
  if (notice.state === 'refunded' && notice.refundFen !== row.refund_fen) {
    throw new NotificationRefused(
      `refund ${row.id} of ${notice.refundFen} fen, ${row.refund_fen} were asked`,
    );
  }
  return settle(ctx, row, notice, false);
}

/** Refunds for a person to look at: the newest first, of one state or all. */
export function listRefunds(ctx: Ctx, state: RefundState | null = null, limit = 100): Promise<Refund[]> {
  return repo.refundList(ctx.db, state, limit);
}

export function refundsPage(ctx: Ctx, state: RefundState | null, limit: number, offset: number) {
  return repo.refundsPage(ctx.db, state, limit, offset);
}

export function refundWithMember(ctx: Ctx, id: number) {
  return repo.refundWithMember(ctx.db, id);
}

/**
 * A person's retry of a refund that failed: an unknown one, one under way or one finished is refused
 * with its reason (one under way is asked about by the housekeeping).
 */
export async function retryFailedRefund(ctx: Ctx, id: number, actor: Actor): Promise<Refund> {
  const row = await repo.refundById(ctx.db, id);
  if (!row) fail('退款不存在');
  if (row.state === 'refunded') fail('该笔已退款，无须重试');
  if (row.state === 'refunding') fail('该笔退款处理中，请稍后刷新');
  return retryRefund(ctx, id, actor);
}

/**
 * Tries a refund again. One under way is asked about; a failed one is asked about too, in case it went
 * through after all, and only then asked for anew, under a new refund number (the provider keeps the
 * old one failed). A finished refund is left alone.
 */
export async function retryRefund(ctx: Ctx, id: number, actor: Actor): Promise<Refund> {
  const row = await repo.refundById(ctx.db, id);
  if (!row) fail(`没有退款 ${id}`);
  const after = await retried(ctx, row);
  const view = (r: Refund) => ({ state: r.state, out_refund_no: r.out_refund_no, reason: r.provider_reason });
  await audit(
    ctx.db,
    actor,
    { action: 'refund.retry', target: { kind: 'refund', id }, before: view(row), after: view(after) },
    ctx.now(),
  );
  return after;
}

async function retried(ctx: Ctx, row: Refund): Promise<Refund> {
  const { id } = row;
  if (row.state === 'refunded') return row;
  if (row.state === 'refunding') return ask(ctx, row, 'refundState');
  const at = ctx.now();
  let known: RefundAnswer;
  try {
    known = await providerOf(ctx, row).refundState(requestOf(row));
  } catch (error) {
    fail(`${row.provider} 未应答：${(error as Error).message}`);
  }
  if (known.state === 'refunded' && known.refundFen === row.refund_fen) {
    await repo.moveRefund(ctx.db, row.id, 'refund_failed', {
      state: 'refunded',
      provider_reason: '',
      updated_at: at,
    });
    return (await repo.refundById(ctx.db, id)) ?? row;
  }
  if (known.state === 'refunding') {
    await repo.moveRefund(ctx.db, row.id, 'refund_failed', { state: 'refunding', updated_at: at });
    return (await repo.refundById(ctx.db, id)) ?? row;
  }
  const fresh = refundNumber();
  const claimed = await repo.moveRefund(ctx.db, row.id, 'refund_failed', {
    state: 'refunding',
    out_refund_no: fresh,
    provider_reason: '',
    updated_at: at,
  });
  if (!claimed) return (await repo.refundById(ctx.db, id)) ?? row;
  return ask(ctx, { ...row, state: 'refunding', out_refund_no: fresh }, 'refund');
}

/** How long a refund may stay under way before the provider is asked about it. */
export const REFUND_CHECK_AFTER_MS = 10 * 60_000;

/**
 * Asks the providers about refunds that have been under way for a while (a notification that never
 * came, an Alipay refund still processing). Run now and then by every server; each answer moves a
 * refund once.
 */
export async function askPendingRefunds(ctx: Ctx): Promise<Refund[]> {
  if (!ctx.live) return [];
  const before = ctx.now() - REFUND_CHECK_AFTER_MS;
  const waiting = await repo.refundsWaitingSince(ctx.db, before);
  const asked: Refund[] = [];
  for (const row of waiting) asked.push(await ask(ctx, row, 'refundState'));
  return asked;
}
