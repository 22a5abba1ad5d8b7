import type { VersionInfo } from '@kelumo/contract';
import type { Ctx } from '../../context.js';
import type { AppVersion } from '../../db/schema.js';
import { transaction } from '../../db/transactions.js';
import { recorded, type Actor, type Changed } from '../acting.js';
import { catalogChanged } from '../catalog/changes.js';
import { fail } from '../refusals.js';
import * as repo from './repository.js';

/** -1, 0 or 1 as dotted version a is older than, equal to or newer than b; non-digits count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

const VERSION = /^\d{1,4}(?:\.\d{1,4}){0,3}$/;

/** Every published version of a platform, newest first; kept with the answers every caller shares. */
function published(ctx: Ctx, mobiletype: number) {
  return ctx.publicAnswers.remember(`app versions ${mobiletype}`, () =>
    repo.appVersionsOf(ctx.db, mobiletype),
  );
}

/**
 * The version check. With versions published for the platform: the newest is offered; a caller older
 * than it must update (2) when it or any version between is forced, may update (1) otherwise. Without
 * any: the versions of the server's settings. Below `KELUMO_APP_MIN_VERSION` an update is always due.
 */
export async function versionCheck(ctx: Ctx, mobiletype: number, version: string): Promise<VersionInfo> {
  const current = version || '0';
  const { app } = ctx.config;
  const versions = await published(ctx, mobiletype);
  const newest = versions[0];
  const latest = newest ? newest.version : app.latestVersion;
  const linkurl = newest ? newest.linkurl : app.downloadUrl;
  let type: VersionInfo['type'] = 0;
  if (compareVersions(current, latest) < 0) {
    const forced = versions.some((v) => v.forced === 1 && compareVersions(current, v.version) < 0);
    type = forced ? 2 : 1;
  }
  if (compareVersions(current, app.minVersion) < 0) type = 2;
  return { type, linkurl, version: latest };
}

export function appVersionList(ctx: Ctx, mobiletype: number) {
  return repo.appVersionsOf(ctx.db, mobiletype);
}

/** Publishes a newer version of the app for a platform; the version check offers it at once. */
export async function publishAppVersion(
  ctx: Ctx,
  by: Actor,
  input: { mobiletype: number; version: string; notes: string; linkurl: string; forced: boolean },
): Promise<Changed<AppVersion>> {
  const { mobiletype } = input;
  if (!Number.isInteger(mobiletype) || mobiletype < 0 || mobiletype > 9) fail('设备类型有误');
  const version = input.version.trim();
  if (!VERSION.test(version)) fail('版本号格式有误，例如 2.3.1');
  const notes = input.notes.trim();
  if (notes.length > 2000) fail('更新说明不能超过2000个字');
  let linkurl: URL;
  try {
    linkurl = new URL(input.linkurl.trim());
  } catch {
    return fail('安装包地址有误');
  }
  if (linkurl.protocol !== 'https:' && linkurl.protocol !== 'http:') fail('安装包地址只能是 http/https 地址');
  return transaction(ctx.db, async (trx) => {
    const newest = await repo.newestAppVersion(trx, ctx.dialect, mobiletype);
    if (newest && compareVersions(version, newest.version) <= 0)
      fail(`版本号须高于当前版本 ${newest.version}`);
    const after = await repo.insertAppVersion(trx, {
      mobiletype,
      version,
      notes,
      linkurl: linkurl.toString(),
      forced: input.forced ? 1 : 0,
      addtime: ctx.now(),
      operator_id: by.operatorId,
      operator_name: by.name,
    });
    await catalogChanged(ctx, trx);
    const change = { before: newest ?? null, after };
    return recorded(trx, by, 'appversion.publish', { kind: 'app_version', id: after.id }, change, ctx.now());
  });
}

/** Withdraws a published version (a wrong package); the one before it is offered again. */
export async function withdrawAppVersion(ctx: Ctx, by: Actor, id: number): Promise<Changed<AppVersion>> {
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.appVersionById(trx, id)) ?? fail('版本不存在');
    await repo.deleteAppVersion(trx, id);
    await catalogChanged(ctx, trx);
    return recorded(
      trx,
      by,
      'appversion.withdraw',
      { kind: 'app_version', id },
      { before, after: null },
      ctx.now(),
    );
  });
}

/**
 * A platform's published versions and what the version check answers with them: the version offered,
 * and what an app of each published version is told.
 */
export async function appVersionOverview(ctx: Ctx, mobiletype: number) {
  const rows = await appVersionList(ctx, mobiletype);
  const offered = await versionCheck(ctx, mobiletype, '0');
  const outcomes = await Promise.all(
    rows.map(async (r) => ({
      version: r.version,
      type: (await versionCheck(ctx, mobiletype, r.version)).type,
    })),
  );
  return {
    rows,
    offered: { version: offered.version, linkurl: offered.linkurl, fromSettings: rows.length === 0 },
    outcomes,
  };
}
