/*
 * Exercises the home page: its first load, the category row, the city line, refresh, banner routes
 * and search. homeApp prepares the answers for a normal start and leaves the page unopened, so a
 * test can replace one before the first load or later for a reload. The category requests depend
 * on the category answer, because the first entry is chosen and its courses are loaded. Pages
 * opened on top send requests of their own, so tests that navigate register course list answers
 * first.
 */
import { describe, expect, it } from 'vitest';
import type Home from '../../src/pages/index/index.ts';
import type LessonSearch from '../../src/pages/lesson_search/lesson_search.ts';
import { deferred, failure, refusal, success, transportFailure } from '../../src/testing/index.ts';
import { cards, categoryInfo, learningApp, paged } from './fixtures.ts';

const REGEO = 'Base/regeo';
const HERE = { latitude: 30.67, longitude: 104.06 };
const homeData = {
  banner: [{ indexpic: 'b.png', url: '/pages/lesson_search/lesson_search?isresume=1', remark: '精品' }],
  adver: [],
  bigadver: [],
  resumesection: [],
};

function homeApp(options: Parameters<typeof learningApp>[0] = {}) {
  const t = learningApp(options);
  t.backend.on('Index/indexData', success(homeData));
  t.backend.on('Course/categoryinfo', success(categoryInfo));
  // Only category 1 has courses; the others answer with an empty list, which gives the empty state
  // without further setup.
  t.backend.on('Index/resumecourse', (body) => success(body.pid === 1 ? cards(2) : []));
  t.backend.on(REGEO, success({}));
  // Answers each location request that has no queued result of its own; a result queued with next
  // goes first, which the denied case below relies on.
  t.platform.always('location.get', HERE);
  return t;
}

describe('home page', () => {
  it('loads the home data, chooses the first category with its courses and shows the city', async () => {
    const t = homeApp();
    t.backend.on(REGEO, success({ province: '四川省', city: '成都市', district: '金牛区' }));
    const page = await t.open<Home>('pages/index/index');
    expect(page.data.pageData).toEqual(homeData);
    // Unlike the order list, this row has no entry for all categories, so the first choice is a
    // real category.
    expect(page.data.tabClass.map((c) => c.type)).toEqual([1, 2, 3, 4]);
    expect(page.data).toMatchObject({ TabCur: 1, noList: false, nowArea: '成都市' });
    expect(page.data.list.map((c) => c.id)).toEqual([1, 2]);
    expect(t.backend.callsTo('Index/resumecourse').map((c) => c.body.pid)).toEqual([1]);
    // The platform's latitude and longitude are sent under the names lat and lng.
    expect(t.backend.callsTo(REGEO)[0].body).toMatchObject({ lng: 104.06, lat: 30.67 });
    expect(t.platform.callsOf('location.get')).toEqual([[{ type: 'wgs84' }]]);
  });

  it('shows the empty state for a category without recommendations', async () => {
    const t = homeApp();
    const page = await t.open<Home>('pages/index/index');
    await t.run(() => page.tabSelect(2));
    expect(page.data).toMatchObject({ TabCur: 2, list: [], noList: true });
  });

  it('leaves the row and the list empty when there are no categories', async () => {
    const t = homeApp();
    t.backend.on('Course/categoryinfo', success({ categoryinfo: [] }));
    const page = await t.open<Home>('pages/index/index');
    expect(page.data.tabClass).toEqual([]);
    // Without a first category there is no pid to ask for, so the course request must not be sent.
    expect(t.backend.callsTo('Index/resumecourse')).toEqual([]);
  });

  // Three kinds of failure end at the same default city, 上海市. The last row is a successful answer
  // with an empty city, where the province takes its place. None of them may show a toast, as the
  // member did not ask for the lookup.
  it.each([
    [
      'location access is denied',
      (t: ReturnType<typeof homeApp>) => t.platform.next('location.get', failure('denied')),
      '上海市',
    ],
    [
      'the service gets no answer',
      (t: ReturnType<typeof homeApp>) => t.backend.on(REGEO, transportFailure()),
      '上海市',
    ],
    [
      'the map service is unavailable',
      (t: ReturnType<typeof homeApp>) => t.backend.on(REGEO, refusal('地图服务不可用')),
      '上海市',
    ],
    [
      'the point has no city of its own',
      (t: ReturnType<typeof homeApp>) =>
        t.backend.on(REGEO, success({ province: '北京市', city: '', district: '东城区' })),
      '北京市',
    ],
  ])('shows the right city, and no message, when %s', async (_, script, city) => {
    const t = homeApp();
    // Runs before the page opens, since the city is looked up during the first load.
    script(t);
    const page = await t.open<Home>('pages/index/index');
    expect(page.data.nowArea).toBe(city);
    expect(t.ui.toasts).toEqual([]);
  });

  it('keeps the list to the category chosen last, whatever order the answers come in', async () => {
    const t = homeApp();
    const page = await t.open<Home>('pages/index/index');
    // One open answer for each of categories 2 and 3, so that the test decides which arrives
    // first.
    const answers = new Map([2, 3].map((pid) => [pid, deferred()]));
    t.backend.on('Index/resumecourse', (body) => answers.get(body.pid));
    page.tabSelect(2);
    page.tabSelect(3);
    // A repeated tap on the chosen category must not upset which answer counts as the latest.
    page.tabSelect(3);
    await t.settle();
    answers.get(3)!.resolve(success(cards(1, 30)));
    await t.settle();
    // The answer for category 2 comes last although it was chosen first. Taken over blindly, it
    // would replace the row with id 30 while category 3 is selected.
    answers.get(2)!.resolve(success(cards(2, 20)));
    await t.settle();
    expect(page.data.TabCur).toBe(3);
    expect(page.data.list.map((c) => c.id)).toEqual([30]);
  });

  it('pull-down refresh reloads the data and chooses the first category again', async () => {
    const t = homeApp();
    const page = await t.open<Home>('pages/index/index');
    // Leaves the first category, so that the return to it after the refresh can be seen.
    await t.run(() => page.tabSelect(3));
    t.host.pullDownRefresh();
    await t.settle();
    expect(page.chrome.refreshing).toBe(false);
    expect(page.data.TabCur).toBe(1);
    expect(page.data.tabClass).toHaveLength(4);
    expect(page.data.list.map((c) => c.id)).toEqual([1, 2]);
    expect(t.backend.callsTo('Index/indexData')).toHaveLength(2);
    // Refreshing reloads the content but does not look up the city again.
    expect(t.backend.callsTo(REGEO)).toHaveLength(1);
  });

  it('a failed refresh keeps what was shown and stops the indicator', async () => {
    const t = homeApp();
    const page = await t.open<Home>('pages/index/index');
    // Set after opening, so there is loaded content that the failed refresh could wrongly clear.
    t.backend.on('Index/indexData', refusal('系统繁忙'));
    t.host.pullDownRefresh();
    await t.settle();
    expect(t.ui.toastTexts).toContain('系统繁忙');
    expect(page.data.pageData).toEqual(homeData);
    // The indicator has to stop on failure too, or the page would appear to be loading without
    // end.
    expect(page.chrome.refreshing).toBe(false);
  });

  it('opens banners and the promotion list on top, and relaunches at other icon routes', async () => {
    const t = homeApp();
    // The search and lesson pages opened below ask for a course list as soon as they open.
    t.backend.on('Course/courselist', paged([]));
    const page = await t.open<Home>('pages/index/index');
    // The flag is false here and the page still opens on top, so the promotion routes are
    // recognised by their path.
    await t.run(() => page.toClassify('/pages/promote/promote', false));
    expect(t.routes).toEqual(['pages/index/index', 'pages/promote/promote']);
    await t.back();
    await t.run(() => page.toClassify('/pages/tui_page/tui_page', false));
    expect(t.routes).toEqual(['pages/index/index', 'pages/tui_page/tui_page']);
    await t.back();
    expect(t.top).toBe(page);
    // With the flag true the route opens on top, and its query is not part of the route name.
    await t.run(() => page.toClassify('/pages/lesson_search/lesson_search?isresume=1', true));
    expect(t.routes).toEqual(['pages/index/index', 'pages/lesson_search/lesson_search']);
    await t.run(() => page.toClassify('/pages/lesson/lesson?id=2', false));
    // Other routes replace the whole stack: home is no longer beneath the lesson page.
    expect(t.routes).toEqual(['pages/lesson/lesson']);
    expect(t.backend.callsTo('Course/courselist').at(-1)!.body.pid).toBe(2);
  });

  // The keyword with spaces and an ampersand must be encoded on its way through the URL; otherwise
  // the ampersand would end the parameter and cut the text short. An empty search is allowed and
  // opens the page too.
  it.each([
    ['', ''],
    ['高数 & 物理', '高数 & 物理'],
  ])('searching "%s" opens the search page with that keyword', async (typed, sent) => {
    const t = homeApp();
    t.backend.on('Course/courselist', paged([]));
    const page = await t.open<Home>('pages/index/index');
    await t.run(() => page.handleSearch(typed));
    expect(t.routes).toEqual(['pages/index/index', 'pages/lesson_search/lesson_search']);
    expect((t.top as LessonSearch).data.keyword).toBe(sent);
    // Category and isresume are empty, so the search covers all courses and not those of the
    // category selected on the home page.
    expect(t.backend.callsTo('Course/courselist')[0].body).toMatchObject({
      keyword: sent,
      pid: '',
      isresume: '',
    });
  });
});
