import type { AdminArea, AdminAnswers } from '@kelumo/contract';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';

/**
 * Who may do what. The endpoint tables name a guard (`guard`, `actGuards`) and the dispatcher applies it
 * before the body is read; a service whose rule depends on what is asked (the kind of task, the phone
 * number) calls the same checks. Every role check and its refusal is written here and nowhere else.
 */

/** A role check: it returns when the subject may go on, and refuses otherwise. */
export type Guard<Subject> = (subject: Subject) => void;

/** The caller of an operation that needs a login; nobody (no token, or a refused one) is sent to log in. */
export function signedIn(member: Member | null): Member {
  if (!member) fail('请先登录', 'login');
  return member;
}

export function isSubAccount(member: Member): boolean {
  return member.fatherid !== 0;
}

/** A sub-account promotes (and publishes tasks) only while its main account allows it (`iscan`). */
export function mayPromote(member: Member): boolean {
  return !isSubAccount(member) || member.iscan !== 0;
}

/** The members' role checks, by the names the endpoint tables use. */
export const MEMBER_GUARDS = {
  'main account': (member) => {
    if (isSubAccount(member)) fail('子账号无权进行此操作');
  },
  /** Sub-accounts and directed promotion are run by the main account of a verified company. */
  'company main account': (member) => {
    MEMBER_GUARDS['main account'](member);
    if (member.auditstatus !== 1) fail('完成企业认证后才能管理子账号');
  },
  /** Courses, chapters and teachers are published by a main account verified as a person or a company. */
  author: (member) => {
    MEMBER_GUARDS['main account'](member);
    if (member.personstatus !== 1 && member.auditstatus !== 1) fail('完成认证后才能发布课程');
  },
  promoter: (member) => {
    if (!mayPromote(member)) fail('该账号无推广权限');
  },
  /** Points leave the platform from main accounts only. */
  withdrawer: (member) => {
    if (isSubAccount(member)) fail('子账号不能提现');
  },
  'wechat binder': (member) => {
    if (isSubAccount(member)) fail('子账号不能绑定微信');
  },
} satisfies Record<string, Guard<Member>>;

export type MemberGuard = keyof typeof MEMBER_GUARDS;

/** The member may go on as `role`, or is refused with the role's text. */
export function requireRole(member: Member, role: MemberGuard): void {
  MEMBER_GUARDS[role](member);
}

/** Codes that confirm a points move of sub-accounts go to the signed-in main account's own phone only. */
export function requirePointsCodePhone(member: Member | null, phone: string): void {
  const caller = signedIn(member);
  if (isSubAccount(caller) || caller.telephone !== phone) fail('请使用主账号手机号获取验证码');
}

/** An operator's role in the console. */
export type Role = AdminAnswers.Role;

/**
 * The operators' access rules, beside the members' above: which roles may open each
 * area of the console. The one place for them; the console hides what a role may not open, and the
 * dispatcher refuses it all the same (`requireArea`).
 */
export const AREA_ROLES: Record<AdminArea, readonly Role[]> = {
  Session: ['owner', 'reviewer', 'finance', 'support', 'content'],
  Operator: ['owner'],
  Audit: ['owner'],
  Review: ['owner', 'reviewer'],
  Withdrawal: ['owner', 'finance'],
  Grant: ['owner', 'finance'],
  Refund: ['owner', 'finance'],
  Reconcile: ['owner', 'finance'],
  Members: ['owner', 'support'],
  Moderation: ['owner', 'content'],
  Article: ['owner', 'content'],
  Version: ['owner', 'content'],
  Home: ['owner', 'content'],
  Category: ['owner', 'content'],
  Dashboard: ['owner', 'reviewer', 'finance', 'support', 'content'],
  Export: ['owner', 'finance'],
};

/** The dashboard's figures, its queues and the ledger check, each by the key the dashboard answers it. */
export type DashboardFigure =
  | 'paidOrders'
  | 'revenue'
  | 'recharges'
  | 'rechargeMoney'
  | 'withdrawalsPaid'
  | 'withdrawalsPaidMoney'
  | 'pointsGranted'
  | 'pointsSpent'
  | 'newMembers'
  | 'queue.chapters'
  | 'queue.persons'
  | 'queue.companies'
  | 'queue.withdrawals'
  | 'queue.grants'
  | 'queue.promotions'
  | 'ledger';

const MONEY: DashboardFigure[] = [
  'paidOrders',
  'revenue',
  'recharges',
  'rechargeMoney',
  'withdrawalsPaid',
  'withdrawalsPaidMoney',
  'pointsGranted',
  'pointsSpent',
];

/**
 * Which figures of the dashboard each role is answered: money and the ledger check to finance, the
 * review queues to reviewers, members to support, what sells and what members write to content; the
 * owner sees them all. The server leaves out of its answers what the role may not see.
 */
export const DASHBOARD_FIGURES: Record<Role, readonly DashboardFigure[]> = {
  owner: [
    ...MONEY,
    'newMembers',
    'queue.chapters',
    'queue.persons',
    'queue.companies',
    'queue.withdrawals',
    'queue.grants',
    'queue.promotions',
    'ledger',
  ],
  finance: [...MONEY, 'queue.withdrawals', 'queue.grants', 'ledger'],
  reviewer: ['queue.chapters', 'queue.persons', 'queue.companies'],
  support: ['newMembers', 'queue.persons', 'queue.companies'],
  content: ['paidOrders', 'newMembers', 'queue.chapters'],
};

export function maySee(role: string, figure: DashboardFigure): boolean {
  return (DASHBOARD_FIGURES as Record<string, readonly DashboardFigure[]>)[role]?.includes(figure) ?? false;
}

/** The operator's role is answered `figure`, or is refused with "无权进行此操作" (4003). */
export function requireFigure(role: string, figure: DashboardFigure): void {
  if (!maySee(role, figure)) fail('无权进行此操作', 'forbidden');
}

export function mayOpen(role: string, area: string): boolean {
  return (AREA_ROLES as Record<string, readonly string[]>)[area]?.includes(role) ?? false;
}

export function areasOf(role: string): string[] {
  return Object.keys(AREA_ROLES).filter((area) => mayOpen(role, area));
}

/** The operator may open `area`, or is refused with "无权进行此操作" (4003). */
export const requireArea = ((subject: { role: string; area: string }) => {
  if (!mayOpen(subject.role, subject.area)) fail('无权进行此操作', 'forbidden');
}) satisfies Guard<{ role: string; area: string }>;
