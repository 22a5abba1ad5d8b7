import type { Ctx } from '../../context.js';
import type { Trx } from '../../db/connect.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Member, Promotion } from '../../db/schema.js';
import { requireRole } from '../accounts/roles.js';
import { fail } from '../refusals.js';
import { lockMemberRow } from '../accounts/repository.js';
import { ownUploadPath, uploadKindOf } from '../media/service.js';
import { movePoints, transferPoints } from '../points/service.js';
import * as repo from './repository.js';
import { APPROVED, PENDING, REFUSED, type PromotionKind } from './repository.js';

/**
 * Forward vouchers, for all kinds of promotion: their submission and the one decision on each, with the
 * points each moves (the points themselves are in the points ledger).
 *
 * Company promotion (`freeze` true) sets the voucher's points aside when it is submitted: out of the
 * company's balance (ledger "promo_freeze") into its frozen figure, within its quota. Approval hands them
 * to the promoter ("promo_grant") and uses up as much quota; refusal gives them back ("promo_release").
 * A personal task (`freeze` false) freezes nothing; the reviewer pays the points granted at the decision.
 * A record is decided once, whoever tries and however often.
 */

export const MAX_VOUCHER_PHOTOS = 9;

export interface VoucherSubmission {
  kind: PromotionKind;
  promoter: Member;
  /** Who pays and reviews: the company's main account, or the publisher of a personal task. */
  payerId: number;
  /** The company shown on the promoter's records; 0 for a personal task. */
  firmId: number;
  /** The task forwarded; 0 for ordinary company promotion. */
  taskId: number;
  /** 1: a directed task, which its caller has checked is addressed to the promoter. */
  isdirectional: 0 | 1;
  /** Copies of the task's title and points, so that the record outlives the task. */
  tasktitle: string;
  taskamount: number;
  /** Points the forward earns, decided by the offer (never by the promoter). */
  amount: number;
  freeze: boolean;
  /** The addresses as sent: 1 to 9 of our own uploads. */
  photos: string[];
}

/** Checks the proof pictures and answers their stored form: 1 to 9 addresses of our own uploads. */
export function voucherPhotos(photos: readonly string[]): string[] {
  if (photos.length === 0) fail('请上传转发凭证');
  if (photos.length > MAX_VOUCHER_PHOTOS) fail(`图片不能超过${MAX_VOUCHER_PHOTOS}个`);
  return photos.map((p) => {
    const own = ownUploadPath(p) ?? fail('图片格式有误');
    if (uploadKindOf(own) !== 'picture') fail('转发凭证只能上传图片');
    return own;
  });
}

/**
 * Who may not promote an offer: the payer itself and its sub-accounts, and sub-accounts not allowed to.
 * A directed task is handed in by the account it is addressed to, which may be one of the payer's own
 * sub-accounts.
 */
function checkPromoter(promoter: Member, payerId: number, directed: boolean): void {
  requireRole(promoter, 'promoter');
  if (promoter.id === payerId || (!directed && promoter.fatherid === payerId))
    fail('不能为自己发布的推广上传凭证');
}

/** Records a voucher (and freezes its points where the kind does); answers the record's id. */
export async function submitVoucher(ctx: Ctx, s: VoucherSubmission): Promise<number> {
  checkPromoter(s.promoter, s.payerId, s.isdirectional === 1);
  const photos = voucherPhotos(s.photos);
  if (!Number.isSafeInteger(s.amount) || s.amount < (s.freeze ? 1 : 0)) throw new Error('bad voucher amount');
  return ctx.db.transaction().execute(async (trx) => {
    // Every change of one payer's promotion figures happens under its row, one at a time.
    await lockMemberRow(trx, ctx.dialect, s.payerId);
    const at = ctx.now();
    if (s.freeze) {
      if (!(await repo.freeze(trx, s.payerId, s.amount))) fail('该企业推广额度不足');
    }
    let id: number;
    try {
      id = await repo.insertPromotion(trx, {
        kind: s.kind,
        member_id: s.promoter.id,
        payer_id: s.payerId,
        firm_id: s.firmId,
        task_id: s.taskId,
        isdirectional: s.isdirectional,
        tasktitle: s.tasktitle,
        taskamount: s.taskamount,
        photos: JSON.stringify(photos),
        photos_key: [...photos].sort().join('\n'),
        frozen: s.freeze ? s.amount : 0,
        amount: s.amount,
        status: PENDING,
        reasons: '',
        decided_by: 0,
        decided_at: null,
        addtime: at,
      });
    } catch (error) {
      if (isUniqueViolation(error)) fail('请勿重复提交');
      throw error;
    }
    if (s.freeze) {
      await movePoints(trx, {
        memberId: s.payerId,
        delta: -s.amount,
        reason: 'promo_freeze',
        remark1: '推广积分冻结',
        refId: id,
        now: at,
        insufficient: '该企业推广额度不足',
      });
    }
    return id;
  });
}

export interface VoucherDecision {
  kind: PromotionKind;
  reviewer: Member;
  id: number;
  status: typeof APPROVED | typeof REFUSED;
  /** Shown to the promoter with a refusal; dropped with an approval. */
  reasons: string;
  /**
   * Points granted with an approval of a record that froze nothing (personal task), paid by the reviewer.
   * Ignored for frozen records: their stored amount is what is granted.
   */
  grant?: number;
}

/** Locks the two members of a decision in id order, so that crossing decisions cannot deadlock. */
async function lockPair(ctx: Ctx, trx: Trx, a: number, b: number) {
  for (const id of [Math.min(a, b), Math.max(a, b)]) await lockMemberRow(trx, ctx.dialect, id);
}

/** Decides a pending record of the reviewer's own; answers the record as decided. */
export async function decideVoucher(ctx: Ctx, d: VoucherDecision): Promise<Promotion> {
  const found = await repo.promotionById(ctx.db, d.id);
  if (!found || found.kind !== d.kind || found.payer_id !== d.reviewer.id) fail('记录不存在');
  if (found.status !== PENDING) fail('该记录已审核');
  const grant = found.frozen > 0 ? found.frozen : (d.grant ?? 0);
  if (!Number.isSafeInteger(grant) || grant < 0) fail('积分格式有误');
  const amount = d.status === APPROVED ? grant : found.amount;
  return ctx.db.transaction().execute(async (trx) => {
    await lockPair(ctx, trx, found.payer_id, found.member_id);
    const at = ctx.now();
    const settled = await repo.settle(trx, found.id, {
      status: d.status,
      amount,
      reasons: d.status === REFUSED ? d.reasons : '',
      by: d.reviewer.id,
      at,
    });
    if (!settled) fail('该记录已审核');
    if (found.frozen > 0) {
      if (!(await repo.unfreeze(trx, found.payer_id, found.frozen, d.status === APPROVED))) {
        throw new Error(`promotion ${found.id}: frozen points are missing`);
      }
      await movePoints(trx, {
        memberId: d.status === APPROVED ? found.member_id : found.payer_id,
        delta: found.frozen,
        reason: d.status === APPROVED ? 'promo_grant' : 'promo_release',
        remark1: d.status === APPROVED ? '推广奖励' : '推广积分退回',
        refId: found.id,
        now: at,
      });
    } else if (d.status === APPROVED && grant > 0) {
      await transferPoints(trx, {
        from: found.payer_id,
        to: found.member_id,
        amount: grant,
        reasons: ['promo_pay', 'promo_grant'],
        remarks: ['推广任务支出', '推广奖励'],
        refId: found.id,
        now: at,
      });
    }
    return { ...found, status: d.status, amount, decided_by: d.reviewer.id, decided_at: at };
  });
}
