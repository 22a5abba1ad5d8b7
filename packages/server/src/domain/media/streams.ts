import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../../context.js';
import { sectionByVideo } from '../catalog/repository.js';
import { MASTER, POSTER, RENDITION_DIR, SEGMENT, VARIANT, parseVariant, type Segment } from './hls.js';
import { UPLOAD_NAME, sendFile, signMediaLink, verifyMediaLink, type MediaMode } from './service.js';
import { readyStream } from './transcodes.js';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';

/**
 * The segments a preview may play: the player stops at the first whole second past a third of the
 * length, so every segment that starts at or before that second is listed and nothing after it.
 */
export function previewSegments(segments: Segment[], duration: number): Segment[] {
  const stopAt = Math.floor(duration / 3) + 1;
  return segments.filter((s) => s.start <= stopAt);
}

/** The signed stream link of a section's video and its poster, or empty texts before it is transcoded. */
export async function streamLinks(
  ctx: Ctx,
  video: string,
  sectionId: number,
  mode: MediaMode,
  origin: string,
): Promise<{ hls: string; poster: string }> {
  if (!(await readyStream(ctx, video))) return { hls: '', poster: '' };
  const name = path.basename(video);
  const signed = signMediaLink(ctx.key, origin, video, sectionId, mode, ctx.now());
  const query = signed.slice(signed.indexOf('?'));
  return {
    hls: `${origin}/media/${name}/${MASTER}${query}`,
    poster: `${origin}/media/${name}/${POSTER}${query}`,
  };
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
const forbidden = (reply: FastifyReply) =>
  reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');

function playlist(reply: FastifyReply, lines: string[]): FastifyReply {
  return reply
    .type(PLAYLIST_TYPE)
    .header('Cache-Control', 'private, no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .send(`${lines.join('\n')}\n`);
}

/**
 * Sends a file of a video's stream: `/media/<video>/<file>` or `/media/<video>/r<height>/<file>`.
 * Every request carries the signed query of the section's link, which the playlists pass on to what
 * they list; a preview's playlists end at the preview point and a segment past it is refused.
 */
export async function serveStream(
  ctx: Ctx,
  reply: FastifyReply,
  name: string,
  parts: string[],
  query: Record<string, unknown>,
  range: string | undefined,
): Promise<FastifyReply> {
  if (!UPLOAD_NAME.test(name) || parts.length < 1 || parts.length > 2) return notFound(reply);
  const stored = `/uploads/${name}`;
  const link = verifyMediaLink(ctx.key, stored, query, ctx.now());
  if (!link || !(await sectionByVideo(ctx.db, stored, link.sectionId))) return forbidden(reply);
  const stream = await readyStream(ctx, stored);
  if (!stream) return notFound(reply);
  const signature = `?s=${link.sectionId}&m=${link.mode}&e=${Number(query.e)}&k=${String(query.k)}`;
  const cacheControl = 'private, max-age=3600';

  if (parts.length === 1) {
    const [file] = parts;
    if (file === POSTER)
      return sendFile(reply, ctx.files, `${stream.key}/${POSTER}`, { rangeHeader: range, cacheControl });
    if (file !== MASTER) return notFound(reply);
    const master = await ctx.files.read(`${stream.key}/${MASTER}`);
    if (!master) return notFound(reply);
    const text = master.toString('utf8');
    return playlist(
      reply,
      text
        .trim()
        .split('\n')
        .map((line) => (line.startsWith('#') || line === '' ? line : `${line}${signature}`)),
    );
  }

  const [rendition, file] = parts;
  if (!RENDITION_DIR.test(rendition)) return notFound(reply);
  const variant = await ctx.files.read(`${stream.key}/${rendition}/${VARIANT}`);
  if (!variant) return notFound(reply);
  const { header, segments } = parseVariant(variant.toString('utf8'));
  const playable = link.mode === 'preview' ? previewSegments(segments, stream.duration) : segments;
  if (file === VARIANT) {
    return playlist(reply, [
      ...header,
      ...playable.flatMap((s) => [`#EXTINF:${s.duration.toFixed(6)},`, `${s.name}${signature}`]),
      '#EXT-X-ENDLIST',
    ]);
  }
  if (!SEGMENT.test(file)) return notFound(reply);
  if (!playable.some((s) => s.name === file)) return forbidden(reply);
  return sendFile(reply, ctx.files, `${stream.key}/${rendition}/${file}`, {
    rangeHeader: range,
    cacheControl,
  });
}
