import { EMAIL } from '@kelumo/contract';
import type { Ctx } from '../../context.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { consumeCode, sendCode, type SmsType } from '../../platform/sms.js';
import { recordServiceConsent } from '../content/articles.js';
import { sharePictures } from '../content/service.js';
import { transaction } from '../../db/transactions.js';
import { pictureUrl } from '../media/service.js';
import { entriesOf } from '../points/repository.js';
import { transferPoints } from '../points/service.js';
import {
  burnPasswordCheck,
  DISABLED,
  hashPassword,
  issueToken,
  memberForToken as tokenMember,
  revokeToken,
  revokeTokens,
  verifyPassword,
} from './auth.js';
import type { OauthScope, WechatIdentity } from '../../platform/wechat.js';
import { newMember } from './new-member.js';
import { requirePointsCodePhone, requireRole, signedIn } from './roles.js';
import * as repo from './repository.js';
import { identityPhotoLinks } from '../media/private.js';

/** The member behind the token of a call (see `tokenMember`), with the install's idle time. */
export function memberForToken(ctx: Ctx, guid: unknown): Promise<Member | null> {
  return tokenMember(ctx.db, guid, ctx.now(), ctx.config.tokenIdleDays);
}

/** Ends the token of a logout. Anything that is no live token needs no ending. */
export async function logout(ctx: Ctx, guid: unknown): Promise<void> {
  if (typeof guid === 'string' && guid !== '' && guid.length <= 200)
    await revokeToken(ctx.db, guid, ctx.now());
}

/** A new token of the member, unless the platform stopped them from signing in. */
async function tokenFor(ctx: Ctx, memberId: number): Promise<string> {
  if (await repo.isDisabled(ctx.db, memberId)) fail(DISABLED);
  return issueToken(ctx.db, memberId, ctx.now(), ctx.config.tokenDays);
}

/**
 * Sends an SMS code of `type`: 1 registration (a new number), 2 SMS login, 3 password recovery (a
 * registered number), 4 the confirmation of a points move of sub-accounts.
 */
export async function requestSmsCode(ctx: Ctx, member: Member | null, phone: string, type: SmsType) {
  const account = await repo.mainAccountByPhone(ctx.db, phone);
  if (type === 1 && account) fail('该手机号已注册');
  if (type === 3 && !account) fail('该手机号未注册');
  if (type === 4) requirePointsCodePhone(member, phone);
  await sendCode(ctx.sms, phone, type);
}

/** An inviter id from a share link: kept only when it names another existing main account. */
export async function validInviter(ctx: Ctx, fid: number, selfTelephone: string): Promise<number> {
  if (!fid) return 0;
  const inviter = await repo.mainAccountById(ctx.db, fid);
  return inviter && inviter.telephone !== selfTelephone ? inviter.id : 0;
}

const MINUTE_MS = 60_000;
/**
 * Password tries of one account: five, then a lock of one minute that doubles with every failure
 * after it, up to an hour. Failures are forgotten a day after the last one.
 */
const LOGIN_TRIES = {
  max: 5,
  forgetMs: 24 * 60 * MINUTE_MS,
  lockMs: (failures: number) => MINUTE_MS * 2 ** (failures - 5),
  longest: 60 * MINUTE_MS,
};

/**
 * Runs one password check of the account typed (`account` names it whether or not it exists) when
 * the account is not locked; the lock is refused with one text for existing and unknown accounts.
 */
export async function throttledLogin<T>(ctx: Ctx, account: string, attempt: () => Promise<T>): Promise<T> {
  const now = ctx.now();
  if (!(await repo.takeLoginTry(ctx.db, account, now, LOGIN_TRIES))) {
    ctx.metrics.loginsRefused.inc({ reason: 'locked' });
    const minutes = Math.max(1, Math.ceil(((await repo.lockedUntil(ctx.db, account)) - now) / MINUTE_MS));
    fail(`登录失败次数过多，请${minutes}分钟后再试`);
  }
  const result = await attempt().catch((error: unknown) => {
    ctx.metrics.loginsRefused.inc({ reason: 'wrong' });
    throw error;
  });
  await repo.clearLoginFailures(ctx.db, account);
  return result;
}

/** Forgets failed logins that no longer count (run now and then, like the upload sweep). */
export function forgetOldLoginFailures(ctx: Pick<Ctx, 'db' | 'now'>): Promise<void> {
  const now = ctx.now();
  return repo.forgetLoginFailures(ctx.db, now - LOGIN_TRIES.forgetMs, now);
}

export function passwordLogin(ctx: Ctx, f: { username: string; userpwd: string }): Promise<string> {
  return throttledLogin(ctx, `main:${f.username}`, async () => {
    const member = await repo.mainAccountByPhone(ctx.db, f.username);
    if (!member?.password_hash) {
      await burnPasswordCheck(f.userpwd);
      fail(member ? '该账号未设置密码，请使用验证码登录' : '账号或密码错误');
    }
    if (!(await verifyPassword(f.userpwd, member.password_hash))) fail('账号或密码错误');
    if (member.status !== 1) fail('该账号已被禁用');
    return tokenFor(ctx, member.id);
  });
}

export function childLogin(
  ctx: Ctx,
  f: { fathertelephone: string; username: string; userpwd: string },
): Promise<string> {
  return throttledLogin(ctx, `child:${f.fathertelephone}:${f.username}`, async () => {
    const father = await repo.mainAccountByPhone(ctx.db, f.fathertelephone);
    const child = father ? await repo.childOf(ctx.db, father.id, { telephone: f.username }) : undefined;
    if (!child?.password_hash) {
      await burnPasswordCheck(f.userpwd);
      fail('账号或密码错误');
    }
    if (!(await verifyPassword(f.userpwd, child.password_hash))) fail('账号或密码错误');
    if (child.status !== 1) fail('该子账号已被禁用');
    return tokenFor(ctx, child.id);
  });
}

export async function register(
  ctx: Ctx,
  f: { username: string; smscode: string; userpwd: string; fid: number },
): Promise<string> {
  if (await repo.mainAccountByPhone(ctx.db, f.username)) fail('该手机号已注册');
  await consumeCode(ctx.sms, f.username, 1, f.smscode);
  const fid = await validInviter(ctx, f.fid, f.username);
  const passwordHash = await hashPassword(f.userpwd);
  let id: number;
  try {
    id = await transaction(ctx.db, async (trx) => {
      const created = await repo.insertMember(
        trx,
        newMember(f.username, ctx.now(), { password_hash: passwordHash, fid }),
      );
      await recordServiceConsent(trx, created, ctx.now());
      return created;
    });
  } catch (error) {
    if (isUniqueViolation(error)) fail('该手机号已注册');
    throw error;
  }
  return tokenFor(ctx, id);
}

/** Logs in with an SMS code; an unknown number becomes a new member. */
export async function quickLogin(
  ctx: Ctx,
  f: { username: string; smscode: string; fid: number },
): Promise<string> {
  await consumeCode(ctx.sms, f.username, 2, f.smscode);
  let member = await repo.mainAccountByPhone(ctx.db, f.username);
  if (!member) {
    const fid = await validInviter(ctx, f.fid, f.username);
    try {
      await transaction(ctx.db, async (trx) => {
        const created = await repo.insertMember(trx, newMember(f.username, ctx.now(), { fid }));
        await recordServiceConsent(trx, created, ctx.now());
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
    member = await repo.mainAccountByPhone(ctx.db, f.username);
    if (!member) fail('登录失败，请重试');
  }
  if (member.status !== 1) fail('该账号已被禁用');
  return tokenFor(ctx, member.id);
}

export async function resetPassword(
  ctx: Ctx,
  f: { username: string; smscode: string; userpwd: string },
): Promise<void> {
  const member = await repo.mainAccountByPhone(ctx.db, f.username);
  if (!member) fail('该手机号未注册');
  await consumeCode(ctx.sms, f.username, 3, f.smscode);
  const passwordHash = await hashPassword(f.userpwd);
  await repo.updateMember(ctx.db, member.id, { password_hash: passwordHash });
  // Sessions opened with the old password end with it.
  await revokeTokens(ctx.db, member.id, ctx.now());
}

export async function unbindWechat(ctx: Ctx, guid: unknown): Promise<void> {
  const member = signedIn(await memberForToken(ctx, guid));
  if (!member.openid && !member.mp_openid && !member.unionid) fail('尚未绑定微信');
  await repo.updateMember(ctx.db, member.id, { openid: null, mp_openid: null, unionid: null });
}

export function requireWechatLogin(ctx: Ctx): void {
  if (ctx.config.wechat === 'off') fail('微信登录暂未开通');
}

/** Where a WeChat identity comes from: the phone app, or the official account in WeChat's browser. */
export type WechatSource = 'app' | 'mp';

const OPENID_COLUMN = { app: 'openid', mp: 'mp_openid' } as const;

/**
 * The WeChat identity that `Login/wechatlogin` takes: with `KELUMO_WECHAT=verify` what WeChat answers
 * for the forwarded access token; with `trust-client` (development) the profile as the client sent it.
 */
export async function appIdentity(
  ctx: Ctx,
  f: { openid: string; unionid: string; nickname: string; headimgurl: string; access_token: string },
): Promise<WechatIdentity> {
  if (ctx.config.wechat === 'verify') return ctx.wechat.verifyAppToken(f.access_token, f.openid);
  return { openid: f.openid, unionid: f.unionid || null, nickname: f.nickname, headimgurl: f.headimgurl };
}

/** The member a WeChat identity reaches: by unionid where WeChat gives one, else by the source's openid. */
async function memberOfWechat(ctx: Ctx, source: WechatSource, id: WechatIdentity) {
  const byUnion = id.unionid ? await repo.memberByWechat(ctx.db, 'unionid', id.unionid) : undefined;
  return byUnion ?? repo.memberByWechat(ctx.db, OPENID_COLUMN[source], id.openid);
}

/**
 * Logs in with a WeChat identity, or binds it to the member whose token came along. Answers the token
 * and whether it was a binding. A login through the other source (the official account after the app)
 * keeps its openid on the member, so both reach the same member from then on.
 */
export async function wechatLogin(
  ctx: Ctx,
  guid: unknown,
  source: WechatSource,
  id: WechatIdentity,
): Promise<{ token: string; bound: boolean }> {
  const headimgurl = id.headimgurl === '' ? '' : pictureUrl(id.headimgurl, '头像');
  // A stale token on the device means nobody is logged in; the WeChat account may still log in.
  const current = await memberForToken(ctx, guid).catch(() => null);
  const bound = await memberOfWechat(ctx, source, id);
  const column = OPENID_COLUMN[source];
  const keep = async (member: Member, extra: Partial<Member>) => {
    if (member.unionid && id.unionid && member.unionid !== id.unionid) fail('该账号已绑定其他微信');
    try {
      await repo.updateMember(ctx.db, member.id, {
        [column]: id.openid,
        unionid: member.unionid ?? id.unionid,
        ...extra,
      });
    } catch (error) {
      if (isUniqueViolation(error)) fail('该微信已绑定其他账号');
      throw error;
    }
  };
  if (current) {
    if (bound && bound.id !== current.id) fail('该微信已绑定其他账号');
    requireRole(current, 'wechat binder');
    await keep(current, {
      nickname: current.nickname || id.nickname,
      headimgurl: current.headimgurl || headimgurl,
    });
    return { token: await tokenFor(ctx, current.id), bound: true };
  }
  if (!bound) fail('请先使用手机号注册', 'login');
  if (bound.status !== 1) fail('该账号已被禁用');
  if (bound[column] !== id.openid || (!bound.unionid && id.unionid)) await keep(bound, {});
  return { token: await tokenFor(ctx, bound.id), bound: false };
}

/** Keeps the member's openid under the official account, which WeChat Pay JSAPI pays with. */
export async function rememberPayer(ctx: Ctx, guid: unknown, id: WechatIdentity): Promise<void> {
  const member = signedIn(await memberForToken(ctx, guid));
  if (member.mp_openid === id.openid) return;
  const holder = await repo.memberByWechat(ctx.db, 'mp_openid', id.openid);
  if (holder && holder.id !== member.id) fail('该微信已绑定其他账号，请使用该账号登录后支付');
  try {
    await repo.updateMember(ctx.db, member.id, { mp_openid: id.openid });
  } catch (error) {
    if (isUniqueViolation(error)) fail('该微信已绑定其他账号，请使用该账号登录后支付');
    throw error;
  }
}

/**
 * The official account's sign-in in WeChat's browser, back from WeChat with `code` and `state`: the
 * state is checked against the browser's nonce, and only what WeChat answers for the code is used.
 */
export async function finishWechatOauth(
  ctx: Ctx,
  guid: unknown,
  f: { scope: OauthScope; nonce: string; code: string; state: string },
): Promise<{ token: string | null; bound: boolean }> {
  const id = await ctx.wechat.redeem(f.code, f.state, f.nonce, f.scope);
  if (f.scope === 'snsapi_base') {
    await rememberPayer(ctx, guid, id);
    return { token: null, bound: false };
  }
  return wechatLogin(ctx, guid, 'mp', id);
}

/** WeChat's authorisation page for the shell at `origin`, which WeChat sends back with the code. */
export function startWechatOauth(
  ctx: Ctx,
  origin: string,
  f: { scope: OauthScope; nonce: string },
): { url: string } {
  return { url: ctx.wechat.authorizeUrl(`${origin}/`, f.scope, f.nonce) };
}

/** What the member record shows besides the member's own row. */
export async function memberRecordData(ctx: Ctx, member: Member, origin: string) {
  const [father, shares] = await Promise.all([
    member.fatherid ? repo.phoneOf(ctx.db, member.fatherid) : Promise.resolve(undefined),
    sharePictures(ctx),
  ]);
  return {
    team: member.invited_count,
    fatherTelephone: father?.telephone ?? '',
    shares,
    photos: identityPhotoLinks(ctx, member, { member: member.id }, origin),
  };
}

export interface Profile {
  headimgurl: string;
  nickname: string;
  userreal: string;
  sex: number;
  university: string;
  major: string;
  email: string;
  idcard: string;
  introduce: string;
}

export async function saveProfile(ctx: Ctx, member: Member, f: Profile): Promise<void> {
  if (f.email && !EMAIL.test(f.email)) fail('请输入正确的邮箱');
  await repo.updateMember(ctx.db, member.id, { ...f, headimgurl: pictureUrl(f.headimgurl, '头像') });
}

// Sub-accounts of a verified company's main account.

export async function ownChild(ctx: Ctx, father: Member, childId: number): Promise<Member> {
  const child = await repo.childOf(ctx.db, father.id, { id: childId });
  if (!child) fail('子账号不存在');
  return child;
}

export function children(ctx: Ctx, father: Member, page: number) {
  return repo.childrenPage(ctx.db, father.id, page);
}

export async function addChild(ctx: Ctx, father: Member, f: { username: string; userpwd: string }) {
  try {
    await repo.insertMember(
      ctx.db,
      newMember(f.username, ctx.now(), {
        fatherid: father.id,
        password_hash: await hashPassword(f.userpwd),
        nickname: '',
      }),
    );
  } catch (error) {
    if (isUniqueViolation(error)) fail('该子账号已存在');
    throw error;
  }
}

/** A new password ends the sub-account's open sessions. */
export async function setChildPassword(ctx: Ctx, child: Member, password: string): Promise<void> {
  await repo.updateMember(ctx.db, child.id, { password_hash: await hashPassword(password) });
  await revokeTokens(ctx.db, child.id, ctx.now());
}

/** Enables (1) or disables (0) a sub-account; disabling ends its sessions. */
export async function setChildStatus(ctx: Ctx, child: Member, status: 0 | 1): Promise<void> {
  await repo.updateMember(ctx.db, child.id, { status });
  if (status === 0) await revokeTokens(ctx.db, child.id, ctx.now());
}

export async function setChildPromotion(ctx: Ctx, child: Member, iscan: 0 | 1): Promise<void> {
  await repo.updateMember(ctx.db, child.id, { iscan });
}

/**
 * Gives points to the sub-account (type 1) or takes them back (type 0), confirmed by an SMS code sent
 * to the main account's phone; both sides move in one transaction.
 */
export async function transferWithChild(
  ctx: Ctx,
  father: Member,
  child: Member,
  f: { amount: number; type: 0 | 1; smscode: string },
): Promise<void> {
  const give = f.type === 1;
  const [from, to] = give ? [father, child] : [child, father];
  if (from.balance1 < f.amount) fail('积分不足');
  await consumeCode(ctx.sms, father.telephone, 4, f.smscode);
  const at = ctx.now();
  await ctx.db.transaction().execute((trx) =>
    transferPoints(trx, {
      from: from.id,
      to: to.id,
      amount: f.amount,
      reasons: give ? ['allot_out', 'allot_in'] : ['deduct_out', 'deduct_in'],
      remarks: give
        ? [`分配积分给子账号${child.telephone}`, '主账号分配积分']
        : ['主账号扣除积分', `从子账号${child.telephone}扣除积分`],
      refId: child.id,
      now: at,
    }),
  );
}

/** A page of points the sub-account received (type 1) or gave back (type 0). */
export function childTransfers(ctx: Ctx, child: Member, type: 0 | 1, page: number) {
  return entriesOf(ctx.db, child.id, type === 1 ? 'allot_in' : 'deduct_out', page);
}
