import crypto from 'node:crypto';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../../context.js';
import { fail } from '../refusals.js';
import { hmac, safeEqual } from '../../platform/secrets.js';
import { audit } from '../audit/service.js';
import { operatorById } from '../operators/repository.js';
import { sendFile, UPLOAD_NAME, uploadedPicture } from './service.js';
import { publicUrl } from './views.js';

// Private files (the photos of identity cards): kept in the private storage (`<data dir>/private`, or
// the bucket's `private/`), never served by an upload address, reachable only through short-lived
// signed addresses handed to the member they belong to and to reviewers.

export const PRIVATE_PREFIX = '/private/';
const LINK_TTL_MS = 10 * 60_000;
const NO_STORE = 'private, no-store';

/** Who a signed address is for: the member the file belongs to, or an operator reviewing it. */
export type Viewer = { member: number } | { operator: number };

const viewerCode = (v: Viewer) => ('member' in v ? `m${v.member}` : `o${v.operator}`);

/** A signed address of a private file of `owner` for `viewer`, valid for ten minutes. */
export function privateLink(
  ctx: Pick<Ctx, 'key' | 'now'>,
  origin: string,
  stored: string,
  owner: number,
  viewer: Viewer,
): string {
  if (!stored.startsWith(PRIVATE_PREFIX)) return '';
  const e = ctx.now() + LINK_TTL_MS;
  const v = viewerCode(viewer);
  const k = hmac(ctx.key, 'private', stored, owner, v, e);
  return `${origin}${stored}?t=${owner}&v=${v}&e=${e}&k=${k}`;
}

/**
 * The stored form of an identity photo sent with an application: a fresh upload of this server is
 * copied into the private files under a new name (the public upload, named by no record, goes with
 * the sweep); a signed address of the member's own private photo keeps it. Anything else is refused.
 */
export async function keepPrivately(
  ctx: Pick<Ctx, 'files' | 'privateFiles'>,
  value: string,
  label: string,
  own: readonly string[],
): Promise<string> {
  const address =
    /^(?:https?:\/\/[^/?#]+)?(\/(?:uploads|private)\/[A-Za-z0-9_-]{6,80}\.[a-z0-9]{2,5})(?:\?[^#]*)?$/.exec(
      value,
    )?.[1];
  if (!address) fail(`${label}格式有误`);
  if (address.startsWith(PRIVATE_PREFIX)) {
    if (!own.includes(address)) fail(`${label}格式有误`);
    return address;
  }
  const name = path.basename(uploadedPicture(address, label));
  const copy = `${crypto.randomBytes(16).toString('base64url')}${path.extname(name)}`;
  if (!(await ctx.files.stat(name))) fail(`${label}已失效，请重新上传`);
  const writer = ctx.privateFiles.writer(copy);
  try {
    await pipeline(await ctx.files.stream(name), writer.stream, { end: false });
    await writer.done();
  } catch (error) {
    await writer.abort();
    throw error;
  }
  return `${PRIVATE_PREFIX}${copy}`;
}

/**
 * Sends `/private/<name>` to the holder of a valid signed address, never to be kept by a cache. A
 * reviewer's look is written to the audit trail.
 */
export async function servePrivate(
  ctx: Ctx,
  reply: FastifyReply,
  name: string,
  query: Record<string, unknown>,
  client: { address: string; userAgent: string },
): Promise<FastifyReply> {
  reply.header('Cache-Control', NO_STORE);
  const refuse = () => reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
  if (!UPLOAD_NAME.test(name)) return refuse();
  const stored = `${PRIVATE_PREFIX}${name}`;
  const owner = Number(query.t);
  const e = Number(query.e);
  const { v, k } = query;
  if (
    !Number.isSafeInteger(owner) ||
    !Number.isSafeInteger(e) ||
    typeof v !== 'string' ||
    typeof k !== 'string'
  )
    return refuse();
  if (e < ctx.now() || !/^[mo]\d{1,10}$/.test(v)) return refuse();
  if (!safeEqual(k, hmac(ctx.key, 'private', stored, owner, v, e))) return refuse();
  if (v.startsWith('o')) {
    const operator = await operatorById(ctx.db, Number(v.slice(1)));
    if (!operator || operator.state !== 'active') return refuse();
    await audit(
      ctx.db,
      { operatorId: operator.id, name: operator.name, role: operator.role, ...client },
      { action: 'identity.view', target: { kind: 'member', id: owner }, after: { file: stored } },
      ctx.now(),
    );
  }
  return sendFile(reply, ctx.privateFiles, name, {
    rangeHeader: undefined,
    cacheControl: NO_STORE,
  });
}

/**
 * The addresses of a member's identity-card photos for a viewer: signed for private ones; one stored
 * before photos were kept privately keeps its public address.
 */
export function identityPhotoLinks(
  ctx: Pick<Ctx, 'key' | 'now'>,
  member: { id: number; cardimg: string; cardimgreverse: string },
  viewer: Viewer,
  origin: string,
) {
  const link = (stored: string) =>
    stored.startsWith(PRIVATE_PREFIX)
      ? privateLink(ctx, origin, stored, member.id, viewer)
      : publicUrl(stored, origin);
  return { cardimg: link(member.cardimg), cardimgreverse: link(member.cardimgreverse) };
}
