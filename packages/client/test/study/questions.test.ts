/*
 * Drives the two forms that send text with pictures, and the page that lists questions with their
 * answers, against a scripted backend and platform. The form tests run once per entry of a table,
 * so both pages have to behave alike apart from route, query, endpoint and id fields. A test
 * scripts its backend answers, opens the page, queues picker results with `next`, acts on the page
 * object and then reads the recorded calls, toasts and routes. Every test builds its own app, so
 * no state passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import type AnswerOnline from '../../src/pages/answer_online/answer_online.ts';
import type { QuestionEntry } from '../../src/pages/answer_online/answer_online.ts';
import type { ReleaseForm } from '../../src/study/releaseForm.ts';
import { cancel, deferred, refusal, success } from '../../src/testing/index.ts';
import { BELOW, rows, studyApp } from './fixtures.ts';

type Form = ReleaseForm<{ sectionid: string }>;

/**
 * The ids go into the query as numbers and are expected in the request body as text, such as 41
 * becoming '41'. `as const` keeps the literal values, so `(typeof FORMS)[number]` is a union of
 * exactly these two entries.
 */
const FORMS = [
  {
    name: 'question form',
    route: 'pages/question/question',
    query: { id: 41 },
    endpoint: 'Course/sectionline',
    fields: { sectionid: '41' },
  },
  {
    name: 'answer form',
    route: 'pages/apply_answer/apply_answer',
    query: { sectionid: 41, replayid: 500 },
    endpoint: 'Member/sectionline',
    fields: { sectionid: '41', replayid: '500' },
  },
] as const;

/**
 * The prefix `/tmp/` is five characters long, which is what the upload answer in `formApp` cuts
 * off: `/tmp/a.jpg` comes back as `up/a.jpg`. Changing the prefix means changing that `slice(5)`
 * too.
 */
const files = (...names: string[]) => names.map((n) => ({ path: `/tmp/${n}` }));

function formApp() {
  const t = studyApp();
  t.backend.on('Base/upload', (_body, call) => success({ filename: `up/${call.file!.path.slice(5)}` }));
  return t;
}

/**
 * BELOW is opened first so that a closing form has a page to return to. The tests recognise a
 * closed form by the routes being exactly [BELOW].
 */
async function openForm(t: ReturnType<typeof formApp>, form: (typeof FORMS)[number]) {
  await t.open(BELOW);
  return t.open<Form>(form.route, form.query);
}

describe.each(FORMS)('$name', (form) => {
  it('sends the text and pictures, shows the answer and closes one second later', async () => {
    const t = formApp();
    t.backend.on(form.endpoint, success(null, '提交成功'));
    const page = await openForm(t, form);
    // The pick has to be queued before `ChooseImage` runs, because that call takes it.
    t.platform.next('media.chooseImage', files('a.jpg', 'b.jpg'));
    await t.run(() => page.ChooseImage());
    page.data.formData.remark = '第三题不会';
    await t.run(() => page.handleRelease());
    // `photos` must hold the names the uploads returned, in the order of the pick, and not the
    // local `/tmp/` paths.
    expect(t.backend.callsTo(form.endpoint).map((c) => c.body)).toEqual([
      { guid: 'tok', act: 'save', ...form.fields, remark: '第三题不会', photos: ['up/a.jpg', 'up/b.jpg'] },
    ]);
    expect(t.ui.toastTexts.at(-1)).toBe('提交成功');
    expect(page.data.imageList).toEqual([]);
    expect(page.data.formData.remark).toBe('');
    // The test clock pins the delay to the millisecond: after 999 ms the form is still on top, and
    // the one that makes 1000 closes it.
    await t.advance(999);
    expect(t.routes.at(-1)).toBe(form.route);
    await t.advance(1);
    expect(t.routes).toEqual([BELOW]);
  });

  it('sends once when "发送" is tapped again while sending or before the form closes', async () => {
    const t = formApp();
    // Holding the answer back keeps the first request open, so the second tap falls into the time
    // of sending.
    const answer = deferred();
    t.backend.on(form.endpoint, () => answer);
    const page = await openForm(t, form);
    page.data.formData.remark = '问题';
    void page.handleRelease();
    void page.handleRelease();
    await t.settle();
    answer.resolve(success(null, '提交成功'));
    await t.settle();
    // This third tap comes after the success but before the 1000 ms are over. A guard released as
    // soon as the answer arrives would let it through and send a second, already emptied question.
    await t.run(() => page.handleRelease());
    await t.advance(1000);
    expect(t.backend.callsTo(form.endpoint)).toHaveLength(1);
    expect(t.routes).toEqual([BELOW]);
  });

  it('keeps the text and pictures when sending fails, and may send again', async () => {
    const t = formApp();
    t.backend.on(form.endpoint, refusal('请输入内容'));
    const page = await openForm(t, form);
    t.platform.next('media.chooseImage', files('a.jpg'));
    await t.run(() => page.ChooseImage());
    // The empty text is still sent: the form leaves judging it to the backend and shows the msg of
    // the refusal.
    page.data.formData.remark = '';
    await t.run(() => page.handleRelease());
    expect(t.backend.callsTo(form.endpoint)[0]!.body.remark).toBe('');
    expect(t.ui.toastTexts.at(-1)).toBe('请输入内容');
    expect(t.ui.loading).toBeNull();
    expect(page.data.imageList).toEqual(['up/a.jpg']);
    // Twice the closing delay passes, which shows that a refusal starts no closing timer. The tap
    // after it reaches the backend, so the guard against double sending ends with a failure.
    await t.advance(2000);
    expect(t.routes.at(-1)).toBe(form.route);
    await t.run(() => page.handleRelease());
    expect(t.backend.callsTo(form.endpoint)).toHaveLength(2);
  });

  it('leaves with "退出"', async () => {
    const t = formApp();
    const page = await openForm(t, form);
    page.backIndex();
    await t.settle();
    expect(t.routes).toEqual([BELOW]);
  });
});

describe('pictures of a form', () => {
  it('appends every pick and hides the plus tile from 9 pictures on', async () => {
    const t = formApp();
    const page = await openForm(t, FORMS[0]);
    t.platform.next('media.chooseImage', files('1', '2', '3', '4', '5'));
    await t.run(() => page.ChooseImage());
    expect(page.canAddImage).toBe(true);
    // The second pick asks for up to 9 again although 5 pictures are held, so the list grows to 5
    // + 9 = 14. The number of held pictures decides only whether the plus tile shows, not the
    // `count` given to the picker.
    t.platform.next('media.chooseImage', files('6', '7', '8', '9', '10', '11', '12', '13', '14'));
    await t.run(() => page.ChooseImage());
    expect(page.data.imageList).toHaveLength(14);
    expect(page.data.imageList[13]).toBe('up/14');
    expect(page.canAddImage).toBe(false);
    expect(t.platform.callsOf('media.chooseImage')).toEqual([[{ count: 9 }], [{ count: 9 }]]);
  });

  it('adds none of a pick in which one upload fails', async () => {
    const t = formApp();
    const page = await openForm(t, FORMS[0]);
    // Registering the endpoint again replaces the answer set in `formApp`. Here a.jpg succeeds
    // before b.jpg is refused, yet the list stays empty, so names may be added only once the whole
    // pick is uploaded.
    t.backend.on('Base/upload', (_b, call) =>
      call.file!.path.endsWith('b.jpg') ? refusal('文件过大') : success({ filename: 'ok.jpg' }),
    );
    t.platform.next('media.chooseImage', files('a.jpg', 'b.jpg', 'c.jpg'));
    await t.run(() => page.ChooseImage());
    expect(page.data.imageList).toEqual([]);
    expect(t.ui.toastTexts.at(-1)).toBe('文件过大');
  });

  it('asks before deleting a picture and keeps it when cancelled', async () => {
    const t = formApp();
    const page = await openForm(t, FORMS[1]);
    t.platform.next('media.chooseImage', files('a', 'b', 'c'));
    await t.run(() => page.ChooseImage());
    // The call is not awaited, since the test itself has to answer the dialog before the deletion
    // can go on. `settle` gives the dialog time to open.
    void page.deteleImg(1);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ title: '提示', content: '是否确定删除该张图片', showCancel: true });
    await t.ui.modal!.cancel();
    expect(page.data.imageList).toEqual(['up/a', 'up/b', 'up/c']);
    void page.deteleImg(1);
    await t.settle();
    await t.ui.modal!.confirm();
    expect(page.data.imageList).toEqual(['up/a', 'up/c']);
  });

  it('previews a tile among all pictures and ignores a cancelled pick', async () => {
    const t = formApp();
    const page = await openForm(t, FORMS[0]);
    // Two results are queued for two calls: the first picks a and b, the second is a cancel. The
    // preview below still lists both pictures, so the cancel neither cleared nor extended the
    // list.
    t.platform.next('media.chooseImage', files('a', 'b'), cancel);
    await t.run(() => page.ChooseImage());
    await t.run(() => page.ChooseImage());
    page.previewImage(1);
    expect(t.platform.callsOf('media.previewImage')).toEqual([[{ urls: ['up/a', 'up/b'], current: 'up/b' }]]);
  });
});

/**
 * `authormemberid` is a number and `loginmemberid` a text by default, so a strict comparison of
 * the two would take the author for somebody else.
 */
const entry = (i: number, over: Partial<QuestionEntry> = {}): QuestionEntry => ({
  id: i,
  sectionid: 41,
  sectiontitle: '第一节',
  indexpic: '',
  headimgurl: '',
  nickname: '小明',
  username: 'u1',
  addtime: '2024-05-01',
  remark: `问题${i}`,
  authormemberid: 12,
  loginmemberid: '12',
  isreplay: 0,
  replayinfo: { remark: '', photos: [] },
  ...over,
});

describe('answer_online', () => {
  const ROUTE = 'pages/answer_online/answer_online';

  // The last two columns are the expected `canAnswer` and `showsAnswer`. Both need matching member
  // ids, and `isreplay` then picks one: 0 offers the reply, 1 shows the answer. Another member
  // gets neither.
  it.each([
    ['author 12 and viewer "12", unanswered', {}, true, false],
    ['author 12 and viewer "12", answered', { isreplay: 1 }, false, true],
    ['another member, unanswered', { loginmemberid: 13 }, false, false],
    ['another member, answered', { loginmemberid: 13, isreplay: 1 }, false, false],
  ])('%s: "回复" %s, answer %s', async (_, over, canAnswer, showsAnswer) => {
    const t = studyApp();
    t.backend.on('Member/sectionline', success({ data: [entry(1, over)] }));
    const page = await t.open<AnswerOnline>(ROUTE);
    const [item] = page.data.list;
    expect(page.canAnswer(item!)).toBe(canAnswer);
    expect(page.showsAnswer(item!)).toBe(showsAnswer);
  });

  it('pages through the list and loads it afresh when the answer form closes', async () => {
    const t = studyApp();
    // A page of 10 rows lets the list go on, while the single row of page 2 ends it. That gives 10
    // + 1 = 11 entries and a `page` of -1.
    t.backend.on('Member/sectionline', (body) =>
      success({ data: body.page === 1 ? rows(10, (i) => entry(i)) : [entry(11)] }),
    );
    const page = await t.open<AnswerOnline>(ROUTE);
    expect(t.backend.callsTo('Member/sectionline')[0]!.body).toEqual({ guid: 'tok', page: 1, act: 'list' });
    await t.run(() => t.host.reachBottom());
    expect(page.data).toMatchObject({ page: -1, noList: false });
    expect(page.data.list).toHaveLength(11);

    // `rows` counts from 1, so index 2 holds the entry with id 3, which the form receives as
    // `replayid` '3'.
    await t.run(() => page.toAnswer(page.data.list[2]!));
    expect(t.routes.at(-1)).toBe('pages/apply_answer/apply_answer');
    expect(t.top!.data).toMatchObject({ formData: { sectionid: '41', replayid: '3', remark: '' } });
    // Coming back asks for page 1 again and replaces the list, so the 11 entries shrink to 10 and
    // the next page to load is 2.
    await t.back();
    expect(t.backend.callsTo('Member/sectionline').map((c) => c.body.page)).toEqual([1, 2, 1]);
    expect(page.data.list).toHaveLength(10);
    expect(page.data.page).toBe(2);
  });

  it('shows the empty state for a member without questions and keeps the list on failure', async () => {
    const t = studyApp();
    t.backend.on('Member/sectionline', success({ data: [] }));
    const page = await t.open<AnswerOnline>(ROUTE);
    expect(page.data).toMatchObject({ noList: true, page: -1 });

    const u = studyApp();
    u.backend.on('Member/sectionline', success({ data: rows(10, (i) => entry(i)) }));
    const full = await u.open<AnswerOnline>(ROUTE);
    // The refusal is registered after opening, so page 1 loads and only page 2 fails. `page` has
    // to stay 2, or the rows of the failed page would be skipped at the next attempt.
    u.backend.on('Member/sectionline', refusal('网络繁忙'));
    await u.run(() => u.host.reachBottom());
    expect(u.ui.toastTexts).toEqual(['网络繁忙']);
    expect(full.data).toMatchObject({ page: 2, noList: false });
    expect(full.data.list).toHaveLength(10);
  });

  it('previews answer pictures and opens the section', async () => {
    const t = studyApp();
    t.backend.on('Member/sectionline', success({ data: [entry(1, { isreplay: 1 })] }));
    // Only the navigation matters here, so the request of the opened study page may be refused.
    t.backend.on('Course/sectiondetail', refusal('x'));
    const page = await t.open<AnswerOnline>(ROUTE);
    const item = page.data.list[0]!;
    expect(page.answerPhotos(item)).toEqual([]);
    page.viewImages(['p1.jpg', 'p2.jpg'], 0);
    expect(t.platform.callsOf('media.previewImage')).toEqual([
      [{ urls: ['p1.jpg', 'p2.jpg'], current: 'p1.jpg' }],
    ]);
    expect(page.askerAvatar(item)).toBe('/static/avatar.jpg');
    expect(page.sectionCover(item)).toBe('/static/nopic.png');
    await t.run(() => page.toStudy(item));
    expect(t.routes.at(-1)).toBe('pages/study_detail/study_detail');
    expect(t.top!.query).toEqual({ id: '41' });
  });
});
