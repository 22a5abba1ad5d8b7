/*
 * Answers the calls about tasks, which come in two kinds: personal ones (mytask) and ones a
 * company directs at chosen accounts (firmtask). Both kinds run through the same task service
 * functions, told apart by the kind argument, while vouchers and decisions on directed tasks go
 * partly through the promotion service. Views turn database rows into answers, and writes answer
 * null with a message for the user.
 */
import type { RequestOf } from '@kelumo/contract';
import { shareLink } from '../domain/media/service.js';
import * as promotion from '../domain/promotion/service.js';
import { promotionRecordView } from '../domain/promotion/views.js';
import * as tasks from '../domain/tasks/service.js';
import { taskInfoView, taskRowView } from '../domain/tasks/views.js';
import { endpoint, type Call, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

/** The page a shared task opens: a personal task's detail, or a directed task's read-only detail. */
const SHARED_PAGE = { mytask: 'pages/rw_det/rw_det', firmtask: 'pages/qydxrw_det/qydxrw_det' } as const;

/**
 * Shared by the info act of both kinds. The parameter type demands a member, so it can serve only
 * endpoints whose guard has already established a login.
 */
async function info(
  call: Call & { member: NonNullable<Call['member']> },
  kind: 'mytask' | 'firmtask',
  id: number,
) {
  // The service takes the caller too and reports in own how the task relates to them; the view
  // receives that flag rather than working it out again.
  const { task, own } = await tasks.taskInfo(call.ctx, call.member, kind, id);
  const shareurl = shareLink(call.ctx, call.origin, `vantoly://${SHARED_PAGE[kind]}?id=${task.id}`);
  return ok(taskInfoView(task, { origin: call.origin, shareurl, own }), '');
}

/**
 * The counterpart of the record lists in promotion.ts, with the kind fixed to firmtask because
 * this request carries no type to translate.
 */
async function directedRecords(
  call: Call & { member: NonNullable<Call['member']> },
  side: 'payer' | 'promoter',
  input: RequestOf<'Member/firmpromotion', 'list' | 'mylist'>,
) {
  const rows = await promotion.records(call.ctx, call.member, {
    kind: 'firmtask',
    side,
    status: input.status,
    page: input.page,
  });
  return ok({ data: rows.map((r) => promotionRecordView(r, call.origin, call.ctx.config.timeZone)) }, '');
}

/**
 * Only the first endpoint names a guard of its own; the others rely on the default of endpoint().
 */
export const taskEndpoints: Endpoint[] = [
  endpoint('Member/directionalaccount', {
    guard: 'company main account',
    acts: {
      async list(call, input) {
        const rows = await tasks.directionalAccounts(call.ctx, call.member, input.page);
        return ok(
          { data: rows.map((r) => ({ id: r.id, memberid: r.member_id, username: r.telephone })) },
          '',
        );
      },
      async save(call, input) {
        await tasks.addDirectionalAccount(call.ctx, call.member, input.username);
        return ok(null, '添加成功');
      },
      async del(call, input) {
        await tasks.removeDirectionalAccount(call.ctx, call.member, input.id);
        return ok(null, '删除成功');
      },
    },
  }),
  endpoint('Member/mytask', {
    acts: {
      async list(call, input) {
        // The role argument selects whose tasks come back: here those the caller published.
        const rows = await tasks.taskList(call.ctx, call.member, 'mytask', 'publisher', input.page);
        return ok({ data: rows.map((r) => taskRowView(r, 'mytask')) }, '');
      },
      info: (call, input) => info(call, 'mytask', input.id),
      async del(call, input) {
        await tasks.deleteTask(call.ctx, call.member, 'mytask', input.id);
        return ok(null, '删除成功');
      },
      async save(call, input) {
        await tasks.saveTask(call.ctx, call.member, 'mytask', input.data);
        return ok(null, '发布成功');
      },
    },
  }),
  endpoint('Member/firmtask', {
    acts: {
      async list(call, input) {
        const rows = await tasks.taskList(call.ctx, call.member, 'firmtask', 'publisher', input.page);
        // The view's second argument names the reader, not the kind: the same firmtask rows are
        // shaped for the company here and for the account in mylist.
        return ok({ data: rows.map((r) => taskRowView(r, 'company')) }, '');
      },
      async mylist(call, input) {
        // Addressee turns the query round: directed tasks the caller was given, not ones they
        // published.
        const rows = await tasks.taskList(call.ctx, call.member, 'firmtask', 'addressee', input.page);
        return ok({ data: rows.map((r) => taskRowView(r, 'account')) }, '');
      },
      info: (call, input) => info(call, 'firmtask', input.id),
      async del(call, input) {
        await tasks.deleteTask(call.ctx, call.member, 'firmtask', input.id);
        return ok(null, '删除成功');
      },
      async save(call, input) {
        await tasks.saveTask(call.ctx, call.member, 'firmtask', input.data);
        return ok(null, '发布成功');
      },
    },
  }),
  endpoint('Member/addfirmpromotion', {
    async handler(call, input) {
      // Stores the proof for one directed task; the company then settles it through the operation
      // act of Member/firmpromotion.
      await tasks.submitTaskVoucher(call.ctx, call.member, input.taskid, input.photos);
      return ok(null, '上传成功，请等待企业审核');
    },
  }),
  endpoint('Member/firmpromotion', {
    acts: {
      // The company that pays reads list, the account that did the task reads mylist.
      list: (call, input) => directedRecords(call, 'payer', input),
      mylist: (call, input) => directedRecords(call, 'promoter', input),
      async operation(call, input) {
        // The company grants the frozen task points; the body's amount decides nothing.
        await promotion.decide(call.ctx, call.member, { kind: 'firmtask', ...input });
        return ok(null, '审核成功');
      },
    },
  }),
];
