import { createTestApp, success, type TestAppOptions } from '../../src/testing/index.ts';

const blank = async () => import('../fixtures/blankPage.ts');

/** Pages of other parts of the app that these pages only open, and a plain page to come back to. */
const NEIGHBOURS = [
  'pages/class_detail/class_detail',
  'pages/study_detail/study_detail',
  'pages/detail_page/detail_page',
  'pages/login_pwd/login_pwd',
  'pages/update/update',
];

export const BELOW = 'pages/update/update';

export function authoringApp(options: TestAppOptions = {}) {
  return createTestApp({
    store: { guid: 'tok' },
    ...options,
    loaders: { ...Object.fromEntries(NEIGHBOURS.map((r) => [r, blank])), ...options.loaders },
  });
}

/** A paged answer: rows under `data.data`. */
export const paged = <T>(rows: T[]) => success({ data: rows });

export function rows<T>(n: number, make: (i: number) => T, from = 1): T[] {
  return Array.from({ length: n }, (_, i) => make(from + i));
}

export const categoryInfo = {
  categoryinfo: [
    { id: 1, name: '中小学' },
    { id: 2, name: '大学' },
    { id: 3, name: '职业培训' },
  ],
  subjectinfo: [
    { id: 21, name: '数学' },
    { id: 22, name: '语文' },
  ],
  gradeinfo: [
    { id: 11, name: '一年级' },
    { id: 12, name: '二年级' },
    { id: 13, name: '三年级' },
  ],
  schoolinfo: [
    { id: 31, name: '川大' },
    { id: 32, name: '北大' },
  ],
  majorinfo: [
    { id: 41, name: '机械' },
    { id: 42, name: '化学' },
  ],
  industryinfo: [
    { id: 51, name: '会计' },
    { id: 52, name: '厨师' },
  ],
};

/** Every body sent to an endpoint, without the token. */
export function bodies(t: ReturnType<typeof authoringApp>, url: string): Record<string, unknown>[] {
  return t.backend.callsTo(url).map(({ body }) => {
    const { guid: _guid, ...rest } = body as Record<string, unknown>;
    return rest;
  });
}
