/*
 * Runs the list of a user's own courses and the course form against a scripted backend. `listApp`
 * serves pages of courses and `formApp` one stored course, both telling the requests to
 * `Member/course` apart by `act`. The form holds its category and classifications as positions in
 * the loaded category info, while the backend deals in ids, so many checks follow that translation
 * in both directions. Others cover what happens when a page is shown again: the list reloads from
 * page 1, but the form must keep unsaved edits.
 */
import { describe, expect, it } from 'vitest';
import type AddLesson from '../../src/pages/add_lesson/add_lesson.ts';
import type MyLesson from '../../src/pages/my_lessson/my_lessson.ts';
import type { OwnCourse } from '../../src/pages/my_lessson/my_lessson.ts';
import { cancel, deferred, refusal, success } from '../../src/testing/index.ts';
import { authoringApp, BELOW, bodies, categoryInfo, paged, rows } from './fixtures.ts';

const LIST = 'pages/my_lessson/my_lessson';
const FORM = 'pages/add_lesson/add_lesson';

/**
 * By default a course can go on sale: it has chapters, and the empty `reasons` means the platform
 * has not stopped it. Tests override just the field that changes this.
 */
const course = (id: number, extra: Partial<OwnCourse> = {}): OwnCourse => ({
  id,
  title: `课程${id}`,
  indexpic: `https://cdn.test/c${id}.png`,
  pid: 1,
  pidname: '中小学',
  teacher: '王老师',
  price: '19.90',
  sectionnum: 2,
  reasons: '',
  ...extra,
});

/**
 * Serves `pages` one after another and repeats the last one when they run out, so a single page
 * answers every list request. With ten courses and then an empty page, request 1 gets the ten and
 * each later request gets nothing.
 */
function listApp(pages: OwnCourse[][] = [[course(1), course(2)]]) {
  const t = authoringApp();
  t.backend.on('Course/categoryinfo', success(categoryInfo));
  let call = 0;
  // The counter moves only for `list`; taking a course off or putting it on sale does not use up a
  // page.
  t.backend.on('Member/course', (body: { act: string }) =>
    body.act === 'list' ? paged(pages[Math.min(call++, pages.length - 1)]!) : success(null, '操作成功'),
  );
  return t;
}

describe('my courses', () => {
  it('loads the category row and the first page on sale on every show', async () => {
    const t = listApp();
    const page = await t.open<MyLesson>(LIST);
    // '全部' is added by the page: the course form shows only the other three names from the same
    // category info.
    expect(page.data.tabClass.map((c) => c.name)).toEqual(['全部', '中小学', '大学', '职业培训']);
    expect(bodies(t, 'Member/course')).toEqual([{ act: 'list', page: 1, status: 1, keyword: '', pid: '' }]);
    expect(page.data.list.map((c) => c.id)).toEqual([1, 2]);
    // Two courses are fewer than a full page of ten, so the end is known without asking again.
    expect(page.showEndLine).toBe(true);

    // Leaving and coming back shows the page again. Categories and courses are both reloaded and
    // must replace the old ones, or the names and ids below would appear twice.
    await t.open(FORM);
    await t.back();
    expect(t.top).toBe(page);
    expect(page.data.tabClass.map((c) => c.name)).toEqual(['全部', '中小学', '大学', '职业培训']);
    expect(bodies(t, 'Member/course').map((b) => b.page)).toEqual([1, 1]);
    expect(page.data.list.map((c) => c.id)).toEqual([1, 2]);
  });

  it('starts again from page 1 for a tab, a category, "全部" and a search', async () => {
    const t = listApp();
    const page = await t.open<MyLesson>(LIST);
    await page.tabSelect(0);
    await page.classSelect(2);
    page.data.keyword = '数学';
    await page.handleSearch();
    await page.classSelect('');
    // The first request, made on opening, is skipped. Each change keeps the other filters: the
    // search still carries status 0 and category 2, and '全部' clears only the category.
    expect(bodies(t, 'Member/course').slice(1)).toEqual([
      { act: 'list', page: 1, status: 0, keyword: '', pid: '' },
      { act: 'list', page: 1, status: 0, keyword: '', pid: 2 },
      { act: 'list', page: 1, status: 0, keyword: '数学', pid: 2 },
      { act: 'list', page: 1, status: 0, keyword: '数学', pid: '' },
    ]);
    expect(page.data.classCur).toBe('');
    expect(page.data.list.map((c) => c.id)).toEqual([1, 2]);
  });

  it('asks once more after ten courses and stops at an empty page without changing the list', async () => {
    const t = listApp([rows(10, (i) => course(i)), []]);
    const page = await t.open<MyLesson>(LIST);
    // Exactly ten courses may have more behind them, so the end line has to wait for the next
    // answer.
    expect(page.showEndLine).toBe(false);
    await t.run(() => page.onReachBottom());
    expect(bodies(t, 'Member/course').map((b) => b.page)).toEqual([1, 2]);
    expect(page.data.list).toHaveLength(10);
    // The empty state depends on the list, not on the last answer: an empty page 2 ends the paging
    // but leaves ten courses on show.
    expect(page.data.noList).toBe(false);
    expect(page.showEndLine).toBe(true);
    await t.run(() => page.onReachBottom());
    // Once the end is reached, scrolling to the bottom sends nothing more.
    expect(t.backend.callsTo('Member/course')).toHaveLength(2);
  });

  it('shows the empty state when the first page is empty', async () => {
    const t = listApp([[]]);
    const page = await t.open<MyLesson>(LIST);
    expect(page.data.noList).toBe(true);
    // An empty list shows the empty state in place of the end line, not both.
    expect(page.showEndLine).toBe(false);
  });

  it('draws a card with its tag colour, the picture or the placeholder, and the price', async () => {
    const t = listApp();
    const page = await t.open<MyLesson>(LIST);
    expect(page.card(course(1))).toEqual({
      picture: 'https://cdn.test/c1.png',
      tag: { style: 'xiaoxue', text: '中小学' },
      title: '课程1',
      teacher: '王老师',
      price: '¥19.90',
    });
    // The colour follows `pid`, while the text is `pidname` as received: 3 gives 'zhiye' even with
    // the shortened name.
    expect(page.card(course(2, { pid: 3, pidname: '职业', indexpic: '' }))).toMatchObject({
      picture: '/static/nopic.png',
      tag: { style: 'zhiye', text: '职业' },
    });
    // A category without a colour of its own gets no tag at all.
    expect(page.card(course(3, { pid: 7 })).tag).toBeUndefined();
    await page.preview(course(2));
    expect(t.host.top!.query).toEqual({ id: '2', type: 'preview' });
    expect(t.routes.at(-1)).toBe('pages/class_detail/class_detail');
  });

  it('takes a course off sale from the "出售中" sheet and removes its card', async () => {
    const t = listApp();
    const page = await t.open<MyLesson>(LIST);
    t.platform.next('dialogs.actionSheet', 0);
    await t.run(() => page.showMore(page.data.list[0]!));
    expect(t.platform.callsOf('dialogs.actionSheet')).toEqual([[{ itemList: ['下架'] }]]);
    // `status` is the state the course should move to: 0 takes it off sale, and the same act with
    // 1 puts it on.
    expect(bodies(t, 'Member/course').at(-1)).toEqual({ act: 'stop', status: 0, id: 1 });
    expect(t.ui.toastTexts).toContain('操作成功');
    // The backend would still list both courses, so the card was removed by the page without a
    // reload.
    expect(page.data.list.map((c) => c.id)).toEqual([2]);
  });

  it('keeps the card when the action fails and does nothing when the sheet is dismissed', async () => {
    const t = listApp();
    const page = await t.open<MyLesson>(LIST);
    t.backend.on('Member/course', refusal('课程不存在'));
    // The first sheet chooses '下架' and is refused; the second is dismissed.
    t.platform.next('dialogs.actionSheet', 0, cancel);
    await t.run(() => page.showMore(page.data.list[0]!));
    await t.run(() => page.showMore(page.data.list[0]!));
    expect(t.ui.toastTexts).toEqual(['课程不存在']);
    // One request for the list and one for the refused action; the dismissed sheet adds none.
    expect(t.backend.callsTo('Member/course')).toHaveLength(2);
    expect(page.data.list.map((c) => c.id)).toEqual([1, 2]);
  });

  it.each([
    ['no chapters', 0],
    ['a missing chapter count', undefined],
  ])('refuses "上架" for %s without asking the backend', async (_, sectionnum) => {
    const t = listApp([[course(1, { sectionnum })]]);
    const page = await t.open<MyLesson>(LIST);
    // The sheet depends on the tab: '上架' is offered only among the courses off sale, as the third
    // entry, index 2.
    await page.tabSelect(0);
    t.platform.next('dialogs.actionSheet', 2);
    await t.run(() => page.showMore(page.data.list[0]!));
    expect(t.platform.callsOf('dialogs.actionSheet')).toEqual([
      [{ itemList: ['编辑课程', '编辑章节', '上架'] }],
    ]);
    expect(t.ui.toastTexts).toEqual(['请上传章节后再进行上架操作']);
    // The two lists are the opening load and the change of tab. No `stop` follows, so the chapter
    // count is checked on the page.
    expect(bodies(t, 'Member/course').map((b) => b.act)).toEqual(['list', 'list']);
    expect(page.data.list).toHaveLength(1);
  });

  it('puts a course with chapters on sale, and opens the form for its fields or its chapters', async () => {
    const t = listApp();
    const page = await t.open<MyLesson>(LIST);
    await page.tabSelect(0);
    t.platform.next('dialogs.actionSheet', 2);
    await t.run(() => page.showMore(page.data.list[1]!));
    expect(bodies(t, 'Member/course').at(-1)).toEqual({ act: 'stop', status: 1, id: 2 });
    expect(page.data.list.map((c) => c.id)).toEqual([1]);

    // The form opened below loads its course by `info`. Each return reloads the list, which now
    // holds course 1 alone, so index 0 is the same course in both rounds.
    t.backend.on('Member/course', (body: { act: string }) =>
      body.act === 'info' ? success({ ...course(1), section: [] }) : paged([course(1)]),
    );
    // Both entries open the same form for the same course; only `type` tells it whether to show
    // the fields or the chapters.
    for (const [choice, type] of [
      [0, 'lesson'],
      [1, 'chapter'],
    ] as const) {
      t.platform.next('dialogs.actionSheet', choice);
      await t.run(() => page.showMore(page.data.list[0]!));
      expect(t.routes.at(-1)).toBe(FORM);
      expect(t.host.top!.query).toEqual({ id: '1', type });
      await t.back();
    }
  });

  it('shows why the platform took a course off sale, and offers its author no "上架"', async () => {
    const t = listApp([[course(1, { reasons: '封面侵权' }), course(2)]]);
    const page = await t.open<MyLesson>(LIST);
    await page.tabSelect(0);
    // A non-empty `reasons` is what marks a course as stopped by the platform; course 2 has none
    // and shows no such text.
    expect([page.card(page.data.list[0]!).stopped, page.card(page.data.list[1]!).stopped]).toEqual([
      '已被平台下架：封面侵权',
      undefined,
    ]);
    // The sheet loses only its third entry, so the chapters can still be edited at index 1.
    t.platform.next('dialogs.actionSheet', 1);
    await t.run(() => page.showMore(page.data.list[0]!));
    expect(t.platform.callsOf('dialogs.actionSheet')).toEqual([[{ itemList: ['编辑课程', '编辑章节'] }]]);
    expect(t.host.top!.query).toEqual({ id: '1', type: 'chapter' });
    expect(bodies(t, 'Member/course').map((b) => b.act)).not.toContain('stop');
  });

  it('opens the empty course form from "添加新课程"', async () => {
    const t = listApp();
    const page = await t.open<MyLesson>(LIST);
    await page.addCourse();
    expect(t.routes.at(-1)).toBe(FORM);
    expect(t.host.top!.query).toEqual({});
  });
});

// ---- the course form ------------------------------------------------------------------------------

const stored = {
  id: 7,
  title: '初中数学',
  pid: 1,
  subjectid: 22,
  gradeid: 13,
  indexpic: 'https://cdn.test/c7.png',
  teacherid: 4,
  teacher: '李老师',
  description: '讲函数',
  price: '30.00',
  section: [
    { id: 70, sort: 1, title: '第一章', price: '10.00', status: 1 },
    { id: 71, sort: 2, title: '第二章', price: '10.00', status: 0 },
    { id: 72, sort: 3, title: '第三章', price: '10.00', status: 2 },
  ],
};

/**
 * Serves `record` to the form. Each `info` gets its own clone, because tests delete chapters and
 * change fields, and a shared object would carry those changes into the next test.
 */
function formApp(record: Record<string, unknown> = stored) {
  const t = authoringApp();
  t.backend.on('Course/categoryinfo', success(categoryInfo));
  t.backend.on('Member/course', (body: { act: string }) =>
    body.act === 'info' ? success(structuredClone(record)) : success(null, '保存成功'),
  );
  // The text differs on purpose from the '删除成功' expected after a deletion: that toast is the
  // page's own wording, not the backend's message.
  t.backend.on('Member/section', success(null, '删除了'));
  t.backend.on('Member/teacher', paged([{ id: 9, title: '赵老师', indexpic: '' }]));
  return t;
}

/**
 * Opened without an `id`, so the form starts a new course; `BELOW` gives it a page to go back to.
 */
async function newForm() {
  const t = formApp();
  await t.open(BELOW);
  const page = await t.open<AddLesson>(FORM);
  return { t, page };
}

/**
 * Sets just what has no default. The category and classifications are left at their preselected
 * first entries, and `teacherid` is a real id, not a position.
 */
function fillRequired(page: AddLesson) {
  Object.assign(page.data.formData, {
    title: '高数',
    indexpic: 'https://cdn.test/new.png',
    teacherid: 9,
    teacher: '赵老师',
    description: '微积分',
  });
}

describe('course form, a new course', () => {
  it('preselects the first entries and offers only "保存"', async () => {
    const { page } = await newForm();
    expect(page.data.cateName).toEqual(['中小学', '大学', '职业培训']);
    expect(page.categoryText).toBe('中小学');
    expect(page.selectors.map((s) => [s.label, s.text])).toEqual([
      ['课程科目', '数学'],
      ['课程年级', '一年级'],
    ]);
    // Publishing needs a course that is already stored; the same flag is true once one has been
    // loaded.
    expect(page.canPublish).toBe(false);
    expect(page.isChapterView).toBe(false);
  });

  it.each([
    ['title', '请填写课程名称'],
    ['indexpic', '请填写课程图片'],
    ['teacherid', '请选择授课老师'],
    ['description', '请填写课程简介'],
  ])('refuses to save without %s', async (field, text) => {
    const { t, page } = await newForm();
    fillRequired(page);
    page.data.formData[field] = '';
    await page.handleSubmit('0');
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.backend.callsTo('Member/course')).toEqual([]);
  });

  it('checks the fields in the order of the form', async () => {
    const { t, page } = await newForm();
    await page.handleSubmit('0');
    page.data.formData.title = 'x';
    // Null stands for no choice, since 0 is a valid position, that of the first category. The
    // picture and teacher are still missing too, so the second toast proves that the category is
    // checked before them.
    page.data.formData.pid = null;
    await page.handleSubmit('0');
    expect(t.ui.toastTexts).toEqual(['请填写课程名称', '请选择课程分类']);
  });

  it("sends ids in place of positions and only the chosen category's fields, then goes back", async () => {
    const { t, page } = await newForm();
    fillRequired(page);
    // Positions go in and ids come out: grade 2 is sent as 13, school 1 as 32 and category 1 as 2.
    // The major stays at its first entry, 41. The grade chosen before the change of category is
    // kept, and `subjectid` is dropped because the new category does not use it.
    page.bindClass('gradeid', 2);
    page.bindClass('schoolid', 1);
    page.bindCategory(1);
    expect(page.selectors.map((s) => [s.field, s.text])).toEqual([
      ['majorid', '机械'],
      ['gradeid', '三年级'],
      ['schoolid', '北大'],
    ]);
    await page.handleSubmit('0');
    expect(bodies(t, 'Member/course')).toEqual([
      {
        act: 'save',
        data: {
          title: '高数',
          pid: 2,
          majorid: 41,
          gradeid: 13,
          schoolid: 32,
          indexpic: 'https://cdn.test/new.png',
          teacherid: 9,
          teacher: '赵老师',
          description: '微积分',
          status: '0',
        },
      },
    ]);
    expect(t.ui.toastTexts).toEqual(['保存成功']);
    // Pins the delay before going back at exactly 1500: the form is still open at 1499 and gone
    // one step later.
    await t.advance(1499);
    expect(t.routes.at(-1)).toBe(FORM);
    await t.advance(1);
    expect(t.routes).toEqual([BELOW]);
  });

  it('chooses the category and a classification through their pickers', async () => {
    const { t, page } = await newForm();
    // One answer for each picker in turn: category 2, industry 1, then a dismissal. The dismissed
    // school keeps its first entry, '川大'.
    t.platform.next('dialogs.picker', 2, 1, cancel);
    await page.pickCategory();
    await page.pickClass('industryid');
    await page.pickClass('schoolid');
    expect(t.platform.callsOf('dialogs.picker')).toEqual([
      [{ columns: ['中小学', '大学', '职业培训'], value: 0 }],
      [{ columns: ['会计', '厨师'], value: 0 }],
      [{ columns: ['川大', '北大'], value: 0 }],
    ]);
    expect(page.selectors.map((s) => s.text)).toEqual(['川大', '机械', '厨师']);
  });

  it('keeps the form and sends again after a refused save; a second tap while saving sends nothing', async () => {
    const { t, page } = await newForm();
    fillRequired(page);
    t.backend.on('Member/course', refusal('老师不存在'));
    await page.handleSubmit('0');
    // The form must still hold positions after a refused save. If the ids had been written into
    // it, the next save would take them for positions and send the wrong entries.
    expect(page.data.formData).toMatchObject({ title: '高数', pid: 0, subjectid: 0, teacherid: 9 });
    t.backend.on('Member/course', success(null, '保存成功'));
    // Both calls start before the backend has answered, so the second meets a save in progress.
    // Two requests in all are the refused one and one of these.
    await Promise.all([page.handleSubmit('0'), page.handleSubmit('0')]);
    expect(bodies(t, 'Member/course')).toHaveLength(2);
    expect(t.ui.toastTexts).toEqual(['老师不存在', '保存成功']);
  });

  it('puts the picture into the form and clears it with the badge; a failed upload changes nothing', async () => {
    const { t, page } = await newForm();
    t.backend.on('Base/upload', success({ filename: 'https://cdn.test/up.png' }));
    t.platform.next('media.chooseImage', [{ path: 'blob:a' }]);
    await page.chooseImage();
    expect(page.data.formData.indexpic).toBe('https://cdn.test/up.png');
    // The picture from the first upload has to survive the failed second one.
    t.backend.on('Base/upload', refusal('图片太大'));
    t.platform.next('media.chooseImage', [{ path: 'blob:b' }]);
    await page.chooseImage();
    expect(page.data.formData.indexpic).toBe('https://cdn.test/up.png');
    page.clearImage();
    expect(page.data.formData.indexpic).toBe('');
  });

  it('opens the upload example from the title bar', async () => {
    const { t, page } = await newForm();
    await t.run(() => page.onNavigationBarButtonTap());
    expect(t.routes.at(-1)).toBe('pages/detail_page/detail_page');
    expect(t.host.top!.query).toEqual({ name: '11' });
  });
});

describe('course form, a stored course', () => {
  // Opens the form on the stored course 7, above `BELOW`. `type` chooses the view, and `record`
  // lets a test change what the backend has stored.
  async function storedForm(type: string, record: Record<string, unknown> = stored) {
    const t = formApp(record);
    await t.open(BELOW);
    const page = await t.open<AddLesson>(FORM, { id: 7, type });
    return { t, page };
  }

  it('loads the category info, then the course with its ids as positions', async () => {
    const { t, page } = await storedForm('lesson');
    // The order matters: ids can be turned into positions only once the category entries are
    // there.
    expect(t.backend.calls.map((c) => c.url)).toEqual(['Course/categoryinfo', 'Member/course']);
    expect(bodies(t, 'Member/course')).toEqual([{ act: 'info', id: '7' }]);
    // Subject 22 is at position 1, grade 13 at position 2 and category 1 at position 0. The school
    // and major are missing from the record and start at 0.
    expect(page.data.formData).toMatchObject({ pid: 0, subjectid: 1, gradeid: 2, schoolid: 0, majorid: 0 });
    expect(page.selectors.map((s) => s.text)).toEqual(['语文', '三年级']);
    expect(page.canPublish).toBe(true);
    // Saving untouched turns the positions back into the stored ids. The chapters are not sent,
    // nor are the school and major, which this category does not use.
    await page.handleSubmit('1');
    expect(bodies(t, 'Member/course').at(-1)).toEqual({
      act: 'save',
      id: '7',
      data: {
        id: 7,
        title: '初中数学',
        pid: 1,
        subjectid: 22,
        gradeid: 13,
        indexpic: 'https://cdn.test/c7.png',
        teacherid: 4,
        teacher: '李老师',
        description: '讲函数',
        price: '30.00',
        status: '1',
      },
    });
  });

  // Neither 9 nor 99 is among the entries. Falling back to position 0 would quietly save another
  // category or grade, so the field stays empty and the save stops with its message.
  it.each([
    ['a top category', { pid: 9 }, '请选择课程分类', undefined],
    ['a classification', { gradeid: 99 }, '请选择课程年级', ['语文', '']],
  ])(
    'leaves %s whose stored id has no entry on its placeholder and refuses the save',
    async (_, change, text, texts) => {
      const { t, page } = await storedForm('lesson', { ...stored, ...change });
      if (texts) expect(page.selectors.map((s) => s.text)).toEqual(texts);
      else expect(page.categoryText).toBe('');
      await page.handleSubmit('0');
      expect(t.ui.toastTexts).toEqual([text]);
      // Only the load reached the backend; no `save` was sent.
      expect(bodies(t, 'Member/course').map((b) => b.act)).toEqual(['info']);
    },
  );

  it('lists the chapters with their stamps; only unapproved ones can be deleted, after a question', async () => {
    const { t, page } = await storedForm('chapter');
    expect(page.isChapterView).toBe(true);
    // State 1 is approved: no deletion and no stamp. States 0 and 2 can both be deleted and differ
    // in their stamp.
    expect(page.chapters.map((c) => [c.id, page.canDelete(c), page.stamp(c)])).toEqual([
      [70, false, undefined],
      [71, true, '/static/audit.png'],
      [72, true, '/static/refund.png'],
    ]);
    // Held and awaited later, because the call waits for the answer to its question; `settle` lets
    // the modal open.
    const deleting = page.delChapter(page.chapters[2]!);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ title: '提示', content: '是否确定删除该章节？' });
    await t.ui.modal!.confirm();
    await deleting;
    expect(bodies(t, 'Member/section')).toEqual([{ act: 'del', id: 72 }]);
    expect(t.ui.toastTexts).toEqual(['删除成功']);
    expect(page.chapters.map((c) => c.id)).toEqual([70, 71]);

    // Declining must send nothing, and a refused deletion must keep the chapter. The two requests
    // counted at the end are the first deletion and the refused one.
    const declined = page.delChapter(page.chapters[1]!);
    await t.settle();
    await t.ui.modal!.cancel();
    await declined;
    t.backend.on('Member/section', refusal('已有学员购买，无法删除'));
    const refused = page.delChapter(page.chapters[1]!);
    await t.settle();
    await t.ui.modal!.confirm();
    await refused;
    expect(bodies(t, 'Member/section')).toHaveLength(2);
    expect(page.chapters.map((c) => c.id)).toEqual([70, 71]);
  });

  it('opens the chapter form for a chapter and for a new one', async () => {
    const { t, page } = await storedForm('chapter');
    // The chapter form loads its chapter from the same endpoint, so the deletion answer has to
    // make way for a record.
    t.backend.on('Member/section', success({ id: 71, courseid: 7, sort: 2 }));
    await page.editChapter(page.chapters[1]!);
    expect(t.host.top!.query).toEqual({ id: '71', courseid: '7' });
    await t.back();
    await page.addChapter();
    expect(t.routes.at(-1)).toBe('pages/add_chapter/add_chapter');
    // Only the course goes along; the missing `id` is what makes it a new chapter.
    expect(t.host.top!.query).toEqual({ courseid: '7' });
  });

  it('keeps a chosen teacher and the other edits on coming back, and refreshes only the chapters', async () => {
    const { t, page } = await storedForm('lesson');
    page.data.formData.title = '改过的名字';
    page.bindCategory(2);
    await page.chooseTeacher();
    expect(t.routes.at(-1)).toBe('pages/teacher_list/teacher_list');
    expect(t.host.top!.query).toEqual({ type: 'select' });
    // The backend still has the old title and now a single chapter. On return the form asks for
    // the course again but may take over just the chapters, or the edits made before choosing a
    // teacher would be lost.
    t.backend.on('Member/course', success({ ...stored, title: '初中数学', section: [stored.section[0]] }));
    // Choosing a teacher closes the list, passes the choice on and brings the form back to the
    // top.
    await t.run(() => (t.top as any).chooseTeacher({ id: 9, title: '赵老师', indexpic: '' }));
    expect(t.top).toBe(page);
    expect(bodies(t, 'Member/course').map((b) => b.act)).toEqual(['info', 'info']);
    expect(page.data.formData).toMatchObject({
      title: '改过的名字',
      pid: 2,
      teacherid: 9,
      teacher: '赵老师',
    });
    expect(page.chapters.map((c) => c.id)).toEqual([70]);
  });

  it('lets a teacher chosen before the course arrived win over the stored one', async () => {
    const t = formApp();
    // Holds back the course so that the teacher can be chosen while the form is still loading.
    const answer = deferred();
    t.backend.on('Member/course', () => answer);
    const page = await t.open<AddLesson>(FORM, { id: 7, type: 'lesson' });
    t.ctx.events.emit('teacher', { teacherid: 9, teacher: '赵老师' });
    answer.resolve(success(stored));
    await t.settle();
    // The title shows that the stored course did arrive, yet its teacher 4 did not replace the
    // chosen 9.
    expect(page.data.formData).toMatchObject({ title: '初中数学', teacherid: 9, teacher: '赵老师' });
  });

  it('stops listening to "teacher" once closed', async () => {
    const { t, page } = await storedForm('lesson');
    await t.back();
    t.ctx.events.emit('teacher', { teacherid: 9, teacher: '赵老师' });
    // The closed page object can still be read: its teacher is the stored 4, so the event no
    // longer reaches it.
    expect(page.data.formData.teacherid).toBe(4);
  });
});
