/*
 * Asks the backend about a newer version and, if the member confirms, starts the app's
 * `checkVersionToLoadUpdate`. Both exported checks go through `askVersion`, which puts the
 * answer's link into `globalData.updateurl` before a dialog opens.
 */
import type { ClientContext } from './runtime/context.ts';

async function askVersion(ctx: ClientContext, version: string): Promise<number | undefined> {
  const answer = await ctx.util.request({
    url: 'Index/version',
    data: { mobiletype: 2, version },
  });
  // Undefined stands for no usable answer, and both callers then stop without a dialog of their
  // own.
  if (answer.kind !== 'ok') return undefined;
  const info = answer.value.data ?? {};
  ctx.app.globalData.updateurl =
    info.linkurl === undefined || info.linkurl === null ? '' : String(info.linkurl);
  // A missing type becomes NaN, which equals neither 1 nor 2: the launch check stays silent, while
  // the settings check reports that the version is the latest.
  return Number(info.type);
}

/** At launch both kinds of newer version get the same dialog without cancel. */
export async function launchVersionCheck(ctx: ClientContext, version: string): Promise<void> {
  const type = await askVersion(ctx, version);
  if (type !== 1 && type !== 2) return;
  const go = await ctx.util.confirm({
    title: '发现新版本',
    content: '需更新到最新版本使用',
    showCancel: false,
  });
  if (go) await ctx.app.checkVersionToLoadUpdate();
}

/** The settings row "检测新版本": optional updates may be declined there. */
export async function settingsVersionCheck(ctx: ClientContext, version: string): Promise<void> {
  const type = await askVersion(ctx, version);
  if (type === undefined) return;
  const { dialogs } = ctx.platform;
  if (type === 1) {
    const result = await dialogs.modal({ title: '', content: '有新版本，是否更新？', showCancel: true });
    if (result.confirm) await ctx.app.checkVersionToLoadUpdate();
  } else if (type === 2) {
    const result = await dialogs.modal({ title: '', content: '需更新到最新版本使用', showCancel: false });
    if (result.confirm) await ctx.app.checkVersionToLoadUpdate();
  } else {
    await dialogs.modal({ title: '', content: '当前版本已是最新版本', showCancel: false });
  }
}
