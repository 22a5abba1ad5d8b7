import type { Ctx } from '../../context.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Member } from '../../db/schema.js';
import { requireRole } from '../accounts/roles.js';
import { fail } from '../refusals.js';
import { sanitizeRichText } from '../content/richText.js';
import { ownUploadPath } from '../media/service.js';
import { submitVoucher } from '../promotion/vouchers.js';
import * as repo from './repository.js';
import type { TaskKind } from './repository.js';

/** Directed promotion is run by a verified company's main account. */
const company = (member: Member) => requireRole(member, 'company main account');

/** The directed-promotion accounts of a company main account (the endpoint table guards them). */
export function directionalAccounts(ctx: Ctx, member: Member, page: number) {
  return repo.directionalAccounts(ctx.db, member.id, page);
}

export async function addDirectionalAccount(ctx: Ctx, member: Member, phone: string) {
  const account = await repo.accountByPhone(ctx.db, member.id, phone.trim());
  if (!account) fail('该账号不存在');
  if (account.id === member.id) fail('不能添加自己的账号');
  try {
    await repo.addDirectionalAccount(ctx.db, member.id, account.id, ctx.now());
  } catch (error) {
    if (isUniqueViolation(error)) fail('该账号已添加');
    throw error;
  }
}

export async function removeDirectionalAccount(ctx: Ctx, member: Member, id: number) {
  if (!(await repo.removeDirectionalAccount(ctx.db, member.id, id))) fail('该账号不存在');
}

export interface TaskInput {
  title: string;
  balance1: number;
  content: string;
  directionalmemberid?: number;
  attachment?: string;
}

export async function saveTask(ctx: Ctx, member: Member, kind: TaskKind, t: TaskInput) {
  // A sub-account that may not promote may not publish either.
  requireRole(member, 'promoter');
  let addressee = 0;
  let attachment = '';
  if (kind === 'firmtask') {
    company(member);
    addressee = t.directionalmemberid ?? 0;
    if (!(await repo.isDirectionalAccount(ctx.db, member.id, addressee))) fail('请选择要发布任务的子账号');
    if (t.attachment) attachment = ownUploadPath(t.attachment) ?? fail('附件格式有误');
  }
  const content = sanitizeRichText(t.content);
  if (content.trim() === '') fail('请填写任务描述');
  await repo.insertTask(ctx.db, {
    kind,
    member_id: member.id,
    directional_member_id: addressee,
    title: t.title.trim(),
    balance1: t.balance1,
    content,
    attachment,
    deleted: 0,
    addtime: ctx.now(),
  });
}

export function taskList(
  ctx: Ctx,
  member: Member,
  kind: TaskKind,
  side: 'publisher' | 'addressee',
  page: number,
) {
  // An addressee needs no company role, since the query returns only tasks addressed to the
  // caller.
  if (kind === 'firmtask' && side === 'publisher') company(member);
  return repo.tasks(ctx.db, { kind, side, memberId: member.id }, page);
}

/**
 * A task to read: a personal task for any member (it is shared); a directed task for any member too, since
 * its detail page is shared, but only its company sees whom it is addressed to.
 */
export async function taskInfo(ctx: Ctx, member: Member, kind: TaskKind, id: number) {
  const task = await repo.liveTask(ctx.db, kind, id);
  if (!task) fail('任务不存在');
  return { task, own: task.member_id === member.id };
}

export async function deleteTask(ctx: Ctx, member: Member, kind: TaskKind, id: number) {
  if (kind === 'firmtask') company(member);
  // The update matches kind, publisher and deleted = 0, so a second delete or someone else's task
  // gives this refusal.
  if (!(await repo.deleteTask(ctx.db, kind, member.id, id))) fail('任务不存在');
}

/** A forward voucher for a directed task, by its addressee only; the task's points are frozen. */
export async function submitTaskVoucher(ctx: Ctx, member: Member, taskId: number, photos: string[]) {
  const task = await repo.liveTask(ctx.db, 'firmtask', taskId);
  if (!task || task.directional_member_id !== member.id) fail('任务不存在');
  // The publisher is both payer and firm. Title and points are copied from the task: one of 50
  // points gives taskamount 50 and amount 50.
  await submitVoucher(ctx, {
    kind: 'firmtask',
    promoter: member,
    payerId: task.member_id,
    firmId: task.member_id,
    taskId: task.id,
    isdirectional: 1,
    tasktitle: task.title,
    taskamount: task.balance1,
    amount: task.balance1,
    freeze: true,
    photos,
  });
}
