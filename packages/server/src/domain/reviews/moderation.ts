import type { Ctx } from '../../context.js';
import { transaction } from '../../db/transactions.js';
import { recorded, type Actor, type Changed } from '../acting.js';
import { catalogChanged } from '../catalog/changes.js';
import { fail } from '../refusals.js';
import * as repo from './moderation-repository.js';

function checkReason(reason: string): string {
  const why = reason.trim();
  if (why === '') fail('请填写原因');
  if (why.length > 200) fail('原因不能超过200个字');
  return why;
}

/** Courses by id or by part of the title, newest first, in every sale state, a page at a time. */
export function searchCourses(ctx: Ctx, query: string, limit: number, offset: number) {
  const q = query.trim();
  if (q.length > 50) fail('搜索内容过长');
  return repo.searchCourses(ctx.db, q, limit, offset);
}

function lookedFor(where: repo.Found, what: string): repo.Found {
  if (where.courseId === 0 && where.id === 0) fail(`请输入课程编号或${what}编号`);
  return where;
}

/** The questions of a course's sections, or the one of an id, hidden ones and answers included. */
export function questionsPage(ctx: Ctx, where: repo.Found, limit: number, offset: number) {
  return repo.questionsPage(ctx.db, lookedFor(where, '问题'), limit, offset);
}

/** The notes kept on a course's sections, or the one of an id, hidden ones included. */
export function notesPage(ctx: Ctx, where: repo.Found, limit: number, offset: number) {
  return repo.notesPage(ctx.db, lookedFor(where, '笔记'), limit, offset);
}

type SaleState = { id: number; status: number; offsale_reason: string };
const saleState = (c: SaleState): SaleState => ({
  id: c.id,
  status: c.status,
  offsale_reason: c.offsale_reason,
});

/**
 * Takes a course off sale for a reason its author reads in "我的课程"; the author cannot put it on
 * sale again until `restoreCourse`. Members stop seeing it at once.
 */
export async function takeCourseOffSale(
  ctx: Ctx,
  by: Actor,
  courseId: number,
  reason: string,
): Promise<Changed<SaleState>> {
  const why = checkReason(reason);
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.courseForUpdate(trx, ctx.dialect, courseId)) ?? fail('课程不存在');
    if (before.offsale_reason !== '') fail('该课程已被下架');
    const after = { id: courseId, status: 0, offsale_reason: why };
    await repo.setCourseSale(trx, courseId, { status: 0, offsale_reason: why, offsale_at: ctx.now() });
    await catalogChanged(ctx, trx);
    const change = { before: saleState(before), after };
    return recorded(trx, by, 'course.offsale', { kind: 'course', id: courseId }, change, ctx.now());
  });
}

/** Lifts the platform's stop: the course goes back on sale when it has an approved chapter. */
export async function restoreCourse(ctx: Ctx, by: Actor, courseId: number): Promise<Changed<SaleState>> {
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.courseForUpdate(trx, ctx.dialect, courseId)) ?? fail('课程不存在');
    if (before.offsale_reason === '') fail('该课程未被平台下架');
    const status = (await repo.hasApprovedChapter(trx, courseId)) ? 1 : 0;
    await repo.setCourseSale(trx, courseId, { status, offsale_reason: '', offsale_at: null });
    await catalogChanged(ctx, trx);
    const change = { before: saleState(before), after: { id: courseId, status, offsale_reason: '' } };
    return recorded(trx, by, 'course.restore', { kind: 'course', id: courseId }, change, ctx.now());
  });
}

type Visibility = {
  id: number;
  hidden: number;
  answer_hidden?: number;
  hidden_reason: string;
  answer_hidden_reason?: string;
};

/**
 * Hides a question (`part` "question": gone from every list) or only its answer ("answer": the
 * question reads as unanswered), or shows it again (`hidden` false, reason "").
 */
export async function setQuestionHidden(
  ctx: Ctx,
  by: Actor,
  id: number,
  part: 'question' | 'answer',
  hidden: boolean,
  reason = '',
): Promise<Changed<Visibility>> {
  const why = hidden ? checkReason(reason) : '';
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.questionForUpdate(trx, ctx.dialect, id)) ?? fail('问题不存在');
    if (part === 'answer' && before.isreplay !== 1) fail('该问题还没有回答');
    const [column, reasonColumn] =
      part === 'question'
        ? (['hidden', 'hidden_reason'] as const)
        : (['answer_hidden', 'answer_hidden_reason'] as const);
    if ((before[column] === 1) === hidden) fail(hidden ? '已隐藏' : '未隐藏');
    const after = { ...before, [column]: hidden ? 1 : 0, [reasonColumn]: why };
    await repo.setQuestionVisibility(trx, id, { [column]: after[column], [reasonColumn]: why });
    const view = (q: typeof before) => ({
      id: q.id,
      hidden: q.hidden,
      answer_hidden: q.answer_hidden,
      hidden_reason: q.hidden_reason,
      answer_hidden_reason: q.answer_hidden_reason,
    });
    const action = `${part}.${hidden ? 'hide' : 'show'}`;
    const change = { before: view(before), after: view(after) };
    return recorded(trx, by, action, { kind: 'question', id }, change, ctx.now());
  });
}

/** Hides a note from its writer's list (or shows it again). */
export async function setNoteHidden(
  ctx: Ctx,
  by: Actor,
  id: number,
  hidden: boolean,
  reason = '',
): Promise<Changed<Visibility>> {
  const why = hidden ? checkReason(reason) : '';
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.noteForUpdate(trx, ctx.dialect, id)) ?? fail('笔记不存在');
    if ((before.hidden === 1) === hidden) fail(hidden ? '已隐藏' : '未隐藏');
    await repo.setNoteVisibility(trx, id, { hidden: hidden ? 1 : 0, hidden_reason: why });
    const change = {
      before: { id, hidden: before.hidden, hidden_reason: before.hidden_reason },
      after: { id, hidden: hidden ? 1 : 0, hidden_reason: why },
    };
    return recorded(trx, by, `note.${hidden ? 'hide' : 'show'}`, { kind: 'note', id }, change, ctx.now());
  });
}
