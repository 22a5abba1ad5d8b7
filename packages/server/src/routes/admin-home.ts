/*
 * Serves the console's home page lists, their preview, the featured courses and the catalogue's
 * categories. Typed local times become moments on the way in, and stored items become views with
 * the call's origin and time zone on the way out. Adding and editing share one conversion of the
 * form, so both accept the same fields and refuse the same bad times. Handlers keep no state; the
 * domain services do the reading and writing.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import * as categories from '../domain/catalog/categories.js';
import { categoryRowView } from '../domain/catalog/views.js';
import * as featured from '../domain/content/featured.js';
import * as home from '../domain/content/home.js';
import { featuredView, homeDataView, homeRowView } from '../domain/content/views.js';
import { storeUploadedPart } from '../domain/media/service.js';
import { CONSOLE_PAGE, type Session } from '../domain/operators/service.js';
import { fail } from '../domain/refusals.js';
import { adminEndpoint, type AdminCall, type AdminEndpoint } from '../http/admin-endpoints.js';
import { ok } from '../http/envelope.js';
import { formatTime, momentAt } from '../platform/time.js';

/**
 * Accepts calls without a session as well, since only the configuration is read.
 */
const tz = (call: AdminCall<Session | null>) => call.ctx.config.timeZone;

/** A moment typed in the console (local time), or null for none. */
function momentOf(call: AdminCall, local: string, label: string): number | null {
  // An empty field means no limit and is answered before parsing, so only text that was really
  // typed can be refused as a bad time.
  if (local === '') return null;
  const at = momentAt(local, tz(call));
  // The label puts the field's name in the refusal, so the operator can tell a bad start from a
  // bad end.
  if (Number.isNaN(at)) fail(`${label}有误`);
  return at;
}

/**
 * The parameter type is taken from `homeRowView`, so the two can't drift apart. The current time
 * goes in with the item, so the same item may be shown differently later.
 */
const rowOf = (call: AdminCall, item: Parameters<typeof homeRowView>[0]) =>
  homeRowView(item, call.origin, call.ctx.now(), tz(call));

/**
 * Either time may come out null, and a bad one throws here, before the home service is called.
 */
function itemInput(
  call: AdminCall,
  input: { kind: O.HomeKind; indexpic: string; url: string; remark: string; starts: string; ends: string },
): home.HomeItemInput {
  return {
    kind: input.kind,
    indexpic: input.indexpic,
    url: input.url,
    remark: input.remark,
    starts_at: momentOf(call, input.starts, '开始时间'),
    ends_at: momentOf(call, input.ends, '结束时间'),
  };
}

/** The home page's lists and the catalogue's categories; every write audited by its service. */
export const homeEndpoints: AdminEndpoint[] = [
  adminEndpoint('Home/list', async (call, { kind }) =>
    ok(
      (await home.homeList(call.ctx, kind)).map((item) => rowOf(call, item)),
      '',
    ),
  ),
  adminEndpoint('Home/add', async (call, input) => {
    const { after } = await home.addHomeItem(call.ctx, call.actor, itemInput(call, input));
    return ok(rowOf(call, after!), '已添加');
  }),
  adminEndpoint('Home/edit', async (call, { id, ...input }) => {
    // `id` is split off because it names the item to change, while the rest has the same shape as
    // the form for a new one.
    const { after } = await home.editHomeItem(call.ctx, call.actor, id, itemInput(call, input));
    return ok(rowOf(call, after!), '已保存');
  }),
  adminEndpoint('Home/remove', async (call, { id }) => {
    await home.removeHomeItem(call.ctx, call.actor, id);
    return ok(null, '已下架');
  }),
  adminEndpoint('Home/order', async (call, { kind, ids }) => {
    await home.orderHomeItems(call.ctx, call.actor, kind, ids);
    return ok(null, '已保存顺序');
  }),
  adminEndpoint('Home/upload', async (call) => {
    // The upload is limited to pictures, with its own refusal text, and is stored under the
    // operator's name. The answer is a full URL made from the call's origin.
    const name = await storeUploadedPart(call.ctx, call.file, call.client.address, {
      only: { kind: 'picture', refused: '只能上传图片' },
      by: call.actor,
    });
    return ok({ filename: `${call.origin}/uploads/${name}` }, '上传成功');
  }),
  adminEndpoint('Home/preview', async (call, { at }) => {
    // No time typed means a preview of this moment. `??` replaces only null, so a moment of 0
    // would still be used. The moment finally used is sent back formatted.
    const moment = momentOf(call, at, '预览时间') ?? call.ctx.now();
    const data = homeDataView(await home.homeAt(call.ctx, moment), call.origin);
    return ok({ ...data, at: formatTime(moment, tz(call)) }, '');
  }),
  adminEndpoint('Home/featured', async (call, input) => {
    // Pages count from 1: page 1 skips nothing and page 3 skips two full pages.
    const offset = (input.page - 1) * CONSOLE_PAGE;
    const page = await featured.featuredPage(call.ctx, input.feature, CONSOLE_PAGE, offset);
    return ok({ rows: page.rows.map((r) => featuredView(r, call.origin)), total: page.total }, '');
  }),
  adminEndpoint('Home/feature', async (call, input) => {
    // `on` is a number on the wire; 1 adds the course and anything else takes it out, and the
    // message follows the same test.
    await featured.setFeatured(call.ctx, call.actor, input.id, input.feature, input.on === 1);
    return ok(null, input.on === 1 ? '已加入推荐' : '已移出推荐');
  }),
  adminEndpoint('Home/courses', async (call, { keyword }) =>
    ok(
      (await home.linkableCourses(call.ctx, keyword)).map((c) => ({
        id: c.id,
        title: c.title,
        teacher: c.teacher ?? '',
        url: home.courseLink(c.id),
      })),
      '',
    ),
  ),
  adminEndpoint('Home/pages', async (call) => ok(await home.linkablePages(call.ctx), '')),

  adminEndpoint('Category/list', async (call, { kind }) =>
    ok((await categories.categoryList(call.ctx, kind)).map(categoryRowView), ''),
  ),
  adminEndpoint('Category/add', async (call, { kind, name }) => {
    const { after } = await categories.addCategory(call.ctx, call.actor, kind, name);
    // The row view needs a course count that the add result doesn't supply; a category just made
    // has none, so 0 is filled in.
    return ok(categoryRowView({ ...after!, courses: 0 }), '已添加');
  }),
  adminEndpoint('Category/rename', async (call, { kind, id, name }) => {
    await categories.renameCategory(call.ctx, call.actor, kind, id, name);
    return ok(null, '已重命名');
  }),
  adminEndpoint('Category/order', async (call, { kind, ids }) => {
    await categories.orderCategories(call.ctx, call.actor, kind, ids);
    return ok(null, '已保存顺序');
  }),
  adminEndpoint('Category/hide', async (call, { kind, id, hidden }) => {
    // As with `on` above, only 1 hides; any other value shows the category again.
    await categories.setCategoryHidden(call.ctx, call.actor, kind, id, hidden === 1);
    return ok(null, hidden === 1 ? '已隐藏' : '已显示');
  }),
  adminEndpoint('Category/delete', async (call, { kind, id }) => {
    await categories.deleteCategory(call.ctx, call.actor, kind, id);
    return ok(null, '已删除');
  }),
];
