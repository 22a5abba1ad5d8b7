import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../../context.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../../http/envelope.js';
import { hmac, safeEqual } from '../../platform/secrets.js';
import { sectionByVideo, topRecommendedCourseId } from '../catalog/repository.js';
import { posterPng } from './images.js';

export const MAX_UPLOAD_BYTES = 524_288_000;
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{6,80}\.[a-z0-9]{2,5}$/;
const SNIFF_BYTES = 4100;

const ALLOWED: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/x-m4v': 'm4v',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
  'video/vnd.avi': 'avi',
  'video/x-msvideo': 'avi',
  'video/x-flv': 'flv',
  'video/x-matroska': 'mkv',
  'application/pdf': 'pdf',
  'application/rtf': 'rtf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
};
// Old Office files share one container format; the declared extension tells them apart.
const CFB_EXTENSIONS = new Set(['doc', 'xls', 'ppt']);

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  avi: 'video/x-msvideo',
  flv: 'video/x-flv',
  mkv: 'video/x-matroska',
  pdf: 'application/pdf',
  rtf: 'application/rtf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  txt: 'text/plain; charset=utf-8',
};

async function extensionFor(head: Buffer, declaredName: string): Promise<string | null> {
  const declared = path.extname(declaredName).slice(1).toLowerCase();
  const detected = await fileTypeFromBuffer(head);
  if (detected) {
    if (detected.mime === 'application/x-cfb') return CFB_EXTENSIONS.has(declared) ? declared : null;
    return ALLOWED[detected.mime] ?? null;
  }
  if (declared === 'txt' && head.length > 0 && !head.includes(0)) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, Math.max(0, head.length - 4)));
      return 'txt';
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Streams one uploaded file to the uploads directory under a random name; the type comes from the
 * content, never from the client. Answers the stored name.
 */
export async function storeUpload(
  uploadsDir: string,
  file: Readable & { truncated?: boolean },
  declaredName: string,
): Promise<string> {
  await fs.promises.mkdir(uploadsDir, { recursive: true });
  const random = crypto.randomBytes(16).toString('hex');
  const tmp = path.join(uploadsDir, `.part-${random}`);
  const out = fs.createWriteStream(tmp, { flags: 'wx' });
  const outClosed = once(out, 'close');
  let head: Buffer | null = Buffer.alloc(0);
  let ext: string | null = null;
  const write = async (chunk: Buffer) => {
    if (!out.write(chunk)) await once(out, 'drain');
  };
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (head !== null) {
        head = Buffer.concat([head, chunk]);
        if (head.length < SNIFF_BYTES) continue;
        ext = await extensionFor(head, declaredName);
        if (!ext) fail('不支持的文件类型');
        await write(head);
        head = null;
        continue;
      }
      await write(chunk);
    }
    if (head !== null) {
      if (head.length === 0) fail('上传的文件为空');
      ext = await extensionFor(head, declaredName);
      if (!ext) fail('不支持的文件类型');
      await write(head);
    }
    if (file.truncated) fail('超出最大上传限制');
    out.end();
    await outClosed;
    const name = `${random}.${ext}`;
    await fs.promises.rename(tmp, path.join(uploadsDir, name));
    return name;
  } catch (error) {
    out.destroy();
    await outClosed.catch(() => undefined);
    await fs.promises.rm(tmp, { force: true });
    file.resume();
    throw error;
  }
}

/**
 * Normalises a picture or file address sent back by a form: our own upload addresses are stored
 * relative to the origin; other http(s) addresses (a WeChat avatar) as they are; anything else is refused.
 */
export function storedUrl(value: string, label: string): string {
  if (value === '') return '';
  const own = /^(?:https?:\/\/[^/]+)?(\/uploads\/[A-Za-z0-9_-]{6,80}\.[a-z0-9]{2,5})$/.exec(value);
  if (own) return own[1];
  if (/^\/static\/[A-Za-z0-9_./-]{1,200}$/.test(value) && !value.includes('..')) return value;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    fail(`${label}格式有误`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') fail(`${label}格式有误`);
  return value;
}

export type MediaMode = 'full' | 'preview';

/**
 * How much of a video a preview may fetch. The player stops a preview at the first whole second past
 * a third of its length; bytes and seconds are not proportional (the header sits at the start, the
 * bit rate varies), so two seconds more than that are let through, never the whole file unless it is
 * that short. Without a known length, a third of the bytes.
 */
export function previewBytes(size: number, durationSec: number): number {
  if (!(durationSec > 0)) return Math.ceil(size / 3);
  const seconds = Math.floor(durationSec / 3) + 1 + 2;
  return Math.ceil(size * Math.min(1, seconds / durationSec));
}
const MEDIA_LINK_TTL_MS = 6 * 3600_000;

export function signMediaLink(
  key: Buffer,
  origin: string,
  stored: string,
  sectionId: number,
  mode: MediaMode,
  now: number,
): string {
  if (!stored) return '';
  if (!stored.startsWith('/uploads/')) return stored;
  const e = now + MEDIA_LINK_TTL_MS;
  const k = hmac(key, 'media', stored, sectionId, mode, e);
  return `${origin}${stored}?s=${sectionId}&m=${mode}&e=${e}&k=${k}`;
}

export function verifyMediaLink(
  key: Buffer,
  stored: string,
  query: Record<string, unknown>,
  now: number,
): { sectionId: number; mode: MediaMode } | null {
  const s = Number(query.s);
  const e = Number(query.e);
  const m = query.m;
  const k = query.k;
  if (!Number.isSafeInteger(s) || !Number.isSafeInteger(e) || typeof k !== 'string') return null;
  if (m !== 'full' && m !== 'preview') return null;
  if (e < now) return null;
  if (!safeEqual(k, hmac(key, 'media', stored, s, m, e))) return null;
  return { sectionId: s, mode: m };
}

/**
 * Sends a file with single-range support. `visibleBytes` cuts what can be fetched at all: a preview is
 * presented as a shorter file, so no range reaches past it.
 */
export async function sendFile(
  reply: FastifyReply,
  file: string,
  options: { rangeHeader: string | undefined; visibleBytes?: number; cacheControl: string },
): Promise<FastifyReply> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  }
  if (!stat.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  const total = Math.min(stat.size, options.visibleBytes ?? stat.size);
  const ext = path.extname(file).slice(1).toLowerCase();
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Cache-Control', options.cacheControl);
  reply.header('X-Content-Type-Options', 'nosniff');
  const type = CONTENT_TYPES[ext] ?? 'application/octet-stream';
  reply.type(type);
  // Documents are downloaded, never opened as a page of this origin; pictures and videos play inline.
  if (!/^(image|video)\//.test(type)) reply.header('Content-Disposition', 'attachment');
  if (ext === 'svg') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
  let start = 0;
  let end = total - 1;
  const range = options.rangeHeader;
  if (range && !range.includes(',')) {
    const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    if (match && (match[1] !== '' || match[2] !== '')) {
      if (match[1] === '') {
        start = Math.max(0, total - Number(match[2]));
      } else {
        start = Number(match[1]);
        if (match[2] !== '') end = Math.min(end, Number(match[2]));
      }
      if (start >= total || start > end || total === 0) {
        reply.header('Content-Range', `bytes */${total}`);
        return reply.code(416).send();
      }
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${total}`);
    }
  }
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  if (total === 0) return reply.send('');
  return reply.send(fs.createReadStream(file, { start, end }));
}

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
const forbidden = (reply: FastifyReply) =>
  reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');

/**
 * Sends `/uploads/<name>`. A section's video is only reachable through the signed link that
 * Course/sectiondetail hands out; a preview link sees the first part of the file only.
 */
export async function serveUpload(
  ctx: Ctx,
  reply: FastifyReply,
  name: string,
  query: Record<string, unknown>,
  range: string | undefined,
): Promise<FastifyReply> {
  if (!UPLOAD_NAME.test(name)) return notFound(reply);
  const stored = `/uploads/${name}`;
  const file = path.join(ctx.config.uploadsDir, name);
  const section = await sectionByVideo(ctx.db, stored);
  if (!section) return sendFile(reply, file, { rangeHeader: range, cacheControl: 'public, max-age=86400' });
  const link = verifyMediaLink(ctx.key, stored, query, ctx.now());
  if (!link) return forbidden(reply);
  const linked = await sectionByVideo(ctx.db, stored, link.sectionId);
  if (!linked) return forbidden(reply);
  let visibleBytes: number | undefined;
  if (link.mode === 'preview') {
    const { size } = await fs.promises.stat(file).catch(() => ({ size: 0 }));
    visibleBytes = previewBytes(size, Number(linked.duration_sec));
  }
  return sendFile(reply, file, { rangeHeader: range, visibleBytes, cacheControl: 'private, max-age=3600' });
}

/** The member's poster: a QR code of a share link that opens a course with the member as the sharer. */
export async function invitationPoster(ctx: Ctx, member: Member, origin: string): Promise<string> {
  const course = await topRecommendedCourseId(ctx.db);
  const deepLink = course
    ? `vantoly://pages/class_detail/class_detail?id=${course.id}&loginmemberid=${member.id}`
    : 'vantoly://pages/index/index';
  const landing = ctx.config.client.shareLanding ?? `${origin}/share`;
  const link = `${landing}?url=${encodeURIComponent(deepLink)}`;
  const name = `poster-${hmac(ctx.key, 'poster', member.id, link).slice(0, 32)}.png`;
  const file = path.join(ctx.config.uploadsDir, name);
  if (!fs.existsSync(file)) {
    await fs.promises.mkdir(ctx.config.uploadsDir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, await posterPng(link));
    await fs.promises.rename(tmp, file);
  }
  return `${origin}/uploads/${name}`;
}

/** Stores the one file of a multipart upload (field `files`); answers its stored name. */
export async function storeUploadedPart(
  ctx: Ctx,
  part: { fieldname: string; filename?: string; file: Readable & { truncated?: boolean } } | null,
): Promise<string> {
  if (!part) fail('请选择要上传的文件');
  if (part.fieldname !== 'files') {
    part.file.resume();
    fail('请选择要上传的文件');
  }
  return storeUpload(ctx.config.uploadsDir, part.file, part.filename ?? '');
}
