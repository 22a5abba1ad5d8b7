/*
 * Supplies the shared test app, sample records and answer builders for the earnings page tests.
 * The app starts with a stored token and blank neighbour pages, so navigation out of the page
 * under test has somewhere to land. The sample records go into scripted backend answers, and the
 * request bodies are read back afterwards without the token.
 */
import type { PageLoader } from '../../src/runtime/page.ts';
import { createTestApp, success, type TestAppOptions } from '../../src/testing/index.ts';

const blank: PageLoader = async () => import('../fixtures/blankPage.ts');

/** Pages outside earnings that these pages open. */
const NEIGHBOURS = ['pages/detail_page/detail_page', 'pages/userinfo/userinfo', 'pages/mine/mine'];

export function earningsApp(options: TestAppOptions = {}) {
  // A passed store replaces the default whole, while loaders are merged by route, so overriding
  // one neighbour keeps the others.
  return createTestApp({
    store: { guid: 'tok' },
    ...options,
    loaders: { ...Object.fromEntries(NEIGHBOURS.map((r) => [r, blank])), ...options.loaders },
  });
}

export type EarningsApp = ReturnType<typeof earningsApp>;

export const CARD_A = {
  id: 3,
  banklogo: '/static/bank/icbc.png',
  cardbank: '中国工商银行',
  cardno: '6222020200001234',
  carduser: '林小云',
  cardaddress: '成都高新支行',
};

export const CARD_B = { ...CARD_A, id: 8, cardbank: '中国银行', cardno: '6216600000005678' };

/**
 * The typename keys have a gap on purpose of lookup: 提现 is the third entry but has id 5, so a
 * position sent in place of an id shows up.
 */
export const CASH_INFO = {
  balance1: 500,
  typename: { 1: '推广奖励', 2: '充值', 5: '提现' },
  isperfect: 1,
  cashbase: 100,
  rate: '0.10',
  balance1amount: '50.00',
  typelist: ['银行卡'],
  bank: CARD_A,
};

/** A paged answer: rows in `data.data`. */
export const paged = <T>(rows: T[]) => success({ data: rows });

/**
 * Ids follow from, but amounts start at 10 on any page: rows(2, 5) gives ids 5 and 6 with amounts
 * 10 and 11.
 */
export function rows(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    remark1: `记录${from + i}`,
    addtime: '2026-12-01 10:00',
    amount: 10 + i,
  }));
}

/** Bodies sent to one endpoint, without the token. */
export function bodies(t: EarningsApp, url: string): Record<string, unknown>[] {
  return t.backend.callsTo(url).map(({ body }) => {
    const { guid: _guid, ...rest } = body as Record<string, unknown>;
    return rest;
  });
}
