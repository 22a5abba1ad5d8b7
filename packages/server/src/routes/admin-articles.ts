/*
 * Serves the console's articles, with their version history, and the published app versions. Each
 * handler calls a domain service, turns the rows into views in the configured time zone and wraps
 * them with a message, which is empty for plain reads. Writes pass the acting operator along, and
 * their messages name the version concerned.
 */
import * as articles from '../domain/content/articles.js';
import {
  appVersionView,
  articleRowView,
  articleVersionDetailView,
  articleVersionView,
} from '../domain/content/console-views.js';
import * as versions from '../domain/content/versions.js';
import { adminEndpoint, type AdminCall, type AdminEndpoint } from '../http/admin-endpoints.js';
import { ok } from '../http/envelope.js';

const tz = (call: AdminCall) => call.ctx.config.timeZone;

/** The console's information pages and agreements, and the app versions the update check offers. */
export const articleEndpoints: AdminEndpoint[] = [
  adminEndpoint('Article/list', async (call, input) => {
    const rows = await articles.articleList(call.ctx, input.kind);
    return ok(
      rows.map((r) => articleRowView(r, tz(call))),
      '',
    );
  }),
  adminEndpoint('Article/versions', async (call, input) => {
    // The current version is fetched beside the history because each row's view is given its
    // number to compare with.
    const now = await articles.articleNow(call.ctx, input.kind, input.id);
    const rows = await articles.articleVersions(call.ctx, input.kind, input.id);
    return ok(
      rows.map((r) => articleVersionView(r, now.version, tz(call))),
      '',
    );
  }),
  adminEndpoint('Article/version', async (call, input) => {
    const now = await articles.articleNow(call.ctx, input.kind, input.id);
    const row = await articles.articleVersion(call.ctx, input.kind, input.id, input.version);
    return ok(articleVersionDetailView(row, now.version, tz(call)), '');
  }),
  adminEndpoint('Article/save', async (call, input) => {
    const { after } = await articles.saveArticle(call.ctx, call.actor, input.kind, input.id, input);
    // The save result supplies only the version number for the message; the row shown is read
    // again afterwards.
    const now = await articles.articleNow(call.ctx, input.kind, input.id);
    return ok(articleRowView(now, tz(call)), `已保存为第${after!.version}版`);
  }),

  adminEndpoint('Version/list', async (call, input) => {
    const o = await versions.appVersionOverview(call.ctx, input.mobiletype);
    return ok({ ...o, rows: o.rows.map((r) => appVersionView(r, tz(call))) }, '');
  }),
  adminEndpoint('Version/publish', async (call, input) => {
    // The console sends `forced` as a number; 1 becomes true and any other value false.
    const { after } = await versions.publishAppVersion(call.ctx, call.actor, {
      ...input,
      forced: input.forced === 1,
    });
    return ok(appVersionView(after!, tz(call)), `已发布 ${after!.version}`);
  }),
  adminEndpoint('Version/withdraw', async (call, input) => {
    // The message takes the version from the state before the withdrawal.
    const { before } = await versions.withdrawAppVersion(call.ctx, call.actor, input.id);
    return ok(null, `已撤回 ${before!.version}`);
  }),
];
