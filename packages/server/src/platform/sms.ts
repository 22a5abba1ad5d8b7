import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/connect.js';
import { fail } from '../domain/refusals.js';
import { hmac, safeEqual } from './secrets.js';
import * as repo from './sms-repository.js';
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

function codeHash(key: Buffer, telephone: string, type: number, code: string): string {
  return hmac(key, 'sms', telephone, type, code);
}

export async function sendCode(deps: SmsDeps, telephone: string, type: SmsType): Promise<void> {
  const { db, now: clock } = deps;
  const now = clock();
  const today = dayOf(now, deps.timeZone);
  await repo.ensureLimitRow(db, telephone);
  if (!(await repo.takeSendSlot(db, telephone, now, today, RESEND_INTERVAL_MS, deps.dailyLimit))) {
    const limit = await repo.limitOf(db, telephone);
    if (limit.last_at > now - RESEND_INTERVAL_MS) fail('验证码发送过于频繁，请60秒后再试');
    fail('今日验证码发送次数已达上限');
  }
  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  await repo.insertCode(db, {
    telephone,
    type,
    code_hash: codeHash(deps.key, telephone, type, code),
    created_at: now,
    expires_at: now + CODE_TTL_MS,
  });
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
  const row = await repo.newestCode(db, telephone, type);
  if (!row || row.used_at !== null || row.expires_at <= now) fail('验证码已失效，请重新获取');
  // Every try takes one of the code's tries before it is compared, in one conditional update, so a
  // burst of parallel guesses cannot compare more than the limit.
  if (!(await repo.takeTry(db, row.id, MAX_TRIES))) {
    if (await repo.isUsed(db, row.id)) fail('验证码已失效，请重新获取');
    fail('验证码错误次数过多，请重新获取');
  }
  if (!safeEqual(row.code_hash, codeHash(deps.key, telephone, type, code))) fail('验证码错误');
  if (!(await repo.spendCode(db, row.id, now))) fail('验证码已失效，请重新获取');
}
