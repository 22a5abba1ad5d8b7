/*
 * Walks the real client pages through a publisher's work against the real server: a teacher, a
 * course, two chapters, the review decisions, the sale and the removal of a rejected chapter. The
 * tests form one story and must run in order, because each uses the rows, and often the open
 * pages, left by the one before. Review decisions are made directly through the domain service,
 * and the pages then have to pick them up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type AddChapter from '../../../client/src/pages/add_chapter/add_chapter.ts';
import type AddLesson from '../../../client/src/pages/add_lesson/add_lesson.ts';
import type AddTeacher from '../../../client/src/pages/add_teacher/add_teacher.ts';
import type MyLesson from '../../../client/src/pages/my_lessson/my_lessson.ts';
import type MyVideo from '../../../client/src/pages/my_video/my_video.ts';
import type TeacherList from '../../../client/src/pages/teacher_list/teacher_list.ts';
import { decide } from '../../src/domain/reviews/service.js';
import { describeEachDatabase } from '../helpers.js';
import {
  DEMO_PUBLISHER,
  deviceFor,
  loginWithPassword,
  startDemoServer,
  top,
  toastsSince,
  type TestApp,
  type TestServer,
} from './harness.js';

/**
 * Later steps find the rows by these titles, as the demo publisher may have others of its own.
 */
const TEACHER = '林老师';
const COURSE = '表格速成课';

/** The form's save, its message, and the way back 1500 ms later. */
async function saveAndBack(t: TestApp, save: () => unknown, message: string) {
  // Counting the toasts first keeps a message from an earlier save from satisfying the check.
  const from = t.ui.toastTexts.length;
  await t.run(save);
  expect(toastsSince(t, from)).toContain(message);
  // The harness moves the server's clock along with the device's, so both are 1500 ms later when
  // the form has closed.
  await t.advance(1500);
}

describeEachDatabase('journey: a publisher writes a course and puts it on sale', (kind) => {
  let server: TestServer;
  let t: TestApp;
  // Chapter ids by title, filled once the chapters are saved and read by the test that decides on
  // them.
  let chapters: Record<string, number> = {};
  beforeAll(async () => {
    server = await startDemoServer(kind);
    t = deviceFor(server);
    await loginWithPassword(t, DEMO_PUBLISHER);
  });
  afterAll(() => server.close());

  it('adds a teacher with an avatar', async () => {
    const list = await t.open<TeacherList>('pages/teacher_list/teacher_list');
    const before = list.data.list.length;
    expect(before).toBeGreaterThan(0);
    await t.run(() => list.addTeacher());
    const form = top<AddTeacher>(t);
    Object.assign(form.data.teacherInfo, {
      title: TEACHER,
      label: '耐心,细致',
      trait: '一步一图',
      achievement: '带出三届状元',
      description: '十年办公软件培训',
    });
    form.toggleGrade(form.data.gradeinfo[0]!);
    // The harness answers every image choice with one standing photo and uploads its bytes to the
    // server, hence the /uploads/ address below.
    await t.run(() => form.chooseAvatar());
    expect(form.data.teacherInfo.indexpic).toMatch(/\/uploads\//);
    await saveAndBack(t, () => form.handleSubmit(), '保存成功');
    // Identity, not equality: the form must return to the same list page, which then shows the new
    // teacher first without being reopened.
    expect(t.top).toBe(list);
    expect(list.data.list[0]).toMatchObject({
      title: TEACHER,
      indexpic: expect.stringMatching(/\/uploads\//),
    });
    await t.back();
  });

  it('creates a course with that teacher, keeping what was typed before choosing', async () => {
    const mine = await t.open<MyLesson>('pages/my_lessson/my_lessson');
    expect(mine.data.tabClass.map((c) => c.name)).toEqual(['全部', '中小学', '大学', '职业培训']);
    await t.run(() => mine.addCourse());
    const form = top<AddLesson>(t);
    expect(form.selectors.map((s) => s.text).every((text) => text !== '')).toBe(true);
    // Typed before the teacher is picked, so the check after the picker closes shows that the form
    // kept its contents.
    form.data.formData.title = COURSE;
    form.data.formData.description = '从零学会表格';
    await t.run(() => form.chooseTeacher());
    const picker = top<TeacherList>(t);
    const row = picker.data.list.find((r) => r.title === TEACHER)!;
    await t.run(() => picker.chooseTeacher(row));
    // The picker has to close back onto the same form instance; a newly built one would have lost
    // the title.
    expect(t.top).toBe(form);
    expect(form.data.formData).toMatchObject({ title: COURSE, teacher: TEACHER, teacherid: row.id });
    await t.run(() => form.chooseImage());
    // A course without chapters cannot go on sale, so it is saved with '0' here and with '1' after
    // the review.
    expect(form.canPublish).toBe(false);
    await saveAndBack(t, () => form.handleSubmit('0'), '保存成功');
    expect(t.top).toBe(mine);
    await t.run(() => mine.tabSelect(0));
    expect(mine.data.list.find((c) => c.title === COURSE)).toMatchObject({
      pidname: '中小学',
      teacher: TEACHER,
      price: '0.00',
      sectionnum: 0,
    });
  });

  it('adds two chapters with a cover and the sample video', async () => {
    const mine = top<MyLesson>(t);
    const course = mine.data.list.find((c) => c.title === COURSE)!;
    // The answer is queued before showMore, which opens the sheet; choice 1 leads to the course
    // form in its chapter view.
    t.platform.next('dialogs.actionSheet', 1);
    await t.run(() => mine.showMore(course));
    const form = top<AddLesson>(t);
    expect(form.isChapterView).toBe(true);
    expect(form.chapters).toEqual([]);
    for (const [title, sort] of [
      ['认识表格', '1'],
      ['公式入门', '2'],
    ]) {
      await t.run(() => form.addChapter());
      const chapter = top<AddChapter>(t);
      Object.assign(chapter.data.formData, { title, price: '6.80', description: '示例', rate: '0.1' });
      // The sort goes in as typed text; 1 and 2 match the order expected in the chapter list
      // below.
      chapter.inputSort(sort);
      await t.run(() => chapter.chooseImage());
      // The demo sample video, with no length from the phone.
      t.platform.next('media.chooseVideo', { file: { path: '_doc/clip.mp4' }, size: 100_000, duration: 0 });
      // For a video the harness uploads the demo file whatever path and size the device reports,
      // so the server receives a real one.
      await t.run(() => chapter.chooseVideo());
      expect(chapter.data.formData).toMatchObject({ url: expect.stringMatching(/\.mp4$/), duration: '100' });
      await saveAndBack(t, () => chapter.handleSubmit(), '提交成功，等待审核');
      expect(t.top).toBe(form);
    }
    // Both chapters wait with status 0 and the audit stamp until somebody decides on them.
    expect(form.chapters.map((c) => [c.title, c.status, form.stamp(c)])).toEqual([
      ['认识表格', 0, '/static/audit.png'],
      ['公式入门', 0, '/static/audit.png'],
    ]);
    chapters = Object.fromEntries(form.chapters.map((c) => [c.title, c.id]));
    const stored = await server.handle.db
      .selectFrom('sections')
      .select('duration_sec')
      .where('id', '=', chapters['认识表格']!)
      .executeTakeFirstOrThrow();
    // The form held '100' while the row keeps 12, so the stored length is not the one the form
    // showed.
    expect(stored.duration_sec).toBe(12);
  });

  it('puts the course on sale once a chapter is approved, and the catalogue shows it', async () => {
    const form = top<AddLesson>(t);
    const from = t.ui.toastTexts.length;
    // Run without saveAndBack, since this attempt is refused: both chapters are still undecided,
    // and the form must stay open for the next steps.
    await t.run(() => form.handleSubmit('1'));
    expect(toastsSince(t, from)).toEqual(['请上传章节后再进行上架操作']);
    // One chapter is approved and the other rejected, so the checks below can tell which of the
    // two counts towards the course.
    expect(await decide(server.handle, 'section', chapters['认识表格']!, true)).toBe(true);
    expect(await decide(server.handle, 'section', chapters['公式入门']!, false, '画面太模糊')).toBe(true);
    // Showing the form again brings the decisions.
    await t.run(() => form.editChapter(form.chapters[0]!));
    await t.back();
    // Status 1 is approved and can no longer be deleted; status 2 is rejected and can.
    expect(form.chapters.map((c) => [c.status, form.canDelete(c)])).toEqual([
      [1, false],
      [2, true],
    ]);
    await saveAndBack(t, () => form.handleSubmit('1'), '保存成功');
    const mine = top<MyLesson>(t);
    await t.run(() => mine.tabSelect(1));
    // Before the review this row had price 0.00 and no sections. Of two chapters at 6.80 only the
    // approved one counts, giving 6.80 and 1.
    expect(mine.data.list.find((c) => c.title === COURSE)).toMatchObject({ price: '6.80', sectionnum: 1 });
    // Called without a member's token, so the course must be visible to a visitor who is not
    // logged in.
    const catalogue = await server.call('Course/courselist', { page: 1, keyword: COURSE });
    expect(catalogue.data.data.map((c: { title: string }) => c.title)).toEqual([COURSE]);
  });

  it('shows the rejected chapter with its reason in my videos, and deletes it', async () => {
    const videos = await t.open<MyVideo>('pages/my_video/my_video');
    // The tab value is the chapter status, so '2' lists the rejected ones.
    await t.run(() => videos.tabSelect('2'));
    const rejected = videos.data.list.find((c) => c.title === '公式入门')!;
    expect(videos.card(rejected)).toMatchObject({
      title: `${COURSE}: 公式入门`,
      showReasons: true,
      showMore: true,
    });
    // Not awaited yet: the modal has to be confirmed while this call is pending. settle lets it
    // open first.
    const reading = videos.showReasons(rejected);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ title: '拒绝原因', content: '画面太模糊', showCancel: false });
    await t.ui.modal!.confirm();
    await reading;
    // On this page choice 1 of the sheet deletes the chapter.
    t.platform.next('dialogs.actionSheet', 1);
    await t.run(() => videos.showMore(rejected));
    expect(videos.data.list.find((c) => c.id === rejected.id)).toBeUndefined();
    // The tab without a status would still show the rejected chapter if it had merely left the '2'
    // tab; only the approved one may remain.
    await t.run(() => videos.tabSelect(''));
    expect(videos.data.list.filter((c) => c.coursetitle === COURSE).map((c) => c.title)).toEqual([
      '认识表格',
    ]);
  });
});
