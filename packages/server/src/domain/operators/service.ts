import crypto from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { Ctx } from '../../context.js';
import type { Db } from '../../db/connect.js';
import type { Operator } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { hmac, safeEqual, sha256 } from '../../platform/secrets.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../accounts/auth.js';
import { throttledLogin } from '../accounts/service.js';
import { audit, type Actor } from '../audit/service.js';
import * as repo from './repository.js';
import type { Role } from '../accounts/roles.js';

export const SETUP_VALID_MS = 24 * 3_600_000;
export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_LONGEST_MS = 12 * 3_600_000;
/** The console's tables show this many rows a page. */
export const CONSOLE_PAGE = 20;

const SIGN_IN_REFUSED = '账号、密码或动态验证码错误';
const SETUP_REFUSED = '设置链接无效或已过期';
const ISSUER = 'Kelumo 运营后台';
/** Codes of the step before and after the current one are taken too (clocks drift). */
const TOTP_TOLERANCE_SEC = 30;

// ---- sealed second-factor secrets -------------------------------------------------------------

function sealKey(key: Buffer): Buffer {
  return Buffer.from(hmac(key, 'operator totp secret'), 'hex');
}

function seal(key: Buffer, secret: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(key), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function unseal(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(key), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

/** The time step of a valid code of `secret` later than `after`, or null. */
async function codeStep(secret: string, code: string, now: number, after: number): Promise<number | null> {
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: TOTP_TOLERANCE_SEC,
    afterTimeStep: after,
  });
  return result.valid && 'timeStep' in result ? Number(result.timeStep) : null;
}

// ---- set-up links ------------------------------------------------------------------------------

export function setupLink(origin: string, token: string): string {
  return `${origin}/admin/#/setup/${token}`;
}

/** A fresh one-time set-up token for the operator; the previous one, if any, stops working. */
async function issueSetup(db: Db | Parameters<typeof repo.updateOperator>[0], id: number, now: number) {
  const token = crypto.randomBytes(24).toString('base64url');
  await repo.updateOperator(db, id, { setup_hash: sha256(token), setup_expires_at: now + SETUP_VALID_MS });
  return { token, expires: now + SETUP_VALID_MS };
}

/** Adds an operator waiting for its set-up; answers its id and the one-time set-up token. */
export async function addOperator(ctx: Pick<Ctx, 'db' | 'now'>, name: string, role: Role, actor: Actor) {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    if (await repo.operatorByName(trx, name)) fail('该账号已存在');
    const id = await repo.insertOperator(trx, {
      name,
      role,
      state: 'pending',
      password_hash: '',
      totp_secret: '',
      totp_pending: '',
      totp_step: 0,
      setup_hash: null,
      setup_expires_at: 0,
      created_at: now,
    });
    const setup = await issueSetup(trx, id, now);
    await audit(
      trx,
      actor,
      { action: 'operator.add', target: { kind: 'operator', id }, after: { name, role } },
      now,
    );
    return { id, ...setup };
  });
}

async function bySetupToken(ctx: Ctx, token: string): Promise<Operator> {
  const operator = await repo.operatorBySetup(ctx.db, sha256(token), ctx.now());
  if (!operator || operator.state === 'disabled') fail(SETUP_REFUSED);
  return operator;
}

/**
 * What the set-up page shows: the account and a second-factor secret, kept (sealed) until a code of it
 * is confirmed, so that reloading the page shows the same secret.
 */
export async function setupInfo(ctx: Ctx, token: string) {
  const operator = await bySetupToken(ctx, token);
  let secret: string;
  if (operator.totp_pending) secret = unseal(ctx.key, operator.totp_pending);
  else {
    secret = generateSecret();
    await repo.updateOperator(ctx.db, operator.id, { totp_pending: seal(ctx.key, secret) });
  }
  const uri = generateURI({ issuer: ISSUER, label: operator.name, secret });
  return { operator, secret, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) };
}

/** Sets the password and enrols the second factor with a code of it; the link then stops working. */
export async function completeSetup(
  ctx: Ctx,
  f: { token: string; password: string; code: string },
  request: { address: string; userAgent: string },
): Promise<void> {
  const operator = await bySetupToken(ctx, f.token);
  if (!operator.totp_pending) fail('请先扫描二维码绑定动态验证码');
  const secret = unseal(ctx.key, operator.totp_pending);
  const now = ctx.now();
  const step = await codeStep(secret, f.code, now, 0);
  if (step === null) fail('动态验证码错误');
  const passwordHash = await hashPassword(f.password);
  await ctx.db.transaction().execute(async (trx) => {
    const done = await repo.updateOperator(
      trx,
      operator.id,
      {
        password_hash: passwordHash,
        totp_secret: operator.totp_pending,
        totp_pending: '',
        totp_step: step,
        setup_hash: null,
        setup_expires_at: 0,
        state: 'active',
      },
      { setupHash: sha256(f.token) },
    );
    if (!done) fail(SETUP_REFUSED);
    await audit(
      trx,
      { operatorId: operator.id, name: operator.name, role: operator.role, ...request },
      { action: 'operator.setup', target: { kind: 'operator', id: operator.id } },
      now,
    );
  });
}

// ---- sign-in and sessions ------------------------------------------------------------------------

export interface SignedIn {
  token: string;
  sessionId: number;
  operator: { id: number; name: string; role: string };
}

/**
 * Name, password and the current code, throttled per name like member logins, with one refusal for an
 * unknown name, a wrong password and a wrong, used or expired code. A code is taken once.
 */
export function signIn(
  ctx: Ctx,
  f: { name: string; password: string; code: string },
  request: { address: string; userAgent: string },
): Promise<SignedIn> {
  return throttledLogin(ctx, `operator:${f.name}`, async () => {
    const operator = await repo.operatorByName(ctx.db, f.name);
    if (!operator || operator.state !== 'active' || !operator.password_hash) {
      await burnPasswordCheck(f.password);
      fail(SIGN_IN_REFUSED);
    }
    if (!(await verifyPassword(f.password, operator.password_hash))) fail(SIGN_IN_REFUSED);
    const now = ctx.now();
    const step = await codeStep(unseal(ctx.key, operator.totp_secret), f.code, now, operator.totp_step);
    if (step === null || !(await repo.takeTotpStep(ctx.db, operator.id, step))) fail(SIGN_IN_REFUSED);
    const token = crypto.randomBytes(32).toString('base64url');
    const actor = { operatorId: operator.id, name: operator.name, role: operator.role, ...request };
    const sessionId = await ctx.db.transaction().execute(async (trx) => {
      const id = await repo.insertSession(trx, {
        operator_id: operator.id,
        token_hash: sha256(token),
        created_at: now,
        last_used_at: now,
        expires_at: now + SESSION_LONGEST_MS,
        revoked_at: null,
        address: request.address,
        user_agent: request.userAgent.slice(0, 300),
      });
      await audit(
        trx,
        actor,
        { action: 'session.login', target: { kind: 'operator', id: operator.id } },
        now,
      );
      return id;
    });
    return { token, sessionId, operator: { id: operator.id, name: operator.name, role: operator.role } };
  });
}

function signInAgain(): never {
  fail('登录已失效，请重新登录', 'login');
}

export interface Session {
  sessionId: number;
  operator: { id: number; name: string; role: Role };
}

/**
 * The operator behind a session cookie: none, revoked, idle for 30 minutes, older than 12 hours or of
 * a disabled operator answers "请先登录" (4000). Each use keeps it alive.
 */
export async function sessionFor(ctx: Pick<Ctx, 'db' | 'now'>, token: string | undefined): Promise<Session> {
  if (!token || token.length > 100) signInAgain();
  const hash = sha256(token);
  const row = await repo.sessionWithOperator(ctx.db, hash);
  const now = ctx.now();
  if (
    !row ||
    !safeEqual(row.token_hash, hash) ||
    row.revoked_at !== null ||
    row.expires_at <= now ||
    row.last_used_at + SESSION_IDLE_MS <= now ||
    row.state !== 'active'
  )
    signInAgain();
  await repo.touchSession(ctx.db, row.session_id, now);
  return { sessionId: row.session_id, operator: { id: row.id, name: row.name, role: row.role as Role } };
}

export function sessionsOf(ctx: Pick<Ctx, 'db' | 'now'>, operatorId: number) {
  return repo.sessionsOf(ctx.db, operatorId, ctx.now(), SESSION_IDLE_MS);
}

export async function revokeSession(ctx: Pick<Ctx, 'db' | 'now'>, actor: Actor, sessionId: number) {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.revokeSessions(trx, now, { operatorId: actor.operatorId, id: sessionId })))
      fail('会话不存在');
    await audit(trx, actor, { action: 'session.revoke', target: { kind: 'session', id: sessionId } }, now);
  });
}

// ---- owners manage operators -----------------------------------------------------------------------

export function operatorsPage(ctx: Pick<Ctx, 'db' | 'now'>, page: number) {
  return repo.operatorsPage(ctx.db, ctx.now(), CONSOLE_PAGE, (page - 1) * CONSOLE_PAGE);
}

async function existing(db: Db | Parameters<typeof repo.operatorById>[0], id: number): Promise<Operator> {
  const operator = await repo.operatorById(db, id);
  if (!operator) fail('操作员不存在');
  return operator;
}

/** An owner that would leave no active owner behind is refused. */
async function keepsAnOwner(db: Parameters<typeof repo.activeOwners>[0], operator: Operator) {
  if (operator.role === 'owner' && operator.state === 'active' && (await repo.activeOwners(db)) <= 1)
    fail('至少需要保留一名可用的所有者');
}

export async function setRole(ctx: Pick<Ctx, 'db' | 'now'>, actor: Actor, id: number, role: Role) {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const operator = await existing(trx, id);
    if (operator.role === role) return;
    if (role !== 'owner') await keepsAnOwner(trx, operator);
    await repo.updateOperator(trx, id, { role });
    // A new role takes effect at once: sessions of the old role end.
    await repo.revokeSessions(trx, now, { operatorId: id });
    await audit(
      trx,
      actor,
      {
        action: 'operator.role',
        target: { kind: 'operator', id },
        before: { role: operator.role },
        after: { role },
      },
      now,
    );
  });
}

export async function setDisabled(ctx: Pick<Ctx, 'db' | 'now'>, actor: Actor, id: number, disabled: boolean) {
  if (id === actor.operatorId && disabled) fail('不能停用自己的账号');
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const operator = await existing(trx, id);
    const state = disabled ? 'disabled' : operator.password_hash ? 'active' : 'pending';
    if (operator.state === state) return;
    if (disabled) await keepsAnOwner(trx, operator);
    await repo.updateOperator(trx, id, { state });
    if (disabled) await repo.revokeSessions(trx, now, { operatorId: id });
    await audit(
      trx,
      actor,
      {
        action: disabled ? 'operator.disable' : 'operator.enable',
        target: { kind: 'operator', id },
        before: { state: operator.state },
        after: { state },
      },
      now,
    );
  });
}

/** Ends every session of an operator (a lost laptop); the operator signs in again. */
export async function signOutOperator(ctx: Pick<Ctx, 'db' | 'now'>, actor: Actor, id: number) {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await existing(trx, id);
    const ended = await repo.revokeSessions(trx, now, { operatorId: id });
    await audit(
      trx,
      actor,
      { action: 'operator.signout', target: { kind: 'operator', id }, after: { ended } },
      now,
    );
  });
}

/**
 * Resets the second factor (a lost phone): the operator is signed out and sets password and code
 * again from a new one-time link.
 */
export async function resetSecondFactor(ctx: Pick<Ctx, 'db' | 'now'>, actor: Actor, id: number) {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const operator = await existing(trx, id);
    if (operator.state === 'disabled') fail('该操作员已停用');
    await repo.updateOperator(trx, id, {
      state: 'pending',
      password_hash: '',
      totp_secret: '',
      totp_pending: '',
      totp_step: 0,
    });
    await repo.revokeSessions(trx, now, { operatorId: id });
    const setup = await issueSetup(trx, id, now);
    await audit(trx, actor, { action: 'operator.resettotp', target: { kind: 'operator', id } }, now);
    return { id, ...setup };
  });
}
