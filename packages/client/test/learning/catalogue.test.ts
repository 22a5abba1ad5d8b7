/*
 * Tests the course catalogue, the course search page and the view data of a course card. The app
 * answers with category information and an empty course list by default; tests replace the list
 * answer, then change tabs, filters or text, or scroll to the bottom. Results are read from the
 * request bodies and from the page data, where a page number of -1 means that there is nothing
 * more to load. Deferred answers put overlapping requests in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { lessonItem } from '../../src/components/lessonItem.ts';
import type Lesson from '../../src/pages/lesson/lesson.ts';
import type LessonSearch from '../../src/pages/lesson_search/lesson_search.ts';
import { cancel, deferred, refusal, success } from '../../src/testing/index.ts';
import { cards, categoryInfo, learningApp, paged } from './fixtures.ts';

/**
 * The region the picker starts from when the member has not chosen one yet.
 */
const PRESET = ['四川省', '成都市', '金牛区'];

function catalogueApp(info: object = categoryInfo) {
  const t = learningApp();
  t.backend.on('Course/categoryinfo', success(info));
  // Gives the opening request an answer in tests that do not care about the list; registering the
  // endpoint again replaces it.
  t.backend.on('Course/courselist', paged([]));
  return t;
}

/** The catalogue as the home page's icons open it: by relaunching with a query. */
async function relaunchCatalogue(t: ReturnType<typeof catalogueApp>, query: string) {
  await t.host.reLaunch(`/pages/lesson/lesson${query}`);
  // Lets the page's requests finish before the test reads it from the top of the stack.
  await t.settle();
  return t.top as Lesson;
}

/**
 * Needs at least one earlier list request; with none, reading body throws and the test fails
 * there.
 */
const lastList = (t: ReturnType<typeof catalogueApp>) => t.backend.callsTo('Course/courselist').at(-1)!.body;

describe('catalogue', () => {
  it('opens on the first category with every filter filled and an unfiltered first page', async () => {
    const t = catalogueApp();
    t.backend.on('Course/courselist', paged(cards(3)));
    const page = await t.open<Lesson>('pages/lesson/lesson');
    expect(page.data.TabCur).toBe(1);
    // Tabs carry the category id under the name type, so TabCur is compared with an id and not
    // with a position.
    expect(page.data.tabs).toEqual(categoryInfo.categoryinfo.map((c) => ({ type: c.id, name: c.name })));
    expect(page.data.gradeRange).toEqual([
      { type: 11, name: '一年级' },
      { type: 12, name: '二年级' },
    ]);
    expect(page.data.gradeSelect).toEqual(['一年级', '二年级']);
    expect(page.data.industrySelect).toEqual(['会计']);
    // Filters that are not set go out as empty strings and are not left out, and the exact
    // comparison fixes the full set of fields.
    expect(t.backend.callsTo('Course/courselist').map((c) => c.body)).toEqual([
      {
        guid: '',
        page: 1,
        pid: 1,
        keyword: '',
        gradeid: '',
        subjectid: '',
        schoolid: '',
        majorid: '',
        industryid: '',
        region: '',
      },
    ]);
    // The filters offered depend on the category: this row belongs to the first, while category 2
    // has others and category 4 has none.
    expect(page.filterRow.map((f) => f.text)).toEqual(['地区', '年级', '科目']);
    expect(page.data.showSearch).toBe(false);
  });

  // Ten cards are a full page, so the next page number becomes 2; fewer end the paging with -1.
  // The end line needs at least one row above it: an empty first page sets noList instead.
  it.each([
    ['10 cards then an empty page', [10, 0], { page: -1, noList: false, rows: 10, endLine: true }],
    ['10 cards', [10], { page: 2, noList: false, rows: 10, endLine: false }],
    ['an empty first page', [0], { page: -1, noList: true, rows: 0, endLine: false }],
    ['3 cards', [3], { page: -1, noList: false, rows: 3, endLine: true }],
  ])('pages through %s', async (_, sizes, expected) => {
    const t = catalogueApp();
    // Ids go on from page to page, the second page starting at 1 * 10 + 1 = 11.
    const pages = sizes.map((n, i) => cards(n, i * 10 + 1));
    t.backend.on('Course/courselist', (body) => paged(pages[body.page - 1] ?? []));
    const page = await t.open<Lesson>('pages/lesson/lesson');
    // Starts at 1 because opening the page has already loaded the first size; [10, 0] therefore
    // scrolls once.
    for (let i = 1; i < sizes.length; i++) {
      t.host.reachBottom();
      await t.settle();
    }
    expect(page.data).toMatchObject({ page: expected.page, noList: expected.noList });
    expect(page.data.lessonList).toHaveLength(expected.rows);
    expect(page.pager.showEndLine).toBe(expected.endLine);
    // While a page is left, another scroll rightly sends a request, so the check below applies
    // only to finished lists.
    if (expected.page !== -1) return;
    t.host.reachBottom();
    await t.settle();
    expect(t.backend.callsTo('Course/courselist')).toHaveLength(sizes.length);
  });

  it('opens with a category and a keyword from the query', async () => {
    const t = catalogueApp();
    // Encoded because it becomes part of a URL; the page is expected to hold the decoded text.
    const page = await relaunchCatalogue(t, `?id=2&keyword=${encodeURIComponent('力学')}`);
    expect(page.data).toMatchObject({ TabCur: 2, keyword: '力学', showSearch: true });
    expect(page.filterRow.map((f) => f.text)).toEqual(['学校', '专业', '年级']);
    expect(lastList(t)).toMatchObject({ pid: 2, keyword: '力学' });
  });

  // Both a missing id and one that is not a number fall back to the first category in the list.
  it.each(['', '?id=abc'])('query "%s" means the first category', async (query) => {
    const t = catalogueApp();
    const page = await relaunchCatalogue(t, query);
    expect(page.data.TabCur).toBe(1);
  });

  it('sends the preset region and shows its district', async () => {
    const t = catalogueApp();
    const page = await t.open<Lesson>('pages/lesson/lesson');
    // The answer repeats the value the picker was given, as when a member confirms the preset
    // region without changing it.
    t.platform.next('dialogs.regionPicker', ({ value }: { value: string[] }) => ({
      names: value,
      codes: ['510000', '510100', '510106'],
    }));
    await t.run(() => page.openFilter('region'));
    expect(t.platform.callsOf('dialogs.regionPicker')).toEqual([[{ value: PRESET }]]);
    // The three names are sent as one comma-separated string, while the filter row shows just the
    // last of them, the district.
    expect(lastList(t)).toMatchObject({ page: 1, region: '四川省,成都市,金牛区' });
    expect(page.filterRow[0].text).toBe('金牛区');
  });

  it('adds filters up, and a change of category clears them all but keeps the search text', async () => {
    const t = catalogueApp();
    t.backend.on('Course/courselist', paged(cards(10)));
    const page = await t.open<Lesson>('pages/lesson/lesson');
    page.data.keyword = '奥数';
    // Two answers are queued, one for each picker: position 1 picks the second grade and position
    // 0 the first subject.
    t.platform.next('dialogs.picker', 1, 0);
    await t.run(() => page.openFilter('grade'));
    await t.run(() => page.openFilter('subject'));
    // Cancelling must leave the grade chosen before, which is why the last request still has
    // gradeid 12.
    t.platform.next('dialogs.picker', cancel);
    await t.run(() => page.openFilter('grade'));
    expect(t.platform.callsOf('dialogs.picker')[0]).toEqual([{ columns: ['一年级', '二年级'] }]);
    // The ids are sent and not the picker positions: 12 for position 1 and 21 for position 0.
    expect(lastList(t)).toMatchObject({ page: 1, gradeid: 12, subjectid: 21, keyword: '奥数' });
    // Opening and two filter changes each brought ten cards; ten rows and not thirty show that a
    // filter change starts the list over.
    expect(page.data.lessonList).toHaveLength(10);
    expect(page.filterRow.map((f) => f.text)).toEqual(['地区', '二年级', '数学']);

    // The category comes as text here but is stored and sent as the number 4.
    await t.run(() => page.tabSelect('4'));
    expect(page.data).toMatchObject({ TabCur: 4, keyword: '奥数', region: [], gradeid: '', gradeName: '' });
    expect(page.filterRow).toEqual([]);
    expect(lastList(t)).toMatchObject({ page: 1, pid: 4, gradeid: '', subjectid: '', keyword: '奥数' });
    expect(page.data.lessonList).toHaveLength(10);
  });

  it('asks for one page at a time and drops pages of an earlier choice', async () => {
    const t = catalogueApp();
    const page = await t.open<Lesson>('pages/lesson/lesson');
    const slow = deferred();
    const fresh = deferred();
    // Answers by category, so the request of category 1 can stay pending while the one of the next
    // category is resolved.
    t.backend.on('Course/courselist', (body) => (body.pid === 1 ? slow : fresh));
    await t.run(() => page.toSearch());
    // The search is still waiting for its answer, so this scroll must not send a request: the
    // count stays at two, from opening and searching.
    t.host.reachBottom();
    await t.settle();
    expect(t.backend.callsTo('Course/courselist')).toHaveLength(2);
    await t.run(() => page.tabSelect(2));
    // The answers arrive in reverse order, the new category's first. If the late one were
    // accepted, its ten cards would join or replace 50 and 51.
    fresh.resolve(paged(cards(2, 50)));
    await t.settle();
    slow.resolve(paged(cards(10)));
    await t.settle();
    expect(page.data.lessonList.map((c) => c.id)).toEqual([50, 51]);
    // Still -1 from the two-card page; the late full page must not reopen the paging either.
    expect(page.data.page).toBe(-1);
  });

  it('a failed page keeps the list and asks for the same page again', async () => {
    const t = catalogueApp();
    t.backend.on('Course/courselist', paged(cards(10)));
    const page = await t.open<Lesson>('pages/lesson/lesson');
    t.backend.on('Course/courselist', refusal('网络繁忙'));
    t.host.reachBottom();
    await t.settle();
    expect(t.ui.toastTexts).toEqual(['网络繁忙']);
    // The page number is still 2 after the refusal, so the next scroll repeats that page and no
    // rows are skipped.
    expect(page.data).toMatchObject({ page: 2, noList: false });
    t.backend.on('Course/courselist', paged(cards(1, 11)));
    t.host.reachBottom();
    await t.settle();
    // Page 2 appears twice, once refused and once answered, and the single card it brings makes 10
    // + 1 = 11 rows.
    expect(t.backend.callsTo('Course/courselist').map((c) => c.body.page)).toEqual([1, 2, 2]);
    expect(page.data.lessonList).toHaveLength(11);
  });

  it('without categories loads nothing, unless the query names one', async () => {
    // Only the category list is emptied; the filter choices stay, which is why a category named in
    // the query can still fill its filters.
    const empty = { ...categoryInfo, categoryinfo: [] };
    const bare = catalogueApp(empty);
    const page = await bare.open<Lesson>('pages/lesson/lesson');
    expect(page.data.gradeRange).toEqual([]);
    expect(bare.backend.callsTo('Course/courselist')).toEqual([]);

    const named = catalogueApp(empty);
    // Category 3 is not in the empty list, yet the id from the query is used as it is and loads
    // courses.
    const chosen = await relaunchCatalogue(named, '?id=3');
    expect(chosen.data.industrySelect).toEqual(['会计']);
    expect(lastList(named)).toMatchObject({ pid: 3 });
  });

  it('opens the search page from its icon without parameters', async () => {
    const t = catalogueApp();
    const page = await t.open<Lesson>('pages/lesson/lesson');
    await t.run(() => page.changeSearch());
    expect(t.routes).toEqual(['pages/lesson/lesson', 'pages/lesson_search/lesson_search']);
    expect(t.top!.query).toEqual({});
  });
});

describe('course search', () => {
  it('lists only premium courses when opened with isresume, with an empty keyword', async () => {
    const t = catalogueApp();
    await t.open<LessonSearch>('pages/lesson_search/lesson_search', { isresume: 'yes' });
    // The text 'yes' from the query is sent as the number 1, and pid is empty because the search
    // is not tied to a category.
    expect(t.backend.callsTo('Course/courselist').map((c) => c.body)).toEqual([
      { guid: '', page: 1, pid: '', keyword: '', isresume: 1 },
    ]);
  });

  it('restarts at page 1 with the typed text', async () => {
    const t = catalogueApp();
    t.backend.on('Course/courselist', paged(cards(10)));
    const page = await t.open<LessonSearch>('pages/lesson_search/lesson_search', { keyword: 'a' });
    t.host.reachBottom();
    await t.settle();
    // Two full pages are loaded first, so the search below has rows to replace and a page number
    // to reset.
    expect(page.data.lessonList).toHaveLength(20);
    page.data.keyword = '物理';
    t.backend.on('Course/courselist', paged(cards(2)));
    await t.run(() => page.toSearch());
    // Opened without isresume, the page sends it as an empty string and not as 0.
    expect(lastList(t)).toEqual({ guid: '', page: 1, pid: '', keyword: '物理', isresume: '' });
    // The two new cards replace the twenty old ones, and being a short page they also end the
    // list.
    expect(page.data.lessonList).toHaveLength(2);
    expect(page.pager.showEndLine).toBe(true);
  });
});

describe('course card', () => {
  const card = cards(1)[0];
  // Category 4 has no tag style, so the expected value is undefined and the lookup has to allow
  // for a missing tag.
  it.each([
    [1, 'xiaoxue'],
    [2, 'daxue'],
    [3, 'zhiye'],
    [4, undefined],
  ])('category %s has tag style %s', (pid, style) => {
    expect(lessonItem({ ...card, pid }).tag?.style).toBe(style);
  });

  it('shows "精品" only with the price row, and the default picture when there is none', () => {
    // An empty picture address counts as no picture, so the card falls back to the default one.
    const premium = { ...card, isresume: 1, indexpic: '' };
    expect(lessonItem(premium)).toMatchObject({
      picture: '/static/nopic.png',
      tag: { text: '小学' },
      price: { text: '9.90', premium: true },
    });
    // The second argument turns the price row off, and the premium mark goes with it because it is
    // part of the price.
    expect(lessonItem(premium, false).price).toBeUndefined();
    expect(lessonItem({ ...card, indexpic: 'a.jpg' }).price).toEqual({ text: '9.90', premium: false });
    expect(lessonItem({ ...card, indexpic: 'a.jpg' }).picture).toBe('a.jpg');
  });
});
