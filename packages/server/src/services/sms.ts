/*
 * Issues four-digit codes bound to a telephone and a purpose, and spends them later. sendCode
 * claims a slot in sms_limits, stores a keyed hash in sms_codes, then hands the plain code to the
 * sender. consumeCode reads the newest row, takes a try, compares, and marks the row used. Each
 * claim is a conditional update whose row count decides the winner, so parallel calls need no
 * lock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/connect.js';
import { fail } from '../http/envelope.js';
import { hmac, safeEqual } from './secrets.js';
import { dayOf } from './time.js';

export const SMS_TYPES = [1, 2, 3, 4] as const;
export type SmsType = (typeof SMS_TYPES)[number];

export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
/** Tries of one code, the right one included. */
export const MAX_TRIES = 5;

export interface SmsSender {
  send(message: { username: string; type: SmsType; code: string }): Promise<void>;
}

/** Development sender: the code goes to the log and to <data dir>/sms-outbox.jsonl. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  async send(message: { username: string; type: SmsType; code: string }): Promise<void> {
    const at = new Date(this.now()).toISOString();
    this.log(`SMS code ${message.code} for ${message.username} (type ${message.type})`);
    // The recursive form also succeeds when the directory already exists, so it can run before
    // each append.
    await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
    await fs.promises.appendFile(this.file, JSON.stringify({ ...message, at }) + '\n');
  }
}

export class UnavailableSmsSender implements SmsSender {
  async send(): Promise<void> {
    fail('短信服务暂未开通，请稍后再试');
  }
}

export interface SmsDeps {
  db: Db;
  sender: SmsSender;
  key: Buffer;
  now: () => number;
  dailyLimit: number;
  timeZone: string;
}

/**
 * Telephone and type are part of the hash, so the same digits do not match for another number or
 * purpose.
 */
function codeHash(key: Buffer, telephone: string, type: number, code: string): string {
  return hmac(key, 'sms', telephone, type, code);
}

export async function sendCode(deps: SmsDeps, telephone: string, type: SmsType): Promise<void> {
  const { db, now: clock } = deps;
  const now = clock();
  const today = dayOf(now, deps.timeZone);
  // Makes sure a row exists for the update below; last_at 0 lets a first request pass the interval
  // test, and an existing row stays as it is.
  await db
    .insertInto('sms_limits')
    .values({ telephone, last_at: 0, day: '', day_count: 0 })
    .onConflict((oc) => oc.column('telephone').doNothing())
    .execute();
  // One conditional update both checks and takes the slot, so parallel requests cannot both pass.
  const taken = await db
    .updateTable('sms_limits')
    .set((eb) => ({
      last_at: now,
      day_count: eb
        .case()
        .when('day', '=', today)
        .then(eb('day_count', '+', 1))
        .else(1)
        .end(),
      day: today,
    }))
    .where('telephone', '=', telephone)
    .where('last_at', '<=', now - RESEND_INTERVAL_MS)
    .where((eb) => eb.or([eb('day', '<>', today), eb('day_count', '<', deps.dailyLimit)]))
    .executeTakeFirst();
  // No row updated means the slot was refused; the row is read again just to choose the message.
  if (Number(taken.numUpdatedRows) !== 1) {
    const limit = await db
      .selectFrom('sms_limits')
      .selectAll()
      .where('telephone', '=', telephone)
      .executeTakeFirstOrThrow();
    if (limit.last_at > now - RESEND_INTERVAL_MS) fail('验证码发送过于频繁，请60秒后再试');
    fail('今日验证码发送次数已达上限');
  }
  // The upper bound is exclusive, so values run from 0 to 9999, and 7 becomes "0007".
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  await db
    .insertInto('sms_codes')
    .values({
      telephone,
      type,
      code_hash: codeHash(deps.key, telephone, type, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      tries: 0,
      used_at: null,
    })
    .execute();
  await deps.sender.send({ username: telephone, type, code });
}

/** Checks and spends the newest code of this number and purpose; refuses with a message otherwise. */
export async function consumeCode(
  deps: SmsDeps,
  telephone: string,
  type: SmsType,
  code: string,
): Promise<void> {
  const { db } = deps;
  const now = deps.now();
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('telephone', '=', telephone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // An older code is no fallback, even unexpired, because the query fetches just the newest row.
  if (!row || row.used_at !== null || row.expires_at <= now) fail('验证码已失效，请重新获取');
  // Every try takes one of the code's tries before it is compared, in one conditional update, so a
  // burst of parallel guesses cannot compare more than the limit.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  // With a limit of 5, the fifth try raises tries from 4 to 5 and the sixth matches no row.
  if (Number(tried.numUpdatedRows) !== 1) {
    const current = await db
      .selectFrom('sms_codes')
      .select('used_at')
      .where('id', '=', row.id)
      .executeTakeFirst();
    // A vanished row gives undefined, which also differs from null and so counts as expired.
    if (current?.used_at !== null) fail('验证码已失效，请重新获取');
    fail('验证码错误次数过多，请重新获取');
  }
  if (!safeEqual(row.code_hash, codeHash(deps.key, telephone, type, code))) fail('验证码错误');
  // Two parallel calls with the right code can both reach this point; the used_at condition lets
  // one of them through.
  const spent = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) fail('验证码已失效，请重新获取');
}
