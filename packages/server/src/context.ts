import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/connect.js';
import type { Metrics } from './http/observability.js';
import type { PublicAnswers } from './http/public-answers.js';
import type { LivePayments, PaymentProvider, SandboxPayment } from './platform/payment.js';
import type { SmsDeps } from './platform/sms.js';
import type { Storage } from './platform/storage.js';

export interface Ctx {
  config: Config;
  db: Db;
  dialect: Dialect;
  now: () => number;
  /** The install's secret key (payment signatures, media links, SMS code hashes). */
  key: Buffer;
  sms: SmsDeps;
  payment: PaymentProvider;
  sandbox: SandboxPayment | null;
  /** WeChat Pay and Alipay as configured; null unless KELUMO_PAYMENT names them. */
  live: LivePayments | null;
  log: (line: string) => void;
  /** Answers that are the same for every caller; see `catalogChanged`. */
  publicAnswers: PublicAnswers;
  metrics: Metrics;
  /** Uploads and what is made of them; see `Storage`. */
  files: Storage;
  /** Files served only through a check of who asks (identity photos), never by their address. */
  privateFiles: Storage;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function originOf(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const host = HOST_HEADER.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
