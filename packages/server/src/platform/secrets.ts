import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The install's secret key signs payment orders and media links and keys the SMS code hashes.
 * KELUMO_SECRET sets it (needed when several servers share one database); otherwise it is
 * created once in the data directory, readable by the server's user only.
 */
export function loadInstallSecret(dataDir: string, fromEnv: string | undefined): Buffer {
  if (fromEnv) return crypto.createHash('sha256').update(fromEnv).digest();
  const file = path.join(dataDir, 'secret.key');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(existing)) return Buffer.from(existing, 'hex');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const fresh = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, fresh.toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  }
}

export function hmac(key: Buffer, ...parts: (string | number)[]): string {
  return crypto.createHmac('sha256', key).update(parts.join('\u0000')).digest('hex');
}

export function sha256(value: string): string {
  return crypto.createHash('sha256').update(value).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
