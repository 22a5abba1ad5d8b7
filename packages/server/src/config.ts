import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AlipaySettings } from './platform/alipay.js';
import type { AliyunSmsSettings } from './platform/aliyun-sms.js';
import type { MapServiceSettings } from './platform/amap.js';
import { readPrivateKey, readPublicKey, Secret } from './platform/keys.js';
import type { StorageSettings } from './platform/storage.js';
import type { WechatPaySettings } from './platform/wechatpay.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..', '..');

/** `live`: WeChat Pay and/or Alipay, as KELUMO_PAYMENT lists them ("wechat,alipay"). */
export type PaymentMode = 'sandbox' | 'none' | 'live';
export type SmsMode = 'dev' | 'none' | 'aliyun';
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
  /** Where stored files live: uploads and what is made of them (picture copies, posters, streams). */
  storage: StorageSettings;
  /** Files that are never served as they are (identity photos): only the server reads them. */
  privateStorage: StorageSettings;
  publicUrl: string | null;
  databaseUrl: string | null;
  /** Redis, where the limits per client address are counted for every server of a fleet; null: in memory. */
  redisUrl: string | null;
  /** Connections each process keeps to PostgreSQL at most. */
  dbPoolMax: number;
  /** Server processes on this machine, sharing one port. */
  workers: number;
  /** Whether this process runs the background work: the transcoding worker, the sweeps, the index merge. */
  background: boolean;
  /** How long a stopping process may take to finish the requests it is serving. */
  drainMs: number;
  /** Peers (addresses or networks) that may read `/metrics`. */
  metricsFrom: string[];
  webDist: string;
  /** The built operator console, served at /admin/. */
  adminDist: string;
  serverRoot: string;
  payment: PaymentMode;
  paymentSecret: string | null;
  wechatPay: WechatPaySettings | null;
  alipay: AlipaySettings | null;
  secret: string | null;
  sms: SmsMode;
  smsDailyLimit: number;
  /** How many public answers each server keeps in memory; 0 keeps none. */
  publicAnswers: number;
  smsGateway: AliyunSmsSettings | null;
  wechat: WechatMode;
  autoApprove: boolean;
  /**
   * Every answer written from its schema is compared with the answer written without one; a difference
   * fails the request. For tests: it doubles the cost of writing an answer.
   */
  checkAnswers: boolean;
  /** The ffprobe that measures uploaded chapter videos; '' when switched off. */
  ffprobe: string;
  demo: boolean;
  demoPassword: string;
  tokenDays: number;
  tokenIdleDays: number;
  /** Fastify's `trustProxy`: which peers' X-Forwarded-For names the client's address. */
  trustProxy: boolean | string[];
  limits: Limits;
  transcode: TranscodeSettings;
  pointValueFen: number;
  /** The fewest points one withdrawal may take. */
  cashBase: number;
  /** Fen paid out for one withdrawn point; never more than a recharged point costs. */
  cashRateFen: number;
  /** Points a company pays per ordinary forward unless the admin set its own figure. */
  creditSpread: number;
  /** A console grant or deduction of more points than this waits for a second operator. */
  grantReviewPoints: number;
  orderTtlMinutes: number;
  timeZone: string;
  serviceTelephone: string;
  app: { latestVersion: string; minVersion: string; downloadUrl: string };
  client: {
    shareLanding: string | null;
    taskSharePicture: string | null;
    editorUploadUrl: string | null;
    editorFontUrl: string;
    /** Tile address of the location picker's map ({z}, {x}, {y}); null: a plain map without tiles. */
    mapTileUrl: string | null;
  };
  /** The map web service behind `Base/regeo` and `Base/poi`; its key never leaves the server. */
  maps: MapServiceSettings;
  logLevel: string;
}

/** How uploaded videos become adaptive streams. */
export interface TranscodeSettings {
  /** Run the background worker in this process. */
  worker: boolean;
  ffmpeg: string;
  ffprobe: string;
  /** Rendition heights, lowest first; none above the source's own height is made. */
  heights: number[];
  segmentSec: number;
  maxAttempts: number;
  /** Wait before the first retry of a failed attempt; later retries wait longer. */
  retrySec: number;
  /** An attempt running longer is stopped and counts as failed; a job whose server died waits this long. */
  timeoutSec: number;
}

/** Bounds on what one client address, one account or one upload may do. */
export interface Limits {
  /** Calls a minute from one address to each login, SMS-code and code-checking endpoint. */
  authPerMinute: number;
  uploadsPerMinute: number;
  /** Calls a minute from one address to each address and place lookup (the map service's quota). */
  placesPerMinute: number;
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

  /** A setting that must be there, or a problem naming what needs it. */
  required(name: string, neededBy: string): string {
    const value = this.optional(name);
    if (value === null) this.problem(`${neededBy} needs ${name}`);
    return value ?? '';
  }

  /** A key from the file a setting names; null (with a problem) when it is missing or unusable. */
  key<K>(name: string, neededBy: string, read: (setting: string, file: string) => K): K | null {
    const file = this.required(name, neededBy);
    if (!file) return null;
    try {
      return read(name, path.resolve(repoRoot, file));
    } catch (error) {
      this.problem((error as Error).message);
      return null;
    }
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

const LIVE_PROVIDERS = ['wechat', 'alipay'] as const;

function paymentMode(s: Settings, production: boolean): { mode: PaymentMode; live: Set<string> } {
  const items = s.list('KELUMO_PAYMENT');
  if (items === null || items.length === 0) return { mode: production ? 'none' : 'sandbox', live: new Set() };
  if (items.length === 1 && (items[0] === 'sandbox' || items[0] === 'none'))
    return { mode: items[0], live: new Set() };
  if (!items.every((i) => (LIVE_PROVIDERS as readonly string[]).includes(i))) {
    s.problem('KELUMO_PAYMENT must be sandbox, none, or wechat and/or alipay (wechat,alipay)');
    return { mode: 'none', live: new Set() };
  }
  return { mode: 'live', live: new Set(items) };
}

/** Where a provider sends its notifications: PUBLIC_URL with the provider's path. */
function notifyUrl(s: Settings, publicUrl: string | null, neededBy: string, route: string): string {
  if (!publicUrl)
    s.problem(`${neededBy} needs PUBLIC_URL: the provider sends its notifications to PUBLIC_URL${route}`);
  return `${publicUrl ?? ''}${route}`;
}

function wechatPaySettings(s: Settings, publicUrl: string | null): WechatPaySettings | null {
  const by = 'KELUMO_PAYMENT=wechat';
  const apiV3Key = s.required('KELUMO_WECHATPAY_APIV3_KEY', by);
  if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) {
    s.problem('KELUMO_WECHATPAY_APIV3_KEY must be the 32-character APIv3 key of the merchant platform');
  }
  const settings = {
    appId: s.required('KELUMO_WECHATPAY_APPID', by),
    mchId: s.required('KELUMO_WECHATPAY_MCHID', by),
    serialNo: s.required('KELUMO_WECHATPAY_SERIAL', by),
    privateKey: s.key('KELUMO_WECHATPAY_KEY_FILE', by, readPrivateKey),
    apiV3Key: new Secret(apiV3Key),
    platformSerial: s.required('KELUMO_WECHATPAY_PLATFORM_SERIAL', by),
    platformKey: s.key('KELUMO_WECHATPAY_PLATFORM_KEY_FILE', by, readPublicKey),
    baseUrl: s.url('KELUMO_WECHATPAY_URL') ?? 'https://api.mch.weixin.qq.com',
    notifyUrl: notifyUrl(s, publicUrl, by, '/notify/wechatpay'),
  };
  const { privateKey, platformKey } = settings;
  return privateKey && platformKey ? { ...settings, privateKey, platformKey } : null;
}

function smsGatewaySettings(s: Settings): AliyunSmsSettings {
  const by = 'KELUMO_SMS=aliyun';
  return {
    accessKeyId: s.required('KELUMO_SMS_ACCESS_KEY_ID', by),
    accessKeySecret: new Secret(s.required('KELUMO_SMS_ACCESS_KEY_SECRET', by)),
    signName: s.required('KELUMO_SMS_SIGN_NAME', by),
    templateCode: s.required('KELUMO_SMS_TEMPLATE', by),
    endpoint: s.url('KELUMO_SMS_URL') ?? 'https://dysmsapi.aliyuncs.com',
  };
}

function alipaySettings(s: Settings, publicUrl: string | null): AlipaySettings | null {
  const by = 'KELUMO_PAYMENT=alipay';
  const settings = {
    appId: s.required('KELUMO_ALIPAY_APPID', by),
    privateKey: s.key('KELUMO_ALIPAY_KEY_FILE', by, readPrivateKey),
    alipayPublicKey: s.key('KELUMO_ALIPAY_PUBLIC_KEY_FILE', by, readPublicKey),
    gateway: s.url('KELUMO_ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
    notifyUrl: notifyUrl(s, publicUrl, by, '/notify/alipay'),
  };
  const { privateKey, alipayPublicKey } = settings;
  return privateKey && alipayPublicKey ? { ...settings, privateKey, alipayPublicKey } : null;
}

function heights(s: Settings): number[] {
  const items = s.list('KELUMO_HLS_HEIGHTS') ?? ['360', '720'];
  const values = items.map(Number);
  if (values.length === 0 || values.some((h) => !Number.isInteger(h) || h < 72 || h > 2160 || h % 2 !== 0)) {
    s.problem('KELUMO_HLS_HEIGHTS must be even heights between 72 and 2160, separated by commas');
    return [360, 720];
  }
  return [...new Set(values)].sort((a, b) => a - b);
}

// The queue on PostgreSQL keeps no job active for a day or more.
function transcodeTimeout(s: Settings): number {
  const value = s.int('KELUMO_TRANSCODE_TIMEOUT_SEC', 7200, 1);
  if (value < 86_400) return value;
  s.problem('KELUMO_TRANSCODE_TIMEOUT_SEC must be less than 86400');
  return 7200;
}

/** KELUMO_STORAGE: `local` (`<data dir>/uploads` and `<data dir>/private`) or `s3`, a bucket. */
function storageSettings(s: Settings, dataDir: string): Pick<Config, 'storage' | 'privateStorage'> {
  const kind = s.oneOf('KELUMO_STORAGE', ['local', 's3'] as const, 'local');
  if (kind === 'local') {
    return {
      storage: { kind, dir: path.join(dataDir, 'uploads') },
      privateStorage: { kind, dir: path.join(dataDir, 'private') },
    };
  }
  const by = 'KELUMO_STORAGE=s3';
  const prefix = (s.optional('KELUMO_S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '');
  const segments = prefix.split('/');
  if (prefix && !segments.every((p) => /^[A-Za-z0-9._-]+$/.test(p) && p !== '.' && p !== '..')) {
    s.problem('KELUMO_S3_PREFIX must be a path of letters, digits, dots, dashes and underscores');
  }
  const accessKeyId = s.optional('KELUMO_S3_ACCESS_KEY_ID');
  const secretKey = s.optional('KELUMO_S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretKey === null)) {
    s.problem('KELUMO_S3_ACCESS_KEY_ID and KELUMO_S3_SECRET_ACCESS_KEY are set together, or neither');
  }
  const bucket = {
    kind,
    endpoint: s.url('KELUMO_S3_ENDPOINT'),
    region: s.optional('KELUMO_S3_REGION') ?? 'us-east-1',
    bucket: s.required('KELUMO_S3_BUCKET', by),
    accessKeyId,
    secretAccessKey: secretKey === null ? null : new Secret(secretKey),
    forcePathStyle: s.flag('KELUMO_S3_PATH_STYLE', false),
  };
  const base = prefix ? `${prefix}/` : '';
  return {
    storage: { ...bucket, prefix: `${base}uploads/` },
    privateStorage: { ...bucket, prefix: `${base}private/` },
  };
}

function redisUrl(s: Settings): string | null {
  const value = s.optional('REDIS_URL');
  if (value === null || /^rediss?:\/\/[^\s]+$/.test(value)) return value;
  s.problem('REDIS_URL must be a redis:// or rediss:// address');
  return null;
}

/** KELUMO_WORKERS: a number of processes, or "auto", one for each core the machine lets this use. */
function workers(s: Settings): number {
  if (s.optional('KELUMO_WORKERS')?.toLowerCase() === 'auto') return os.availableParallelism();
  return s.int('KELUMO_WORKERS', 1, 1);
}

/** A list of addresses and networks (`10.0.0.0/8`, `fd00::/8`). */
function peers(s: Settings, name: string, fallback: string[]): string[] {
  const items = s.list(name) ?? fallback;
  const valid = items.filter((item) => {
    const [address, bits, ...rest] = item.split('/');
    const family = net.isIP(address);
    if (!family || rest.length > 0) return false;
    if (bits === undefined) return true;
    const n = Number(bits);
    return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
  });
  if (valid.length < items.length)
    s.problem(`${name} must list addresses or networks (10.0.0.0/8), separated by commas`);
  return valid;
}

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
  if (config.payment === 'live' && config.publicUrl && !config.publicUrl.startsWith('https://')) {
    s.problem('PUBLIC_URL must be an https address: payment providers send notifications to https only');
  }
  if (config.autoApprove) {
    s.problem(
      'KELUMO_AUTO_APPROVE=1 approves every verification and chapter unseen: it is for development only',
    );
  }
  if (config.sms === 'dev') {
    s.problem('KELUMO_SMS=dev writes codes to a log instead of sending them: it is for development only');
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

/** KELUMO_FFPROBE: the command or path of ffprobe, "ffprobe" on the PATH by default, "off" for none. */
function ffprobeOf(setting: string | null): string {
  if (setting === null) return 'ffprobe';
  return setting.toLowerCase() === 'off' ? '' : setting;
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
  const publicUrl = s.url('PUBLIC_URL');
  const payment = paymentMode(s, production);
  const sms = s.oneOf('KELUMO_SMS', ['dev', 'none', 'aliyun'] as const, production ? 'none' : 'dev');
  return {
    production,
    port: s.int('PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    allowedHosts: allowedHosts && allowedHosts.map((h) => h.toLowerCase()),
    corsOrigins: s.origins('KELUMO_CORS_ORIGINS', production ? [] : DEV_SERVER_ORIGINS),
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    ...storageSettings(s, dataDir),
    publicUrl,
    databaseUrl: s.optional('DATABASE_URL'),
    redisUrl: redisUrl(s),
    dbPoolMax: s.int('KELUMO_DB_POOL', 10, 1),
    workers: workers(s),
    background: s.flag('KELUMO_BACKGROUND', true),
    drainMs: s.int('KELUMO_DRAIN_MS', 10_000, 0),
    metricsFrom: peers(s, 'KELUMO_METRICS_FROM', ['127.0.0.1', '::1']),
    webDist: path.resolve(repoRoot, env.KELUMO_WEB_DIST || path.join('packages', 'web', 'dist')),
    adminDist: path.resolve(repoRoot, env.KELUMO_ADMIN_DIST || path.join('packages', 'admin', 'dist')),
    serverRoot,
    payment: payment.mode,
    paymentSecret: s.optional('KELUMO_PAYMENT_SECRET'),
    wechatPay: payment.live.has('wechat') ? wechatPaySettings(s, publicUrl) : null,
    alipay: payment.live.has('alipay') ? alipaySettings(s, publicUrl) : null,
    secret: s.optional('KELUMO_SECRET'),
    sms,
    smsDailyLimit: s.int('KELUMO_SMS_DAILY_LIMIT', 10, 1),
    publicAnswers: s.int('KELUMO_PUBLIC_ANSWERS', 5000, 0),
    smsGateway: sms === 'aliyun' ? smsGatewaySettings(s) : null,
    wechat: s.oneOf('KELUMO_WECHAT', ['trust-client', 'off'] as const, production ? 'off' : 'trust-client'),
    autoApprove: s.flag('KELUMO_AUTO_APPROVE', false),
    checkAnswers: s.flag('KELUMO_CHECK_ANSWERS', false),
    ffprobe: ffprobeOf(s.optional('KELUMO_FFPROBE')),
    demo: s.flag('KELUMO_DEMO', !production),
    demoPassword: env.KELUMO_DEMO_PASSWORD || 'kelumo123',
    tokenDays: s.int('KELUMO_TOKEN_DAYS', 30, 1),
    tokenIdleDays: s.int('KELUMO_TOKEN_IDLE_DAYS', 7, 1),
    trustProxy: trustProxy(s),
    limits: {
      authPerMinute: s.int('KELUMO_AUTH_RATE_PER_MINUTE', 20, 1),
      uploadsPerMinute: s.int('KELUMO_UPLOAD_RATE_PER_MINUTE', 20, 1),
      placesPerMinute: s.int('KELUMO_PLACES_RATE_PER_MINUTE', 60, 1),
      uploadDailyBytes: s.int('KELUMO_UPLOAD_DAILY_MIB', 5120, 1) * MIB,
      pictureMaxBytes: s.int('KELUMO_UPLOAD_PICTURE_MAX_MIB', 20, 1) * MIB,
      uploadGraceMs: s.int('KELUMO_UPLOAD_GRACE_HOURS', 24, 1) * 3_600_000,
    },
    transcode: {
      worker: s.flag('KELUMO_TRANSCODE_WORKER', true),
      ffmpeg: s.optional('KELUMO_FFMPEG') ?? 'ffmpeg',
      ffprobe: ffprobeOf(s.optional('KELUMO_FFPROBE')) || 'ffprobe',
      heights: heights(s),
      segmentSec: s.int('KELUMO_HLS_SEGMENT_SEC', 4, 1),
      maxAttempts: s.int('KELUMO_TRANSCODE_ATTEMPTS', 3, 1),
      retrySec: s.int('KELUMO_TRANSCODE_RETRY_SEC', 30, 0),
      timeoutSec: transcodeTimeout(s),
    },
    pointValueFen,
    cashBase: s.int('KELUMO_CASH_BASE', 100, 1),
    cashRateFen,
    creditSpread: s.int('KELUMO_CREDIT_SPREAD', 10, 1),
    grantReviewPoints: s.int('KELUMO_GRANT_REVIEW_POINTS', 10_000, 0),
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
      editorFontUrl: env.KELUMO_EDITOR_FONT_URL || '',
      mapTileUrl: tileUrl(s),
    },
    maps: {
      key: env.KELUMO_AMAP_KEY ? new Secret(env.KELUMO_AMAP_KEY) : null,
      serviceUrl: `${s.url('KELUMO_AMAP_SERVICE_URL') ?? 'https://restapi.amap.com'}/`,
      timeoutMs: s.int('KELUMO_AMAP_TIMEOUT_MS', 5000, 100),
    },
    logLevel: env.KELUMO_LOG_LEVEL || (production ? 'info' : 'warn'),
  };
}

const TILE_PLACES = ['{z}', '{x}', '{y}'];

/** A tile address names the zoom and the tile; its host is fixed, so the content policy can name it. */
function tileUrl(s: Settings): string | null {
  const name = 'KELUMO_MAP_TILE_URL';
  const url = s.url(name);
  if (url === null) return null;
  if (!TILE_PLACES.every((place) => url.includes(place)) || /\{[^}]*\}/.test(new URL(url).host)) {
    s.problem(`${name} must hold {z}, {x} and {y}, and a fixed host`);
    return null;
  }
  return url;
}

/** The settings problems as lines for a person at a terminal. */
export function describeProblems(error: ConfigError): string {
  return ['Kelumo cannot start with these settings:', ...error.problems.map((p) => `  ✖ ${p}`)].join('\n');
}
