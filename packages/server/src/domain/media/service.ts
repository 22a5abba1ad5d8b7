import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromBuffer } from 'file-type';
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { recorded, type Actor } from '../acting.js';
import { TABLES } from '../../db/schema.js';
import { transaction } from '../../db/transactions.js';
import { hmac, safeEqual } from '../../platform/secrets.js';
import { LocalStorage, type ObjectWriter, type Storage } from '../../platform/storage.js';
import { dayOf } from '../../platform/time.js';
import { sectionByVideo, topRecommendedCourseId } from '../catalog/repository.js';
import { checkedStructure, hasStructureCheck } from './documents.js';
import { posterPng } from './images.js';
import { streamKey } from './hls.js';
import {
  hasVariants,
  makeVariants,
  parseVariant,
  PICTURE_WIDTHS,
  removeVariants,
  variantFile,
  variantName,
} from './pictures.js';
import * as repo from './repository.js';
import { enqueueTranscode, forgetStreams } from './transcodes.js';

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
  // Task attachments may be archives; recognised by their signature, served for download only.
  'application/zip': 'zip',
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
  ts: 'video/mp2t',
  zip: 'application/zip',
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

/** What an upload's content was recognised as. */
export type UploadKind = 'picture' | 'video' | 'document' | 'archive' | 'text';

const PICTURE_EXTENSIONS = new Set(['jpg', 'png', 'gif', 'webp', 'bmp', 'heic']);

function kindOfExtension(ext: string): UploadKind | null {
  if (PICTURE_EXTENSIONS.has(ext)) return 'picture';
  if (ext === 'zip') return 'archive';
  if (ext === 'txt') return 'text';
  const type = CONTENT_TYPES[ext];
  if (type?.startsWith('video/')) return 'video';
  return type ? 'document' : null;
}

/**
 * What an upload of ours was recognised as when it arrived. Its stored name's extension is chosen
 * from the content alone (never from the client) and the file is never rewritten, so the name is the
 * record. Null for anything that is not one of our uploads.
 */
export function uploadKindOf(value: string): UploadKind | null {
  const own = ownUploadPath(value);
  return own ? kindOfExtension(path.extname(own).slice(1)) : null;
}

/** A picture field's value: one of our uploads whose content was a picture; answers its stored path. */
export function uploadedPicture(value: string, label: string): string {
  const own = ownUploadPath(value);
  if (!own) fail(`${label}格式有误`);
  if (uploadKindOf(own) !== 'picture') fail(`${label}只能上传图片`);
  return own;
}

/**
 * A picture field that may also hold another address (a WeChat avatar, a picture of the app's own):
 * an upload of ours must have been a picture.
 */
export function pictureUrl(value: string, label: string): string {
  const stored = storedUrl(value, label);
  if (stored.startsWith('/uploads/') && uploadKindOf(stored) !== 'picture') fail(`${label}只能上传图片`);
  return stored;
}
// An upload's name is random and its file is never rewritten, so a picture can be kept for good.
const PICTURE_CACHE = 'public, max-age=31536000, immutable';
const MIB = 1_048_576;
// Volume is taken from the day's allowance as the file arrives, a step at a time.
const RESERVE_STEP = MIB;

export interface UploadBounds {
  /** The most bytes a file of this extension may have. */
  maxBytes(ext: string): number;
  /** The message when a file is larger than `maxBytes`. */
  tooLarge(ext: string): string;
  /** Takes bytes from the sender's allowance; refuses with a message when it is used up. */
  reserve(bytes: number): Promise<void>;
  /** Gives back what an upload that was not kept had taken. */
  release(bytes: number): Promise<void>;
  /** The one kind of file taken (a picture field's upload), and the refusal of any other. */
  only?: { kind: UploadKind; refused: string };
}

/** The next chunk of an upload's body; a body that breaks off is refused like any other bad upload. */
async function nextChunk(source: AsyncIterator<Buffer>): Promise<IteratorResult<Buffer>> {
  try {
    return await source.next();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail('超出最大上传限制');
    fail('文件上传不完整，请重新上传');
  }
}

/**
 * Streams one uploaded file to storage under a random name, as it arrives; the type comes from the
 * content, never from the client. Answers the stored name and size.
 */
export async function storeUpload(
  files: Storage,
  file: Readable & { truncated?: boolean },
  declaredName: string,
  bounds: UploadBounds,
): Promise<{ name: string; bytes: number; kind: UploadKind }> {
  const random = crypto.randomBytes(16).toString('hex');
  let out: ObjectWriter | null = null;
  let spool: LocalStorage | null = null;
  const source = (file as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  let head: Buffer | null = Buffer.alloc(0);
  let ext: string | null = null;
  let bytes = 0;
  let reserved = 0;
  const write = async (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > bounds.maxBytes(ext!)) fail(bounds.tooLarge(ext!));
    if (bytes - reserved >= RESERVE_STEP) await reserveUpTo(bytes);
    if (!out!.stream.write(chunk)) await once(out!.stream, 'drain');
  };
  const reserveUpTo = async (total: number) => {
    await bounds.reserve(total - reserved);
    reserved = total;
  };
  const sniff = async () => {
    ext = await extensionFor(head!, declaredName);
    if (!ext) fail(bounds.only?.refused ?? '不支持的文件类型');
    if (bounds.only && kindOfExtension(ext) !== bounds.only.kind) fail(bounds.only.refused);
    if (hasStructureCheck(ext))
      spool = new LocalStorage(await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kelumo-upload-')));
    out = (spool ?? files).writer(`${random}.${ext}`, CONTENT_TYPES[ext]);
    const sniffed = head!;
    head = null;
    await write(sniffed);
  };
  try {
    for (let next = await nextChunk(source); !next.done; next = await nextChunk(source)) {
      if (head === null) {
        await write(next.value);
        continue;
      }
      head = Buffer.concat([head, next.value]);
      if (head.length >= SNIFF_BYTES) await sniff();
    }
    if (head !== null) {
      if (head.length === 0) fail('上传的文件为空');
      await sniff();
    }
    if (file.truncated) fail('超出最大上传限制');
    await reserveUpTo(bytes);
    const spooling = spool as LocalStorage | null;
    if (!spooling) {
      const kind = kindOfExtension(ext!);
      if (!kind) fail('不支持的文件类型');
      await out!.done();
      return { name: `${random}.${ext}`, bytes, kind };
    }
    // A signature is only a claim: documents and archives are kept once their structure reads, which
    // needs the whole file; it waits in a file of this machine, then goes to storage.
    await out!.done();
    const spooled = (await spooling.localFile(`${random}.${ext}`))!;
    ext = await checkedStructure(spooled.path, ext!);
    const kind = ext === null ? null : kindOfExtension(ext);
    if (!kind) fail('不支持的文件类型');
    const name = `${random}.${ext}`;
    out = files.writer(name, CONTENT_TYPES[ext!]);
    await pipeline(fs.createReadStream(spooled.path), out.stream, { end: false });
    await out.done();
    return { name, bytes, kind };
  } catch (error) {
    await (out as ObjectWriter | null)?.abort();
    file.resume();
    if (reserved > 0) await bounds.release(reserved);
    throw error;
  } finally {
    if (spool) await fs.promises.rm((spool as LocalStorage).dir, { recursive: true, force: true });
  }
}

/** The stored form ("/uploads/<name>") of an address of one of our own uploads; null for anything else. */
export function ownUploadPath(value: string): string | null {
  return /^(?:https?:\/\/[^/]+)?(\/uploads\/[A-Za-z0-9_-]{6,80}\.[a-z0-9]{2,5})$/.exec(value)?.[1] ?? null;
}

/** The address that opens `deepLink` in the app, through the share landing. */
export function shareLink(ctx: Ctx, origin: string, deepLink: string): string {
  const landing = ctx.config.client.shareLanding ?? `${origin}/share`;
  return `${landing}?url=${encodeURIComponent(deepLink)}`;
}

/**
 * Normalises a picture or file address sent back by a form: our own upload addresses are stored
 * relative to the origin; other http(s) addresses (a WeChat avatar) as they are; anything else is refused.
 */
export function storedUrl(value: string, label: string): string {
  if (value === '') return '';
  const own = ownUploadPath(value);
  if (own) return own;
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
 * Sends a stored file with single-range support. `visibleBytes` cuts what can be fetched at all: a
 * preview is presented as a shorter file, so no range reaches past it.
 */
export async function sendFile(
  reply: FastifyReply,
  files: Storage,
  key: string,
  options: { rangeHeader: string | undefined; visibleBytes?: number; cacheControl: string },
): Promise<FastifyReply> {
  const stat = await files.stat(key);
  if (!stat) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  const total = Math.min(stat.size, options.visibleBytes ?? stat.size);
  const ext = path.extname(key).slice(1).toLowerCase();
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
  return reply.send(await files.stream(key, { start, end }));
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
  if (parseVariant(name)) {
    const variant = await variantFile(ctx.files, name);
    if (!variant) return notFound(reply);
    return sendFile(reply, ctx.files, variant, { rangeHeader: range, cacheControl: PICTURE_CACHE });
  }
  if (!UPLOAD_NAME.test(name)) return notFound(reply);
  const stored = `/uploads/${name}`;
  const section = await sectionByVideo(ctx.db, stored);
  if (!section) {
    const picture = PICTURE_EXTENSIONS.has(path.extname(name).slice(1));
    return sendFile(reply, ctx.files, name, {
      rangeHeader: range,
      cacheControl: picture ? PICTURE_CACHE : 'public, max-age=86400',
    });
  }
  const link = verifyMediaLink(ctx.key, stored, query, ctx.now());
  if (!link) return forbidden(reply);
  const linked = await sectionByVideo(ctx.db, stored, link.sectionId);
  if (!linked) return forbidden(reply);
  let visibleBytes: number | undefined;
  if (link.mode === 'preview') {
    const size = (await ctx.files.stat(name))?.size ?? 0;
    visibleBytes = previewBytes(size, Number(linked.duration_sec));
  }
  return sendFile(reply, ctx.files, name, {
    rangeHeader: range,
    visibleBytes,
    cacheControl: 'private, max-age=3600',
  });
}

/** The member's poster: a QR code of a share link that opens a course with the member as the sharer. */
export async function invitationPoster(ctx: Ctx, member: Member, origin: string): Promise<string> {
  const course = await topRecommendedCourseId(ctx.db);
  const deepLink = course
    ? `vantoly://pages/class_detail/class_detail?id=${course.id}&loginmemberid=${member.id}`
    : 'vantoly://pages/index/index';
  const link = shareLink(ctx, origin, deepLink);
  const name = `poster-${hmac(ctx.key, 'poster', member.id, link).slice(0, 32)}.png`;
  if (!(await ctx.files.stat(name))) await ctx.files.put(name, await posterPng(link), 'image/png');
  // One poster a member: the one for another link (another course, another address) goes.
  const before = await repo.posterOf(ctx.db, member.id);
  if (before?.name !== name) {
    await repo.setPoster(ctx.db, member.id, name);
    if (before && UPLOAD_NAME.test(before.name)) await ctx.files.remove([before.name]);
  }
  return `${origin}/uploads/${name}`;
}

/** The bounds of one sender's uploads: the picture and video sizes, and the day's volume. */
function boundsFor(ctx: Ctx, address: string): UploadBounds {
  const { limits, timeZone } = ctx.config;
  const day = dayOf(ctx.now(), timeZone);
  const isPicture = (ext: string) => PICTURE_EXTENSIONS.has(ext);
  return {
    maxBytes: (ext) => (isPicture(ext) ? limits.pictureMaxBytes : MAX_UPLOAD_BYTES),
    tooLarge: (ext) =>
      isPicture(ext) ? `图片不能超过${Math.floor(limits.pictureMaxBytes / MIB)}MB` : '超出最大上传限制',
    async reserve(bytes) {
      if (!(await repo.reserveVolume(ctx.db, address, day, bytes, limits.uploadDailyBytes))) {
        fail('今日上传量已达上限');
      }
    },
    release: (bytes) => repo.releaseVolume(ctx.db, address, day, bytes),
  };
}

/**
 * Stores the one file of a multipart upload (field `files`) sent from `address`, within that
 * address's bounds, and records it for the sweep of unused uploads; answers its stored name. With
 * `only`, a file of another kind is refused as soon as its first bytes tell; with `by`, the upload of
 * an operator, its audit row is written with its record.
 */
export async function storeUploadedPart(
  ctx: Ctx,
  part: { fieldname: string; filename?: string; file: Readable & { truncated?: boolean } } | null,
  address: string,
  options: { only?: UploadBounds['only']; by?: Actor } = {},
): Promise<string> {
  if (!part) fail('请选择要上传的文件');
  if (part.fieldname !== 'files') {
    part.file.resume();
    fail('请选择要上传的文件');
  }
  const stored = await storeUpload(ctx.files, part.file, part.filename ?? '', {
    ...boundsFor(ctx, address),
    only: options.only,
  });
  const record = { name: stored.name, bytes: stored.bytes, address, created_at: ctx.now() };
  try {
    const { by } = options;
    if (!by) await repo.insertUpload(ctx.db, record);
    else
      await transaction(ctx.db, async (trx) => {
        const id = await repo.insertUpload(trx, record);
        const after = { name: stored.name, bytes: stored.bytes };
        await recorded(trx, by, 'upload', { kind: 'upload', id }, { before: null, after }, ctx.now());
      });
  } catch (error) {
    await ctx.files.remove([stored.name]);
    throw error;
  }
  await makeVariants(ctx.files, stored.name);
  await enqueueTranscode(ctx, stored.name);
  return stored.name;
}

// Tables whose text never names an uploaded file; every other table's text columns are searched, in
// pages by `id` (a new table without one fails the sweep's test until it is listed here or given one).
const HOLDS_NO_FILES = new Set([
  'tokens',
  'sms_codes',
  'sms_limits',
  'ledger',
  'course_terms',
  'login_throttles',
  'upload_volume',
  'uploads',
  'posters',
  'video_transcodes',
]);
const UPLOAD_MENTION = /\/uploads\/([A-Za-z0-9_-]{6,80}\.[a-z0-9]{2,5})/g;

/** The names of the uploads that some record's text names (picture fields, lists, rich text). */
export async function namedUploads(db: Conn): Promise<Set<string>> {
  const tables = Object.entries(TABLES)
    .filter(([table]) => !HOLDS_NO_FILES.has(table))
    .map(([table, columns]) => ({
      table,
      columns: Object.entries(columns)
        .filter(([, kind]) => kind.startsWith('text'))
        .map(([column]) => column),
    }))
    .filter((t) => t.columns.length > 0);
  const named = new Set<string>();
  for await (const text of repo.uploadMentions(db, tables)) {
    for (const m of text.matchAll(UPLOAD_MENTION)) named.add(m[1]);
  }
  return named;
}

/**
 * Stored files that belong to the records of `db`: every upload a record names or that is still within
 * its grace time, the members' posters, and what was made of them (picture copies, video streams).
 */
export async function storedFilesOf(db: Conn, files: Storage): Promise<string[]> {
  const names = await namedUploads(db);
  for (const row of await db.selectFrom('uploads').select('name').execute()) names.add(row.name);
  for (const row of await db.selectFrom('posters').select('name').execute()) names.add(row.name);
  const keys: string[] = [];
  for (const name of [...names].sort()) {
    if (!UPLOAD_NAME.test(name) || !(await files.stat(name))) continue;
    keys.push(name);
    for (const copy of hasVariants(name) ? PICTURE_WIDTHS.map((w) => variantName(name, w)) : []) {
      if (await files.stat(copy)) keys.push(copy);
    }
    keys.push(...(await files.list(streamKey(name))));
  }
  return keys;
}

/**
 * Removes uploads older than the grace time that no record names (a form that was never saved);
 * an upload that a record names is the record's from then on and no longer looked at. Answers the
 * names removed.
 */
export async function sweepUploads(ctx: Pick<Ctx, 'db' | 'config' | 'now' | 'files'>): Promise<string[]> {
  const now = ctx.now();
  await repo.forgetVolumeBefore(ctx.db, dayOf(now - 86_400_000, ctx.config.timeZone));
  const candidates = await repo.uploadsBefore(ctx.db, now - ctx.config.limits.uploadGraceMs);
  if (candidates.length === 0) return [];
  const named = await namedUploads(ctx.db);
  const unused = candidates.filter((c) => !named.has(c.name));
  for (const upload of unused) {
    await ctx.files.remove([upload.name]);
    await removeVariants(ctx.files, upload.name);
  }
  await forgetStreams(
    ctx,
    unused.map((u) => u.name),
  );
  await repo.deleteUploads(
    ctx.db,
    candidates.map((c) => c.id),
  );
  return unused.map((u) => u.name);
}
