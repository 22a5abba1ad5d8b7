/*
 * Covers the list of courses a member has bought, the card that shows progress for one of them,
 * and the page of a single bought course. The list page asks the backend for pages and keeps a
 * page counter, which the tests follow through scrolling, tab changes, searches and failures. The
 * card is a plain function from an entry to display values, so it is tested without an app. The
 * course page turns its entries into routes with ids, which are checked on the page that opens.
 */
import { describe, expect, it } from 'vitest';
import { lessonProgress, type ProgressCard } from '../../src/components/lessonProgress.ts';
import type BookBag from '../../src/pages/book_bag/book_bag.ts';
import type BoughtClass from '../../src/pages/bought_class/bought_class.ts';
import { refusal, success, transportFailure } from '../../src/testing/index.ts';
import { rows, studyApp } from './fixtures.ts';

const BOOK_BAG = 'pages/book_bag/book_bag';

/**
 * A complete entry whose id, course id and title follow from `i`, so a list can be checked by its
 * ids.
 */
const entry = (i: number): ProgressCard => ({
  id: i,
  courseid: i,
  indexpic: '',
  pid: 2,
  pidname: '大学',
  title: `课程${i}`,
  teacher: '张老师',
  buynum: 2,
  sectionnum: 8,
  status: 1,
});

const pageOf = (list: ProgressCard[]) => success({ data: list });

describe('book bag', () => {
  it('loads pages of 10 until a short one ends the list with the end line', async () => {
    const t = studyApp();
    // Page 1 is full with 10 rows, so the end is not yet known and a second request is needed; the
    // empty page 2 then ends the list.
    t.backend.on('Member/mycourse', (body) => pageOf(body.page === 1 ? rows(10, entry) : []));
    const page = await t.open<BookBag>(BOOK_BAG);
    expect(t.backend.callsTo('Member/mycourse').map((c) => c.body)).toEqual([
      { guid: 'tok', page: 1, status: '', keyword: '' },
    ]);
    expect(page.showEndLine).toBe(false);
    await t.run(() => t.host.reachBottom());
    expect(t.backend.callsTo('Member/mycourse').map((c) => c.body.page)).toEqual([1, 2]);
    // A page of -1 marks the end of the list, and `noList` stays false because ten rows are
    // already shown.
    expect(page.data).toMatchObject({ page: -1, noList: false });
    expect(page.data.lessonList).toHaveLength(10);
    expect(page.showEndLine).toBe(true);
    await t.run(() => t.host.reachBottom());
    // Reaching the bottom once more sends nothing, since the end mark blocks further loads.
    expect(t.backend.callsTo('Member/mycourse')).toHaveLength(2);
  });

  it('starts again at page 1 with the state of the tab and the typed search text', async () => {
    const t = studyApp();
    t.backend.on('Member/mycourse', pageOf(rows(10, entry)));
    const page = await t.open<BookBag>(BOOK_BAG);
    // Set straight on the page data, as typing would; no request goes out until a tab or the
    // search is used.
    page.data.keyword = '张';
    // Registering the same address again replaces the earlier answer for the calls that follow.
    t.backend.on('Member/mycourse', pageOf([entry(50)]));
    await t.run(() => page.tabSelect(page.data.tabs[3]!));
    expect(page.data.tabs[3]!.name).toBe('已完成');
    await t.run(() => page.handleSearch());
    await t.run(() => page.tabSelect(page.data.tabs[0]!));
    expect(
      t.backend
        .callsTo('Member/mycourse')
        .slice(1)
        .map((c) => [c.body.page, c.body.status, c.body.keyword]),
    ).toEqual([
      [1, '2', '张'],
      [1, '2', '张'],
      [1, '', '张'],
    ]);
    // Three reloads each returned entry 50, and it is there once, so a restart replaces the list.
    // Appending would have kept the first ten as well.
    expect(page.data.lessonList.map((e) => e.id)).toEqual([50]);
  });

  it('shows the empty state and no end line when a search finds nothing', async () => {
    const t = studyApp();
    t.backend.on('Member/mycourse', pageOf([entry(1)]));
    const page = await t.open<BookBag>(BOOK_BAG);
    t.backend.on('Member/mycourse', success({ data: [] }));
    page.data.keyword = '没有这门课';
    await t.run(() => page.handleSearch());
    expect(page.data).toMatchObject({ noList: true, lessonList: [] });
    // An empty result and the end of a list are separate states: `noList` takes over and the end
    // line stays hidden.
    expect(page.showEndLine).toBe(false);
  });

  it('keeps the list and asks for the same page again after a failure', async () => {
    const t = studyApp();
    t.backend.on('Member/mycourse', pageOf(rows(10, entry)));
    const page = await t.open<BookBag>(BOOK_BAG);
    t.backend.on('Member/mycourse', transportFailure());
    await t.run(() => t.host.reachBottom());
    expect(t.ui.toastTexts).toEqual(['request:fail timeout']);
    // The counter moved to 2 after page 1 succeeded and the failure left it there, so the next
    // scroll repeats page 2 and no rows are skipped.
    expect(page.data).toMatchObject({ page: 2, noList: false });
    expect(page.data.lessonList).toHaveLength(10);
    t.backend.on('Member/mycourse', pageOf([entry(11)]));
    await t.run(() => t.host.reachBottom());
    expect(t.backend.callsTo('Member/mycourse').map((c) => c.body.page)).toEqual([1, 2, 2]);
    // 10 rows kept from page 1 plus 1 from the repeated page 2.
    expect(page.data.lessonList).toHaveLength(11);
  });

  it('sends a member without a token to the password login without asking', async () => {
    // The empty store overrides the token that `studyApp` supplies by default.
    const t = studyApp({ store: {} });
    await t.open(BOOK_BAG);
    // The login page is the sole route left, so it took the place of the book bag and there is no
    // way back to a page that needs a token.
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    expect(t.backend.calls).toEqual([]);
  });

  it('opens the bought course of an entry', async () => {
    const t = studyApp();
    t.backend.on('Member/mycourse', pageOf([entry(5)]));
    t.backend.on('Member/mycoursedetail', success({ course: {}, sectionlist: [] }));
    const page = await t.open<BookBag>(BOOK_BAG);
    await t.run(() => page.toCourse(page.data.lessonList[0]!));
    expect(t.routes).toEqual([BOOK_BAG, 'pages/bought_class/bought_class']);
    expect(t.backend.callsTo('Member/mycoursedetail').map((c) => c.body)).toEqual([{ guid: 'tok', id: '5' }]);
  });
});

describe('lessonProgress card', () => {
  // The percentage is bought over total: 2 of 8 gives 25. The last row matters because 0 / 0 is
  // NaN in JavaScript, and the card has to show 0 instead.
  it.each([
    ['2 of 8 bought', { buynum: 2, sectionnum: 8 }, '已购2/8课时', 25],
    ['all bought', { buynum: 8, sectionnum: 8 }, '已购8/8课时', 100],
    ['a course without sections', { buynum: 0, sectionnum: 0 }, '已购0/0课时', 0],
  ])('%s', (_, counts, bought, percent) => {
    const view = lessonProgress({ ...entry(1), ...counts });
    expect(view.bought).toBe(bought);
    expect(view.percent).toBe(percent);
  });

  it('shows the default picture and the tag of the three top categories only', () => {
    // An empty `indexpic` falls back to the default picture, and `pid` 1 selects the tag style.
    expect(lessonProgress({ ...entry(1), pid: 1, pidname: '小学' })).toMatchObject({
      picture: '/static/nopic.png',
      tag: { style: 'xiaoxue', text: '小学' },
      title: '课程1',
      teacher: '张老师',
    });
    // A `pid` of 4 gets no tag even though `pidname` is filled in, so the number decides and not
    // the name.
    expect(lessonProgress({ ...entry(1), pid: 4, indexpic: 'c.jpg' })).toMatchObject({
      picture: 'c.jpg',
      tag: undefined,
    });
  });
});

describe('bought course', () => {
  // The purchase id 9 and the course id 30 differ on purpose of the checks below: mixing them up
  // would open the wrong course.
  const bought = {
    course: {
      id: 9,
      courseid: 30,
      title: '高等数学',
      teacher: '张老师',
      pid: 2,
      pidname: '大学',
      indexpic: '',
    },
    sectionlist: [
      { id: 301, sort: 1, title: '极限', duration: '12:00' },
      { id: 302, sort: 2, title: '导数', duration: '15:30' },
    ],
  };

  it('lists the owned sections, opens one to study and the course to buy more', async () => {
    const t = studyApp();
    t.backend.on('Member/mycoursedetail', success(bought));
    // The study page requests its section when it opens. A refusal is enough here, as just the
    // route and its query are checked.
    t.backend.on('Course/sectiondetail', refusal('x'));
    const page = await t.open<BoughtClass>('pages/bought_class/bought_class', { id: 9 });
    expect(page.data.lessonInfo).toEqual(bought);
    await t.run(() => page.toStudy(page.data.lessonInfo.sectionlist[1]!));
    expect(t.routes.at(-1)).toBe('pages/study_detail/study_detail');
    // The section's own id is passed on, not its `sort` position 2.
    expect(t.top!.query).toEqual({ id: '302' });
    // Returns to the bought course first, so the next step starts from the page whose method is
    // called.
    await t.back();
    await t.run(() => page.toCourseDetail());
    expect(t.routes.at(-1)).toBe('pages/class_detail/class_detail');
    expect(t.top!.query).toEqual({ id: '30' });
  });

  it('stays empty when the course cannot be loaded', async () => {
    const t = studyApp();
    t.backend.on('Member/mycoursedetail', refusal('课程不存在'));
    const page = await t.open<BoughtClass>('pages/bought_class/bought_class', { id: 9 });
    expect(t.ui.toastTexts).toEqual(['课程不存在']);
    // After a refusal the data keeps this empty shape, so code reading `course` or looping over
    // `sectionlist` still finds an object and a list.
    expect(page.data.lessonInfo).toEqual({ course: {}, sectionlist: [] });
  });
});
