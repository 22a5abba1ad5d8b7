/*
 * Describes the operator console's calls in one table that serves both the compiler and the
 * running code. A key such as `Session/login` leads to its access rule and to an operation holding
 * the field rules, the answer type and sometimes a `then` step over the fields together. The types
 * after the table are derived from it, so a new entry extends them with no second list to keep. At
 * run time a path is looked up first, then the body is read by the entry's fields, and last `then`
 * runs if there is one. The spread tables come after the inline entries, so a spread key equal to
 * an earlier one would replace that entry.
 */
import type * as O from './admin-answers.ts';
import {
  day,
  decided,
  decision,
  keyword,
  operatorName,
  operatorOp,
  paged,
  reason,
  role,
  type AdminDefinition,
} from './admin/parts.ts';
import { articleEndpoints } from './admin/articles.ts';
import { homeEndpoints } from './admin/home.ts';
import { dashboardEndpoints } from './admin/dashboard.ts';
import { membersEndpoints } from './admin/members.ts';
import { answer, op, type Operation } from './endpoints.ts';
import { id, int, oneOf, operatorPassword, page, readShape, text, totpCode, type Shape } from './rules.ts';

export { ROLES, type AdminAccess, type AdminDefinition } from './admin/parts.ts';

/**
 * The operator console's endpoints, `POST /admin/api/<Area>/<action>`, each of one operation. The areas
 * of content, members' care, moderation and the dashboard keep their tables in files of `admin/`, spread
 * in at the end.
 */

export const adminEndpoints = {
  'Session/setupinfo': {
    access: 'public',
    request: op({
      summary: '设置账号：读取链接对应的账号与动态验证码密钥',
      fields: { token: text('设置链接', { max: 64, required: true, missing: '设置链接无效或已过期' }) },
      answer: answer<O.SetupInfo>(),
    }),
  },
  'Session/setup': {
    access: 'public',
    request: op({
      summary: '设置账号：设定密码并绑定动态验证码',
      fields: {
        token: text('设置链接', { max: 64, required: true, missing: '设置链接无效或已过期' }),
        password: operatorPassword(),
        code: totpCode(),
      },
      answer: answer<null>(),
    }),
  },
  'Session/login': {
    access: 'public',
    request: op({
      summary: '登录',
      fields: { name: operatorName(), password: text('密码', { max: 64, required: true }), code: totpCode() },
      answer: answer<O.OperatorMe>(),
    }),
  },
  'Session/me': operatorOp(op({ summary: '当前账号', fields: {}, answer: answer<O.OperatorMe>() })),
  'Session/logout': operatorOp(op({ summary: '退出登录', fields: {}, answer: answer<null>() })),
  'Session/list': operatorOp(op({ summary: '我的登录会话', fields: {}, answer: answer<O.SessionRow[]>() })),
  'Session/revoke': operatorOp(
    op({ summary: '结束一个会话', fields: { id: id('会话', '会话不存在') }, answer: answer<null>() }),
  ),

  'Operator/list': operatorOp(
    op({ summary: '操作员列表', fields: { page: page() }, answer: paged<O.OperatorRow>() }),
  ),
  'Operator/add': operatorOp(
    op({
      summary: '添加操作员',
      fields: { name: operatorName(), role: role() },
      answer: answer<O.SetupLink>(),
    }),
  ),
  'Operator/role': operatorOp(
    op({
      summary: '修改角色',
      fields: { id: id('操作员', '操作员不存在'), role: role() },
      answer: answer<null>(),
    }),
  ),
  'Operator/disable': operatorOp(
    op({
      summary: '停用或启用操作员',
      fields: { id: id('操作员', '操作员不存在'), disabled: oneOf('停用', [0, 1]) },
      answer: answer<null>(),
    }),
  ),
  'Operator/signout': operatorOp(
    op({
      summary: '结束该操作员的全部会话',
      fields: { id: id('操作员', '操作员不存在') },
      answer: answer<null>(),
    }),
  ),
  'Operator/resettotp': operatorOp(
    op({
      summary: '重置动态验证码（发出新的设置链接）',
      fields: { id: id('操作员', '操作员不存在') },
      answer: answer<O.SetupLink>(),
    }),
  ),

  'Audit/list': operatorOp(
    op({
      summary: '操作记录',
      fields: {
        page: page(),
        operator: text('操作员', { max: 32 }),
        action: text('操作', { max: 64 }),
        targetkind: text('对象类型', { max: 32 }),
        targetid: int('对象编号', { min: 0, max: 2_147_483_647, fallback: 0 }),
        from: day('开始日期'),
        to: day('结束日期'),
      },
      answer: paged<O.AuditRow>(),
    }),
  ),

  'Review/sections': operatorOp(
    op({
      summary: '待审核章节',
      fields: { page: page(), keyword: keyword() },
      answer: paged<O.SectionItem>(),
    }),
  ),
  'Review/section': operatorOp(
    op({
      summary: '章节详情（视频）',
      fields: { id: id('章节', '章节不存在') },
      answer: answer<O.SectionDetail>(),
    }),
  ),
  'Review/decidesection': operatorOp(
    op({
      summary: '审核章节',
      fields: { id: id('章节', '章节不存在'), approve: decision(), reason: reason(false) },
      then: decided,
      answer: answer<null>(),
    }),
  ),
  'Review/persons': operatorOp(
    op({
      summary: '待审核个人认证',
      fields: { page: page(), keyword: keyword() },
      answer: paged<O.PersonItem>(),
    }),
  ),
  'Review/person': operatorOp(
    op({
      summary: '个人认证详情（身份证照片）',
      fields: { id: id('会员', '会员不存在') },
      answer: answer<O.PersonDetail>(),
    }),
  ),
  'Review/companies': operatorOp(
    op({
      summary: '待审核企业认证',
      fields: { page: page(), keyword: keyword() },
      answer: paged<O.CompanyItem>(),
    }),
  ),
  'Review/company': operatorOp(
    op({
      summary: '企业认证详情',
      fields: { id: id('会员', '会员不存在') },
      answer: answer<O.CompanyDetail>(),
    }),
  ),
  'Review/decidemember': operatorOp(
    op({
      summary: '审核个人或企业认证',
      fields: {
        kind: oneOf('认证类型', ['person', 'company']),
        id: id('会员', '会员不存在'),
        approve: decision(),
        reason: reason(false),
      },
      then: decided,
      answer: answer<null>(),
    }),
  ),

  'Withdrawal/list': operatorOp(
    op({
      summary: '提现申请',
      fields: { page: page(), status: oneOf('状态', [0, 1, 2]) },
      answer: paged<O.WithdrawalRow>(),
    }),
  ),
  'Withdrawal/card': operatorOp(
    op({
      summary: '完整银行卡号（记入操作记录）',
      fields: { id: id('提现申请', '提现申请不存在') },
      answer: answer<O.WholeCard>(),
    }),
  ),
  'Withdrawal/paid': operatorOp(
    op({
      summary: '已打款',
      fields: {
        id: id('提现申请', '提现申请不存在'),
        reference: text('转账流水号', { max: 64, required: true, missing: '请填写银行转账流水号' }),
      },
      answer: answer<null>(),
    }),
  ),
  'Withdrawal/refuse': operatorOp(
    op({
      summary: '拒绝提现（退回积分）',
      fields: { id: id('提现申请', '提现申请不存在'), reason: reason(true) },
      answer: answer<null>(),
    }),
  ),
  'Withdrawal/export': operatorOp(
    op({ summary: '导出待打款（银行批量转账）', fields: {}, answer: answer<O.CsvExport>() }),
  ),

  'Grant/list': operatorOp(
    op({
      summary: '积分发放与扣减',
      fields: { page: page(), status: oneOf('状态', ['', 0, 1, 2]) },
      answer: paged<O.GrantRow>(),
    }),
  ),
  'Grant/create': operatorOp(
    op({
      summary: '发放或扣减积分',
      fields: {
        member: text('会员', {
          max: 11,
          required: true,
          missing: '请填写会员编号或手机号',
          pattern: /^\d+$/,
        }),
        points: int('积分', {
          min: -1_000_000_000,
          max: 1_000_000_000,
          required: true,
          missing: '请填写积分',
        }),
        remark: text('说明', { max: 100, required: true, missing: '请填写发放说明' }),
      },
      answer: answer<O.GrantRow>(),
    }),
  ),
  'Grant/approve': operatorOp(
    op({ summary: '复核通过', fields: { id: id('发放申请', '发放申请不存在') }, answer: answer<null>() }),
  ),
  'Grant/refuse': operatorOp(
    op({
      summary: '复核拒绝',
      fields: { id: id('发放申请', '发放申请不存在'), reason: reason(true) },
      answer: answer<null>(),
    }),
  ),

  'Refund/list': operatorOp(
    op({
      summary: '退款（无法入账的支付原路退回）',
      fields: { page: page(), state: oneOf('状态', ['', 'refunding', 'refunded', 'refund_failed']) },
      answer: paged<O.RefundRow>(),
    }),
  ),
  'Refund/retry': operatorOp(
    op({
      summary: '重试退款（先向支付渠道查询，仍失败则重新发起）',
      fields: { id: id('退款', '退款不存在') },
      answer: answer<O.RefundRow>(),
    }),
  ),

  'Reconcile/run': operatorOp(
    op({ summary: '对账（向支付渠道查询未支付订单）', fields: {}, answer: answer<O.ReconcileRun>() }),
  ),
  'Reconcile/runs': operatorOp(
    op({ summary: '对账记录', fields: { page: page() }, answer: paged<O.ReconcileRun>() }),
  ),

  ...membersEndpoints,
  ...articleEndpoints,
  ...homeEndpoints,
  ...dashboardEndpoints,
} as const;

/**
 * Makes the compiler check every entry, the spread ones included, against `AdminDefinition`. The
 * check stands apart from the table because annotating `adminEndpoints` itself with this type
 * would widen its keys to `string`, and `AdminPath` and the types built on it would lose the exact
 * paths.
 */
const _definitions: Readonly<Record<string, AdminDefinition>> = adminEndpoints;

/**
 * Taken from the value, so it keeps the literal keys and each entry's own request type, which the
 * wide `AdminDefinition` would not.
 */
export type AdminEndpoints = typeof adminEndpoints;
export type AdminPath = keyof AdminEndpoints;
/**
 * The part of the path before the slash: `Session/login` and `Session/me` both give `Session`,
 * once in the union. The condition tests the union of paths as a whole, since `AdminPath` is not a
 * type parameter here, so a single key without a slash would turn the whole type into `never`.
 */
export type AdminArea = AdminPath extends `${infer A}/${string}` ? A : never;

/**
 * Infers the request type from the operation's optional `input` member, on the type level only; no
 * such value is read here. `readAdminRequest` casts to this type after `then` has run, so for an
 * entry with a `then` it has to describe what that step returns.
 */
export type AdminRequestOf<P extends AdminPath> = AdminEndpoints[P]['request'] extends { input?: infer V }
  ? V
  : never;
/**
 * Picks the third type argument of `Operation`. It exists for the compiler alone: nothing in this
 * module compares a sent answer with it at run time.
 */
export type AdminAnswerOf<P extends AdminPath> =
  AdminEndpoints[P]['request'] extends Operation<Shape, unknown, infer Ans> ? Ans : never;

/**
 * Takes any string, so it suits a path that has not been checked yet, and gives `undefined` for an
 * unknown one. The definition comes back with its `access` rule, which is not applied here; that
 * is left to the caller.
 */
export function adminDefinitionOf(path: string): AdminDefinition | undefined {
  // An own-key test, because plain indexing would also find inherited names: `constructor` would
  // yield a function from `Object.prototype` instead of `undefined`.
  return Object.hasOwn(adminEndpoints, path)
    ? (adminEndpoints as Record<string, AdminDefinition>)[path]
    : undefined;
}

/** A body read by its operator endpoint's fields, in order; the first broken rule refuses it. */
export function readAdminRequest<P extends AdminPath>(
  path: P,
  body: Record<string, unknown>,
): AdminRequestOf<P> {
  // `P` limits the path only at compile time, so a path cast from plain text still has to be
  // looked up.
  const definition = adminDefinitionOf(path);
  // An unknown path is an error in the calling code, not a refused body, and it stops here before
  // any field is read. A caller holding an arbitrary path can ask `adminDefinitionOf` first and
  // handle `undefined` itself.
  if (!definition) throw new Error(`No contract for operator endpoint ${path}`);
  // The order in which an entry lists its fields decides which message is given. For
  // `Grant/create`, a body with letters in `member` and no `remark` is refused for `member`, as
  // that field comes first.
  const value = readShape(body, definition.request.fields);
  // `then` gets the values already read, not the raw body, and so can judge fields together, as
  // `decided` can with `approve` and `reason` in `Review/decidesection`. Its return value replaces
  // the read one, so it must return the request and not just check it. The cast is needed because
  // the lookup yields the wide `AdminDefinition`, which has lost the link to `P`; the compiler
  // will therefore not notice if the value and the type drift apart.
  return (definition.request.then ? definition.request.then(value) : value) as AdminRequestOf<P>;
}
