import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Conn } from '../../db/connect.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { safeEqual, sha256 } from '../../platform/secrets.js';
import { insertToken, revokeTokens as revoke, tokenWithMember, touchToken } from './repository.js';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * These settings need 128 * N * r bytes, 16 MiB, which fits Node's default limit of 32 MiB. A much
 * larger N also needs maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // The cost settings travel with the hash, so changing SCRYPT leaves existing passwords
  // verifiable.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  // Asking for as many bytes as were stored keeps the lengths equal; timingSafeEqual throws when
  // they differ.
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(key, expected);
}

// Keeps the time of a refused login about the same whether or not the account exists.
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  // Caches the promise, not the result, so simultaneous first calls share one hashing.
  dummyHash ??= hashPassword('not-a-real-password-1');
  await verifyPassword(password, await dummyHash);
}

export async function issueToken(db: Conn, memberId: number, now: number, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertToken(db, {
    member_id: memberId,
    token_hash: sha256(token),
    created_at: now,
    expires_at: now + days * 86_400_000,
  });
  return token;
}

export async function revokeTokens(db: Conn, memberId: number, now: number): Promise<void> {
  await revoke(db, now, { memberId });
}

export async function revokeToken(db: Conn, token: string, now: number): Promise<void> {
  await revoke(db, now, { hash: sha256(token) });
}

const DAY_MS = 86_400_000;

/** What a member whom the platform stopped is told, at login and on every call that needs one. */
export const DISABLED = '账号已被停用';
// How often a token in use records that it was used; small beside any idle time.
const TOUCH_EVERY_MS = 3_600_000;

/**
 * The member behind a token, or null when none was sent. Refused tokens answer 4000; tokens past their
 * lifetime, or unused for longer than the idle time, 4008.
 */
export async function memberForToken(
  db: Conn,
  guid: unknown,
  now: number,
  idleDays: number,
): Promise<Member | null> {
  if (guid === undefined || guid === null || guid === '') return null;
  if (typeof guid !== 'string' || guid.length > 200) fail('登录已失效，请重新登录', 'login');
  const hash = sha256(guid);
  const row = await tokenWithMember(db, hash);
  // Stopping a member revokes their tokens; the next call with one says why.
  if (row && safeEqual(row.token_hash, hash) && row.disabled_at !== null) fail(DISABLED, 'login');
  if (!row || !safeEqual(row.token_hash, hash) || row.revoked_at !== null) {
    fail('登录已失效，请重新登录', 'login');
  }
  if (row.expires_at <= now || row.last_used_at + idleDays * DAY_MS <= now) {
    fail('登录已过期，请重新登录', 'login expired');
  }
  if (row.status !== 1) fail('该账号已被禁用', 'login');
  // The row read just now tells whether the write is due; most calls of a busy member need none.
  if (row.last_used_at < now - TOUCH_EVERY_MS) await touchToken(db, row.token_id, now, TOUCH_EVERY_MS);
  return memberOf(row);
}

const TOKEN_FIELDS = new Set(['token_id', 'token_hash', 'expires_at', 'revoked_at', 'last_used_at']);

/**
 * The member's own fields of a token row, copied one by one: the row comes from the driver with
 * some fifty fields, and spreading it took ten times as long as the loop.
 */
function memberOf(row: Record<string, unknown>): Member {
  const member: Record<string, unknown> = {};
  for (const key in row) if (!TOKEN_FIELDS.has(key)) member[key] = row[key];
  return member as unknown as Member;
}
