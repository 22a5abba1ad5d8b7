/*
 * Checks the study page of a section: loading, preview limit, tipping, notes, questions, title bar
 * and sharing. `app` scripts a section with one question and one note, and `open` opens the page
 * on it. The section detail is asked for first, and its answer leads to the requests for questions
 * and notes. Tests that need another answer register the endpoint again, before opening for the
 * first load or after it for reloads. Results are read from page data, recorded calls, toasts and
 * routes.
 */
import { describe, expect, it } from 'vitest';
import type StudyDetail from '../../src/pages/study_detail/study_detail.ts';
import type { QuestionRecord, SectionInfo } from '../../src/pages/study_detail/study_detail.ts';
import { deferred, refusal, success, transportFailure } from '../../src/testing/index.ts';
import { BELOW, paged, rows, studyApp } from './fixtures.ts';

const ROUTE = 'pages/study_detail/study_detail';

/**
 * By default the viewer neither owns the section (`isbuy` 0) nor published it (member 7 against
 * viewer 9), and there is a cover, so the player shows and the preview limit applies. Tests
 * override only the fields they are about.
 */
const section = (over: Partial<SectionInfo> = {}): SectionInfo => ({
  id: 41,
  title: '第一节 分数',
  url: 'https://cdn.test/v41.mp4',
  indexpic: 'https://cdn.test/c41.jpg',
  isbuy: 0,
  memberid: 7,
  loginmemberid: 9,
  teacher: '李老师',
  teacherinfo: { id: 3, indexpic: '', label: '特级,十年', description: '擅长数学' },
  rewardnum: 4,
  description: '分数入门',
  ...over,
});

const question = (i: number): QuestionRecord => ({
  headimgurl: '',
  nickname: '',
  username: `user${i}`,
  addtime: '2024-05-01 10:00',
  remark: `问题${i}`,
  photos: [],
  isreplay: 0,
  replayinfo: { remark: '', photos: [] },
});

const note = (i: number) => ({ remark: `笔记${i}`, addtime: '2024-05-02' });

/**
 * Registers the three answers that opening the page needs. A later `on` for the same endpoint
 * takes the place of these. Passing a `store` overrides the one `studyApp` starts with, which is
 * how a member without a token is set up.
 */
function app(info: Partial<SectionInfo> = {}, store?: Record<string, unknown>) {
  const t = studyApp(store ? { store } : {});
  t.backend.on('Course/sectiondetail', success(section(info)));
  t.backend.on('Course/sectionline', paged([question(1)], 1));
  t.backend.on('Course/sectionnote', paged([note(1)], 1));
  return t;
}

async function open(t: ReturnType<typeof app>, query: Record<string, unknown> = { id: 41 }) {
  return t.open<StudyDetail>(ROUTE, query);
}

describe('study page: loading', () => {
  it('loads the section, its questions and notes, and keeps the sharer', async () => {
    const t = app();
    const page = await open(t, { id: 41, loginmemberid: 88 });
    // The `loginmemberid` of the query is the sharer, kept as the text '88' under `fid`. It is a
    // different member from the `loginmemberid` 9 of the section answer, who is the viewer and
    // goes into the new share link.
    expect(t.store.get('fid')).toBe('88');
    expect(t.backend.callsTo('Course/sectiondetail').map((c) => c.body)).toEqual([
      { guid: 'tok', sectionid: '41' },
    ]);
    // The detail request sends the id as the text '41' from the query, while both list requests
    // send the number 41, as in the section answer. `toEqual` tells the two apart.
    expect(t.backend.callsTo('Course/sectionline').map((c) => c.body)).toEqual([
      { guid: 'tok', sectionid: 41, act: 'list', page: 1 },
    ]);
    // Notes count their pages in `notePage`, not in `page` as the questions do. The backend
    // receives the field under that name.
    expect(t.backend.callsTo('Course/sectionnote').map((c) => c.body)).toEqual([
      { guid: 'tok', sectionid: 41, act: 'list', notePage: 1 },
    ]);
    expect(page.data).toMatchObject({ faqTotal: 1, noteTotal: 1, noFaq: false, noList: false });
    expect(page.data.sectionInfo.title).toBe('第一节 分数');
    // The app address is encoded as a whole, so its own `?` and `&` stay inside the single `url`
    // parameter. Unencoded, `&loginmemberid=9` would be read as a second parameter of the share
    // address.
    expect(page.data.shareHref).toBe(
      'https://kelumo.test/share?url=' +
        'vantoly%3A%2F%2Fpages%2Fstudy_detail%2Fstudy_detail%3Fid%3D41%26loginmemberid%3D9',
    );
    // The label holds several parts joined by commas, and only the first becomes the tag: '特级,十年'
    // gives '特级'.
    expect(page.teacherTag).toBe('特级');
    expect(page.teacherAvatar).toBe('/static/avatar.jpg');
  });

  it('shows the full count of 25 questions in the heading and the first 10 in the list', async () => {
    const t = app();
    // The total of 25 comes from the answer and not from the length of the list. The single
    // request shows that the other 15 questions are not fetched on opening.
    t.backend.on('Course/sectionline', paged(rows(10, question), 25));
    const page = await open(t);
    expect(page.data.faqTotal).toBe(25);
    expect(page.data.faqList).toHaveLength(10);
    expect(t.backend.callsTo('Course/sectionline')).toHaveLength(1);
  });

  it('sets the empty flags when both lists come back empty', async () => {
    const t = app();
    t.backend.on('Course/sectionline', paged([], 0));
    t.backend.on('Course/sectionnote', paged([], 0));
    const page = await open(t);
    // -1 marks a list with no further page. The two lists keep separate counters and separate
    // empty flags: `noFaq` for questions, `noList` for notes.
    expect(page.data).toMatchObject({ noFaq: true, noList: true, page: -1, notePage: -1 });
  });

  it('leaves the page empty when the section cannot be loaded', async () => {
    const t = app();
    t.backend.on('Course/sectiondetail', refusal('章节不存在'));
    const page = await open(t);
    expect(t.ui.toastTexts).toEqual(['章节不存在']);
    expect(page.showPlayer).toBe(false);
    // The refused detail ends the loading, so neither the questions nor the notes are asked for.
    expect(t.backend.calls.map((c) => c.url)).toEqual(['Course/sectiondetail']);
    expect(t.store.get('fid')).toBeUndefined();
  });

  it('sends a member without a token to the password login', async () => {
    // The empty store holds no token. The login page is then the only route left, and no request
    // goes out, not even for the section.
    const t = app({}, {});
    await open(t);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    expect(t.backend.calls).toEqual([]);
  });

  // Member ids arrive as numbers or as text, so they have to match by value: 7 and '7' are the
  // same member.
  it.each([
    ['the number 7 and the text 7', 7, '7', true],
    ['different members', 7, 9, false],
    ['numeric texts', '12', '12', true],
  ])('treats %s as publisher: %s', async (_, memberid, loginmemberid, publisher) => {
    const t = app({ memberid, loginmemberid });
    const page = await open(t);
    expect(page.data.loginStatus).toBe(publisher);
  });
});

describe('study page: preview limit', () => {
  // In a 90 s section 30.9 still plays and 31 stops, so a started second does not count until it
  // is full. The 10 s section plays at 3 and stops at 4, so the limit depends on the length and is
  // not a fixed number of seconds.
  it.each([
    [90, 30, false],
    [90, 30.9, false],
    [90, 31, true],
    [10, 3, false],
    [10, 4, true],
  ])('a %i s section that is not owned, at %s s: stopped %s', async (duration, currentTime, stopped) => {
    const t = app();
    const page = await open(t);
    page.videoPlay({ currentTime, duration });
    expect(page.data.showBuy).toBe(stopped);
    expect(page.showPlayer).toBe(!stopped);
    // Stopping also leaves full screen, since otherwise the full-screen player could cover the
    // prompt to buy.
    expect(t.platform.callsOf('video.stop', page)).toEqual(stopped ? [['myVideo']] : []);
    expect(t.platform.callsOf('video.exitFullScreen', page)).toEqual(stopped ? [['myVideo']] : []);
  });

  it('two study pages on the stack each stop their own player, also after the top one is gone', async () => {
    const t = app();
    // Both pages name their player 'myVideo', so only the page a call is made for tells the
    // players apart. That is why the calls are filtered by page here.
    const lower = await open(t);
    const top = await open(t);
    top.videoPlay({ currentTime: 40, duration: 90 });
    expect(t.platform.callsOf('video.stop', top)).toEqual([['myVideo']]);
    expect(t.platform.callsOf('video.stop', lower)).toEqual([]);
    // Once the top page is gone, the lower one must still reach its own player, so the link
    // between page and player may not be a shared one that the last opened page sets or clears.
    top.goBack();
    await t.settle();
    expect(t.top).toBe(lower);
    lower.videoPlay({ currentTime: 40, duration: 90 });
    expect(t.platform.callsOf('video.stop', lower)).toEqual([['myVideo']]);
  });

  it('lets an owned section play to its end', async () => {
    const t = app({ isbuy: 1 });
    const page = await open(t);
    // The last second of 90 lies far beyond the limit of a section that is not owned, so only
    // `isbuy` can keep it playing.
    page.videoPlay({ currentTime: 90, duration: 90 });
    expect(page.data.showBuy).toBe(false);
    expect(t.platform.callsOf('video.stop')).toEqual([]);
  });

  it('stops once and keeps the prompt until the member goes back', async () => {
    // `goBack` needs a page underneath to return to.
    const t = app();
    await t.open(BELOW);
    const page = await open(t);
    page.videoPlay({ currentTime: 40, duration: 90 });
    // Progress can still be reported after the stop. The second report at 41 s must not stop the
    // player again, hence the count of one call.
    page.videoPlay({ currentTime: 41, duration: 90 });
    expect(t.platform.callsOf('video.stop')).toHaveLength(1);
    page.goBack();
    await t.settle();
    expect(t.routes).toEqual([BELOW]);
  });

  it('shows no player for a section without a cover, and none while a dialog or the sheet is open', async () => {
    const t = app({ indexpic: '' });
    expect((await open(t)).showPlayer).toBe(false);

    const u = app();
    const page = await open(u);
    expect(page.showPlayer).toBe(true);
    page.openTip();
    expect(page.showPlayer).toBe(false);
    // The dialog is closed before the sheet is opened, so the second check sees the sheet alone
    // hiding the player. Closing the sheet has to bring it back.
    page.closeTip();
    page.onNavigationBarButtonTap();
    expect(page.showPlayer).toBe(false);
    page.share.closeModal();
    expect(page.showPlayer).toBe(true);
  });
});

describe('study page: tipping', () => {
  // A typed amount wins over the marked preset, and a typed 0 counts as an amount: the row with
  // '0' sends '0' although preset 3 is marked. Without a typed amount preset 3 gives '20' and
  // preset 0 gives '1'. The amount travels as text.
  it.each([
    ['a custom 0 as typed', '0', 3, '0'],
    ['the marked preset without a custom amount', '', 3, '20'],
    ['"1" when nothing was tapped', '', 0, '1'],
  ])('sends %s', async (_, shangAmount, amountIndex, amount) => {
    const t = app();
    t.backend.on('Course/rewardsection', success(null, '打赏成功'));
    const page = await open(t);
    page.openTip();
    page.checkShang(amountIndex);
    page.data.shangAmount = shangAmount;
    await t.run(() => page.handleShange());
    expect(t.backend.callsTo('Course/rewardsection').map((c) => c.body)).toEqual([
      { guid: 'tok', sectionid: 41, amount },
    ]);
    expect(t.ui.loadings).toEqual([{ title: '提交中...', mask: true }]);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toastTexts).toEqual(['打赏成功']);
    // Success closes the dialog and clears the typed amount, but the marked preset stays as it
    // was.
    expect(page.data).toMatchObject({ showModal: false, shangAmount: '', amountIndex });
  });

  it('shows the count of tippers as it stands after a tip, asked for without a loading indicator', async () => {
    const t = app();
    t.backend.on('Course/rewardsection', success(null, '打赏成功'));
    const page = await open(t);
    expect(page.data.sectionInfo.rewardnum).toBe(4);
    // The new answer changes both the count and the title. After the tip only `rewardnum` may be
    // taken over, so 4 becomes 5 while the old title stays.
    t.backend.on('Course/sectiondetail', success(section({ rewardnum: 5, title: '改过的标题' })));
    page.openTip();
    await t.run(() => page.handleShange());
    expect(t.backend.callsTo('Course/sectiondetail').map((c) => c.body)).toEqual([
      { guid: 'tok', sectionid: '41' },
      { guid: 'tok', sectionid: '41' },
    ]);
    expect(page.data.sectionInfo.rewardnum).toBe(5);
    expect(page.data.sectionInfo.title).not.toBe('改过的标题');
    // The one indicator recorded belongs to the tip itself, so asking for the count again showed
    // none.
    expect(t.ui.loadings).toEqual([{ title: '提交中...', mask: true }]);
  });

  it('keeps the shown count, without a word, when the network fails asking for it after a tip', async () => {
    const t = app();
    t.backend.on('Course/rewardsection', success(null, '打赏成功'));
    const page = await open(t);
    // Only the request after the tip fails. The points are already spent by then, so a failure
    // toast would wrongly suggest that the tip had not gone through.
    t.backend.on('Course/sectiondetail', () => transportFailure());
    page.openTip();
    await t.run(() => page.handleShange());
    expect(page.data.sectionInfo.rewardnum).toBe(4);
    expect(t.ui.toastTexts).toEqual(['打赏成功']);
  });

  it('keeps the dialog and the amount open when the tip is refused', async () => {
    const t = app();
    t.backend.on('Course/rewardsection', refusal('积分不足'));
    const page = await open(t);
    page.openTip();
    page.data.shangAmount = '500';
    await t.run(() => page.handleShange());
    expect(t.ui.toastTexts).toEqual(['积分不足']);
    expect(t.ui.loading).toBeNull();
    expect(page.data).toMatchObject({ showModal: true, shangAmount: '500' });
  });

  it('spends points once when "立即打赏" is tapped twice', async () => {
    const t = app();
    const answer = deferred();
    t.backend.on('Course/rewardsection', () => answer);
    const page = await open(t);
    page.openTip();
    // Both taps fall into the time the first request is open, and only one may reach the backend,
    // because every request that does spends points.
    void page.handleShange();
    void page.handleShange();
    await t.settle();
    answer.resolve(success(null, '打赏成功'));
    await t.settle();
    expect(t.backend.callsTo('Course/rewardsection')).toHaveLength(1);
    // With the first tip finished the guard is released, so a further tap counts as a new tip. The
    // deferred answer is already resolved and serves this request at once.
    await t.run(() => page.handleShange());
    expect(t.backend.callsTo('Course/rewardsection')).toHaveLength(2);
  });
});

describe('study page: notes', () => {
  it('saves a note and loads the first page of notes again', async () => {
    const t = app();
    // Saving and listing share one endpoint, so the answer depends on `act`.
    t.backend.on('Course/sectionnote', (body) =>
      body.act === 'save' ? success(null, '保存成功') : paged(rows(10, note), 12),
    );
    const page = await open(t);
    expect(page.data.notePage).toBe(2);
    page.data.noteContent = '通分要先找公倍数';
    // From here the list has 3 rows, the new note first. They must replace the 10 loaded before,
    // and a page of fewer than 10 sets `notePage` from 2 to -1.
    t.backend.on('Course/sectionnote', (body) =>
      body.act === 'save' ? success(null, '保存成功') : paged([note(0), ...rows(2, note)], 3),
    );
    await t.run(() => page.handleSendNote());
    const calls = t.backend.callsTo('Course/sectionnote').map((c) => c.body);
    // `slice(1)` drops the list request made on opening. The save has to come before the reload,
    // or the new note would be missing from the list.
    expect(calls.slice(1)).toEqual([
      { guid: 'tok', act: 'save', sectionid: 41, remark: '通分要先找公倍数' },
      { guid: 'tok', sectionid: 41, act: 'list', notePage: 1 },
    ]);
    expect(t.ui.toastTexts).toEqual(['保存成功']);
    expect(page.data.noteList.map((n) => n.remark)).toEqual(['笔记0', '笔记1', '笔记2']);
    expect(page.data).toMatchObject({ noteContent: '', noteTotal: 3, notePage: -1 });
  });

  it('keeps the typed note when saving fails', async () => {
    const t = app();
    const page = await open(t);
    t.backend.on('Course/sectionnote', refusal('内容不能为空'));
    page.data.noteContent = '草稿';
    await t.run(() => page.handleSendNote());
    expect(t.ui.toastTexts).toEqual(['内容不能为空']);
    expect(t.ui.loading).toBeNull();
    expect(page.data.noteContent).toBe('草稿');
    expect(page.data.noteList.map((n) => n.remark)).toEqual(['笔记1']);
  });
});

describe('study page: questions, pictures and the title bar', () => {
  it('reloads the first page of questions when the member comes back from asking', async () => {
    const t = app();
    const page = await open(t);
    await t.run(() => page.toQuestion());
    expect(t.routes.at(-1)).toBe('pages/question/question');
    expect(t.top!.query).toEqual({ id: '41' });
    // The new answer is registered before going back, because the return itself triggers the
    // reload. Page 1 is asked for again and replaces the list, so question 1 appears once and not
    // twice.
    t.backend.on('Course/sectionline', paged([question(2), question(1)], 2));
    await t.back();
    expect(t.backend.callsTo('Course/sectionline').map((c) => c.body.page)).toEqual([1, 1]);
    expect(page.data.faqList.map((q) => q.remark)).toEqual(['问题2', '问题1']);
    expect(page.data.faqTotal).toBe(2);
  });

  it('drops a question list that arrives after the member came back and the list was asked again', async () => {
    const t = app();
    const late = deferred();
    // The first request for questions stays open while the member is away. The return then sends a
    // second one, which is answered first.
    t.backend.on('Course/sectionline', () => late);
    const page = await open(t);
    await t.run(() => page.toQuestion());
    t.backend.on('Course/sectionline', paged([question(2), question(1)], 2));
    await t.back();
    // Now the older answer arrives, with one question and a total of 1. Taking it over would
    // remove question 2 again, so an answer counts only if no newer request was made since.
    late.resolve(paged([question(1)], 1));
    await t.settle();
    expect(page.data.faqList.map((q) => q.remark)).toEqual(['问题2', '问题1']);
    expect(page.data.faqTotal).toBe(2);
  });

  it('previews the tapped picture among all pictures of that question', async () => {
    const t = app();
    const page = await open(t);
    page.viewImages(['a.jpg', 'b.jpg', 'c.jpg'], 1);
    expect(t.platform.callsOf('media.previewImage')).toEqual([
      [{ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 'b.jpg' }],
    ]);
  });

  it('names the asker by nickname, else by user name, with the default avatar', async () => {
    const t = app();
    const page = await open(t);
    expect(page.askerName({ nickname: '小明', username: 'u1' })).toBe('小明');
    expect(page.askerName({ nickname: '', username: 'u1' })).toBe('u1');
    expect(page.askerAvatar({ headimgurl: '' })).toBe('/static/avatar.jpg');
  });

  it('hides the share button in preview mode and nowhere else', async () => {
    const t = app();
    const page = await open(t, { id: 41, type: 'preview' });
    expect(page.data.pageType).toBe('preview');
    expect(t.platform.callsOf('chrome.setTitleButtonWidth')).toEqual([[ROUTE, 0, 0]]);
    // Preview mode changes the title bar but does not lift the limit: 31 s of 90 stops here as
    // well.
    page.videoPlay({ currentTime: 31, duration: 90 });
    expect(page.data.showBuy).toBe(true);

    const u = app();
    const plain = await open(u, { id: 41, type: '' });
    expect(plain.data.pageType).toBe('');
    expect(u.platform.callsOf('chrome.setTitleButtonWidth')).toEqual([]);
  });

  it('shares the section as a link card from the title-bar button', async () => {
    const t = app();
    // The result of the share call is queued before the sheet is used, so that the share can
    // finish and the sheet close.
    t.platform.next('share.share', undefined);
    const page = await open(t);
    t.host.titleButtonTap({ index: 0 });
    expect(page.data.showShare).toBe(true);
    await t.run(() => page.share.shareFriends());
    // The card is built from the loaded section: its title, description and cover, with the share
    // link prepared during loading.
    expect(t.platform.callsOf('share.share')).toEqual([
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 0,
          href: page.data.shareHref,
          title: '第一节 分数',
          summary: '分数入门',
          imageUrl: 'https://cdn.test/c41.jpg',
        },
      ],
    ]);
    expect(page.data.showShare).toBe(false);
  });

  it('opens the teacher page of the section', async () => {
    const t = app();
    // The teacher page sends a request of its own on opening, so it needs an answer. Its query id
    // 3 comes from `teacherinfo`, not from the section.
    t.backend.on('Member/teacher', success({ images: [] }));
    const page = await open(t);
    await t.run(() => page.toTeacher());
    expect(t.routes.at(-1)).toBe('pages/teacher_page/teacher_page');
    expect(t.top!.query).toEqual({ id: '3' });
  });
});
