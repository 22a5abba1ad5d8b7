/*
 * Runs the chapter form and the list of a user's own chapters against a scripted backend. Loading,
 * saving, listing and deleting all go to `Member/section`, so the handlers pick their answer by
 * the `act` in the body. Each half has a builder that scripts that endpoint; a test then calls
 * page methods and checks the requests, toasts, routes and page data. Scripting an endpoint again
 * replaces its earlier answer, which is how a test turns success into a refusal midway.
 */
import { describe, expect, it } from 'vitest';
import type AddChapter from '../../src/pages/add_chapter/add_chapter.ts';
import type MyVideo from '../../src/pages/my_video/my_video.ts';
import type { OwnChapter } from '../../src/pages/my_video/my_video.ts';
import { cancel, refusal, success } from '../../src/testing/index.ts';
import { authoringApp, BELOW, bodies, paged, rows } from './fixtures.ts';

const FORM = 'pages/add_chapter/add_chapter';
const LIST = 'pages/my_video/my_video';

/**
 * What the backend answers to `info`. It carries `sort` but no `sortNum`, plus fields such as
 * `status` and `reasons`, so the edit test can tell whether the form passes on what it received.
 */
const record = {
  id: 71,
  courseid: 7,
  title: '第二章',
  price: '10.00',
  sort: 2,
  description: '函数',
  rate: '0.1',
  indexpic: 'https://cdn.test/s71.png',
  url: 'https://kelumo.test/uploads/v71.mp4?sig=abc',
  duration: 320,
  status: 1,
  reasons: '',
};

/**
 * Opens `BELOW` first so that the form has a page to return to after saving. An `id` in the query
 * makes the form load `record`; without one it starts empty. Ids given here as numbers reach the
 * requests as strings, 7 as '7'.
 */
async function formApp(query: Record<string, unknown>) {
  const t = authoringApp();
  // Every act other than `info` gets the save answer, whose message the form shows as its toast.
  t.backend.on('Member/section', (body: { act: string }) =>
    body.act === 'info' ? success(record) : success(null, '提交成功，等待审核'),
  );
  await t.open(BELOW);
  const page = await t.open<AddChapter>(FORM, query);
  return { t, page };
}

/**
 * Writes to `formData` directly, so the length cuts of `inputSort` and `inputRate` do not run. It
 * covers the four fields the form insists on and leaves out `rate`, which a test sets itself.
 */
function fill(page: AddChapter) {
  Object.assign(page.data.formData, {
    title: '第一章',
    price: '9.9',
    sortNum: '1',
    indexpic: 'https://cdn.test/c.png',
    url: 'https://cdn.test/v.mp4',
    duration: 12,
  });
}

describe('chapter form', () => {
  it('creates a chapter of the course it was opened for and goes back', async () => {
    const { t, page } = await formApp({ courseid: 7 });
    // Without an `id` there is nothing to load, so opening the form sends no request.
    expect(t.backend.calls).toEqual([]);
    fill(page);
    page.data.formData.rate = '0.2';
    await page.handleSubmit();
    // The typed `sortNum` goes out under the name `sort`, and `courseid` comes from the query,
    // hence the string.
    expect(bodies(t, 'Member/section')).toEqual([
      {
        act: 'save',
        data: {
          courseid: '7',
          title: '第一章',
          price: '9.9',
          sort: '1',
          indexpic: 'https://cdn.test/c.png',
          url: 'https://cdn.test/v.mp4',
          duration: 12,
          rate: '0.2',
        },
      },
    ]);
    expect(t.ui.toastTexts).toEqual(['提交成功，等待审核']);
    // The form stays open for a while after the toast; 1500 on the test clock is enough for it to
    // go back.
    await t.advance(1500);
    expect(t.routes).toEqual([BELOW]);
  });

  it('edits a stored chapter and sends back every field of its record', async () => {
    const { t, page } = await formApp({ id: 71, courseid: 7 });
    expect(bodies(t, 'Member/section')).toEqual([{ act: 'info', id: '71' }]);
    // The loaded record is kept whole, and its `sort` of 2 is copied to `sortNum`, the field the
    // input edits.
    expect(page.data.formData).toEqual({ ...record, sortNum: 2 });
    page.inputSort('3');
    await page.handleSubmit();
    // Only `sort` may differ from the record: the typed '3' replaces 2. The exact comparison also
    // fails if `sortNum` is sent along with a value.
    const { sort: _sort, ...rest } = record;
    expect(bodies(t, 'Member/section').at(-1)).toEqual({
      act: 'save',
      id: '71',
      data: { ...rest, sort: '3' },
    });
  });

  it.each([
    ['title', '请填写章节名称'],
    ['sortNum', '请上传章节序号'],
    ['indexpic', '请上传章节封面图'],
    ['url', '请上传章节视频'],
  ])('refuses to save without %s', async (field, text) => {
    const { t, page } = await formApp({ courseid: 7 });
    fill(page);
    // An untouched number is null and not an empty string, so `sortNum` is emptied in its own way.
    page.data.formData[field] = field === 'sortNum' ? null : '';
    await page.handleSubmit();
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.backend.calls).toEqual([]);
  });

  it('sends price and ratio as typed and keeps the form, number included, when the backend refuses', async () => {
    const { t, page } = await formApp({ courseid: 7 });
    fill(page);
    // A negative price passes the form's own checks; judging it is left to the backend.
    page.data.formData.price = '-1';
    page.inputRate('0.55');
    t.backend.on('Member/section', refusal('请输入正确的章节价格'));
    await page.handleSubmit();
    expect(bodies(t, 'Member/section')[0]).toMatchObject({ data: { price: '-1', rate: '0.55' } });
    expect(page.data.formData).toMatchObject({ sortNum: '1', price: '-1', title: '第一章' });
    // Waits longer than the 1500 after which a successful save goes back, so still being on the
    // form proves that no return was scheduled.
    await t.advance(2000);
    expect(t.routes.at(-1)).toBe(FORM);
    page.data.formData.price = '1';
    t.backend.on('Member/section', success(null, 'ok'));
    await page.handleSubmit();
    // The second request shows that a refusal does not leave the form locked against another save.
    expect(bodies(t, 'Member/section')).toHaveLength(2);
  });

  it('takes at most two characters of the number and four of the ratio', async () => {
    const { page } = await formApp({ courseid: 7 });
    // The input is cut, not rounded, and the decimal point counts as a character: '123' becomes
    // '12' and '0.255' becomes '0.25'.
    page.inputSort('123');
    page.inputRate('0.255');
    expect(page.data.formData).toMatchObject({ sortNum: '12', rate: '0.25' });
  });

  // A reported length is stored as the number it is, fraction included. Both 0 and undefined count
  // as no length and become the string '100'.
  it.each([
    ['the reported length', 93.5, 93.5],
    ['"100" for a length of 0', 0, '100'],
    ['"100" for no length', undefined, '100'],
  ])('stores the uploaded video with %s', async (_, duration, stored) => {
    const { t, page } = await formApp({ courseid: 7 });
    t.backend.on('Base/upload', success({ filename: 'https://cdn.test/new.mp4' }));
    t.platform.next('media.chooseVideo', { file: { path: 'blob:v' }, size: 1000, duration });
    await page.chooseVideo();
    expect(page.data.formData).toMatchObject({ url: 'https://cdn.test/new.mp4', duration: stored });
    page.clearVideo();
    expect(page.data.formData.url).toBe('');
  });

  it('leaves the video unchanged for a file over the limit or a failed upload', async () => {
    const { t, page } = await formApp({ id: 71, courseid: 7 });
    // 524288001 is 500 × 1024 × 1024 plus one. It is refused before the upload starts, so the
    // toasts below hold only one '上传中...', which belongs to the second file.
    t.platform.next('media.chooseVideo', { file: { path: 'blob:big' }, size: 524288001, duration: 9 });
    await page.chooseVideo();
    t.backend.on('Base/upload', refusal('视频格式不支持'));
    t.platform.next('media.chooseVideo', { file: { path: 'blob:v' }, size: 10, duration: 9 });
    await page.chooseVideo();
    expect(t.ui.toastTexts).toEqual(['超出最大上传限制', '上传中...', '视频格式不支持']);
    // The address and the length must stay a pair: neither attempt may leave its 9 beside the old
    // video.
    expect(page.data.formData).toMatchObject({ url: record.url, duration: 320 });
  });

  it('sets and clears the cover picture', async () => {
    const { t, page } = await formApp({ courseid: 7 });
    t.backend.on('Base/upload', success({ filename: 'https://cdn.test/cover.png' }));
    t.platform.next('media.chooseImage', [{ path: 'blob:c' }]);
    await page.chooseImage();
    expect(page.data.formData.indexpic).toBe('https://cdn.test/cover.png');
    page.clearImage();
    expect(page.data.formData.indexpic).toBe('');
  });
});

// ---- my videos -----------------------------------------------------------------------------------

const chapter = (id: number, status: number, extra: Partial<OwnChapter> = {}): OwnChapter => ({
  id,
  courseid: 7,
  title: `第${id}章`,
  price: '10.00',
  indexpic: '',
  status,
  reasons: status === 2 ? '视频不清晰' : '',
  coursetitle: '初中数学',
  pid: 2,
  pidname: '大学',
  teacher: '李老师',
  transcode: '',
  transcodeprogress: 0,
  ...extra,
});

/**
 * Takes a function so that the answer is made anew for each list request and can change between
 * them. The default chapters have the states 1, 0 and 2 in that order, which the tests below rely
 * on when they pick cards by index.
 */
function listApp(answer: () => unknown = () => paged([chapter(1, 1), chapter(2, 0), chapter(3, 2)])) {
  const t = authoringApp();
  t.backend.on('Member/section', (body: { act: string }) =>
    body.act === 'list' ? answer() : success(null, '删除成功'),
  );
  return t;
}

describe('my videos', () => {
  it('lists every review state and starts again for a tab, "全部" and a search', async () => {
    const t = listApp();
    const page = await t.open<MyVideo>(LIST);
    await page.tabSelect('2');
    page.data.keyword = '函数';
    await page.handleSearch();
    await page.tabSelect('');
    // Tab and keyword are kept independently: the last request is back to the empty status but
    // still carries the keyword. Each change asks for page 1.
    expect(bodies(t, 'Member/section')).toEqual([
      { act: 'list', page: 1, status: '', keyword: '' },
      { act: 'list', page: 1, status: '2', keyword: '' },
      { act: 'list', page: 1, status: '2', keyword: '函数' },
      { act: 'list', page: 1, status: '', keyword: '函数' },
    ]);
    expect(page.data.TabCur).toBe('');
    expect(page.data.list.map((c) => c.status)).toEqual([1, 0, 2]);
  });

  it('reloads from page 1 on every show and pages on at the bottom', async () => {
    let n = 0;
    // The first request gets a full page of ten, each later one a single chapter. After coming
    // back the list therefore has 1 entry; 12 would mean that the reload was appended to the old
    // 11.
    const t = listApp(() => paged(n++ === 0 ? rows(10, (i) => chapter(i, 0)) : [chapter(11, 0)]));
    const page = await t.open<MyVideo>(LIST);
    await t.run(() => page.onReachBottom());
    expect(page.data.list).toHaveLength(11);
    expect(page.showEndLine).toBe(true);
    await t.open(BELOW);
    await t.back();
    expect(bodies(t, 'Member/section').map((b) => b.page)).toEqual([1, 2, 1]);
    expect(page.data.list).toHaveLength(1);
  });

  it('draws the buttons by review state, and the card title from the course and the chapter', async () => {
    const t = listApp();
    const page = await t.open<MyVideo>(LIST);
    // Each pair is the reason button, then the menu button, for the states 1, 0 and 2: an approved
    // chapter has neither, a waiting one only the menu, a rejected one both.
    expect(page.data.list.map((c) => [page.card(c).showReasons, page.card(c).showMore])).toEqual([
      [false, false],
      [false, true],
      [true, true],
    ]);
    expect(page.card(chapter(1, 1))).toMatchObject({
      picture: '/static/nopic.png',
      tag: { style: 'daxue', text: '大学' },
      title: '初中数学: 第1章',
      teacher: '李老师',
      price: '¥10.00',
    });
  });

  it("opens the chapter in preview from the card and shows a rejection's reason in a modal", async () => {
    const t = listApp();
    const page = await t.open<MyVideo>(LIST);
    await page.toStudy(page.data.list[0]!);
    expect(t.routes.at(-1)).toBe('pages/study_detail/study_detail');
    expect(t.host.top!.query).toEqual({ id: '1', type: 'preview' });
    await t.back();
    // Not awaited yet, because the call finishes only once the modal is answered; `settle` lets
    // the modal appear first.
    const reading = page.showReasons(page.data.list[2]!);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ title: '拒绝原因', content: '视频不清晰', showCancel: false });
    await t.ui.modal!.confirm();
    await reading;
  });

  it('edits a chapter from the sheet, and deletes one at once without a question', async () => {
    const t = listApp();
    const page = await t.open<MyVideo>(LIST);
    // Replaced after the first load, so the list changes on the return from the form. Index 1 is
    // chapter 2 for the edit, but chapter 3 for the deletion.
    t.backend.on('Member/section', (body: { act: string }) =>
      body.act === 'info'
        ? success(chapter(2, 0))
        : body.act === 'list'
          ? paged([chapter(2, 0), chapter(3, 2)])
          : success(null, '删除成功'),
    );
    // The answer is the index in `itemList`: 0 edits, 1 deletes.
    t.platform.next('dialogs.actionSheet', 0);
    await t.run(() => page.showMore(page.data.list[1]!));
    expect(t.platform.callsOf('dialogs.actionSheet')).toEqual([[{ itemList: ['编辑', '删除'] }]]);
    expect(t.routes.at(-1)).toBe(FORM);
    expect(t.host.top!.query).toEqual({ id: '2', courseid: '7' });
    await t.back();
    t.platform.next('dialogs.actionSheet', 1);
    await t.run(() => page.showMore(page.data.list[1]!));
    expect(t.ui.modals).toEqual([]);
    expect(bodies(t, 'Member/section').at(-1)).toEqual({ act: 'del', id: 3 });
    expect(t.ui.toastTexts).toEqual(['删除成功']);
    // The backend would still list chapters 2 and 3, so the missing card was removed by the page
    // itself and not by a reload.
    expect(page.data.list.map((c) => c.id)).toEqual([2]);
  });

  it('keeps the card when the deletion is refused or the sheet dismissed', async () => {
    const t = listApp();
    const page = await t.open<MyVideo>(LIST);
    t.backend.on('Member/section', refusal('已有学员购买，无法删除'));
    // Answers are used up in order: the first sheet chooses the deletion, which is refused, and
    // the second is dismissed. Only the refusal leaves a toast.
    t.platform.next('dialogs.actionSheet', 1, cancel);
    await t.run(() => page.showMore(page.data.list[1]!));
    await t.run(() => page.showMore(page.data.list[1]!));
    expect(t.ui.toastTexts).toEqual(['已有学员购买，无法删除']);
    expect(page.data.list).toHaveLength(3);
  });
});
