import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf, type Ctx } from '../context.js';
import type { Member } from '../db/schema.js';
import { memberForToken } from '../domain/accounts/auth.js';
import { ApiError, CODE_LOGIN, envelope, fail, type ApiResult } from './envelope.js';
import { act } from './validate.js';

export interface Call<M extends Member | null = Member> {
  ctx: Ctx;
  /** The JSON body (empty for a multipart endpoint: its handler reads the parts from `request`). */
  body: Record<string, unknown>;
  /** Absolute origin for addresses in answers (PUBLIC_URL, else the request's own). */
  origin: string;
  member: M;
  request: FastifyRequest;
}

export type Handler<M extends Member | null = Member> = (call: Call<M>) => Promise<ApiResult>;

/** Role checks of an endpoint, with the refusal each one answers. */
export const GUARDS = {
  'main account': (member: Member) => {
    if (member.fatherid) fail('子账号无权进行此操作');
  },
  'company main account': (member: Member) => {
    GUARDS['main account'](member);
    if (member.auditstatus !== 1) fail('完成企业认证后才能管理子账号');
  },
} satisfies Record<string, (member: Member) => void>;

export type Guard = keyof typeof GUARDS;

/** One handler, or one per operation: the body's `act` picks it, "不支持的操作" for any other. */
type Dispatch<M extends Member | null> =
  { handler: Handler<M>; acts?: never } | { acts: Record<string, Handler<M>>; handler?: never };

interface Common {
  path: `${string}/${string}`;
  /** "json" (default): the body is one JSON object; "multipart": a file upload, read by the handler. */
  body?: 'json' | 'multipart';
}

/**
 * One API endpoint, `POST /api/<path>`. "required": no or a refused token answers 4000, then the guard
 * (if any) checks the member's role; "optional": anonymous calls are served too.
 */
export type Endpoint =
  | (Common & { login: 'required'; guard?: Guard } & Dispatch<Member>)
  | (Common & { login: 'optional'; guard?: never } & Dispatch<Member | null>);

function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const raw = request.body ?? {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new ApiError('请求格式有误');
  return raw as Record<string, unknown>;
}

async function serve(ctx: Ctx, endpoint: Endpoint, request: FastifyRequest): Promise<ApiResult> {
  const body = endpoint.body === 'multipart' ? {} : jsonBody(request);
  const now = ctx.now();
  const call = { ctx, body, origin: originOf(ctx.config, request), request };
  if (endpoint.login === 'optional') {
    const member = await memberForToken(ctx.db, body.guid, now).catch((error: unknown) => {
      if (error instanceof ApiError) return null;
      throw error;
    });
    return pick(endpoint, body)({ ...call, member });
  }
  const member = await memberForToken(ctx.db, body.guid, now);
  if (!member) throw new ApiError('请先登录', CODE_LOGIN);
  if (endpoint.guard) GUARDS[endpoint.guard](member);
  return pick(endpoint, body)({ ...call, member });
}

function pick<M extends Member | null>(endpoint: Dispatch<M>, body: Record<string, unknown>): Handler<M> {
  if (endpoint.handler) return endpoint.handler;
  const acts = endpoint.acts!;
  return acts[act(...Object.keys(acts))(body.act, '操作')];
}

export function registerEndpoints(api: FastifyInstance, ctx: Ctx, endpoints: readonly Endpoint[]): void {
  for (const endpoint of endpoints) {
    api.post(`/api/${endpoint.path}`, async (request) => envelope(await serve(ctx, endpoint, request)));
  }
}
