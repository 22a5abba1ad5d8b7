import { PassThrough, type Writable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart, { type MultipartFile } from '@fastify/multipart';
import {
  adminAnswerSchemas,
  adminDefinitionOf,
  readAdminRequest,
  Refusal,
  type AdminAnswerOf,
  type AdminPath,
  type AdminRequestOf,
} from '@kelumo/contract';
import { originOf, type Ctx } from '../context.js';
import type { Actor } from '../domain/audit/service.js';
import { requireArea } from '../domain/accounts/roles.js';
import { SESSION_LONGEST_MS, sessionFor, type Session } from '../domain/operators/service.js';
import { fail, Refused } from '../domain/refusals.js';
import { hmac } from '../platform/secrets.js';
import { answerText } from './answer-text.js';
import { CODE_FAIL, envelope, refusalAnswer, type ApiResult } from './envelope.js';
import { MULTIPART_LIMITS, uploadPart } from './endpoints.js';

export const ADMIN_API = '/admin/api/';
export const SESSION_COOKIE = 'kelumo_operator';
const CSRF_COOKIE = 'kelumo_csrf';
const CSRF_HEADER = 'x-csrf-token';

export interface AdminCall<S extends Session | null = Session> {
  ctx: Ctx;
  request: FastifyRequest;
  reply: FastifyReply;
  origin: string;
  session: S;
  /** Who acts, for the audit trail: the signed-in operator, or nobody yet (set-up, sign-in). */
  actor: Actor;
  /** Where the call came from and with what, for sign-in and set-up. */
  client: { address: string; userAgent: string };
  /** The file part of an upload, its content not read yet; null for JSON endpoints. */
  file: MultipartFile | null;
}

type SessionOf<P extends AdminPath> =
  (typeof import('@kelumo/contract').adminEndpoints)[P]['access'] extends 'public' ? null : Session;

export interface AdminEndpoint {
  path: AdminPath;
  handler: (call: AdminCall<Session | null>, input: unknown) => Promise<ApiResult>;
}

/** A table entry: the handler gets its endpoint's clean input and answers its answer type. */
export function adminEndpoint<P extends AdminPath>(
  path: P,
  handler: (call: AdminCall<SessionOf<P>>, input: AdminRequestOf<P>) => Promise<ApiResult<AdminAnswerOf<P>>>,
): AdminEndpoint {
  return { path, handler: handler as AdminEndpoint['handler'] };
}

/** A file's name and how many rows it will hold, known before its first byte. */
export interface DownloadFile {
  filename: string;
  rows: number;
}

/** An endpoint that answers a file streamed to the browser rather than an envelope. */
export interface AdminDownload {
  path: AdminPath;
  write: (
    call: AdminCall,
    input: unknown,
    out: Writable,
    begin: (file: DownloadFile) => void,
  ) => Promise<unknown>;
}

/**
 * A download's entry: `write` streams the file to `out` (waiting when it is full) and calls `begin`
 * once, before its first byte; a refusal before that is answered as an envelope.
 */
export function adminDownload<P extends AdminPath>(
  path: P,
  write: (
    call: AdminCall,
    input: AdminRequestOf<P>,
    out: Writable,
    begin: (file: DownloadFile) => void,
  ) => Promise<unknown>,
): AdminDownload {
  return { path, write: write as AdminDownload['write'] };
}

const cookieOptions = (ctx: Ctx) =>
  ({
    path: '/admin/',
    httpOnly: true,
    sameSite: 'strict',
    secure: ctx.config.production,
  }) as const;

/** Sets the session cookie of a fresh sign-in. */
export function setSessionCookie(call: AdminCall<Session | null>, token: string): void {
  call.reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(call.ctx),
    maxAge: SESSION_LONGEST_MS / 1000,
  });
}

export function clearSessionCookie(call: AdminCall<Session | null>): void {
  call.reply.clearCookie(SESSION_COOKIE, cookieOptions(call.ctx));
}

/** The CSRF token of a session, sent back by the console in the `x-csrf-token` header. */
export async function csrfToken(call: AdminCall<Session | null>, sessionId: number): Promise<string> {
  return call.reply.generateCsrf({ userInfo: String(sessionId) });
}

const sessions = new WeakMap<FastifyRequest, Session>();

function clientOf(request: FastifyRequest) {
  return { address: request.ip, userAgent: String(request.headers['user-agent'] ?? '') };
}

function checkCsrf(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  return new Promise((resolve, reject) => {
    app.csrfProtection(request, reply, (error?: Error) => (error ? reject(error) : resolve()));
  });
}

const PAGE_EXPIRED = '页面已过期，请刷新后重试';

/**
 * The operator endpoints, `POST /admin/api/<Area>/<action>`, answering envelopes, and the downloads
 * beside them, answering files; both admitted by the same checks (`admit`).
 */
export async function registerAdminEndpoints(
  parent: FastifyInstance,
  ctx: Ctx,
  table: readonly AdminEndpoint[],
  downloads: readonly AdminDownload[] = [],
): Promise<void> {
  await parent.register(
    async (app) => {
      await app.register(cookie);
      await app.register(csrf, {
        cookieKey: CSRF_COOKIE,
        cookieOpts: cookieOptions(ctx),
        getToken: (request) => String(request.headers[CSRF_HEADER] ?? ''),
        getUserInfo: (request) => String(sessions.get(request)?.sessionId ?? ''),
        csrfOpts: { userInfo: true, hmacKey: hmac(ctx.key, 'operator csrf') },
      });

      app.setErrorHandler((error: Error & { code?: string; statusCode?: number }, request, reply) => {
        let result: ApiResult;
        if (error instanceof Refused) result = refusalAnswer(error);
        else if (error.code?.startsWith('FST_CSRF'))
          result = { code: CODE_FAIL, msg: PAGE_EXPIRED, data: null };
        else if (error.code === 'FST_REQ_FILE_TOO_LARGE')
          result = { code: CODE_FAIL, msg: '超出最大上传限制', data: null };
        else if (error.code?.startsWith('FST_') && (error.statusCode ?? 500) < 500)
          result = { code: CODE_FAIL, msg: '请求格式有误', data: null };
        else {
          request.log.error({ err: error, url: request.url }, 'operator request failed');
          result = { code: CODE_FAIL, msg: '服务器繁忙，请稍后再试', data: null };
        }
        return reply.code(200).send(envelope(result));
      });

      /**
       * What every operator route runs before its work: the session from its cookie (a member's token
       * means nothing here), the role's right to the area by the one table of area × role, the CSRF token
       * of the session, then the body (an upload's fields and file part) read by the contract. Session,
       * role and CSRF token come before the body: an upload's file is not read for a caller who may not
       * send it.
       */
      async function admit(path: AdminPath, request: FastifyRequest, reply: FastifyReply) {
        const definition = adminDefinitionOf(path)!;
        const client = clientOf(request);
        let session: Session | null = null;
        let actor: Actor = { operatorId: 0, name: '', role: '', ...client };
        if (definition.access === 'operator') {
          session = await sessionFor(ctx, request.cookies[SESSION_COOKIE]);
          requireArea({ role: session.operator.role, area: path.split('/')[0]! });
          sessions.set(request, session);
          // The console asks for its token with Session/me when it opens; every other call carries it.
          if (path !== 'Session/me') await checkCsrf(app, request, reply);
          actor = {
            operatorId: session.operator.id,
            name: session.operator.name,
            role: session.operator.role,
            ...client,
          };
        }
        let raw: unknown;
        let file: MultipartFile | null = null;
        if (definition.multipart === true) {
          const part = await uploadPart(request, { fileSize: MULTIPART_LIMITS.fileSize });
          file = part.file;
          raw = { ...part.body, files: file ?? undefined };
        } else {
          raw = request.body ?? {};
          if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) fail('请求格式有误');
        }
        let input: unknown;
        try {
          input = readAdminRequest(path, raw as Record<string, unknown>);
        } catch (error) {
          file?.file.resume();
          if (error instanceof Refusal) fail(error.message);
          throw error;
        }
        const call: AdminCall<Session | null> = {
          ctx,
          request,
          reply,
          origin: originOf(ctx.config, request),
          session,
          actor,
          client,
          file,
        };
        return { call, input };
      }

      for (const entry of downloads) {
        const type = adminDefinitionOf(entry.path)!.download ?? 'application/octet-stream';
        app.post(`/${entry.path}`, async (request, reply) => {
          const { call, input } = await admit(entry.path, request, reply);
          const out = new PassThrough();
          let begin: (file: DownloadFile) => void = () => {};
          const begun = new Promise<DownloadFile>((resolve) => (begin = resolve));
          const written = entry.write(call as AdminCall, input, out, (file) => begin(file));
          // A refusal before the first byte is answered as any other; a failure later cuts the file short.
          const file = await Promise.race([
            begun,
            written.then(() => {
              throw new Error(`${entry.path} wrote nothing`);
            }),
          ]);
          written.then(
            () => out.end(),
            (error: unknown) => {
              if (!out.destroyed) request.log.error({ err: error, url: request.url }, 'download cut short');
              out.destroy();
            },
          );
          return reply
            .type(`${type}; charset=utf-8`)
            .header('content-disposition', `attachment; filename="${file.filename}"`)
            .header('x-export-rows', String(file.rows))
            .header('cache-control', 'no-store')
            .send(out);
        });
      }

      const route = (on: FastifyInstance, entry: AdminEndpoint) => {
        const definition = adminDefinitionOf(entry.path)!;
        const upload = definition.multipart === true;
        // Set-up and sign-in are limited per address like the members' logins (and per name in the
        // service), uploads like the members' uploads.
        const limit = definition.access === 'public' ? 'auth' : upload ? 'upload' : null;
        const limited = limit
          ? {
              config: {
                rateLimit: {
                  max: ctx.config.limits[limit === 'auth' ? 'authPerMinute' : 'uploadsPerMinute'],
                  timeWindow: 60_000,
                  errorResponseBuilder: () =>
                    new Refused(limit === 'auth' ? '操作过于频繁，请稍后再试' : '上传过于频繁，请稍后再试'),
                },
              },
            }
          : {};
        on.post(`/${entry.path}`, limited, async (request, reply) => {
          const { call, input } = await admit(entry.path, request, reply);
          const result = await entry.handler(call, input);
          const text = answerText(
            entry.path,
            null,
            result,
            {
              check: ctx.config.checkAnswers,
              onMismatch: (error) => request.log.error({ err: error }, 'answer written without its schema'),
            },
            adminAnswerSchemas,
          );
          return reply.type('application/json; charset=utf-8').send(text);
        });
      };

      const uploads = table.filter((e) => adminDefinitionOf(e.path)!.multipart === true);
      for (const entry of table) if (!uploads.includes(entry)) route(app, entry);
      // Multipart bodies only where a file is uploaded, as on the members' API.
      await app.register(async (files) => {
        await files.register(multipart, { limits: MULTIPART_LIMITS });
        for (const entry of uploads) route(files, entry);
      });

      app.setNotFoundHandler((_request, reply) =>
        reply.code(200).send(envelope({ code: CODE_FAIL, msg: '接口不存在', data: null })),
      );
    },
    { prefix: ADMIN_API.slice(0, -1) },
  );
}
