import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..', '..');

export type PaymentMode = 'sandbox' | 'none';
export type SmsMode = 'dev' | 'none';
export type WechatMode = 'trust-client' | 'off';

export interface Config {
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  uploadsDir: string;
  publicUrl: string | null;
  databaseUrl: string | null;
  webDist: string;
  serverRoot: string;
  payment: PaymentMode;
  paymentSecret: string | null;
  secret: string | null;
  sms: SmsMode;
  smsDailyLimit: number;
  wechat: WechatMode;
  autoApprove: boolean;
  demo: boolean;
  demoPassword: string;
  tokenDays: number;
  pointValueFen: number;
  orderTtlMinutes: number;
  timeZone: string;
  serviceTelephone: string;
  app: { latestVersion: string; minVersion: string; downloadUrl: string };
  client: {
    shareLanding: string | null;
    taskSharePicture: string | null;
    editorUploadUrl: string | null;
    amapKey: string;
    amapServiceUrl: string;
    editorFontUrl: string;
  };
  logLevel: string;
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new ConfigError(`${name} must be a whole number >= ${min}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

function oneOf<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}`);
  }
  return raw as T;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw === '' ? null : raw;
}

function absoluteUrl(name: string, value: string | null): string | null {
  if (value === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) address`);
  }
  return value.replace(/\/+$/, '');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(env.KELUMO_DATA_DIR || './data');
  return {
    production,
    port: int(env, 'PORT', 8080, 0),
    host: env.HOST || '0.0.0.0',
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    publicUrl: absoluteUrl('PUBLIC_URL', optional(env, 'PUBLIC_URL')),
    databaseUrl: optional(env, 'DATABASE_URL'),
    webDist: path.resolve(env.KELUMO_WEB_DIST || path.join(repoRoot, 'packages', 'web', 'dist')),
    serverRoot,
    payment: oneOf(env, 'KELUMO_PAYMENT', ['sandbox', 'none'] as const, production ? 'none' : 'sandbox'),
    paymentSecret: optional(env, 'KELUMO_PAYMENT_SECRET'),
    secret: optional(env, 'KELUMO_SECRET'),
    sms: oneOf(env, 'KELUMO_SMS', ['dev', 'none'] as const, production ? 'none' : 'dev'),
    smsDailyLimit: int(env, 'KELUMO_SMS_DAILY_LIMIT', 10, 1),
    wechat: oneOf(
      env,
      'KELUMO_WECHAT',
      ['trust-client', 'off'] as const,
      production ? 'off' : 'trust-client',
    ),
    autoApprove: flag(env, 'KELUMO_AUTO_APPROVE', false),
    demo: flag(env, 'KELUMO_DEMO', true),
    demoPassword: env.KELUMO_DEMO_PASSWORD || 'kelumo123',
    tokenDays: int(env, 'KELUMO_TOKEN_DAYS', 30, 1),
    pointValueFen: int(env, 'KELUMO_POINT_VALUE_FEN', 10, 1),
    orderTtlMinutes: int(env, 'KELUMO_ORDER_TTL_MINUTES', 30, 1),
    timeZone: env.KELUMO_TIMEZONE || 'Asia/Shanghai',
    serviceTelephone: env.KELUMO_SERVICE_TELEPHONE || '4000000000',
    app: {
      latestVersion: env.KELUMO_APP_VERSION || '2.3.1',
      minVersion: env.KELUMO_APP_MIN_VERSION || '0',
      downloadUrl: env.KELUMO_APP_DOWNLOAD_URL || '',
    },
    client: {
      shareLanding: absoluteUrl('KELUMO_SHARE_LANDING', optional(env, 'KELUMO_SHARE_LANDING')),
      taskSharePicture: optional(env, 'KELUMO_TASK_SHARE_PICTURE'),
      editorUploadUrl: optional(env, 'KELUMO_EDITOR_UPLOAD_URL'),
      amapKey: env.KELUMO_AMAP_KEY || '',
      amapServiceUrl: env.KELUMO_AMAP_SERVICE_URL || 'https://restapi.amap.com/',
      editorFontUrl: env.KELUMO_EDITOR_FONT_URL || '',
    },
    logLevel: env.KELUMO_LOG_LEVEL || (production ? 'info' : 'warn'),
  };
}
