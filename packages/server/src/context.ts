import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Db, Dialect } from './db/connect.js';
import type { Member } from './db/schema.js';
import { CODE_LOGIN, fail, type ApiResult } from './http/envelope.js';
import type { PaymentProvider, SandboxPayment } from './services/payment.js';
import type { SmsDeps } from './services/sms.js';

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
  log: (line: string) => void;
}

export interface Call {
  ctx: Ctx;
  body: Record<string, unknown>;
  /** Absolute origin for addresses in answers (PUBLIC_URL, else the request's own). */
  origin: string;
  member: Member | null;
  request: FastifyRequest;
}

export interface Endpoint {
  path: `${string}/${string}`;
  /** "required": no or a refused token answers 4000; "optional": anonymous calls are served too. */
  login: 'required' | 'optional';
  handler: (call: Call) => Promise<ApiResult>;
}

export function me(call: Call): Member {
  if (!call.member) fail('请先登录', CODE_LOGIN);
  return call.member;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function originOf(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const host = HOST_HEADER.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
