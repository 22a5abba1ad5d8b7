import type { Ctx } from '../../context.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { decideVoucher, submitVoucher } from './vouchers.js';
import * as repo from './repository.js';
import type { PromotionKind, StatusFilter } from './repository.js';

/** Points a company pays per ordinary forward: its own figure, else the platform's. */
export function creditSpreadOf(ctx: Ctx, company: Pick<Member, 'creditspread'>): number {
  return company.creditspread ?? ctx.config.creditSpread;
}

export function promotionList(ctx: Ctx, page: number) {
  return repo.promotableCompanies(ctx.db, ctx.config.creditSpread, page);
}

/** A company's public page; anyone with its id may read it (the shared landing is opened before login). */
export async function firmDetail(ctx: Ctx, id: number): Promise<Member> {
  return (await repo.approvedCompany(ctx.db, id)) ?? fail('企业不存在');
}

/** A forward voucher for a company's ordinary promotion; its reward is frozen until the company decides. */
export async function submitFirmVoucher(ctx: Ctx, member: Member, firmId: number, photos: string[]) {
  const company = await repo.approvedCompany(ctx.db, firmId);
  if (!company) fail('企业不存在');
  if (company.firmiscan !== 1) fail('该企业暂未开放推广');
  await submitVoucher(ctx, {
    kind: 'firm',
    promoter: member,
    payerId: company.id,
    firmId: company.id,
    taskId: 0,
    isdirectional: 0,
    tasktitle: '',
    taskamount: 0,
    amount: creditSpreadOf(ctx, company),
    freeze: true,
    photos,
  });
}

/** Kinds of record `Member/mypromotion` serves: ordinary company promotion, or personal tasks (`type` 2). */
export const kindOfType = (type: '' | 2): PromotionKind => (type === 2 ? 'mytask' : 'firm');

/** Records on the member's own offers ("list") or of the member's own forwards ("mylist"). */
export function records(
  ctx: Ctx,
  member: Member,
  q: { kind: PromotionKind; side: 'payer' | 'promoter'; status: StatusFilter; page: number },
) {
  return repo.records(ctx.db, { side: q.side, memberId: member.id, kind: q.kind, status: q.status }, q.page);
}

export function decide(
  ctx: Ctx,
  member: Member,
  d: { kind: PromotionKind; id: number; status: 1 | 2; reasons: string; amount: number },
) {
  return decideVoucher(ctx, {
    kind: d.kind,
    reviewer: member,
    id: d.id,
    status: d.status,
    reasons: d.reasons,
    // Only a personal task's reviewer names the points; a company grants the frozen amount.
    grant: d.kind === 'mytask' ? d.amount : undefined,
  });
}

/** The admin's per-company reward; null returns the company to the platform's figure. */
export async function setCreditSpread(ctx: Pick<Ctx, 'db'>, companyId: number, points: number | null) {
  const company = await repo.approvedCompany(ctx.db, companyId);
  if (!company) return false;
  return repo.setCreditSpread(ctx.db, companyId, points);
}
