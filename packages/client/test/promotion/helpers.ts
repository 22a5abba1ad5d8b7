/*
 * Shared setup for the promotion tests: an app that starts with a guid in its store, a reader for
 * recorded request bodies and a builder for promotion records. Tests register their backend
 * answers on the app first, open pages, and then compare what bodies returns.
 */
import type { PageLoader } from '../../src/runtime/page.ts';
import { createTestApp, type TestAppOptions } from '../../src/testing/index.ts';

const blank: PageLoader = async () => import('../fixtures/blankPage.ts');

/** Pages of other parts that these pages open; they only need to open. */
const OTHER_PAGES = [
  'pages/promote_rw/promote_rw',
  'pages/direct_promote/direct_promote',
  'pages/detail_page/detail_page',
];

export function promotionApp(options: TestAppOptions = {}) {
  // The spread order matters. A store in the options replaces the default entirely, whereas
  // loaders are merged last, so a test can put a real page in place of one blank page and keep the
  // others.
  return createTestApp({
    store: { guid: 'tok' },
    ...options,
    loaders: { ...Object.fromEntries(OTHER_PAGES.map((r) => [r, blank])), ...options.loaders },
  });
}

export type PromotionApp = ReturnType<typeof promotionApp>;

/**
 * Returns the bodies in call order without guid, so that expectations list only the fields a page
 * itself chose.
 */
export function bodies(t: PromotionApp, url: string): any[] {
  return t.backend.callsTo(url).map((c) => {
    const { guid: _guid, ...rest } = c.body as Record<string, unknown>;
    return rest;
  });
}

/**
 * Extra fields come last and win over the defaults. The photos are a JSON text, the form
 * decodePhotos expects, not an array.
 */
export const record = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  memberid: 100 + id,
  nickname: `推广者${id}`,
  username: '138000***',
  headimgurl: '',
  firmtitle: '星火教育',
  firmindexpic: '',
  addtime: '2026-12-23 10:00',
  photos: JSON.stringify([`https://up.test/${id}-a.png`, `https://up.test/${id}-b.png`]),
  status: 0,
  amount: 10,
  reasons: '',
  isdirectional: 0,
  tasktitle: '',
  taskamount: 0,
  ...extra,
});
