/*
 * Holds the operator console's own endpoints and joins them with those of the sibling route
 * modules into one list. A handler takes checked input, calls a domain service with the acting
 * operator and the clock where needed, and turns the result into views in the configured time
 * zone. Services that report a lost race by a false result are asked afterwards why, and that
 * reason becomes the refusal. Sessions start at sign-in, which sets the cookie, and the CSRF token
 * is derived from the session id.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import { entriesOf, entriesPage } from '../domain/audit/service.js';
import * as earnings from '../domain/earnings/service.js';
import { bankTransferCsv, waitingWithdrawalView } from '../domain/earnings/views.js';
import * as grants from '../domain/grants/service.js';
import { grantView } from '../domain/grants/views.js';
import { signMediaLink } from '../domain/media/service.js';
import { streamLinks } from '../domain/media/streams.js';
import { areasOf } from '../domain/accounts/roles.js';
import * as operators from '../domain/operators/service.js';
import { CONSOLE_PAGE, type Session } from '../domain/operators/service.js';
import { auditView, operatorRowView, sessionView, setupLinkView } from '../domain/operators/views.js';
import * as refunds from '../domain/orders/refunds.js';
import { refundView } from '../domain/orders/views.js';
import * as reconcile from '../domain/reconcile/service.js';
import { runView } from '../domain/reconcile/views.js';
import * as reviews from '../domain/reviews/service.js';
import {
  companyDetailView,
  companyItemView,
  personDetailView,
  personItemView,
  sectionDetailView,
  sectionItemView,
} from '../domain/reviews/views.js';
import { dayStart } from '../platform/time.js';
import {
  adminEndpoint,
  clearSessionCookie,
  csrfToken,
  setSessionCookie,
  type AdminCall,
  type AdminDownload,
  type AdminEndpoint,
} from '../http/admin-endpoints.js';
import { ok } from '../http/envelope.js';
import { articleEndpoints } from './admin-articles.js';
import { homeEndpoints } from './admin-home.js';
import { dashboardDownloads, dashboardEndpoints } from './admin-dashboard.js';
import { fail } from '../domain/refusals.js';
import { memberEndpoints } from './admin-members.js';

/**
 * Rows to skip for a page counted from 1: page 1 skips none, page 4 skips three pages' worth.
 */
const offset = (page: number) => (page - 1) * CONSOLE_PAGE;
/**
 * The session may be null because sign-in and setup run before there is one.
 */
const tz = (call: AdminCall<Session | null>) => call.ctx.config.timeZone;

/**
 * Maps the rows but keeps `total` untouched: it counts the whole result, so it may be larger than
 * the number of rows sent.
 */
function paged<R, T>(page: { rows: R[]; total: number }, view: (row: R) => T): O.Paged<T> {
  return { rows: page.rows.map(view), total: page.total };
}

/**
 * The audit entries of one target, ready for display. `kind` and `id` together name the target, so
 * a wrong kind would show another record's history.
 */
async function historyOf(call: AdminCall, kind: string, id: number): Promise<O.AuditRow[]> {
  return (await entriesOf(call.ctx, kind, id, 50)).map((r) => auditView(r, tz(call)));
}

/**
 * What the console needs to know about its own operator. It takes the session as a parameter
 * instead of reading it from the call, because at sign-in the call doesn't carry one yet.
 */
async function me(call: AdminCall<Session | null>, s: Session) {
  return {
    ...s.operator,
    areas: areasOf(s.operator.role),
    csrf: await csrfToken(call, s.sessionId),
  };
}

/** The operator console's endpoints; the dispatcher checks session, role and CSRF token first. */
export const adminEndpoints: AdminEndpoint[] = [
  adminEndpoint('Session/setupinfo', async (call, input) => {
    // The setup token stands in for a session here, as the operator can't sign in yet.
    const { operator, secret, qr } = await operators.setupInfo(call.ctx, input.token);
    return ok({ name: operator.name, role: operator.role as O.Role, qr, secret }, '');
  }),
  adminEndpoint('Session/setup', async (call, input) => {
    await operators.completeSetup(call.ctx, input, call.client);
    return ok(null, '设置完成，请登录');
  }),
  adminEndpoint('Session/login', async (call, input) => {
    const signed = await operators.signIn(call.ctx, input, call.client);
    // Two different values come from signing in: the token goes into the cookie, while the session
    // id goes to `me` to derive the CSRF token. If signing in throws, no cookie is set.
    setSessionCookie(call, signed.token);
    const operator = { ...signed.operator, role: signed.operator.role as O.Role };
    return ok(await me(call, { sessionId: signed.sessionId, operator }), '登录成功');
  }),
  adminEndpoint('Session/me', async (call) => ok(await me(call, call.session), '')),
  adminEndpoint('Session/logout', async (call) => {
    // The session is ended on the server before the cookie is cleared. If ending it throws, the
    // cookie stays and the operator can try again.
    await operators.revokeSession(call.ctx, call.actor, call.session.sessionId);
    clearSessionCookie(call);
    return ok(null, '已退出');
  }),
  adminEndpoint('Session/list', async (call) => {
    // The calling session's id goes to each row's view so that it can be compared with the row's
    // own.
    const rows = await operators.sessionsOf(call.ctx, call.session.operator.id);
    return ok(
      rows.map((r) => sessionView(r, call.session.sessionId, tz(call))),
      '',
    );
  }),
  adminEndpoint('Session/revoke', async (call, input) => {
    await operators.revokeSession(call.ctx, call.actor, input.id);
    return ok(null, '会话已结束');
  }),

  adminEndpoint('Operator/list', async (call, input) => {
    const page = await operators.operatorsPage(call.ctx, input.page);
    return ok(
      paged(page, (r) => operatorRowView(r, tz(call))),
      '',
    );
  }),
  adminEndpoint('Operator/add', async (call, input) => {
    const added = await operators.addOperator(call.ctx, input.name, input.role, call.actor);
    // The link is built from the token just returned and the origin the console was called on, so
    // it leads back to the same host.
    return ok(setupLinkView(added, operators.setupLink(call.origin, added.token), tz(call)), '已添加');
  }),
  adminEndpoint('Operator/role', async (call, input) => {
    await operators.setRole(call.ctx, call.actor, input.id, input.role);
    return ok(null, '角色已修改');
  }),
  adminEndpoint('Operator/disable', async (call, input) => {
    // One endpoint serves both directions: 1 disables, any other value enables, and the message
    // uses the same test.
    await operators.setDisabled(call.ctx, call.actor, input.id, input.disabled === 1);
    return ok(null, input.disabled === 1 ? '已停用' : '已启用');
  }),
  adminEndpoint('Operator/signout', async (call, input) => {
    await operators.signOutOperator(call.ctx, call.actor, input.id);
    return ok(null, '已结束其全部会话');
  }),
  adminEndpoint('Operator/resettotp', async (call, input) => {
    // A reset answers with a setup link, as adding an operator does, because the second factor has
    // to be set up anew.
    const reset = await operators.resetSecondFactor(call.ctx, call.actor, input.id);
    return ok(setupLinkView(reset, operators.setupLink(call.origin, reset.token), tz(call)), '已重置');
  }),

  adminEndpoint('Audit/list', async (call, input) => {
    // Empty dates become null, meaning no bound. `to` is moved on by 24 hours, 86,400,000 ms, so
    // that the picked day is included: the 5th gives the start of the 5th plus a day.
    const filter = {
      operator: input.operator,
      action: input.action,
      targetKind: input.targetkind,
      targetId: input.targetid,
      from: input.from ? dayStart(input.from, tz(call)) : null,
      to: input.to ? dayStart(input.to, tz(call)) + 86_400_000 : null,
    };
    const page = await entriesPage(call.ctx, filter, CONSOLE_PAGE, offset(input.page));
    return ok(
      paged(page, (r) => auditView(r, tz(call))),
      '',
    );
  }),

  adminEndpoint('Review/sections', async (call, input) => {
    const page = await reviews.pendingSectionsPage(call.ctx, input.keyword, CONSOLE_PAGE, offset(input.page));
    return ok(
      paged(page, (r) => sectionItemView(r, tz(call))),
      '',
    );
  }),
  adminEndpoint('Review/section', async (call, input) => {
    // The section is loaded first because the links and the history are all made from its fields.
    const section = await reviews.pendingSection(call.ctx, input.id);
    const now = call.ctx.now();
    // The direct link and the stream links are made for the same video, section and scope, so the
    // player can use either.
    const video = signMediaLink(call.ctx.key, call.origin, section.video, section.id, 'full', now);
    const { hls } = await streamLinks(call.ctx, section.video, section.id, 'full', call.origin);
    const history = await historyOf(call, 'section', section.id);
    return ok(sectionDetailView(section, { video, hls }, history, call.origin, tz(call)), '');
  }),
  adminEndpoint('Review/decidesection', async (call, input) => {
    const approve = input.approve === 1;
    const now = call.ctx.now();
    // The answer comes from `decide` itself, not from an earlier look at the queue, so when two
    // operators decide at once the later one is refused. The reason is looked up only after that.
    if (!(await reviews.decide(call.ctx, 'section', input.id, approve, input.reason, call.actor, now)))
      fail(await reviews.whyNotPending(call.ctx, 'section', input.id));
    return ok(null, approve ? '已通过' : '已拒绝');
  }),
  adminEndpoint('Review/persons', async (call, input) => {
    const page = await reviews.pendingMembersPage(
      call.ctx,
      'person',
      input.keyword,
      CONSOLE_PAGE,
      offset(input.page),
    );
    return ok(paged(page, personItemView), '');
  }),
  adminEndpoint('Review/person', async (call, input) => {
    const member = await reviews.pendingMember(call.ctx, 'person', input.id);
    const photos = reviews.identityPhotos(call.ctx, member, call.actor, call.origin);
    // Filed under 'member', though the review kind is 'person': persons and companies share one
    // history kind, so the review kind can't be reused here.
    return ok(personDetailView(member, photos, await historyOf(call, 'member', member.id)), '');
  }),
  adminEndpoint('Review/companies', async (call, input) => {
    const page = await reviews.pendingMembersPage(
      call.ctx,
      'company',
      input.keyword,
      CONSOLE_PAGE,
      offset(input.page),
    );
    return ok(paged(page, companyItemView), '');
  }),
  adminEndpoint('Review/company', async (call, input) => {
    const member = await reviews.pendingMember(call.ctx, 'company', input.id);
    return ok(companyDetailView(member, await historyOf(call, 'member', member.id), call.origin), '');
  }),
  adminEndpoint('Review/decidemember', async (call, input) => {
    const approve = input.approve === 1;
    const now = call.ctx.now();
    // The kind comes from the input, so persons and companies share this endpoint. The lookup of
    // the reason has to use the same kind and id.
    if (!(await reviews.decide(call.ctx, input.kind, input.id, approve, input.reason, call.actor, now)))
      fail(await reviews.whyNotPending(call.ctx, input.kind, input.id));
    return ok(null, approve ? '已通过' : '已拒绝');
  }),

  adminEndpoint('Withdrawal/list', async (call, input) => {
    const page = await earnings.withdrawalsOfStatePage(
      call.ctx,
      input.status,
      CONSOLE_PAGE,
      offset(input.page),
    );
    return ok(
      paged(page, (w) => waitingWithdrawalView(w, tz(call))),
      '',
    );
  }),
  adminEndpoint('Withdrawal/card', async (call, input) => {
    // The whole number is served by a call of its own, with the actor passed along, apart from the
    // list.
    const card = await earnings.wholeCardNumber(call.ctx, input.id, call.actor);
    return ok(card, '');
  }),
  adminEndpoint('Withdrawal/paid', async (call, input) => {
    const paid = await earnings.markWithdrawalPaid(call.ctx, input.id, {
      reference: input.reference,
      now: call.ctx.now(),
      actor: call.actor,
    });
    // A false result means that the withdrawal was no longer waiting, for instance because another
    // operator had settled it. The success message is then never reached.
    if (!paid) fail(await earnings.whyNotWaiting(call.ctx, input.id));
    return ok(null, '已打款');
  }),
  adminEndpoint('Withdrawal/refuse', async (call, input) => {
    const refused = await earnings.refuseWithdrawal(
      call.ctx,
      input.id,
      input.reason,
      call.ctx.now(),
      call.actor,
    );
    // Guarded like the payment above, so a withdrawal can't be reported as refused when nothing
    // was changed.
    if (!refused) fail(await earnings.whyNotWaiting(call.ctx, input.id));
    return ok(null, '已拒绝，积分已退回');
  }),
  adminEndpoint('Withdrawal/export', async (call) => {
    // Fetched once, so the CSV and the count describe the same rows even if new withdrawals arrive
    // meanwhile.
    const rows = await earnings.exportWaiting(call.ctx, call.actor);
    const day = new Date(call.ctx.now()).toISOString().slice(0, 10);
    return ok({ filename: `withdrawals-${day}.csv`, csv: bankTransferCsv(rows), count: rows.length }, '');
  }),

  adminEndpoint('Grant/list', async (call, input) => {
    // An empty choice in the console becomes null, so the service isn't asked for a status named
    // ''.
    const status = input.status === '' ? null : input.status;
    const page = await grants.grantsPage(call.ctx, status, CONSOLE_PAGE, offset(input.page));
    return ok(
      paged(page, (g) => grantView(g, tz(call))),
      '',
    );
  }),
  adminEndpoint('Grant/create', async (call, input) => {
    // The member is resolved first; if that throws, no grant is requested. The id found here is
    // used below, not the text typed.
    const member = await grants.grantee(call.ctx, input.member);
    const { grant } = await grants.requestGrant(call.ctx, {
      memberId: member.id,
      points: input.points,
      remark: input.remark,
      actor: call.actor,
      now: call.ctx.now(),
      threshold: call.ctx.config.grantReviewPoints,
    });
    // The grant is read again by id to get the names that the view shows.
    const row = await grants.grantWithNames(call.ctx, grant.id);
    // The service sets the status with the configured threshold in hand. The message follows the
    // status, not a second comparison of points, so the two can't disagree.
    return ok(
      grantView(row, tz(call)),
      grant.status === grants.GRANT_WAITING ? '已提交，待另一位操作员复核' : '已发放',
    );
  }),
  adminEndpoint('Grant/approve', async (call, input) => {
    // The actor is passed on because the approval has to come from another operator than the one
    // who asked.
    await grants.approveGrant(call.ctx, input.id, call.actor, call.ctx.now());
    return ok(null, '已复核通过');
  }),
  adminEndpoint('Grant/refuse', async (call, input) => {
    await grants.refuseGrant(call.ctx, input.id, input.reason, call.actor, call.ctx.now());
    return ok(null, '已拒绝');
  }),

  adminEndpoint('Refund/list', async (call, input) => {
    // Empty means every state, passed on as null as in the grant list.
    const state = input.state === '' ? null : input.state;
    const page = await refunds.refundsPage(call.ctx, state, CONSOLE_PAGE, offset(input.page));
    return ok(
      paged(page, (r) => refundView(r, tz(call))),
      '',
    );
  }),
  adminEndpoint('Refund/retry', async (call, input) => {
    // A retry that fails again isn't thrown as an error: the refund comes back with its state, and
    // the row is read again with the member for display.
    const after = await refunds.retryFailedRefund(call.ctx, input.id, call.actor);
    const row = refundView(await refunds.refundWithMember(call.ctx, after.id), tz(call));
    // One sentence for each state the row can have; a new state needs an entry here, or the lookup
    // finds no message.
    const said = {
      refunded: '已退款',
      refunding: '已重新发起，等待支付渠道结果',
      refund_failed: `退款仍未成功：${row.reason}`,
    };
    return ok(row, said[row.state]);
  }),

  adminEndpoint('Reconcile/run', async (call) => {
    // Without a live payment provider there is nothing to compare with, so the run is refused
    // before it starts.
    if (!call.ctx.live) fail('未配置微信支付或支付宝，无须对账');
    return ok(runView(await reconcile.runReconciliation(call.ctx, call.actor), tz(call)), '对账完成');
  }),
  adminEndpoint('Reconcile/runs', async (call, input) => {
    const page = await reconcile.runsPage(call.ctx, CONSOLE_PAGE, offset(input.page));
    return ok(
      paged(page, (r) => runView(r, tz(call))),
      '',
    );
  }),

  ...memberEndpoints,
  ...articleEndpoints,
  ...homeEndpoints,
  ...dashboardEndpoints,
];

/** The console's downloads: files streamed to the browser, admitted as the endpoints are. */
export const adminDownloads: AdminDownload[] = [...dashboardDownloads];
