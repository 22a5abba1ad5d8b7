import { APP_VERSION, compareVersions, type VersionInfo } from '@kelumo/contract';
import type { Ctx } from '../../context.js';
import type { AppVersion } from '../../db/schema.js';
import { transaction } from '../../db/transactions.js';
import { recorded, type Actor, type Changed } from '../acting.js';
import { catalogChanged } from '../catalog/changes.js';
import { fail } from '../refusals.js';
import * as repo from './repository.js';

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
  if (!APP_VERSION.test(version)) fail('版本号格式有误，例如 2.3.1');
  const notes = input.notes.trim();
  if (notes.length > 2000) fail('更新说明不能超过2000个字');
  let linkurl: URL;
  try {
    linkurl = new URL(input.linkurl.trim());
  } catch {
    return fail('安装包地址有误');
  }
  // The update page downloads packages over HTTPS only.
  if (linkurl.protocol !== 'https:') fail('安装包地址须为 https 地址');
  return transaction(ctx.db, async (trx) => {
    const newest = await repo.newestAppVersion(trx, ctx.dialect, mobiletype);
    // Before the first publication, the version of the server's settings is the one offered.
    const current = newest ? newest.version : ctx.config.app.latestVersion;
    if (compareVersions(version, current) <= 0) fail(`版本号须高于当前版本 ${current}`);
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
