/*
 * Checks how a chapter's transcoding state reaches three author pages: the video list, the chapter
 * form and the course's chapter list. A test keeps a mutable `states` table that the scripted
 * backend reads at call time, so editing an entry plays the part of server progress. Time then
 * moves by TRANSCODE_POLL_MS, and the assertions compare the page's labels with the recorded
 * `info` requests. Edit the table before advancing the time, because a poll sees whatever the
 * table holds when it fires.
 */
import { describe, expect, it } from 'vitest';
import type { ChapterTranscode } from '@kelumo/contract';
import type AddChapter from '../../src/pages/add_chapter/add_chapter.ts';
import type AddLesson from '../../src/pages/add_lesson/add_lesson.ts';
import type MyVideo from '../../src/pages/my_video/my_video.ts';
import { TRANSCODE_POLL_MS, transcodeText } from '../../src/authoring/transcodes.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { authoringApp, BELOW, bodies, paged } from './fixtures.ts';

const LIST = 'pages/my_video/my_video';
const FORM = 'pages/add_chapter/add_chapter';
const COURSE = 'pages/add_lesson/add_lesson';

/**
 * The progress defaults to 0, so a state written as `['queued']` or `['']` still gives a complete
 * row.
 */
const chapter = (id: number, transcode: ChapterTranscode['transcode'], transcodeprogress = 0) => ({
  id,
  courseid: 7,
  title: `第${id}章`,
  price: '10.00',
  indexpic: '',
  status: 0,
  reasons: '',
  coursetitle: '初中数学',
  pid: 2,
  pidname: '大学',
  teacher: '李老师',
  transcode,
  transcodeprogress,
});

/** The chapters' transcoding as the backend has it now; `info` answers from it. */
function listApp(states: Record<number, [ChapterTranscode['transcode'], number?]>) {
  const t = authoringApp();
  // The handler closes over `states` without copying it, so a later edit by the test shows in the
  // next answer. Object keys are strings, hence `Number(id)`, and integer keys are listed in
  // ascending order, which fixes which chapter is `list[0]`.
  t.backend.on('Member/section', (body: { act: string; id?: number }) => {
    if (body.act === 'list')
      return paged(Object.entries(states).map(([id, [s, p]]) => chapter(Number(id), s, p)));
    if (body.act === 'info') {
      // The list sends a numeric id and the form sends the string '71'; as a property key both
      // find the same entry.
      const [s, p] = states[body.id!]!;
      return success({ ...chapter(body.id!, s, p), sort: 1, url: '', duration: 12 });
    }
    if (body.act === 'retranscode') {
      // Writes into the test's own table, so an `info` request after this one answers 'queued'
      // with progress 0.
      states[body.id!] = ['queued'];
      return success(null, '已重新开始转码');
    }
    // An unexpected act fails loudly instead of getting a plausible answer.
    throw new Error(`unscripted act ${body.act}`);
  });
  return t;
}

/**
 * List, info and retranscode requests share one endpoint, so polls are told apart by their act.
 */
const infoCalls = (t: ReturnType<typeof authoringApp>) =>
  bodies(t, 'Member/section').filter((b) => b.act === 'info');

describe('transcoding shown to authors', () => {
  it.each([
    ['queued', 0, '等待转码'],
    ['running', 45, '转码中 45%'],
    ['failed', 0, '转码失败'],
    ['', 100, ''],
  ] as const)('labels a %s video %j', (transcode, transcodeprogress, text) => {
    expect(transcodeText({ transcode, transcodeprogress })).toBe(text);
  });

  it('asks again about videos under way only, and stops once every one is done', async () => {
    const states: Record<number, [ChapterTranscode['transcode'], number?]> = {
      1: ['running', 45],
      2: ['failed'],
      3: [''],
    };
    const t = listApp(states);
    const page = await t.open<MyVideo>(LIST);
    expect(page.data.list.map((c) => [page.card(c).transcode, page.card(c).transcodeFailed])).toEqual([
      ['转码中 45%', false],
      ['转码失败', true],
      ['', false],
    ]);
    states[1] = ['running', 80];
    // One millisecond short of the interval nothing has been asked; the next one brings a single
    // request, for chapter 1. Chapters 2 (failed) and 3 (done) are not polled.
    await t.advance(TRANSCODE_POLL_MS - 1);
    expect(infoCalls(t)).toEqual([]);
    await t.advance(1);
    expect(infoCalls(t)).toEqual([{ act: 'info', id: 1 }]);
    expect(page.card(page.data.list[0]!).transcode).toBe('转码中 80%');

    states[1] = [''];
    await t.advance(TRANSCODE_POLL_MS);
    expect(page.card(page.data.list[0]!).transcode).toBe('');
    // The two counted requests are the one that saw 80% and the one that saw the video done; five
    // more intervals add none.
    await t.advance(TRANSCODE_POLL_MS * 5);
    expect(infoCalls(t)).toHaveLength(2);
  });

  it('stops asking while the page is hidden and when a request fails', async () => {
    const t = listApp({ 1: ['queued'] });
    await t.open<MyVideo>(LIST);
    // Opening a page on top hides the list. Three intervals pass silently, and one interval after
    // coming back there is exactly one request.
    await t.open(BELOW);
    await t.advance(TRANSCODE_POLL_MS * 3);
    expect(infoCalls(t)).toEqual([]);
    await t.back();
    await t.advance(TRANSCODE_POLL_MS);
    expect(infoCalls(t)).toHaveLength(1);

    // The refused poll itself is the second counted request. No third follows in three further
    // intervals, so a failure ends the polling.
    t.backend.on('Member/section', refusal('章节不存在'));
    await t.advance(TRANSCODE_POLL_MS);
    await t.advance(TRANSCODE_POLL_MS * 3);
    expect(infoCalls(t)).toHaveLength(2);
  });

  it('transcodes a failed video again on the author’s word, then follows it', async () => {
    const states: Record<number, [ChapterTranscode['transcode'], number?]> = { 2: ['failed'] };
    const t = listApp(states);
    const page = await t.open<MyVideo>(LIST);
    const row = page.data.list[0]!;

    // The call waits for the author's answer to the modal, so its promise is held and awaited
    // after `cancel()`; awaiting it here would block the test.
    const declined = page.retranscode(row);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ title: '转码失败' });
    expect(t.ui.modal!.content).toMatch(/重新转码/);
    await t.ui.modal!.cancel();
    await declined;
    expect(bodies(t, 'Member/section').filter((b) => b.act === 'retranscode')).toEqual([]);

    const agreed = page.retranscode(row);
    await t.settle();
    await t.ui.modal!.confirm();
    await agreed;
    expect(bodies(t, 'Member/section').filter((b) => b.act === 'retranscode')).toEqual([
      { act: 'retranscode', id: 2 },
    ]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '已重新开始转码' });
    // The label has changed before any time advances; the following poll then shows that the
    // restarted video is being followed.
    expect(page.card(row).transcode).toBe('等待转码');
    states[2] = ['running', 10];
    await t.advance(TRANSCODE_POLL_MS);
    expect(page.card(page.data.list[0]!).transcode).toBe('转码中 10%');
  });

  it('shows the saved video’s state in the chapter form, and none for a video just picked', async () => {
    const t = listApp({ 71: ['running', 20] });
    await t.open(BELOW);
    const page = await t.open<AddChapter>(FORM, { id: 71, courseid: 7 });
    expect(page.transcodeLabel).toBe('转码中 20%');
    expect(page.data.formData).not.toHaveProperty('transcode');
    t.backend.on('Base/upload', success({ filename: 'https://cdn.test/new.mp4' }));
    t.platform.next('media.chooseVideo', { file: { path: 'blob:v' }, size: 1000, duration: 9 });
    await page.chooseVideo();
    expect(page.transcodeLabel).toBe('');
    await t.advance(TRANSCODE_POLL_MS * 3);
    // The single request is the form's own load, its id a string because it came through the page
    // query. Picking a new video ends the polling of the saved one, although that was still
    // running at 20%.
    expect(infoCalls(t)).toEqual([{ act: 'info', id: '71' }]);
  });

  it("labels the course's chapter list and follows a video under way", async () => {
    const states: Record<number, [ChapterTranscode['transcode'], number?]> = { 5: ['queued'] };
    const t = listApp(states);
    t.backend.on('Course/categoryinfo', success({ categoryinfo: [{ id: 1, name: '中小学' }] }));
    // A function, so that each call reads the current state. The section row carries no progress,
    // so the 60% expected below has to come from the `info` answer scripted in `listApp`.
    t.backend.on('Member/course', () =>
      success({
        id: 7,
        title: '初中数学',
        pid: 1,
        section: [{ id: 5, sort: 1, title: '第5章', price: '10.00', status: 0, transcode: states[5]![0] }],
      }),
    );
    const page = await t.open<AddLesson>(COURSE, { id: 7, type: 'chapter' });
    const row = () => page.chapters[0]!;
    expect(page.transcodeLabel(row())).toBe('等待转码');
    states[5] = ['running', 60];
    await t.advance(TRANSCODE_POLL_MS);
    expect(page.transcodeLabel(row())).toBe('转码中 60%');
  });
});
