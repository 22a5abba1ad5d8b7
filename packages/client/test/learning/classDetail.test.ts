/*
 * Opens the course page on a scripted course and checks what can be ticked, what it adds up to and
 * where each action leads. The helpers turn a list of sections into a backend answer and load the
 * page with it as a logged-in member. By default the course belongs to member 3 and the viewer is
 * member 7, so the publisher's view needs an override. Ticked sections feed the total, and
 * submitting them brings back a settlement that the checkout page receives.
 */
import { describe, expect, it } from 'vitest';
import type ClassDetail from '../../src/pages/class_detail/class_detail.ts';
import type OrderPay from '../../src/pages/order_pay/order_pay.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { learningApp } from './fixtures.ts';

const section = (id: number, price: number | string, isbuy = 0) => ({
  id,
  sort: id,
  title: `第${id}节`,
  duration: '10:00',
  price,
  isbuy,
});

/**
 * `db` is spread last, so a test can override single course fields such as the owner without
 * repeating the rest.
 */
function course(sections: ReturnType<typeof section>[], db: object = {}) {
  return {
    db: {
      id: 5,
      title: '高等数学',
      price: '99.00',
      indexpic: 'cover.jpg',
      description: '<p>介绍</p>',
      memberid: 3,
      loginmemberid: 7,
      ...db,
    },
    teacher: { id: 8, indexpic: '', title: '李老师', label: '名师,博士', achievement: '获奖' },
    sectionlist: sections,
  };
}

async function openCourse(
  sections: ReturnType<typeof section>[],
  query: Record<string, unknown> = {},
  db: object = {},
) {
  const t = learningApp({ store: { guid: 'tok' } });
  t.backend.on('Course/coursedetail', success(course(sections, db)));
  const page = await t.open<ClassDetail>('pages/class_detail/class_detail', { id: 5, ...query });
  return { t, page };
}

/**
 * Keeps the order of the page's own selection, so comparisons also check that order.
 */
const chosen = (page: ClassDetail) => page.data.chooseLesson.map((s) => s.id);

describe('course detail', () => {
  it('loads the course and builds a share link that carries the viewer as sharer', async () => {
    const { t, page } = await openCourse([section(1, 0.1), section(2, '0.2', 1)]);
    // The id is opened as the number 5 but sent as '5', because it passes through the page's query
    // as text.
    expect(t.backend.callsTo('Course/coursedetail')[0].body).toEqual({ guid: 'tok', id: '5' });
    expect(page.data.goodsInfo.sectionlist.map((s) => s.checked)).toEqual([false, false]);
    expect(page.data).toMatchObject({ TabCur: 1, noList: false, allBuy: false, pageType: '' });
    // The inner address is encoded as a whole, so its own `?`, `&` and `=` don't split the outer
    // link. It carries `loginmemberid` 7, the viewer, and not the owner 3.
    expect(page.data.shareHref).toBe(
      'https://kelumo.test/share?url=vantoly%3A%2F%2Fpages%2Fclass_detail%2Fclass_detail%3Fid%3D5%26loginmemberid%3D7',
    );
    expect(page.teacherTag).toBe('名师');
    page.onNavigationBarButtonTap();
    expect(page.data.showShare).toBe(true);
    page.share.closeModal();
    expect(page.data.showShare).toBe(false);
  });

  it('stores the sharer of a share link under fid before the course is asked for', async () => {
    const t = learningApp({ store: { guid: 'tok', fid: 4 } });
    let fidWhenAsked: unknown;
    // Reads the store at the moment of the request; a check after opening couldn't tell whether
    // `fid` was written before or after it.
    t.backend.on('Course/coursedetail', () => {
      fidWhenAsked = t.store.get('fid');
      return success(course([]));
    });
    await t.open('pages/class_detail/class_detail', { id: 5 });
    // A link without a sharer must leave the stored 4 alone.
    expect(fidWhenAsked).toBe(4);
    await t.open('pages/class_detail/class_detail', { id: 5, loginmemberid: 9 });
    expect(fidWhenAsked).toBe('9');
  });

  it('without a login goes to the login page and asks for nothing', async () => {
    const t = learningApp();
    await t.open('pages/class_detail/class_detail', { id: 5 });
    expect(t.backend.calls).toEqual([]);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
  });

  it('ticking every unbought section beside a bought one leaves select-all off until it is tapped', async () => {
    const { page } = await openCourse([section(1, 0.1), section(2, 5, 1), section(3, 0.2)]);
    // The index passed along is the row's position in the full list, so section 3 has index 2 even
    // though the bought row between can't be ticked.
    page.hanldeCheck(page.data.goodsInfo.sectionlist[0], 0);
    page.hanldeCheck(page.data.goodsInfo.sectionlist[2], 2);
    expect(chosen(page)).toEqual([1, 3]);
    // Two of three rows are chosen. The bought row keeps select-all off until it is tapped, and
    // the tap then picks the same two sections.
    expect(page.data.allChecked).toBe(false);
    // The total is the raw sum 0.30000000000000004; rounding is left to the displayed text.
    expect(page.data.chooseTotal).toBe(0.1 + 0.2);
    page.hanldeAllCheck();
    expect(page.data.allChecked).toBe(true);
    expect(chosen(page)).toEqual([1, 3]);
    // Switching tabs must not reset the selection or its total.
    page.tabSelect(0);
    expect(page.data.chooseTotal).toBe(0.1 + 0.2);
    page.hanldeAllCheck();
    expect(chosen(page)).toEqual([]);
    expect(page.data.chooseTotal).toBe(0);
  });

  // `toBe` demands the exact floating-point sum, so the expected totals are written as the same
  // additions from left to right. The shown text is rounded to two decimals, such as '0.30' for
  // 0.1 + 0.2.
  it.each([
    [[19.9, 19.9, 19.9], 19.9 + 19.9 + 19.9, '59.70'],
    [[0.1, 0.2], 0.1 + 0.2, '0.30'],
    [['22.8'], 22.8, '22.80'],
    [[99999.99], 99999.99, '99999.99'],
  ])('sections priced %j sum to %s, shown as %s', async (prices, total, shown) => {
    const { page } = await openCourse(prices.map((price, i) => section(i + 1, price)));
    expect(page.chooseTotalText).toBe('0.00');
    page.hanldeAllCheck();
    expect(page.data.chooseTotal).toBe(total);
    expect(page.chooseTotalText).toBe(shown);
  });

  it('select-all turns on through single taps when nothing is bought', async () => {
    const { page } = await openCourse([section(1, 1), section(2, 2)]);
    page.hanldeCheck(page.data.goodsInfo.sectionlist[0], 0);
    page.hanldeCheck(page.data.goodsInfo.sectionlist[1], 1);
    expect(page.data.allChecked).toBe(true);
    // Tapping a ticked row removes it, which drops the total from 3 to 1 and switches select-all
    // off again.
    page.hanldeCheck(page.data.goodsInfo.sectionlist[1], 1);
    expect(page.data).toMatchObject({ allChecked: false, chooseTotal: 1 });
  });

  // An empty course also counts as fully bought, since no section is left to buy; `noList` tells
  // the two cases apart.
  it.each([
    ['all sections bought', [section(1, 1, 1), section(2, 2, 1)], { allBuy: true, noList: false }],
    ['no sections', [], { allBuy: true, noList: true }],
  ])('with %s shows no footer', async (_, sections, expected) => {
    const { page } = await openCourse(sections);
    expect(page.data).toMatchObject(expected);
  });

  it('bought rows open the study page, in preview mode with type preview', async () => {
    const plain = await openCourse([section(1, 1, 1)]);
    // The same handler that ticks an unbought row navigates for a bought one, so the selection has
    // to stay empty.
    await plain.t.run(() => plain.page.hanldeCheck(plain.page.data.goodsInfo.sectionlist[0], 0));
    expect(plain.t.top!.query).toEqual({ id: '1', type: '' });
    expect(plain.page.data.chooseLesson).toEqual([]);
    expect(plain.page.rowAction(plain.page.data.goodsInfo.sectionlist[0])).toBe('study');

    const preview = await openCourse([section(1, 1, 1), section(2, 1)], { type: 'preview' });
    expect(preview.page.data.pageType).toBe('preview');
    expect(preview.page.chrome.buttonWidths).toEqual({ 0: 0 });
    // Preview mode ignores whether a section is bought: both rows offer 'try'.
    expect(preview.page.data.goodsInfo.sectionlist.map((s) => preview.page.rowAction(s))).toEqual([
      'try',
      'try',
    ]);
    await preview.t.run(() => preview.page.toStudy(preview.page.data.goodsInfo.sectionlist[1]));
    expect(preview.t.routes.at(-1)).toBe('pages/study_detail/study_detail');
    expect(preview.t.top!.query).toEqual({ id: '2', type: 'preview' });
  });

  // Owner 7 and viewer '7' have to match despite their types; a strict comparison would offer the
  // publisher study links. Unbought rows can still be ticked.
  it('shows the publisher no study links, even when the backend gives the id as text', async () => {
    const { page } = await openCourse(
      [section(1, 1), section(2, 1, 1)],
      {},
      { memberid: 7, loginmemberid: '7' },
    );
    expect(page.data.goodsInfo.sectionlist.map((s) => page.rowAction(s))).toEqual(['none', 'none']);
    page.hanldeCheck(page.data.goodsInfo.sectionlist[0], 0);
    expect(chosen(page)).toEqual([1]);
  });

  it('sections that cost nothing cannot be bought', async () => {
    const { t, page } = await openCourse([section(1, 0), section(2, '0.00')]);
    page.hanldeAllCheck();
    expect(page.canBuy).toBe(false);
    // Called directly, without going through the button, so the handler itself has to refuse a
    // total of 0.
    await t.run(() => page.handleSubmit());
    expect(t.backend.callsTo('Member/checksection')).toEqual([]);
  });

  it('hands the settlement to the checkout as one encoded JSON parameter', async () => {
    const { t, page } = await openCourse([section(1, 1), section(2, 2), section(3, 3)]);
    // The title contains `&`, quotes and a space, which would break the query if the JSON were not
    // encoded.
    const settlement = {
      courseinfo: { id: 5, title: '高等数学 & "进阶"' },
      sectionlist: [section(1, 1), section(3, 3)],
      total: '4.00',
      balance1: 100,
      balance1amount: '1.00',
    };
    t.backend.on('Member/checksection', success(settlement));
    // Section 3 is ticked before section 1, yet the request must read '1,3': ids follow the
    // course's order, not the order of the taps.
    page.hanldeCheck(page.data.goodsInfo.sectionlist[2], 2);
    page.hanldeCheck(page.data.goodsInfo.sectionlist[0], 0);
    await t.run(() => page.handleSubmit());
    expect(t.backend.callsTo('Member/checksection')[0].body).toEqual({
      guid: 'tok',
      courseid: 5,
      sectionids: '1,3',
    });
    expect(t.top!.query.sendData).toBe(encodeURIComponent(JSON.stringify(settlement)));
    // Shows that the checkout decodes the parameter back to an equal settlement.
    expect((t.top as OrderPay).data.jieData).toEqual(settlement);
  });

  it('a refused choice keeps the member on the page with the selection', async () => {
    const { t, page } = await openCourse([section(1, 1)]);
    t.backend.on('Member/checksection', refusal('该章节已购买'));
    page.hanldeCheck(page.data.goodsInfo.sectionlist[0], 0);
    await t.run(() => page.handleSubmit());
    expect(t.ui.toastTexts).toEqual(['该章节已购买']);
    expect(t.top).toBe(page);
    expect(chosen(page)).toEqual([1]);
  });
});
