import type { Ctx } from '../../context.js';
import type { Db } from '../../db/connect.js';
import type { BankCard, Member } from '../../db/schema.js';
import { requireRole } from '../accounts/roles.js';
import { fail } from '../refusals.js';
import { historyPage } from '../points/repository.js';
import { movePoints } from '../points/service.js';
import { lockMemberRow } from '../accounts/repository.js';
import { audit, SHELL, type Actor } from '../audit/service.js';
import * as repo from './repository.js';

/**
 * Bank names; a card is saved with the position of its bank here. Position 0 stands for none chosen.
 * Banks are only ever added at the end, so stored positions keep their meaning.
 */
export const BANKS: readonly string[] = [
  '请选择银行',
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '兴业银行',
  '平安银行',
];

/** Withdrawal targets; position 0 is the bank card, the only one with account details. */
export const TARGETS: readonly string[] = ['银行卡'];

/** Points-history categories by key, in ascending key order, and the ledger reasons of each. */
export const CATEGORIES: readonly { key: string; name: string; reasons: readonly string[] }[] = [
  {
    key: '1',
    name: '推广奖励',
    reasons: ['promo_grant', 'promo_freeze', 'promo_release', 'promo_pay', 'share_reward'],
  },
  { key: '2', name: '充值', reasons: ['recharge'] },
  { key: '3', name: '购买课程', reasons: ['order_points', 'order_refund'] },
  { key: '4', name: '打赏', reasons: ['reward_out', 'reward_in'] },
  { key: '5', name: '提现', reasons: ['cash_out', 'cash_refund'] },
  { key: '6', name: '积分划拨', reasons: ['allot_out', 'allot_in', 'deduct_out', 'deduct_in'] },
  { key: '7', name: '平台发放', reasons: ['grant'] },
];

const DAY = '(?:0[1-9]|[12]\\d|3[01])';
const MONTH = '(?:0[1-9]|1[0-2])';
const ID18 = new RegExp(`^[1-9]\\d{5}(?:18|19|[23]\\d)\\d{2}${MONTH}${DAY}\\d{3}[\\dXx]$`);
const ID15 = new RegExp(`^[1-9]\\d{5}\\d{2}${MONTH}${DAY}\\d{2}[\\dXx]$`);

/** A withdrawal needs the member's real name, phone and identity number. */
export function isPerfect(member: Member): boolean {
  return (
    member.userreal.trim() !== '' &&
    member.telephone !== '' &&
    (ID18.test(member.idcard) || ID15.test(member.idcard))
  );
}

export interface CashInfo {
  member: Member;
  card: BankCard | undefined;
}

export async function cashInfo(ctx: Ctx, member: Member): Promise<CashInfo> {
  return { member, card: await repo.currentCard(ctx.db, member.id) };
}

/** One page of the member's points history: gains (type 1) or spends (type 0), of one category or all. */
export function history(ctx: Ctx, member: Member, q: { type: 0 | 1; typeid: string; page: number }) {
  let reasons: readonly string[] | null = null;
  if (q.typeid !== '') {
    const category = CATEGORIES.find((c) => c.key === q.typeid);
    if (!category) fail('积分类型有误');
    reasons = category.reasons;
  }
  return historyPage(ctx.db, member.id, { income: q.type === 1, reasons, page: q.page });
}

// ---- withdrawals ------------------------------------------------------------------------------

const WHOLE_POINTS = /^\d{1,12}$/;

/**
 * Takes the points at once (ledger "cash_out") and leaves a waiting withdrawal with its own copy of the
 * card and of the rate; one transaction, so a refused spend leaves no withdrawal behind.
 */
export async function submitWithdrawal(
  ctx: Ctx,
  member: Member,
  f: { amount: string; cardid: number; type: string },
): Promise<void> {
  requireRole(member, 'withdrawer');
  if (!isPerfect(member)) fail('请先去完善个人信息');
  const target = TARGETS.findIndex((_, i) => String(i) === f.type);
  if (target < 0) fail('请选择提现方式');
  const amount = f.amount.trim();
  if (!WHOLE_POINTS.test(amount)) fail('请输入正确的提现积分');
  const points = Number(amount);
  const { cashBase, cashRateFen } = ctx.config;
  if (points < cashBase) fail(`最低${cashBase}积分起提`);
  if (points > member.balance1) fail('积分不足');
  const card = f.cardid ? await repo.ownCard(ctx.db, member.id, f.cardid) : undefined;
  if (!card) fail('请选择银行卡');
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // One member's spends are decided one at a time (orders take the same lock).
    await lockMemberRow(trx, ctx.dialect, member.id);
    const w = await repo.insertWithdrawal(trx, {
      member_id: member.id,
      points,
      rate_fen: cashRateFen,
      payout_fen: points * cashRateFen,
      target,
      card_id: card.id,
      cardbank: card.cardbank,
      cardno: card.cardno,
      carduser: card.carduser,
      cardaddress: card.cardaddress,
      status: repo.WITHDRAWAL_WAITING,
      reasons: '',
      reference: '',
      addtime: at,
      decided_at: null,
    });
    await movePoints(trx, {
      memberId: member.id,
      delta: -points,
      reason: 'cash_out',
      remark1: '申请提现',
      refId: w.id,
      now: at,
    });
  });
}

export async function withdrawals(ctx: Ctx, member: Member, page: number) {
  const [rows, lastPage] = await Promise.all([
    repo.withdrawalsPage(ctx.db, member.id, page),
    repo.withdrawalPages(ctx.db, member.id),
  ]);
  return { rows, lastPage };
}

export function pendingWithdrawals(db: Db) {
  return repo.waitingWithdrawals(db);
}

export function withdrawalsOfStatePage({ db }: { db: Db }, status: number, limit: number, offset: number) {
  return repo.withdrawalsOfState(db, status, limit, offset);
}

/** Why a decision of a withdrawal took nothing: it does not exist, or somebody decided it first. */
export async function whyNotWaiting({ db }: { db: Db }, id: number): Promise<string> {
  return (await repo.withdrawalById(db, id)) ? '已被他人处理' : '提现申请不存在';
}

/** The whole card number of a withdrawal, for paying it by hand; each look is audited. */
export async function wholeCardNumber(ctx: Pick<Ctx, 'db' | 'now'>, id: number, actor: Actor) {
  const w = await repo.withdrawalById(ctx.db, id);
  if (!w) fail('提现申请不存在');
  await audit(ctx.db, actor, { action: 'withdrawal.card', target: { kind: 'withdrawal', id } }, ctx.now());
  return { cardno: w.cardno, cardaddress: w.cardaddress };
}

/** Every waiting withdrawal, oldest first, for the bank's batch transfer; the export is audited. */
export async function exportWaiting(ctx: Pick<Ctx, 'db' | 'now'>, actor: Actor) {
  const rows = await repo.waitingWithdrawals(ctx.db);
  await audit(
    ctx.db,
    actor,
    {
      action: 'withdrawal.export',
      target: { kind: 'withdrawal', id: 0 },
      after: { ids: rows.map((w) => w.id), fen: rows.reduce((sum, w) => sum + Number(w.payout_fen), 0) },
    },
    ctx.now(),
  );
  return rows;
}

/**
 * It was paid out by bank transfer under `reference`; false when it was no longer waiting. The
 * decision and its audit row are one transaction.
 */
export async function markWithdrawalPaid(
  { db }: { db: Db },
  id: number,
  d: { reference: string; now: number; actor?: Actor },
): Promise<boolean> {
  const reference = d.reference.trim();
  if (!reference) throw new Error('A payment needs the bank transfer reference');
  return db.transaction().execute(async (trx) => {
    const paid = await repo.decideWithdrawal(trx, id, {
      status: repo.WITHDRAWAL_PAID,
      reference,
      decided_at: d.now,
    });
    if (!paid) return false;
    await audit(
      trx,
      d.actor ?? SHELL,
      {
        action: 'withdrawal.paid',
        target: { kind: 'withdrawal', id },
        before: { status: repo.WITHDRAWAL_WAITING },
        after: { status: repo.WITHDRAWAL_PAID, reference },
      },
      d.now,
    );
    return true;
  });
}

/** Refuses a waiting withdrawal and gives its points back (ledger "cash_refund"); false when decided already. */
export async function refuseWithdrawal(
  { db }: { db: Db },
  id: number,
  reason: string,
  now: number,
  actor: Actor = SHELL,
): Promise<boolean> {
  const why = reason.trim();
  if (!why) throw new Error('A refusal needs a reason');
  return db.transaction().execute(async (trx) => {
    if (
      !(await repo.decideWithdrawal(trx, id, {
        status: repo.WITHDRAWAL_REFUSED,
        reasons: why,
        decided_at: now,
      }))
    )
      return false;
    const w = (await repo.withdrawalById(trx, id))!;
    await audit(
      trx,
      actor,
      {
        action: 'withdrawal.refuse',
        target: { kind: 'withdrawal', id },
        before: { status: repo.WITHDRAWAL_WAITING },
        after: { status: repo.WITHDRAWAL_REFUSED, reasons: why, points: w.points },
      },
      now,
    );
    await movePoints(trx, {
      memberId: w.member_id,
      delta: w.points,
      reason: 'cash_refund',
      remark1: `提现退回：${why}`,
      refId: w.id,
      now,
    });
    return true;
  });
}

// ---- bank cards -------------------------------------------------------------------------------

export function cards(ctx: Ctx, member: Member) {
  return repo.cardsOf(ctx.db, member.id);
}

export async function card(ctx: Ctx, member: Member, id: number): Promise<BankCard> {
  const found = await repo.ownCard(ctx.db, member.id, id);
  if (!found) fail('该银行卡不存在');
  return found;
}

const CARD_NUMBER = /^\d{12,19}$/;

export interface CardFields {
  cardno: string;
  carduser: string;
  cardindex: number;
  cardaddress: string;
  isdefault: number;
}

/** Adds a card (`id` 0) or changes an own one; a default card makes every other card not the default. */
export async function saveCard(ctx: Ctx, member: Member, id: number, f: CardFields): Promise<void> {
  if (!(f.cardindex >= 1 && f.cardindex < BANKS.length)) fail('请选择银行');
  const cardno = f.cardno.replace(/\s+/g, '');
  if (!CARD_NUMBER.test(cardno)) fail('请填写正确的银行卡号');
  const fields = {
    bankindex: f.cardindex,
    cardbank: BANKS[f.cardindex]!,
    cardno,
    carduser: f.carduser.trim(),
    cardaddress: f.cardaddress.trim(),
  };
  await ctx.db.transaction().execute(async (trx) => {
    // Saves of one member's cards run one after another, so only one card stays the default.
    await lockMemberRow(trx, ctx.dialect, member.id);
    let cardId = id;
    if (id) {
      if (!(await repo.ownCard(trx, member.id, id))) fail('该银行卡不存在');
      await repo.updateCard(trx, member.id, id, f.isdefault ? { ...fields, isdefault: 1 } : fields);
    } else {
      const first = (await repo.cardsOf(trx, member.id)).length === 0;
      cardId = await repo.insertCard(trx, {
        member_id: member.id,
        ...fields,
        isdefault: f.isdefault || first ? 1 : 0,
        addtime: ctx.now(),
      });
    }
    if (f.isdefault) await repo.clearOtherDefaults(trx, member.id, cardId);
  });
}

export async function removeCard(ctx: Ctx, member: Member, id: number): Promise<void> {
  if (!(await repo.deleteCard(ctx.db, member.id, id))) fail('该银行卡不存在');
}

// ---- team -------------------------------------------------------------------------------------

export function team(ctx: Ctx, member: Member, page: number) {
  return repo.teamPage(ctx.db, member.id, page);
}

export async function teamTotals(ctx: Ctx, member: Member) {
  return { fen: await repo.teamTurnoverFen(ctx.db, member.id), total: member.invited_count };
}
