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
  /** Host names (with or without port) that may address this server; null: any that looks like one. */
  allowedHosts: string[] | null;
  /** Origins of other web pages whose scripts may call the API. */
  corsOrigins: string[];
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
  tokenIdleDays: number;
  /** Fastify's `trustProxy`: which peers' X-Forwarded-For names the client's address. */
  trustProxy: boolean | string[];
  limits: Limits;
  pointValueFen: number;
  /** The fewest points one withdrawal may take. */
  cashBase: number;
  /** Fen paid out for one withdrawn point; never more than a recharged point costs. */
  cashRateFen: number;
  /** Points a company pays per ordinary forward unless the admin set its own figure. */
  creditSpread: number;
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

/** Bounds on what one client address, one account or one upload may do. */
export interface Limits {
  /** Calls a minute from one address to each login, SMS-code and code-checking endpoint. */
  authPerMinute: number;
  uploadsPerMinute: number;
  uploadDailyBytes: number;
  pictureMaxBytes: number;
  /** An upload that no record refers to is removed after this time. */
  uploadGraceMs: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** Reads settings from the environment, noting every problem instead of stopping at the first. */
class Settings {
  readonly problems: string[] = [];

  constructor(readonly env: NodeJS.ProcessEnv) {}

  problem(message: string): void {
    this.problems.push(message);
  }

  optional(name: string): string | null {
    const raw = this.env[name];
    return raw === undefined || raw === '' ? null : raw;
  }

  int(name: string, fallback: number, min: number): number {
    const raw = this.optional(name);
    if (raw === null) return fallback;
    const value = Number(raw);
    if (Number.isInteger(value) && value >= min) return value;
    this.problem(`${name} must be a whole number >= ${min}`);
    return fallback;
  }

  flag(name: string, fallback: boolean): boolean {
    const raw = this.optional(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    this.problem(`${name} must be 1 or 0`);
    return fallback;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
    const raw = this.optional(name);
    if (raw === null) return fallback;
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    this.problem(`${name} must be one of ${allowed.join(', ')}`);
    return fallback;
  }

  url(name: string, value = this.optional(name)): string | null {
    if (value === null) return null;
    let parsed: URL | null = null;
    try {
      parsed = new URL(value);
    } catch {
      // reported below
    }
    if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      return value.replace(/\/+$/, '');
    }
    this.problem(`${name} must be an absolute http(s) address`);
    return null;
  }

  /** A comma-separated list; null when unset. */
  list(name: string): string[] | null {
    const raw = this.optional(name);
    if (raw === null) return null;
    return raw
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  }

  origins(name: string, fallback: string[]): string[] {
    const items = this.list(name);
    if (items === null) return fallback;
    return items.flatMap((item) => {
      const url = this.url(name, item);
      return url === null ? [] : [new URL(url).origin];
    });
  }
}

const MIB = 1_048_576;

/** "1" trusts every proxy in front; otherwise a comma-separated list of proxy addresses or networks. */
function trustProxy(s: Settings): boolean | string[] {
  const raw = s.optional('KELUMO_TRUST_PROXY');
  if (raw === null || raw === '0') return false;
  if (raw === '1') return true;
  return s.list('KELUMO_TRUST_PROXY') ?? false;
}

/** The Vite development server's own addresses (`vite` inside packages/web). */
const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/**
 * What production refuses to start with: development conveniences that would hand out accounts,
 * money or addresses to whoever asks.
 */
function checkProduction(s: Settings, config: Config): void {
  if (!config.publicUrl && !config.allowedHosts) {
    s.problem(
      'PUBLIC_URL is not set: set it to the address members open (https://kelumo.example), ' +
        'or list the host names this server answers to in KELUMO_ALLOWED_HOSTS',
    );
  }
  if (config.payment === 'sandbox') {
    s.problem('KELUMO_PAYMENT=sandbox confirms payments without money: it is for development only');
  }
  if (config.wechat === 'trust-client') {
    s.problem(
      'KELUMO_WECHAT=trust-client signs in whoever claims a WeChat profile: it is for development only',
    );
  }
  if (config.demo && !s.optional('KELUMO_DEMO_PASSWORD')) {
    s.problem(
      'KELUMO_DEMO=1 needs KELUMO_DEMO_PASSWORD: the demo accounts must not have the published password',
    );
  }
}

/**
 * Reads the settings. Relative paths are taken from the repository root, whichever directory the
 * command runs in (npm runs workspace scripts inside the package). Throws a ConfigError that lists
 * every problem found.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = new Settings(env);
  const config = readConfig(s);
  if (config.production) checkProduction(s, config);
  if (s.problems.length) throw new ConfigError(s.problems);
  return config;
}

function readConfig(s: Settings): Config {
  const { env } = s;
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(repoRoot, env.KELUMO_DATA_DIR || 'data');
  const allowedHosts = s.list('KELUMO_ALLOWED_HOSTS');
  const pointValueFen = s.int('KELUMO_POINT_VALUE_FEN', 10, 1);
  const cashRateFen = s.int('KELUMO_CASH_RATE_FEN', pointValueFen, 1);
  if (cashRateFen > pointValueFen) {
    s.problem(
      'KELUMO_CASH_RATE_FEN must not exceed KELUMO_POINT_VALUE_FEN: a withdrawn point would pay out more ' +
        'than a recharged point costs',
    );
  }
  return {
    production,
    port: s.int('PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    allowedHosts: allowedHosts && allowedHosts.map((h) => h.toLowerCase()),
    corsOrigins: s.origins('KELUMO_CORS_ORIGINS', production ? [] : DEV_SERVER_ORIGINS),
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    publicUrl: s.url('PUBLIC_URL'),
    databaseUrl: s.optional('DATABASE_URL'),
    webDist: path.resolve(repoRoot, env.KELUMO_WEB_DIST || path.join('packages', 'web', 'dist')),
    serverRoot,
    payment: s.oneOf('KELUMO_PAYMENT', ['sandbox', 'none'] as const, production ? 'none' : 'sandbox'),
    paymentSecret: s.optional('KELUMO_PAYMENT_SECRET'),
    secret: s.optional('KELUMO_SECRET'),
    sms: s.oneOf('KELUMO_SMS', ['dev', 'none'] as const, production ? 'none' : 'dev'),
    smsDailyLimit: s.int('KELUMO_SMS_DAILY_LIMIT', 10, 1),
    wechat: s.oneOf('KELUMO_WECHAT', ['trust-client', 'off'] as const, production ? 'off' : 'trust-client'),
    autoApprove: s.flag('KELUMO_AUTO_APPROVE', false),
    demo: s.flag('KELUMO_DEMO', !production),
    demoPassword: env.KELUMO_DEMO_PASSWORD || 'kelumo123',
    tokenDays: s.int('KELUMO_TOKEN_DAYS', 30, 1),
    tokenIdleDays: s.int('KELUMO_TOKEN_IDLE_DAYS', 7, 1),
    trustProxy: trustProxy(s),
    limits: {
      authPerMinute: s.int('KELUMO_AUTH_RATE_PER_MINUTE', 20, 1),
      uploadsPerMinute: s.int('KELUMO_UPLOAD_RATE_PER_MINUTE', 20, 1),
      uploadDailyBytes: s.int('KELUMO_UPLOAD_DAILY_MIB', 5120, 1) * MIB,
      pictureMaxBytes: s.int('KELUMO_UPLOAD_PICTURE_MAX_MIB', 20, 1) * MIB,
      uploadGraceMs: s.int('KELUMO_UPLOAD_GRACE_HOURS', 24, 1) * 3_600_000,
    },
    pointValueFen,
    cashBase: s.int('KELUMO_CASH_BASE', 100, 1),
    cashRateFen,
    creditSpread: s.int('KELUMO_CREDIT_SPREAD', 10, 1),
    orderTtlMinutes: s.int('KELUMO_ORDER_TTL_MINUTES', 30, 1),
    timeZone: env.KELUMO_TIMEZONE || 'Asia/Shanghai',
    serviceTelephone: env.KELUMO_SERVICE_TELEPHONE || '4000000000',
    app: {
      latestVersion: env.KELUMO_APP_VERSION || '2.3.1',
      minVersion: env.KELUMO_APP_MIN_VERSION || '0',
      downloadUrl: env.KELUMO_APP_DOWNLOAD_URL || '',
    },
    client: {
      shareLanding: s.url('KELUMO_SHARE_LANDING'),
      taskSharePicture: s.optional('KELUMO_TASK_SHARE_PICTURE'),
      editorUploadUrl: s.optional('KELUMO_EDITOR_UPLOAD_URL'),
      amapKey: env.KELUMO_AMAP_KEY || '',
      amapServiceUrl: env.KELUMO_AMAP_SERVICE_URL || 'https://restapi.amap.com/',
      editorFontUrl: env.KELUMO_EDITOR_FONT_URL || '',
    },
    logLevel: env.KELUMO_LOG_LEVEL || (production ? 'info' : 'warn'),
  };
}

/** The settings problems as lines for a person at a terminal. */
export function describeProblems(error: ConfigError): string {
  return ['Kelumo cannot start with these settings:', ...error.problems.map((p) => `  ✖ ${p}`)].join('\n');
}
