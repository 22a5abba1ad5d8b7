/*
 * Serves what lies outside the API endpoints: the client's runtime settings, the landing of a
 * share link, and three kinds of file route. The file routes only unpack params, query and headers
 * and leave the whole reply to a media service. The share route lets shellTarget decide whether a
 * link is acceptable and escapes the result before it enters HTML.
 */
import type { FastifyInstance } from 'fastify';
import { originOf, type Ctx } from '../context.js';
import { serveUpload } from '../domain/media/service.js';
import { servePrivate } from '../domain/media/private.js';
import { serveStream } from '../domain/media/streams.js';

/**
 * Anchored at both ends: two lowercase path segments under pages/, then an optional query.
 * Quotation marks, angle brackets, spaces and "#" do not match.
 */
const DEEP_LINK = /^vantoly:\/\/(pages\/[a-z0-9_-]+\/[a-z0-9_-]+)(\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/;

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Where a share link lands in a browser: "#/pages/...?..." of the web shell, or null for anything else. */
export function shellTarget(url: unknown): string | null {
  // A repeated url parameter arrives as an array, so the type is checked before the pattern runs.
  if (typeof url !== 'string' || url.length > 2000) return null;
  const match = DEEP_LINK.exec(url);
  if (!match) return null;
  return `/#/${match[1]}${match[2] ?? ''}`;
}

export function registerPublicPages(app: FastifyInstance, ctx: Ctx): void {
  const { config } = ctx;

  app.get('/config.json', async (request, reply) => {
    const origin = originOf(config, request);
    const c = config.client;
    reply.header('Cache-Control', 'no-cache');
    // Defaults replace only null or undefined, so a setting configured as an empty string is sent
    // as it is.
    return {
      host: `${origin}/api/`,
      shareLanding: c.shareLanding ?? `${origin}/share`,
      taskSharePicture: c.taskSharePicture ?? `${origin}/static/logo.png`,
      editorUploadUrl: c.editorUploadUrl ?? `${origin}/api/Base/upload`,
      editorFontUrl: c.editorFontUrl,
      mapTileUrl: c.mapTileUrl ?? '',
    };
  });

  app.get('/share', async (request, reply) => {
    const target = shellTarget((request.query as Record<string, unknown>).url);
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!target) {
      return reply
        .code(400)
        .send(
          '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Kelumo</title>' +
            '<p>链接无效</p><p><a href="/">打开 Kelumo</a></p></html>',
        );
    }
    // The pattern lets & and ' through, so they still need escaping inside the attributes.
    const href = escapeHtml(target);
    return reply.send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<title>Kelumo</title><meta http-equiv="refresh" content="0; url=${href}"></head>` +
        `<body><p><a href="${href}">打开 Kelumo</a></p></body></html>`,
    );
  });

  app.get('/uploads/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    return serveUpload(ctx, reply, name, request.query as Record<string, unknown>, request.headers.range);
  });

  app.get('/private/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const client = { address: request.ip, userAgent: String(request.headers['user-agent'] ?? '') };
    return servePrivate(ctx, reply, name, request.query as Record<string, unknown>, client);
  });

  app.get('/media/:name/*', async (request, reply) => {
    // The wildcard holds everything after the name: "a/b.ts" reaches serveStream as ["a", "b.ts"].
    const { name, '*': rest } = request.params as { name: string; '*': string };
    const query = request.query as Record<string, unknown>;
    return serveStream(ctx, reply, name, rest.split('/'), query, request.headers.range);
  });
}
