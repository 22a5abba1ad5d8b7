import { createTestApp, success, type TestAppOptions } from '../../src/testing/index.ts';

const blank = async () => import('../fixtures/blankPage.ts');

/** Pages of other parts of the app that these pages only open, and a plain page to come back to. */
const NEIGHBOURS = [
  'pages/class_detail/class_detail',
  'pages/login_pwd/login_pwd',
  'pages/mine/mine',
  'pages/update/update',
];

export const BELOW = 'pages/update/update';

export function studyApp(options: TestAppOptions = {}) {
  return createTestApp({
    store: { guid: 'tok' },
    ...options,
    loaders: { ...Object.fromEntries(NEIGHBOURS.map((r) => [r, blank])), ...options.loaders },
  });
}

/** A paged answer: rows under `data.data`, with the full count in `data.total`. */
export const paged = <T>(rows: T[], total = rows.length) => success({ data: rows, total });

export function rows<T>(n: number, make: (i: number) => T, from = 1): T[] {
  return Array.from({ length: n }, (_, i) => make(from + i));
}
