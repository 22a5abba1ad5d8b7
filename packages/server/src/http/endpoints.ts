import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf, type Ctx } from '../context.js';
import type { Member } from '../db/schema.js';
import { definitionOf, type ActOf, type EndpointPath, type Endpoints, type Login } from '@kelumo/contract';
import { memberForToken } from '../domain/accounts/service.js';
import { checkRequest, type Handlers } from './contract.js';
import { answerText } from './answer-text.js';
import { requireRole, signedIn, type MemberGuard } from '../domain/accounts/roles.js';
import { fail, Refused } from '../domain/refusals.js';
import { CODE_OK, type ApiResult } from './envelope.js';
import { MAX_UPLOAD_BYTES } from '../domain/media/service.js';

export interface Call<M extends Member | null = Member> {
  ctx: Ctx;
  /** The JSON body; of an upload, the form fields sent before the file. */
  body: Record<string, unknown>;
  /** The file part of an upload, its content not read yet; null for JSON endpoints. */
  file: MultipartFile | null;
  /** Absolute origin for addresses in answers (PUBLIC_URL, else the request's own). */
  origin: string;
  member: M;
  request: FastifyRequest;
}

/** Whether the contract reads `P`'s body as multipart form data (a file upload). */
type IsUpload<P extends EndpointPath> = Endpoints[P] extends { multipart: true } ? true : false;

/**
 * What the table adds to the contract's definition of `P`, whose login rule and body kind (JSON or a
 * multipart upload) the entry takes from the contract.
 */
interface Options<P extends EndpointPath> {
  /** A role check after the login, before the body is read. */
  guard?: Endpoints[P]['login'] extends 'required' ? MemberGuard : never;
  /**
   * Of a login-optional endpoint, the operations that need a login all the same, each with its role
   * check, applied before the body is read.
   */
  actGuards?: Endpoints[P]['login'] extends 'optional' ? Partial<Record<ActOf<P>, MemberGuard>> : never;
  /**
   * The most bytes of the one file of an upload. The dispatcher takes the fields before the file as the
   * body (a `guid` there is the token) and hands the file part on.
   */
  fileSize?: IsUpload<P> extends true ? number : never;
  /**
   * The answer is the same for every caller: it depends on the body (the token aside) and the origin
   * only. It is served to anonymous and logged-in callers alike without looking at the token, and a
   * successful answer is kept in `ctx.publicAnswers` until `catalogChanged` drops it.
   */
  public?: Endpoints[P]['login'] extends 'optional' ? true : never;
  /**
   * Calls a minute from one client address: "auth" for logins and SMS codes, "upload" for uploads,
   * "places" for the map service's lookups.
   */
  rate?: RateClass;
}

/** An upload's entry names its file size limit. */
type UploadOptions<P extends EndpointPath> = IsUpload<P> extends true ? { fileSize: number } : unknown;

export type RateClass = 'auth' | 'upload' | 'places';

const RATE_REFUSALS: Record<RateClass, string> = {
  auth: '操作过于频繁，请稍后再试',
  upload: '上传过于频繁，请稍后再试',
  places: '操作过于频繁，请稍后再试',
};

const RATE_LIMITS = {
  auth: 'authPerMinute',
  upload: 'uploadsPerMinute',
  places: 'placesPerMinute',
} as const satisfies Record<RateClass, keyof Ctx['config']['limits']>;

/** The route options of @fastify/rate-limit for an endpoint's rate class. */
function rateLimit(ctx: Ctx, rate: RateClass | undefined) {
  if (!rate) return {};
  const { limits } = ctx.config;
  return {
    config: {
      rateLimit: {
        max: limits[RATE_LIMITS[rate]],
        timeWindow: 60_000,
        errorResponseBuilder: () => new Refused(RATE_REFUSALS[rate]),
      },
    },
  };
}

type AnyHandler = (call: Call<Member | null>, input: unknown) => Promise<ApiResult>;

/**
 * One API endpoint, `POST /api/<path>`: its login rule, then the guard (if any), then the body read by
 * the contract, whose operation picks the handler.
 */
export interface Endpoint {
  path: EndpointPath;
  login: Login;
  guard?: MemberGuard;
  actGuards?: Partial<Record<string, MemberGuard>>;
  upload?: { fileSize: number };
  public?: true;
  rate?: RateClass;
  handler?: AnyHandler;
  acts?: Record<string, AnyHandler>;
}

/** A table entry for `P`; each handler receives the clean input of its own operation. */
export function endpoint<P extends EndpointPath>(
  path: P,
  entry: Options<P> & UploadOptions<P> & Handlers<P>,
): Endpoint {
  const { fileSize, ...rest } = entry as Options<P> & Handlers<P>;
  const definition = definitionOf(path)!;
  const multipart = 'request' in definition && definition.multipart === true;
  return {
    path,
    login: definition.login,
    ...(multipart ? { upload: { fileSize: fileSize! } } : {}),
    ...rest,
  } as unknown as Endpoint;
}

function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const raw = request.body ?? {};
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) fail('请求格式有误');
  return raw as Record<string, unknown>;
}

/** A multipart body that breaks off (cut short, the sender gone) is refused like any other bad upload. */
async function brokenBodyRefused<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch (error) {
    if (error instanceof Refused || (error as { code?: string }).code?.startsWith('FST_')) throw error;
    fail('文件上传不完整，请重新上传');
  }
}

/** The bounds of every multipart body, members' and operators' alike. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_UPLOAD_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 4096,
  parts: 12,
} as const;

/** The one file part of an upload (not read yet) and the form fields sent before it. */
export async function uploadPart(request: FastifyRequest, limits: { fileSize: number }) {
  if (!request.isMultipart()) fail('请选择要上传的文件');
  const file =
    (await brokenBodyRefused(request.file({ limits: { fileSize: limits.fileSize, files: 1 } }))) ?? null;
  const body: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(file?.fields ?? {})) {
    if (field && !Array.isArray(field) && field.type === 'field') body[name] = field.value;
  }
  return { file, body };
}

interface Answered {
  /** The operation called; null for an endpoint of one operation. */
  act: string | null;
  result: ApiResult;
}

/** The body read by the contract, and the handler of its operation called with the clean input. */
async function dispatch(endpoint: Endpoint, call: Call<Member | null>): Promise<Answered> {
  const { body, file } = call;
  // An upload's file part is a field of its definition (`files`), checked with the others.
  const { act, value } = checkRequest(
    endpoint.path,
    endpoint.upload ? { ...body, files: file ?? undefined } : body,
  );
  const acts = endpoint.acts ?? {};
  const handler = act === null ? endpoint.handler : Object.hasOwn(acts, act) ? acts[act] : undefined;
  if (!handler) throw new Error(`No handler for ${endpoint.path} ${act}`);
  return { act, result: await handler(call, value) };
}

function textOf(ctx: Ctx, endpoint: Endpoint, request: FastifyRequest, { act, result }: Answered): string {
  return answerText(endpoint.path, act, result, {
    check: ctx.config.checkAnswers,
    onMismatch: (error) => request.log.error({ err: error }, 'answer written without its schema'),
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The answer of a public endpoint, from the kept answers when it is there. */
async function servePublic(ctx: Ctx, endpoint: Endpoint, request: FastifyRequest, reply: FastifyReply) {
  const { guid: _token, ...body } = jsonBody(request);
  const origin = originOf(ctx.config, request);
  const key = `${endpoint.path}\n${origin}\n${JSON.stringify(body)}`;
  let answer = ctx.publicAnswers.get(key);
  if (!answer) {
    const generation = ctx.publicAnswers.generation;
    const answered = await dispatch(endpoint, { ctx, body, file: null, origin, request, member: null });
    const text = textOf(ctx, endpoint, request, answered);
    if (answered.result.code !== CODE_OK) return reply.type(JSON_TYPE).send(text);
    answer = ctx.publicAnswers.set(key, text, generation);
  }
  // The API is called with POST, which no cache keeps; the tag lets a client tell a changed answer.
  return reply
    .header('Cache-Control', 'no-cache')
    .header('ETag', answer.etag)
    .type(JSON_TYPE)
    .send(answer.body);
}

async function serve(ctx: Ctx, endpoint: Endpoint, request: FastifyRequest): Promise<Answered> {
  const { file, body } = endpoint.upload
    ? await uploadPart(request, endpoint.upload)
    : { file: null, body: jsonBody(request) };
  const call = { ctx, body, file, origin: originOf(ctx.config, request), request };
  try {
    let member: Member | null;
    if (endpoint.login === 'optional') {
      member = await memberForToken(ctx, body.guid).catch((error: unknown) => {
        if (error instanceof Refused) return null;
        throw error;
      });
      const actGuard = endpoint.actGuards?.[String(body.act)];
      if (actGuard) requireRole(signedIn(member), actGuard);
    } else {
      member = signedIn(await memberForToken(ctx, body.guid));
      if (endpoint.guard) requireRole(member, endpoint.guard);
    }
    return await dispatch(endpoint, { ...call, member });
  } finally {
    // A file that nobody read (a refusal came first) is drained, so the request can end.
    if (file && !file.file.readableEnded) file.file.resume();
  }
}

export function registerEndpoints(api: FastifyInstance, ctx: Ctx, endpoints: readonly Endpoint[]): void {
  for (const endpoint of endpoints) {
    const options = rateLimit(ctx, endpoint.rate);
    if (endpoint.public) {
      api.post(`/api/${endpoint.path}`, options, (request, reply) =>
        servePublic(ctx, endpoint, request, reply),
      );
    } else {
      api.post(`/api/${endpoint.path}`, options, async (request, reply) => {
        const text = textOf(ctx, endpoint, request, await serve(ctx, endpoint, request));
        return reply.type(JSON_TYPE).send(text);
      });
    }
  }
}
