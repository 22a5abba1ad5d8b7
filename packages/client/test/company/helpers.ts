/*
 * Builds a test client that starts with a stored `guid` and with blank pages behind routes the
 * tests merely pass through, and supplies the sample member record, picture addresses and
 * request-body reader that the tests share.
 */
import type { PageLoader } from '../../src/runtime/page.ts';
import { createTestApp, type TestAppOptions } from '../../src/testing/index.ts';

const blank: PageLoader = async () => import('../fixtures/blankPage.ts');

/** Pages of other parts that these pages open; they only need to open. */
const OTHER_PAGES = [
  'pages/mine/mine',
  'pages/login_pwd/login_pwd',
  'pages/jinEdit/jinEdit',
  'pages/pay_promote/pay_promote',
  'pages/company_tg/company_tg',
];

export function companyApp(options: TestAppOptions = {}) {
  // `loaders` comes after the options spread, so a test's own loaders are merged over the blank
  // ones and win for the same route. A `store` in the options, by contrast, replaces `{ guid:
  // 'tok' }` as a whole.
  return createTestApp({
    store: { guid: 'tok' },
    ...options,
    loaders: { ...Object.fromEntries(OTHER_PAGES.map((r) => [r, blank])), ...options.loaders },
  });
}

export type CompanyApp = ReturnType<typeof companyApp>;

export const upload = (n: number) => `https://kelumo.test/uploads/pic${n}.png`;

export const COMPANY = {
  id: 7,
  balance1: 500,
  personstatus: -1,
  auditstatus: 1,
  reasons: '',
  personreasons: '',
  firmreasons: '',
  region: '四川省,成都市,金牛区',
  firmregion: '浙江省,杭州市,西湖区',
  cardimg: '',
  cardimgreverse: '',
  firmtitle: '星海科技',
  firmlinkman: '王经理',
  firmtelephone: '13512345678',
  firmindexpic: upload(1),
  lat: 30.25,
  lng: 120.1,
  address: '文三路1号',
  firmintroduce: '<p>介绍</p>',
  firmintro: '优质课程',
  images: [upload(2), upload(3)],
  firmurl1: '',
  firmurl2: '',
  maxzebalance1: 100,
  iscan: 1,
};

export const bodies = (t: CompanyApp, url: string): any[] => t.backend.callsTo(url).map((c) => c.body);
