/*
 * Follows a learner from browsing to owning and studying a course, with a newcomer and the
 * publisher joining on devices of their own. The tests share one server and the learner's device
 * `t`, and they must run in order: the catalogue test finds `courseId`, the purchase test logs in
 * and fills `sectionIds`, and the later tests rely on the sections and orders that the purchases
 * left behind. Money and points are checked on both sides, in what the pages show and in the
 * member record read back from the server.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type BookBag from '../../../client/src/pages/book_bag/book_bag.ts';
import type BoughtClass from '../../../client/src/pages/bought_class/bought_class.ts';
import type ClassDetail from '../../../client/src/pages/class_detail/class_detail.ts';
import type Home from '../../../client/src/pages/index/index.ts';
import type Lesson from '../../../client/src/pages/lesson/lesson.ts';
import type Mine from '../../../client/src/pages/mine/mine.ts';
import type AnswerOnline from '../../../client/src/pages/answer_online/answer_online.ts';
import type ApplyAnswer from '../../../client/src/pages/apply_answer/apply_answer.ts';
import type Question from '../../../client/src/pages/question/question.ts';
import type StudyDetail from '../../../client/src/pages/study_detail/study_detail.ts';
import type LessonSearch from '../../../client/src/pages/lesson_search/lesson_search.ts';
import type TeacherPage from '../../../client/src/pages/teacher_page/teacher_page.ts';
import type Order from '../../../client/src/pages/order/order.ts';
import type OrderPay from '../../../client/src/pages/order_pay/order_pay.ts';
import {
  DEMO_LEARNER,
  DEMO_PUBLISHER,
  deviceFor,
  loginWithPassword,
  memberOf,
  startDemoServer,
  top,
  type TestApp,
  type TestServer,
} from './harness.js';
import { describeEachDatabase, register } from '../helpers.js';

const COURSE = '小学数学思维训练';

/** Ticks the sections with these titles on the course detail and goes on to the checkout. */
async function chooseAndCheckout(t: TestApp, detail: ClassDetail, titles: string[]): Promise<OrderPay> {
  const sections = detail.data.goodsInfo.sectionlist;
  for (const title of titles) {
    const index = sections.findIndex((s) => s.title === title);
    // A title that is missing would give -1 and pass an undefined section to the page. The title
    // is the assertion's message, so a failure names it.
    expect(index, title).toBeGreaterThanOrEqual(0);
    await t.run(() => detail.hanldeCheck(sections[index], index));
  }
  // The chosen sections must stand in the order in which they were ticked, so `titles` has to be
  // listed in that order too.
  expect(detail.data.chooseLesson.map((s) => s.title)).toEqual(titles);
  expect(detail.canBuy).toBe(true);
  await t.run(() => detail.handleSubmit());
  expect(t.routes.at(-1)).toBe('pages/order_pay/order_pay');
  return top<OrderPay>(t);
}

/**
 * Serves both ways of paying. The caller sets points and provider beforehand; this opens the
 * confirmation and accepts it. The move to the personal centre comes later, so callers check the
 * toast first and then advance the clock.
 */
async function pay(t: TestApp, checkout: OrderPay) {
  await t.run(() => checkout.handlePay());
  expect(t.ui.modal?.content).toBe('是否确定购买该课程的章节？');
  await t.ui.modal!.confirm();
}

describeEachDatabase('journey: finding, buying, owning and studying a course', (kind) => {
  let server: TestServer;
  let t: TestApp;
  // Set by the catalogue test. Later tests also use `courseId + 1`, which relies on the demo data
  // having another course with paid sections under the next id.
  let courseId: number;
  let sectionIds: Record<string, number> = {};
  // A function and not a constant, because `sectionIds` is still empty when the suite body runs
  // and is replaced during the purchase test.
  const boughtSectionId = () => sectionIds['巧算加减法'];
  beforeAll(async () => {
    server = await startDemoServer(kind);
    t = deviceFor(server);
  });
  afterAll(() => server.close());

  it('home lists the promoted and recommended courses', async () => {
    const home = await t.open<Home>('pages/index/index');
    // The device answers the location request with a cancel, so this city appears without a
    // position.
    expect(home.data.nowArea).toBe('上海市');
    expect(home.data.pageData.banner?.length).toBeGreaterThan(0);
    // A missing list becomes an empty one, so the length check below fails clearly where reading a
    // property would throw.
    const promoted = home.data.pageData.resumesection ?? [];
    expect(promoted.length).toBeGreaterThan(0);
    for (const entry of promoted) {
      expect(entry).toMatchObject({
        courseid: expect.any(Number),
        title: expect.any(String),
        pid: expect.any(Number),
      });
      expect(entry.teacher).not.toBe('');
    }
    expect(home.data.tabClass.map((c) => c.name)).toEqual(['中小学', '大学', '职业培训']);
    // `TabCur` holds the type of the tab and not its position. The courses below are matched by
    // comparing their `pid` with it.
    expect(home.data.TabCur).toBe(home.data.tabClass[0].type);
    expect(home.data.list.length).toBeGreaterThan(0);
    expect(home.data.list.every((c) => c.pid === home.data.TabCur)).toBe(true);
    expect(home.data.noList).toBe(false);
    const card = home.data.list.find((c) => c.title === COURSE)!;
    expect(card).toMatchObject({
      pidname: '中小学',
      teacher: expect.any(String),
      indexpic: expect.any(String),
    });
    expect(Number(card.price)).toBeGreaterThan(0);
  });

  it('the catalogue narrows by a filter and a keyword', async () => {
    const catalogue = await t.open<Lesson>('pages/lesson/lesson');
    expect(catalogue.data.TabCur).toBe(1);
    // Kept as the size of the unfiltered tab, to show later that selecting the tab again clears
    // the filters.
    const all = catalogue.data.lessonList.length;
    expect(all).toBeGreaterThan(0);
    const grade = catalogue.data.gradeRange.findIndex((g) => g.name === '三年级');
    expect(grade).toBeGreaterThanOrEqual(0);
    // The grade filter takes an index into `gradeRange`, whereas the region filter below takes the
    // chosen names themselves.
    await t.run(() => catalogue.handleSelect('grade', grade));
    expect(catalogue.data.gradeName).toBe('三年级');
    expect(catalogue.data.lessonList.map((c) => c.title)).toEqual([COURSE]);

    await t.run(() => catalogue.handleSelect('region', ['四川省', '成都市', '金牛区']));
    // Of province, city and district, the filter row shows the last and narrowest name.
    expect(catalogue.filterRow[0].text).toBe('金牛区');
    expect(catalogue.data.lessonList.map((c) => c.title)).toEqual([COURSE]);

    // The tab was already current. Selecting it again must bring back the full list, so it acts as
    // a reset of grade and region.
    await t.run(() => catalogue.tabSelect(1));
    expect(catalogue.data.lessonList).toHaveLength(all);
    catalogue.data.keyword = '英语';
    await t.run(() => catalogue.toSearch());
    const titles = catalogue.data.lessonList.map((c) => c.title);
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((x) => x.includes('英语'))).toBe(true);
    expect(catalogue.data.page).toBe(-1);

    catalogue.data.keyword = '思维';
    await t.run(() => catalogue.toSearch());
    expect(catalogue.data.lessonList.map((c) => c.title)).toEqual([COURSE]);
    // The search has just been checked to return exactly this course, so the first row is the
    // right one to remember.
    courseId = catalogue.data.lessonList[0].id;

    const premium = await t.open<LessonSearch>('pages/lesson_search/lesson_search', { isresume: 1 });
    expect(premium.data.lessonList.length).toBeGreaterThan(0);
    expect(premium.data.lessonList.every((c) => Number(c.isresume) !== 0)).toBe(true);
    expect(premium.data.lessonList.map((c) => c.title)).toContain(COURSE);
    const everything = await t.open<LessonSearch>('pages/lesson_search/lesson_search', { keyword: '' });
    expect(everything.data.lessonList.length).toBeGreaterThan(premium.data.lessonList.length);
    // Without the `isresume` option the list covers the three categories that the courses' `pid`
    // can name here, and it is longer than the promoted one.
    expect(new Set(everything.data.lessonList.map((c) => c.pid))).toEqual(new Set([1, 2, 3]));
    // Closes the two search pages, which were opened on top of the catalogue.
    await t.back(2);
  });

  it('buys one section with points only, then two more through the sandbox provider', async () => {
    // Up to here the device browsed without a login. From now on it holds the learner's token.
    await loginWithPassword(t, DEMO_LEARNER);
    // `balance1` in the member record is the points balance. It is read from the server before
    // buying, so the checks below do not depend on the amount in the demo data.
    const pointsBefore = Number((await memberOf(server, t)).balance1);

    let detail = await t.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId });
    expect(detail.data.goodsInfo.db.title).toBe(COURSE);
    // The sum of the sections bought below: 9.90 for the first purchase and 22.80 for the second
    // make 32.70, and the free section adds nothing.
    expect(Number(detail.data.goodsInfo.db.price)).toBe(32.7);
    expect(detail.data.goodsInfo.db.loginmemberid).not.toBe(detail.data.goodsInfo.db.memberid);
    expect(detail.data.goodsInfo.teacher).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
    });
    expect(detail.teacherTag).not.toBe('');
    expect(detail.data.goodsInfo.sectionlist[1]).toMatchObject({ sort: 2, title: '巧算加减法' });
    expect(Number(detail.data.goodsInfo.sectionlist[1].price)).toBe(9.9);
    expect(detail.data.goodsInfo.sectionlist[1].duration).not.toBe('');
    sectionIds = Object.fromEntries(detail.data.goodsInfo.sectionlist.map((s) => [s.title, s.id]));
    // The first section is free: everyone may watch it whole.
    expect(detail.data.goodsInfo.sectionlist.map((s) => s.isbuy)).toEqual([1, 0, 0, 0]);
    expect(detail.data.allBuy).toBe(false);
    let checkout = await chooseAndCheckout(t, detail, ['巧算加减法']);
    expect(Number(checkout.data.jieData.total)).toBe(9.9);
    expect(checkout.data.jieData.courseinfo).toMatchObject({ id: courseId, title: COURSE });
    expect(checkout.data.jieData.sectionlist.map((s) => s.title)).toEqual(['巧算加减法']);
    // In the checkout `balance1` is the number of points this order would use, not what the member
    // holds. Ten points are worth 1.00, so 99 points cover the 9.90 in full, `countNum` falls to
    // 0.00 and no payment method is offered.
    expect(Number(checkout.data.jieData.balance1)).toBe(99);
    expect(Number(checkout.data.jieData.balance1amount)).toBe(9.9);
    expect(checkout.data.countNum).toBe('0.00');
    expect(checkout.showPayMethods).toBe(false);
    await pay(t, checkout);
    expect(t.ui.toastTexts.at(-1)).toBe('购买成功');
    expect(t.store.get('fid')).toBe(0);
    // A purchase paid with points returns after 1000 ms, one paid through the provider after 1500
    // ms, as further down.
    await t.advance(1000);
    expect(t.routes).toEqual(['pages/mine/mine']);
    expect(Number(top<Mine>(t).data.userInfo.balance1)).toBe(pointsBefore - 99);
    // With nothing left to pay, the device's payment service must not be called.
    expect(t.platform.callsOf('payment.pay')).toHaveLength(0);

    // The course is opened again because the earlier page loaded its `isbuy` flags before the
    // purchase.
    detail = await t.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId });
    expect(detail.data.goodsInfo.sectionlist.map((s) => s.isbuy)).toEqual([1, 1, 0, 0]);
    checkout = await chooseAndCheckout(t, detail, ['图形的奥秘', '逻辑推理入门']);
    expect(Number(checkout.data.jieData.total)).toBe(22.8);
    // Switches the use of points off. The whole 22.80 is then due in money, which makes the
    // payment methods appear.
    await t.run(() => checkout.handleScore());
    expect(checkout.data.isuse).toBe(false);
    expect(checkout.showPayMethods).toBe(true);
    // '2' selects alipay, as the provider call below shows. It has to be chosen before the order
    // is confirmed.
    await t.run(() => checkout.changePayMent('2'));
    await pay(t, checkout);
    expect(t.platform.callsOf('payment.pay')).toHaveLength(1);
    expect(t.platform.callsOf('payment.pay')[0]![0]).toMatchObject({ provider: 'alipay' });
    expect(t.ui.toastTexts.at(-1)).toBe('支付成功');
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
    // Still 99 below the start, the cost of the first purchase: the second order took no points.
    expect(Number(top<Mine>(t).data.userInfo.balance1)).toBe(pointsBefore - 99);

    detail = await t.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId });
    expect(detail.data.goodsInfo.sectionlist.map((s) => s.isbuy)).toEqual([1, 1, 1, 1]);
    expect(detail.data.allBuy).toBe(true);
  });

  it('a member without points pays the whole sum through the provider with points left on', async () => {
    // A separate device, so the learner's login and page stack on `t` stay as they are for the
    // next test.
    const newcomer = deviceFor(server, { store: { guid: (await register(server)).guid } });
    const detail = await newcomer.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId + 1 });
    // Sections with `isbuy` 0 are the ones still to be paid for; the free one already reports 1.
    // One of them is enough for this order.
    const paid = detail.data.goodsInfo.sectionlist.filter((s) => s.isbuy === 0).map((s) => s.title);
    const checkout = await chooseAndCheckout(newcomer, detail, paid.slice(0, 1));
    expect(Number(checkout.data.jieData.balance1amount)).toBe(0);
    expect(checkout.showPoints).toBe(false);
    // The points switch stays on although there are no points to spend. The order is therefore
    // sent with `isuse` 1, while the amount due still equals the total.
    expect(checkout.data.isuse).toBe(true);
    expect(Number(checkout.data.countNum)).toBe(Number(checkout.data.jieData.total));
    await pay(newcomer, checkout);
    expect(newcomer.backend.callsTo('Member/submitsectionorder')[0].body).toMatchObject({ isuse: 1 });
    // No method was chosen here, so '1' is what the checkout sends by itself.
    expect(newcomer.backend.callsTo('Shop/payment')[0].body).toMatchObject({ type: 1, paymethod: '1' });
    expect(newcomer.ui.toastTexts.at(-1)).toBe('支付成功');
    await newcomer.advance(1500);
    expect(newcomer.routes).toEqual(['pages/mine/mine']);
    const again = await newcomer.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId + 1 });
    expect(again.data.goodsInfo.sectionlist.find((s) => s.title === paid[0])?.isbuy).toBe(1);
  });

  it('the order list, the book bag and the bought course show what was bought', async () => {
    const orders = await t.open<Order>('pages/order/order');
    expect(orders.data.tabClass.map((c) => c.name)).toEqual(['全部', '中小学', '大学', '职业培训']);
    // The learner's two purchases: one with points, one through the provider. The newcomer's order
    // must not show up here.
    expect(orders.data.lessonList).toHaveLength(2);
    for (const o of orders.data.lessonList) {
      expect(o).toMatchObject({ courseid: courseId, coursetitle: COURSE, pid: 1, pidname: '中小学' });
      expect(o.remark).toEqual(expect.any(String));
    }
    // `sort` without a comparator orders numbers as text, so 22.8 comes before 9.9. The expected
    // array follows that order.
    expect(orders.data.lessonList.map((o) => Number(o.total)).sort()).toEqual([22.8, 9.9]);
    // The bought course has `pid` 1, so the tab for type 2 has to be empty.
    await t.run(() => orders.classSelect(2));
    expect(orders.data.lessonList).toEqual([]);
    expect(orders.data.noList).toBe(true);

    const bag = await t.open<BookBag>('pages/book_bag/book_bag');
    expect(bag.data.lessonList.map((c) => c.title)).toEqual([COURSE]);
    // Three bought and the free first section: all four are the member's.
    expect(bag.data.lessonList[0]).toMatchObject({ buynum: 4, sectionnum: 4, pid: 1, pidname: '中小学' });
    // First a keyword that fits no owned course, then one that does, which shows that an empty
    // result does not block the next search.
    bag.data.keyword = '英语';
    await t.run(() => bag.handleSearch());
    expect(bag.data.noList).toBe(true);
    bag.data.keyword = '思维';
    await t.run(() => bag.handleSearch());
    expect(bag.data.lessonList).toHaveLength(1);

    await t.run(() => bag.toCourse(bag.data.lessonList[0]));
    const bought = top<BoughtClass>(t);
    expect(t.routes.at(-1)).toBe('pages/bought_class/bought_class');
    expect(bought.data.lessonInfo.course).toMatchObject({ courseid: courseId, title: COURSE });
    // The free section is listed along with the three bought ones, in course order.
    expect(bought.data.lessonInfo.sectionlist.map((s) => s.title)).toEqual([
      '认识数感',
      '巧算加减法',
      '图形的奥秘',
      '逻辑推理入门',
    ]);
  });

  it('the study player plays a bought section whole and stops an unbought one after a third', async () => {
    const bought = await t.open<StudyDetail>('pages/study_detail/study_detail', { id: boughtSectionId() });
    const info = bought.data.sectionInfo;
    expect(info).toMatchObject({ title: '巧算加减法', isbuy: 1, teacher: expect.any(String) });
    expect(info.url).toMatch(/^https?:\/\//);
    expect(info.indexpic).not.toBe('');
    expect(bought.showPlayer).toBe(true);
    // `loginStatus` is false although the learner is logged in, and true for the publisher in the
    // last test. It tells whether the viewer owns the section, not whether someone is logged in.
    expect(bought.data.loginStatus).toBe(false);
    // The page link travels percent-encoded inside the share address, so the expected fragment is
    // encoded as well.
    expect(bought.data.shareHref).toContain(encodeURIComponent(`loginmemberid=${info.loginmemberid}`));
    // Feeds the page a playback position by hand, since no real player runs. At 11.9 of 12 seconds
    // it is far beyond a third, and a bought section must still not stop.
    await t.run(() => bought.videoPlay({ currentTime: 11.9, duration: 12 }));
    expect(bought.data.showBuy).toBe(false);
    expect(t.platform.callsOf('video.stop')).toHaveLength(0);
    await t.back();

    const other = await t.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId + 1 });
    // An unbought section is needed here. The newcomer's purchase in this course belongs to
    // another member, so it does not change what the learner sees.
    const paid = other.data.goodsInfo.sectionlist.find((s) => s.isbuy === 0)!;
    expect(paid).toBeDefined();
    await t.run(() => other.toStudy(paid));
    const preview = top<StudyDetail>(t);
    expect(preview.data.sectionInfo).toMatchObject({ id: paid.id, isbuy: 0 });
    // The demo videos run 12 s: a third is 4 s, so 4 s still plays and 5 s stops.
    await t.run(() => preview.videoPlay({ currentTime: 4.8, duration: 12.2 }));
    // 4.8 is already more than a third of 12.2, which is about 4.07. That playback goes on shows
    // that fractions of a second are left out: 4 is not beyond 4.
    expect(preview.data.showBuy).toBe(false);
    await t.run(() => preview.videoPlay({ currentTime: 5, duration: 12 }));
    expect(preview.data.showBuy).toBe(true);
    expect(preview.showPlayer).toBe(false);
    // One stop in total: the bought section added none, and neither did the position just below
    // the limit.
    expect(t.platform.callsOf('video.stop')).toHaveLength(1);
    await t.run(() => preview.goBack());
    await t.back();
  });

  it('keeps a note and tips the author in points', async () => {
    const study = await t.open<StudyDetail>('pages/study_detail/study_detail', { id: boughtSectionId() });
    expect(study.data.noteList).toEqual([]);
    expect(study.data.noList).toBe(true);
    study.data.noteContent = '凑十法：先把一个数凑成十再加';
    await t.run(() => study.handleSendNote());
    // The input is emptied after sending, so the same note is not left ready to be sent twice.
    expect(study.data.noteContent).toBe('');
    expect(study.data.noteList.map((n) => n.remark)).toEqual(['凑十法：先把一个数凑成十再加']);
    expect(study.data.noteList[0].addtime).not.toBe('');
    expect(study.data.noteTotal).toBe(1);

    // Read again from the server, because the purchases have changed the balance since it was last
    // noted.
    const pointsBefore = Number((await memberOf(server, t)).balance1);
    const rewardsBefore = study.data.sectionInfo.rewardnum;
    study.openTip();
    // 1 names one of the offered tips and is not the number of points: the balance drops by 5.
    await t.run(() => study.checkShang(1));
    // Taken before the tip is sent, so that exactly one new toast can be required whatever was
    // shown earlier.
    const shown = t.ui.toasts.length;
    await t.run(() => study.handleShange());
    expect(t.ui.toastTexts.slice(shown)).toHaveLength(1);
    expect(study.data.showModal).toBe(false);
    expect(Number((await memberOf(server, t)).balance1)).toBe(pointsBefore - 5);
    await t.back();
    const again = await t.open<StudyDetail>('pages/study_detail/study_detail', { id: boughtSectionId() });
    // Counts tips and not points: it rises by 1 for a tip of 5 points. The page is reopened so
    // that the number comes from a new load.
    expect(again.data.sectionInfo.rewardnum).toBe(rewardsBefore + 1);
    await t.back();
  });

  it('asks a question with a picture; the author answers it from the question list', async () => {
    const study = await t.open<StudyDetail>('pages/study_detail/study_detail', { id: boughtSectionId() });
    const asked = '为什么9+6可以看成10+5？';
    await t.run(() => study.toQuestion());
    const form = top<Question>(t);
    // The section id reaches the form as a string, hence the conversion before comparing.
    expect(form.data.formData.sectionid).toBe(String(study.data.sectionInfo.id));
    await t.run(() => form.ChooseImage());
    expect(form.data.imageList).toHaveLength(1);
    expect(t.ui.toastTexts.at(-1)).toBe('上传完成');
    // Kept for comparison: the question list must later return this same address, which ties the
    // uploaded picture to the question.
    const picture = form.data.imageList[0];
    expect(picture).toMatch(/^https?:\/\/.+\.png$/);
    form.data.formData.remark = asked;
    await t.run(() => form.handleRelease());
    // The form closes 1000 ms after sending. The study page beneath it must then show the new
    // question without being reopened.
    await t.advance(1000);
    expect(t.top).toBe(study);
    expect(study.data.faqTotal).toBe(1);
    expect(study.data.faqList.map((q) => q.remark)).toEqual([asked]);
    expect(study.data.faqList[0].photos).toEqual([picture]);
    expect(study.askerName(study.data.faqList[0])).toBe('学习者小可');
    // 0 while unanswered. It turns to 1 once the author has replied, as the end of this test
    // shows.
    expect(study.data.faqList[0].isreplay).toBe(0);

    // The author works on a second device against the same server, while the learner's study page
    // stays open on `t`.
    const author = deviceFor(server);
    await loginWithPassword(author, DEMO_PUBLISHER);
    const answers = await author.open<AnswerOnline>('pages/answer_online/answer_online');
    // Found by its text, so the test does not depend on which other questions the list holds or in
    // what order.
    const entry = answers.data.list.find((e) => e.remark === asked)!;
    expect(entry).toMatchObject({ sectiontitle: '巧算加减法', sectionid: study.data.sectionInfo.id });
    expect(answers.canAnswer(entry)).toBe(true);
    await author.run(() => answers.toAnswer(entry));
    const reply = top<ApplyAnswer>(author);
    // `replayid` ties the reply to the question and `sectionid` to the section. Both are strings
    // in the form, though the list entry has them in another form, hence the conversions.
    expect(reply.data.formData).toMatchObject({
      sectionid: String(entry.sectionid),
      replayid: String(entry.id),
    });
    reply.data.formData.remark = '因为9差1个凑成10，从6里拿1给9。';
    await author.run(() => reply.handleRelease());
    await author.advance(1000);
    expect(author.top).toBe(answers);
    // Looked up afresh, because `entry` is the row as it was before the reply.
    const answered = answers.data.list.find((e) => e.remark === asked)!;
    expect(answers.canAnswer(answered)).toBe(false);
    expect(answers.showsAnswer(answered)).toBe(true);
    expect(answered.replayinfo?.remark).toBe('因为9差1个凑成10，从6里拿1给9。');

    // Leaves the study page that was loaded before the answer existed, so that the reopened one
    // has to fetch it.
    await t.back();
    const reopened = await t.open<StudyDetail>('pages/study_detail/study_detail', { id: boughtSectionId() });
    expect(reopened.data.faqList[0]).toMatchObject({
      isreplay: 1,
      replayinfo: { remark: '因为9差1个凑成10，从6里拿1给9。', photos: [] },
    });
  });

  it("the teacher page and the publisher's own view of a section", async () => {
    const detail = await t.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId });
    await t.run(() => detail.toTeacher());
    const teacher = top<TeacherPage>(t);
    expect(teacher.data.goodsInfo.images?.length).toBeGreaterThan(0);
    expect(teacher.data.goodsInfo).toMatchObject({
      gradeidnames: expect.stringMatching(/.+/),
      trait: expect.stringMatching(/.+/),
      achievement: detail.data.goodsInfo.teacher.achievement,
    });

    const publisher = deviceFor(server);
    await loginWithPassword(publisher, DEMO_PUBLISHER);
    // The learner's bought section seen by its author: the same id, but here `loginStatus` is
    // true. The course page draws the same distinction in `isPublisher`.
    const own = await publisher.open<StudyDetail>('pages/study_detail/study_detail', {
      id: boughtSectionId(),
    });
    expect(own.data.loginStatus).toBe(true);
    const ownCourse = await publisher.open<ClassDetail>('pages/class_detail/class_detail', { id: courseId });
    expect(ownCourse.isPublisher).toBe(true);
  });
});
