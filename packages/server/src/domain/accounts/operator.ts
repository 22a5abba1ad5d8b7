import type { Ctx } from '../../context.js';
import type { Member } from '../../db/schema.js';
import { transaction } from '../../db/transactions.js';
import { sendCode } from '../../platform/sms.js';
import { recorded, type Actor, type Changed } from '../acting.js';
import { fail } from '../refusals.js';
import { maskCardNumber } from '../earnings/views.js';
import { memberAgreements } from '../content/articles.js';
import { revokeTokens } from './auth.js';
import * as repo from './repository.js';

/** A phone number as lists show it: the first three and last four digits. */
export function maskPhone(telephone: string): string {
  return telephone.length >= 7 ? `${telephone.slice(0, 3)}****${telephone.slice(-4)}` : '****';
}

/**
 * Members by id, phone number, nickname or name (see `membersPage` of the repository), a page of the
 * console at a time; an empty query lists every member.
 */
export async function searchMembers(ctx: Ctx, query: string, limit: number, offset: number) {
  const q = query.trim();
  if (q.length > 30) fail('搜索内容过长');
  return repo.membersPage(ctx.db, q, limit, offset);
}

type SignInState = Pick<Member, 'id' | 'disabled_at' | 'disabled_reason'>;
const signInState = (m: Member): SignInState => ({
  id: m.id,
  disabled_at: m.disabled_at,
  disabled_reason: m.disabled_reason,
});

/**
 * Stops a member from signing in: every token of theirs ends in the same transaction, the next call
 * with one is answered "账号已被停用", and so is every login, until `enableMember`.
 */
export async function disableMember(
  ctx: Ctx,
  by: Actor,
  memberId: number,
  reason: string,
): Promise<Changed<SignInState>> {
  const why = reason.trim();
  if (why === '') fail('请填写停用原因');
  if (why.length > 200) fail('原因不能超过200个字');
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.lockMemberRow(trx, ctx.dialect, memberId)) ?? fail('会员不存在');
    if (before.disabled_at !== null) fail('该账号已停用');
    const now = ctx.now();
    await repo.updateMember(trx, memberId, { disabled_at: now, disabled_reason: why });
    await revokeTokens(trx, memberId, now);
    const change = {
      before: signInState(before),
      after: { id: memberId, disabled_at: now, disabled_reason: why },
    };
    return recorded(trx, by, 'member.disable', { kind: 'member', id: memberId }, change, now);
  });
}

export async function enableMember(ctx: Ctx, by: Actor, memberId: number): Promise<Changed<SignInState>> {
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.lockMemberRow(trx, ctx.dialect, memberId)) ?? fail('会员不存在');
    if (before.disabled_at === null) fail('该账号未停用');
    await repo.updateMember(trx, memberId, { disabled_at: null, disabled_reason: '' });
    const change = {
      before: signInState(before),
      after: { id: memberId, disabled_at: null, disabled_reason: '' },
    };
    return recorded(trx, by, 'member.enable', { kind: 'member', id: memberId }, change, ctx.now());
  });
}

/** The account name under which the member's password logins are counted. */
async function loginAccount(ctx: Ctx, m: Member): Promise<string> {
  if (m.fatherid === 0) return `main:${m.telephone}`;
  const father = (await repo.memberById(ctx.db, m.fatherid)) ?? fail('主账号不存在');
  return `child:${father.telephone}:${m.telephone}`;
}

/** Ends a lock of the member's password login and starts the failure count again. */
export async function liftLoginLock(
  ctx: Ctx,
  by: Actor,
  memberId: number,
): Promise<Changed<{ account: string; locked_until: number }>> {
  const m = (await repo.memberById(ctx.db, memberId)) ?? fail('会员不存在');
  const account = await loginAccount(ctx, m);
  const lockedUntil = await repo.lockedUntil(ctx.db, account);
  if (lockedUntil <= ctx.now()) fail('该账号未被锁定');
  return transaction(ctx.db, async (trx) => {
    await repo.clearLoginFailures(trx, account);
    const change = { before: { account, locked_until: lockedUntil }, after: { account, locked_until: 0 } };
    return recorded(trx, by, 'member.unlock', { kind: 'member', id: memberId }, change, ctx.now());
  });
}

/**
 * Sends the member a password-recovery code (the code of "忘记密码"), under the same limits as one the
 * member asks for. Sub-accounts get their password from their main account.
 */
export async function sendPasswordReset(
  ctx: Ctx,
  by: Actor,
  memberId: number,
): Promise<Changed<{ telephone: string; type: 3 }>> {
  const m = (await repo.memberById(ctx.db, memberId)) ?? fail('会员不存在');
  if (m.fatherid !== 0) fail('子账号的密码由主账号设置');
  await sendCode(ctx.sms, m.telephone, 3);
  const change = { before: null, after: { telephone: maskPhone(m.telephone), type: 3 as const } };
  return recorded(ctx.db, by, 'member.passwordreset', { kind: 'member', id: memberId }, change, ctx.now());
}

const RECENT = 20;

/**
 * A member's page for support: the profile with its verification states and login lock, points and
 * the latest ledger entries, orders and withdrawals (cards masked), the company profile, the
 * sub-accounts, and the agreements the member accepted with their versions. The identity photos are
 * not part of it: reviewers see them through their queue.
 */
export async function memberPage(ctx: Ctx, memberId: number) {
  const m = (await repo.memberById(ctx.db, memberId)) ?? fail('会员不存在');
  const [ledger, orders, withdrawals, children, agreed, lockedUntil] = await Promise.all([
    repo.recentOf(ctx.db, 'ledger', memberId, RECENT),
    repo.recentOf(ctx.db, 'orders', memberId, RECENT),
    repo.recentOf(ctx.db, 'withdrawals', memberId, RECENT),
    repo.childrenOf(ctx.db, memberId),
    memberAgreements(ctx, memberId),
    loginAccount(ctx, m).then((account) => repo.lockedUntil(ctx.db, account)),
  ]);
  const signed = [
    ...agreed.registration.map((c) => ({ ...c, kind: 'registration' as const, isagree: 1 })),
    ...agreed.agreements.map((a) => ({ ...a, kind: 'answer' as const })),
  ];
  const titles = await repo.articleTitles(ctx.db, [...new Set(signed.map((a) => a.articleId))]);
  return {
    profile: {
      id: m.id,
      telephone: m.telephone,
      nickname: m.nickname,
      userreal: m.userreal,
      sex: m.sex,
      region: m.region,
      addtime: m.addtime,
      fatherid: m.fatherid,
      fid: m.fid,
      invited: m.invited_count,
      disabled_at: m.disabled_at,
      disabled_reason: m.disabled_reason,
      locked_until: lockedUntil > ctx.now() ? lockedUntil : null,
    },
    verification: {
      personstatus: m.personstatus,
      personreasons: m.personreasons,
      auditstatus: m.auditstatus,
      firmreasons: m.firmreasons,
    },
    points: { balance: m.balance1, frozen: m.freezebalance1, quota: m.maxzebalance1 },
    company:
      m.auditstatus === -1
        ? null
        : {
            title: m.firmtitle,
            linkman: m.firmlinkman,
            telephone: m.firmtelephone,
            region: m.firmregion,
            address: m.firmaddress,
          },
    ledger,
    orders,
    withdrawals: withdrawals.map((w) => ({ ...w, cardno: maskCardNumber(w.cardno) })),
    children,
    agreements: signed.map((a) => ({ ...a, title: titles.get(a.articleId) ?? '' })),
  };
}
