import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';
import type { HomeItem } from '../../db/schema.js';
import { transaction } from '../../db/transactions.js';
import { checkSameItems, recorded, type Actor, type Changed } from '../acting.js';
import { catalogChanged } from '../catalog/changes.js';
import { cardQuery, categoriesOf, type CardRow } from '../catalog/repository.js';
import { courseList, recommended } from '../catalog/service.js';
import { uploadedPicture } from '../media/service.js';
import { fail } from '../refusals.js';
import * as repo from './repository.js';

/** The home page's lists: the banners, the icons, the large advert and the invitation pictures. */
export const HOME_KINDS = ['banner', 'adver', 'bigadver', 'share'] as const;
export type HomeKind = (typeof HOME_KINDS)[number];

export interface HomeItemInput {
  kind: HomeKind;
  indexpic: string;
  url: string;
  remark: string;
  /** Shown from (ms since the epoch), or null: at once. */
  starts_at: number | null;
  /** Shown until before (ms), or null: until taken off. */
  ends_at: number | null;
}

const COURSE_LINK = /^\/pages\/class_detail\/class_detail\?id=([1-9]\d{0,9})$/;
const SHELL_PAGE = /^\/pages\/([a-z0-9_-]+)\/\1(?:\?[A-Za-z0-9\-._~%!$&'()*+,;=:@/?]*)?$/;

/**
 * A home link is a course's page, another page of the app, or an outside address over http or https;
 * "" links nowhere. Anything else (`javascript:`, another scheme, a page path of another form) is
 * refused, and so is a course that is not on sale.
 */
export async function checkHomeLink(db: Conn, url: string): Promise<string> {
  const link = url.trim();
  if (link === '') return '';
  if (link.length > 1000) fail('链接过长');
  const course = COURSE_LINK.exec(link);
  if (course) {
    if (!(await repo.courseOnSale(db, Number(course[1])))) fail('链接的课程不存在或未上架');
    return link;
  }
  if (SHELL_PAGE.test(link)) return link;
  let parsed: URL;
  try {
    parsed = new URL(link);
  } catch {
    return fail('链接只能是课程、应用内页面或 http/https 地址');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    fail('链接只能是课程、应用内页面或 http/https 地址');
  if (parsed.username || parsed.password) fail('链接不能包含用户名或密码');
  return parsed.toString();
}

async function cleanInput(db: Conn, input: HomeItemInput) {
  if (!HOME_KINDS.includes(input.kind)) fail('首页位置有误');
  const { starts_at, ends_at } = input;
  for (const at of [starts_at, ends_at])
    if (at !== null && (!Number.isSafeInteger(at) || at < 0)) fail('展示时间有误');
  if (starts_at !== null && ends_at !== null && ends_at <= starts_at) fail('结束时间须晚于开始时间');
  const remark = input.remark.trim();
  if (remark.length > 100) fail('说明不能超过100个字');
  return {
    kind: input.kind,
    indexpic: uploadedPicture(input.indexpic, '图片'),
    url: await checkHomeLink(db, input.url),
    remark,
    starts_at,
    ends_at,
  };
}

/** Whether an item is shown at `now` by its schedule. */
export function scheduledAt(item: Pick<HomeItem, 'starts_at' | 'ends_at'>, now: number): boolean {
  return (item.starts_at === null || item.starts_at <= now) && (item.ends_at === null || now < item.ends_at);
}

/** The next time after `now` at which one of the items appears or goes, or null when none will. */
export function nextScheduleChange(items: Pick<HomeItem, 'starts_at' | 'ends_at'>[], now: number) {
  let next: number | null = null;
  for (const item of items)
    for (const at of [item.starts_at, item.ends_at])
      if (at !== null && at > now && (next === null || at < next)) next = at;
  return next;
}

/** The address of a course's page, as a home link names it. */
export const courseLink = (id: number) => `/pages/class_detail/class_detail?id=${id}`;

/** The pages of the app that a home link may open without anything chosen first. */
const LINKABLE_PAGES: readonly { title: string; url: string }[] = [
  { title: '首页', url: '/pages/index/index' },
  { title: '课程', url: '/pages/lesson/lesson' },
  { title: '课程搜索', url: '/pages/lesson_search/lesson_search' },
  { title: '精品课程', url: '/pages/lesson_search/lesson_search?isresume=1' },
  { title: '推广赚钱', url: '/pages/promote/promote' },
  { title: '推广中心', url: '/pages/tui_page/tui_page' },
  { title: '我的', url: '/pages/mine/mine' },
  { title: '我的课程', url: '/pages/my_lessson/my_lessson' },
  { title: '我的积分', url: '/pages/integral/integral' },
  { title: '我的团队', url: '/pages/my_team/my_team' },
  { title: '邀请海报', url: '/pages/poster/poster' },
  { title: '认证', url: '/pages/authentication/authentication' },
  { title: '我的企业', url: '/pages/my_company/my_company' },
  { title: '关于我们', url: '/pages/detail_page/detail_page?name=8' },
];

/** The pages a link may open: those above, and the catalogue opened at each top-level category shown. */
export async function linkablePages(ctx: Ctx): Promise<{ title: string; url: string }[]> {
  const tops = (await categoriesOf(ctx.db, 'top')).filter((c) => c.hidden === 0);
  const catalogue = tops.map((c) => ({ title: `课程 · ${c.name}`, url: `/pages/lesson/lesson?id=${c.id}` }));
  return [...LINKABLE_PAGES.slice(0, 2), ...catalogue, ...LINKABLE_PAGES.slice(2)];
}

/**
 * Courses on sale a link may open: the one of that id when the keyword is a number, else those whose
 * title, teacher or publisher matches (the catalogue's search), newest first.
 */
export async function linkableCourses(ctx: Ctx, keyword: string): Promise<CardRow[]> {
  const word = keyword.trim();
  const byId = /^\d{1,10}$/.test(word)
    ? await cardQuery(ctx.db).where('courses.id', '=', Number(word)).executeTakeFirst()
    : undefined;
  const found = await courseList(ctx, {}, word, 1);
  return [...(byId ? [byId] : []), ...found.filter((c) => c.id !== byId?.id)];
}

/** The phone's home page as it shows at `at`: the items scheduled then, and today's recommended courses. */
export async function homeAt(ctx: Ctx, at: number) {
  const [items, courses] = await Promise.all([repo.homeItems(ctx.db), recommended(ctx, null, 6)]);
  return { items: items.filter((item) => scheduledAt(item, at)), courses };
}

/** Where an item stands by its schedule at `now`. */
export function scheduleState(item: Pick<HomeItem, 'starts_at' | 'ends_at'>, now: number) {
  if (item.ends_at !== null && now >= item.ends_at) return 'ended' as const;
  if (item.starts_at !== null && now < item.starts_at) return 'scheduled' as const;
  return 'showing' as const;
}

/** Every home item of one list, scheduled or not, in its order (what an operator manages). */
export function homeList(ctx: Ctx, kind: HomeKind) {
  return repo.homeItemsOf(ctx.db, kind);
}

/** Adds an item at the end of its list. */
export async function addHomeItem(ctx: Ctx, by: Actor, input: HomeItemInput): Promise<Changed<HomeItem>> {
  return transaction(ctx.db, async (trx) => {
    const values = await cleanInput(trx, input);
    const after = await repo.insertHomeItem(trx, {
      ...values,
      sort: (await repo.lastHomeSort(trx, values.kind)) + 1,
    });
    await catalogChanged(ctx, trx);
    return recorded(
      trx,
      by,
      'home.add',
      { kind: 'home_item', id: after.id },
      { before: null, after },
      ctx.now(),
    );
  });
}

export async function editHomeItem(
  ctx: Ctx,
  by: Actor,
  id: number,
  input: HomeItemInput,
): Promise<Changed<HomeItem>> {
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.homeItemForUpdate(trx, ctx.dialect, id)) ?? fail('首页内容不存在');
    const values = await cleanInput(trx, input);
    const sort = values.kind === before.kind ? before.sort : (await repo.lastHomeSort(trx, values.kind)) + 1;
    const after = await repo.updateHomeItem(trx, id, { ...values, sort });
    await catalogChanged(ctx, trx);
    return recorded(trx, by, 'home.edit', { kind: 'home_item', id }, { before, after }, ctx.now());
  });
}

/** Takes an item off the home page for good. */
export async function removeHomeItem(ctx: Ctx, by: Actor, id: number): Promise<Changed<HomeItem>> {
  return transaction(ctx.db, async (trx) => {
    const before = (await repo.homeItemForUpdate(trx, ctx.dialect, id)) ?? fail('首页内容不存在');
    await repo.deleteHomeItem(trx, id);
    await catalogChanged(ctx, trx);
    return recorded(trx, by, 'home.remove', { kind: 'home_item', id }, { before, after: null }, ctx.now());
  });
}

/**
 * Puts one list in the order given (a drag in the console): `ids` must name every item of the list
 * once, so that an order made from a stale list is refused rather than half applied.
 */
export async function orderHomeItems(
  ctx: Ctx,
  by: Actor,
  kind: HomeKind,
  ids: number[],
): Promise<Changed<number[]>> {
  if (!HOME_KINDS.includes(kind)) fail('首页位置有误');
  return transaction(ctx.db, async (trx) => {
    const items = await repo.homeItemsOf(trx, kind, ctx.dialect);
    const before = items.map((i) => i.id);
    checkSameItems(ids, before);
    for (const [sort, id] of ids.entries()) await repo.setHomeSort(trx, id, sort);
    await catalogChanged(ctx, trx);
    return recorded(
      trx,
      by,
      `home.order.${kind}`,
      { kind: 'home_list', id: 0 },
      { before, after: ids },
      ctx.now(),
    );
  });
}
