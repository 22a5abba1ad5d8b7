import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf, type Ctx } from '../context.js';
import { srcsetOf } from '../domain/media/pictures.js';
import { envelope } from '../http/envelope.js';
import { homeAnswer } from './index-family.js';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * What the shell's page carries for the first screen: the answer of Index/indexData (taken by the
 * shell's first request for it instead of a round trip) and a preload of the first banner's picture,
 * so that it loads while the scripts do.
 */
export async function firstScreenHead(ctx: Ctx, origin: string): Promise<string> {
  const answer = envelope(await homeAnswer(ctx, origin));
  const api = `${origin}/api/`;
  // No "</script>" (or any other tag) can end the block early.
  const json = JSON.stringify(answer).replace(/</g, '\\u003c');
  let head = `<script type="application/json" id="kelumo-home" data-api="${escapeHtml(api)}">${json}</script>`;
  const banner = (answer.data as { banner?: { indexpic?: unknown }[] } | null)?.banner?.[0]?.indexpic;
  const srcset = typeof banner === 'string' ? srcsetOf(banner) : null;
  if (typeof banner === 'string' && srcset) {
    head =
      `<link rel="preload" as="image" href="${escapeHtml(banner)}" imagesrcset="${escapeHtml(srcset)}" ` +
      `imagesizes="100vw" fetchpriority="high">` +
      head;
  }
  return head;
}

/** Serves the built shell's index.html (as `readPage` reads it) at / with the first screen's data in it. */
export function registerShellPage(app: FastifyInstance, ctx: Ctx, readPage: () => Promise<string>): void {
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await readPage();
    let head = '';
    try {
      head = await firstScreenHead(ctx, originOf(ctx.config, request));
    } catch (error) {
      // The shell asks for the data itself.
      request.log.warn({ err: error }, 'home data left out of the page');
    }
    const at = html.indexOf('</title>');
    const body = at < 0 ? head + html : html.slice(0, at + 8) + head + html.slice(at + 8);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body);
  };
  app.get('/', page);
  app.get('/index.html', page);
}
