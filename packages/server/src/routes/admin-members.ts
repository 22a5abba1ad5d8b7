/*
 * Serves the care of members and the moderation of courses, questions, answers and notes. Lists
 * are searched a page at a time and answered as rows with a total, so the console can work out its
 * pages. Actions hand the acting operator to the domain service, with a reason where the form asks
 * for one, and answer with a message alone. A refusal is thrown by the service and never reaches
 * the success message.
 */
import { entriesOf } from '../domain/audit/service.js';
import * as operator from '../domain/accounts/operator.js';
import { memberPageView } from '../domain/accounts/operator-views.js';
import { memberRowView } from '../domain/accounts/views.js';
import { CONSOLE_PAGE } from '../domain/operators/service.js';
import { auditView } from '../domain/operators/views.js';
import * as moderation from '../domain/reviews/moderation.js';
import {
  moderatedCourseView,
  moderatedNoteView,
  moderatedQuestionView,
} from '../domain/reviews/moderation-views.js';
import { adminEndpoint, type AdminCall, type AdminEndpoint } from '../http/admin-endpoints.js';
import { ok } from '../http/envelope.js';

/**
 * Turns a page number, counted from 1, into the rows to skip: page 1 gives 0 and page 2 gives one
 * full page. Page 0 would give a negative offset, so the number must be at least 1 on arrival.
 */
const offset = (page: number) => (page - 1) * CONSOLE_PAGE;
const tz = (call: AdminCall) => call.ctx.config.timeZone;

/** Members' care and the moderation of courses, questions and notes. */
export const memberEndpoints: AdminEndpoint[] = [
  adminEndpoint('Members/list', async (call, input) => {
    const page = await operator.searchMembers(call.ctx, input.keyword, CONSOLE_PAGE, offset(input.page));
    return ok({ rows: page.rows.map((m) => memberRowView(m, tz(call))), total: page.total }, '');
  }),
  adminEndpoint('Members/page', async (call, input) => {
    const page = await operator.memberPage(call.ctx, input.id);
    // The history is looked up by the kind 'member' together with the id, as ids of other kinds
    // may have the same number.
    const history = (await entriesOf(call.ctx, 'member', input.id, 50)).map((r) => auditView(r, tz(call)));
    return ok(memberPageView(page, history, tz(call)), '');
  }),
  adminEndpoint('Members/disable', async (call, input) => {
    // The reason is handed on with the id and the actor, whereas enabling again takes none.
    await operator.disableMember(call.ctx, call.actor, input.id, input.reason);
    return ok(null, '已停用，该会员的全部登录已结束');
  }),
  adminEndpoint('Members/enable', async (call, input) => {
    await operator.enableMember(call.ctx, call.actor, input.id);
    return ok(null, '已恢复登录');
  }),
  adminEndpoint('Members/unlock', async (call, input) => {
    await operator.liftLoginLock(call.ctx, call.actor, input.id);
    return ok(null, '已解除锁定');
  }),
  adminEndpoint('Members/resetsms', async (call, input) => {
    await operator.sendPasswordReset(call.ctx, call.actor, input.id);
    return ok(null, '验证码已发送');
  }),

  adminEndpoint('Moderation/courses', async (call, input) => {
    const page = await moderation.searchCourses(call.ctx, input.keyword, CONSOLE_PAGE, offset(input.page));
    return ok({ rows: page.rows.map((c) => moderatedCourseView(c, tz(call))), total: page.total }, '');
  }),
  adminEndpoint('Moderation/offsale', async (call, input) => {
    await moderation.takeCourseOffSale(call.ctx, call.actor, input.id, input.reason);
    return ok(null, '已下架');
  }),
  adminEndpoint('Moderation/restore', async (call, input) => {
    const { after } = await moderation.restoreCourse(call.ctx, call.actor, input.id);
    // Lifting the ban doesn't always put the course back on sale. Only status 1 afterwards is
    // reported as such; any other status, or no row, gets the message that no chapter has passed
    // review yet.
    return ok(null, after?.status === 1 ? '已恢复上架' : '已解除下架，课程还没有通过审核的章节，暂未上架');
  }),
  adminEndpoint('Moderation/questions', async (call, input) => {
    // Both filters go to the service as they came, so a list can be narrowed to one course or to
    // one entry.
    const where = { courseId: input.course, id: input.id };
    const page = await moderation.questionsPage(call.ctx, where, CONSOLE_PAGE, offset(input.page));
    // The row type is derived from the page itself, so it follows the service's result without a
    // separate import.
    const view = (q: (typeof page.rows)[number]) => moderatedQuestionView(q, call.origin, tz(call));
    return ok({ rows: page.rows.map(view), total: page.total }, '');
  }),
  adminEndpoint('Moderation/notes', async (call, input) => {
    const where = { courseId: input.course, id: input.id };
    // Uses the same filter and paging as the questions, but the note view needs no origin.
    const page = await moderation.notesPage(call.ctx, where, CONSOLE_PAGE, offset(input.page));
    return ok({ rows: page.rows.map((n) => moderatedNoteView(n, tz(call))), total: page.total }, '');
  }),
  adminEndpoint('Moderation/hidequestion', async (call, input) => {
    // Read once, so the action and its message can't disagree: 1 hides, any other value shows
    // again.
    const hide = input.hidden === 1;
    // Questions and answers share one service method and one id; the word passed after the id says
    // which half is hidden.
    await moderation.setQuestionHidden(call.ctx, call.actor, input.id, 'question', hide, input.reason);
    return ok(null, hide ? '问题已隐藏' : '问题已恢复显示');
  }),
  adminEndpoint('Moderation/hideanswer', async (call, input) => {
    const hide = input.hidden === 1;
    // The id is still the question's entry, and 'answer' leaves the question itself as it was.
    await moderation.setQuestionHidden(call.ctx, call.actor, input.id, 'answer', hide, input.reason);
    return ok(null, hide ? '回答已隐藏' : '回答已恢复显示');
  }),
  adminEndpoint('Moderation/hidenote', async (call, input) => {
    const hide = input.hidden === 1;
    // Notes have a method of their own, with no part to name.
    await moderation.setNoteHidden(call.ctx, call.actor, input.id, hide, input.reason);
    return ok(null, hide ? '笔记已隐藏' : '笔记已恢复显示');
  }),
];
