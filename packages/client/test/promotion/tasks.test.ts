/*
 * Takes the promotion pages through their work: task lists, directed accounts, task details and
 * the task form. Each group has a small builder that registers the pages it needs and answers by
 * the act field of the request, since listing, saving and deleting share one endpoint. Personal
 * and company modes differ in endpoint, act and route, so most tests check the recorded requests.
 * The form gets its text and account through client events, which the tests emit themselves.
 */
import { describe, expect, it } from 'vitest';
import type DirectPromote from '../../src/pages/direct_promote/direct_promote.ts';
import type PromoteRw from '../../src/pages/promote_rw/promote_rw.ts';
import type RwDet from '../../src/pages/rw_det/rw_det.ts';
import type AddTask from '../../src/pages/add_task/add_task.ts';
import { attachmentSource } from '../../src/pages/add_task/add_task.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { bodies, promotionApp } from './helpers.ts';

/**
 * Stands in for pages that are only navigated to, so their routes can be opened without running
 * their own requests.
 */
const blank = () => import('../fixtures/blankPage.ts');
const DETAIL_PAGES = {
  'pages/rw_det/rw_det': blank,
  'pages/qydxrw_det/qydxrw_det': blank,
  'pages/add_task/add_task': blank,
};
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `任务${id}`,
  balance1: 5,
  ...extra,
});
/**
 * Numbers the tasks consecutively: tasks(10) has the ids 1 to 10, which is a full page.
 */
const tasks = (n: number, from = 1) => Array.from({ length: n }, (_, i) => task(from + i));

describe('task lists', () => {
  // The rows are keyed by page number, and a page without an entry answers with an empty list.
  function listApp(rows: Record<number, object[]> = { 1: [task(1), task(2)] }) {
    const t = promotionApp({
      loaders: {
        ...DETAIL_PAGES,
        'pages/promote_rw/promote_rw': () => import('../../src/pages/promote_rw/promote_rw.ts'),
      },
    });
    // Both endpoints answer alike, so the rows shown cannot reveal which one was used; the tests
    // read that from the requests.
    for (const url of ['Member/mytask', 'Member/firmtask']) {
      t.backend.on(url, (b: { act: string; page: number }) =>
        b.act === 'del' ? success(null, '') : success({ data: rows[b.page] ?? [] }),
      );
    }
    return t;
  }

  // The account mode mixes the other two: it uses the company endpoint with act mylist, but opens
  // the personal detail page with its type in the query. It is also the one mode whose tasks
  // cannot be edited.
  it.each([
    [undefined, 'Member/mytask', 'list', '/pages/rw_det/rw_det?id=1', true],
    ['company', 'Member/firmtask', 'list', '/pages/qydxrw_det/qydxrw_det?id=1', true],
    ['account', 'Member/firmtask', 'mylist', '/pages/rw_det/rw_det?id=1&type=account', false],
  ])('mode %s loads %s %s and opens %s', async (type, url, act, detail, canEdit) => {
    const t = listApp();
    const page = await t.open<PromoteRw>('pages/promote_rw/promote_rw', type ? { type } : undefined);
    expect(bodies(t, url)).toEqual([{ act, page: 1 }]);
    expect(page.canEdit).toBe(canEdit);
    page.toDetail(page.data.list[0]!);
    await t.settle();
    // Puts the route and query back together as a URL, so that the table can state the expected
    // target in one string.
    expect('/' + t.routes.at(-1) + '?' + new URLSearchParams(t.top!.query as Record<string, string>)).toBe(
      detail,
    );
  });

  it('pages on at the bottom, ends on a short page and reloads from page 1 after being hidden', async () => {
    // Page 1 is full and page 2 is empty, so the end shows only after the second request. The next
    // reach of the bottom must send nothing.
    const t = listApp({ 1: tasks(10), 2: [] });
    const page = await t.open<PromoteRw>('pages/promote_rw/promote_rw');
    await t.run(() => page.onReachBottom());
    await t.run(() => page.onReachBottom());
    expect(bodies(t, 'Member/mytask').map((b) => b.page)).toEqual([1, 2]);
    // An empty later page must not switch on the empty state while ten rows are shown.
    expect([page.data.list.length, page.data.noList]).toEqual([10, false]);
    page.addTask();
    await t.settle();
    expect(t.routes.at(-1)).toBe('pages/add_task/add_task');
    await t.back();
    // Coming back starts again from page 1, and the list still has ten rows, so the reload
    // replaces the old rows and does not add to them.
    expect(bodies(t, 'Member/mytask').map((b) => b.page)).toEqual([1, 2, 1]);
    expect(page.data.list).toHaveLength(10);
  });

  it('deletes a row after confirmation only, with the list mode’s endpoint', async () => {
    const t = listApp();
    const page = await t.open<PromoteRw>('pages/promote_rw/promote_rw', { type: 'company' });
    // Not awaited, because the call waits for the answer to the question and would block the test.
    void page.deleteTask(page.data.list[0]!);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ content: '是否确定删除该任务？' });
    await t.ui.modal!.cancel();
    void page.deleteTask(page.data.list[0]!);
    await t.settle();
    await t.ui.modal!.confirm();
    // Two questions were asked but only the confirmed one led to a request.
    expect(bodies(t, 'Member/firmtask').filter((b) => b.act === 'del')).toEqual([{ act: 'del', id: 1 }]);
    expect(t.ui.toastTexts.at(-1)).toBe('删除成功');
    // The backend here still lists both tasks, so a remaining [2] shows that the row was taken out
    // of the page's own list and not by a reload.
    expect(page.data.list.map((r) => r.id)).toEqual([2]);
  });
});

describe('directed accounts', () => {
  // The memberid differs from the id on purpose, so that mixing them up is noticed: account 2 has
  // the memberid 102.
  const account = (id: number) => ({ id, memberid: 100 + id, username: `1380000000${id}` });
  function accountsApp() {
    const t = promotionApp({
      loaders: {
        'pages/direct_promote/direct_promote': () =>
          import('../../src/pages/direct_promote/direct_promote.ts'),
      },
    });
    // Refuses one particular number. A delete carries no username and therefore gets the same
    // success as a normal save.
    t.backend.on('Member/directionalaccount', (b: { act: string; username?: string }) =>
      b.act === 'list'
        ? success({ data: [account(1), account(2)] })
        : b.username === '13900000000'
          ? refusal('该账号不存在')
          : success(null, '添加成功'),
    );
    return t;
  }

  // An empty, a too short and a non-numeric input are all stopped in the page, and the dialog
  // stays open for correction.
  it.each(['', '1380000', 'abc'])('refuses to add %j without a call', async (input) => {
    const t = accountsApp();
    const page = await t.open<DirectPromote>('pages/direct_promote/direct_promote');
    page.openAdd();
    page.data.username = input;
    await t.run(() => page.add());
    expect(t.ui.toastTexts.at(-1)).toBe('请输入要添加的账号');
    expect(page.data.showModal).toBe(true);
    expect(bodies(t, 'Member/directionalaccount').filter((b) => b.act === 'save')).toEqual([]);
  });

  it('adds an account, reloads from page 1 and closes; a refusal keeps the dialog', async () => {
    const t = accountsApp();
    const page = await t.open<DirectPromote>('pages/direct_promote/direct_promote');
    page.openAdd();
    page.data.username = '13900000000';
    await t.run(() => page.add());
    expect(page.data.showModal).toBe(true);
    page.data.username = '13800000009';
    await t.run(() => page.add());
    expect(t.ui.toastTexts.at(-1)).toBe('添加成功');
    expect(page.data.showModal).toBe(false);
    // Closing the dialog does not clear the field; it keeps the last number entered.
    expect(page.data.username).toBe('13800000009');
    // One list request comes from opening and one from the successful save, so the refused save
    // did not reload. The two rows are again replaced, not doubled.
    expect(bodies(t, 'Member/directionalaccount').filter((b) => b.act === 'list')).toHaveLength(2);
    expect(page.data.list).toHaveLength(2);
  });

  it('picks a row only in choose mode, and deletes without confirmation', async () => {
    const t = accountsApp();
    let page = await t.open<DirectPromote>('pages/direct_promote/direct_promote');
    // Without the choose type a tap on a row does nothing: no event goes out and the page stays.
    page.choose(page.data.list[0]!);
    expect(t.events).toEqual([]);
    await t.run(() => page.remove(page.data.list[0]!));
    // The delete is the last request, so no reload follows and the row is removed locally.
    expect(bodies(t, 'Member/directionalaccount').at(-1)).toEqual({ act: 'del', id: 1 });
    expect(page.data.list.map((r) => r.id)).toEqual([2]);

    page = await t.open<DirectPromote>('pages/direct_promote/direct_promote', { type: 'choose' });
    const before = t.routes.length;
    // The event carries the memberid, 102, and the username of the second row, not its id.
    page.choose(page.data.list[1]!);
    await t.settle();
    expect(t.events).toEqual([
      { name: 'chooseAccount', payload: { directionalmemberid: 102, directionalname: '13800000002' } },
    ]);
    // Choosing also closes the page, which takes one entry off the stack.
    expect(t.routes.length).toBe(before - 1);
  });
});

describe('task details', () => {
  // The content is stored with escaped tags, and the id is a number, although it comes back as
  // text once it has passed through a query.
  const INFO = {
    id: 7,
    title: '转发课程',
    content: '&lt;p&gt;说明&lt;/p&gt;',
    attachment: 'https://api.kelumo.test/uploads/brief01.pdf',
    shareurl: 'https://kelumo.test/share?url=x',
    balance1: 5,
  };
  // Both endpoints return the same task, so the choice between them shows in the requests alone.
  function detailApp(info: object = INFO) {
    const t = promotionApp({
      loaders: {
        'pages/rw_det/rw_det': () => import('../../src/pages/rw_det/rw_det.ts'),
        'pages/qydxrw_det/qydxrw_det': () => import('../../src/pages/qydxrw_det/qydxrw_det.ts'),
        'pages/voucher/voucher': blank,
      },
    });
    t.backend.on('Member/mytask', success(info));
    t.backend.on('Member/firmtask', success(info));
    return t;
  }

  it.each([
    ['pages/rw_det/rw_det', undefined, 'Member/mytask'],
    ['pages/rw_det/rw_det', 'account', 'Member/firmtask'],
    ['pages/qydxrw_det/qydxrw_det', undefined, 'Member/firmtask'],
  ])('%s with type %s reads the task from %s, unescaped', async (route, type, url) => {
    const t = detailApp();
    // Leaves the type key out when there is none, so the page sees a missing type and not an
    // undefined one. The RwDet type serves for both pages, as the test reads just companyInfo.
    const page = await t.open<RwDet>(route, { id: 7, ...(type ? { type } : {}) });
    expect(bodies(t, url)).toEqual([{ act: 'info', id: '7' }]);
    expect(page.data.companyInfo.content).toBe('<p>说明</p>');
  });

  it('opens an own attachment in the document viewer and ignores a foreign one', async () => {
    const t = detailApp();
    const page = await t.open<RwDet>('pages/rw_det/rw_det', { id: 7 });
    // Two platform results are queued, one for each step: the download gives a temporary path, and
    // the viewer must open that path and not the web address.
    t.platform.next('http.download', { status: 200, tempFilePath: '_doc/brief.pdf' });
    t.platform.next('media.openDocument', undefined);
    await t.run(() => page.preview());
    expect(t.platform.callsOf('media.openDocument')).toEqual([[{ filePath: '_doc/brief.pdf' }]]);

    // The path looks like an upload but the host is different, so preview has to stop before
    // downloading. The count below stays at the one earlier download.
    page.data.companyInfo.attachment = 'https://evil.test/uploads/x.pdf';
    await t.run(() => page.preview());
    expect(t.platform.callsOf('http.download')).toHaveLength(1);
  });

  it('shares the task with its link and opens the voucher upload for the addressee', async () => {
    const t = detailApp();
    const page = await t.open<RwDet>('pages/rw_det/rw_det', { id: 7, type: 'account' });
    // The title bar button only opens the share panel; the actual sharing starts with
    // shareFriends, and the panel closes after it.
    page.onNavigationBarButtonTap();
    expect(page.data.showShare).toBe(true);
    t.platform.next('share.share', undefined);
    await t.run(() => page.share.shareFriends());
    expect(t.platform.callsOf('share.share')[0]![0]).toMatchObject({
      title: '转发课程',
      href: INFO.shareurl,
      summary: '分享了一个任务',
      imageUrl: 'https://kelumo.test/static/logo.png',
    });
    expect(page.data.showShare).toBe(false);
    page.toVoucher();
    await t.settle();
    // The task id travels on under the name firmid, together with the type the page was opened
    // with.
    expect([t.routes.at(-1), t.top!.query]).toEqual([
      'pages/voucher/voucher',
      { firmid: '7', type: 'account' },
    ]);
  });
});

describe('task form', () => {
  function formApp() {
    const t = promotionApp({
      loaders: {
        'pages/add_task/add_task': () => import('../../src/pages/add_task/add_task.ts'),
        'pages/jinEdit/jinEdit': blank,
      },
    });
    return t;
  }
  // The empty type is personal mode; tests for company mode pass their own.
  const open = (t: ReturnType<typeof formApp>, type = '') =>
    t.open<AddTask>('pages/add_task/add_task', { type });

  // The title is checked first, as an empty form names it. The other two rows each lack a single
  // field, and points given as empty text count as missing.
  it.each([
    [{}, '请填写任务名称'],
    [{ title: 'a', balance1: '5' }, '请填写任务描述'],
    [{ title: 'a', balance1: '', content: '<p>x</p>' }, '请填写任务积分'],
  ])('refuses %j with "%s" and sends nothing', async (form, toast) => {
    const t = formApp();
    const page = await open(t);
    // A copy, so that nothing the page writes to its form changes the row of the table.
    page.data.formData = { ...form };
    await t.run(() => page.save());
    expect(t.ui.toastTexts.at(-1)).toBe(toast);
    expect(t.backend.callsTo('Member/mytask')).toEqual([]);
  });

  it('takes the edited text and the chosen account from the events; "edit" without a text keeps it', async () => {
    const t = formApp();
    const page = await open(t, 'company');
    t.client.events.emit('edit', { msg: '<p>说明</p>' });
    // An event without msg must leave the text alone; assigning it unchecked would erase the
    // description.
    t.client.events.emit('edit', {});
    t.client.events.emit('chooseAccount', { directionalmemberid: 12, directionalname: '13800000001' });
    // Only the account's id belongs to the form that is saved. Its name is kept beside it for
    // display.
    expect(page.data.formData).toEqual({ content: '<p>说明</p>', directionalmemberid: 12 });
    expect(page.data.directionalname).toBe('13800000001');
  });

  it('needs an account in company mode, then saves the form and stays usable after a refusal', async () => {
    const t = formApp();
    const page = await open(t, 'company');
    page.data.formData = { title: 't', balance1: '8', content: '<p>x</p>' };
    // Nothing is registered for the endpoint yet; the page's own check has to stop this attempt,
    // because no account has been chosen.
    await t.run(() => page.save());
    expect(t.ui.toastTexts.at(-1)).toBe('请选择要发布任务的子账号');
    t.client.events.emit('chooseAccount', { directionalmemberid: 12, directionalname: '13800000001' });
    // The backend refuses with the same words as the page's check, so the toast alone would not
    // tell the two apart.
    t.backend.on('Member/firmtask', refusal('请选择要发布任务的子账号'));
    await t.run(() => page.save());
    // The lock set while saving must be released after a refusal, or the save below could not run.
    expect(page.data.disabledTouch).toBe(false);
    t.backend.on('Member/firmtask', success(null, '发布成功'));
    await t.run(() => page.save());
    expect(bodies(t, 'Member/firmtask').at(-1)).toEqual({
      act: 'save',
      data: { title: 't', balance1: '8', content: '<p>x</p>', directionalmemberid: 12 },
    });
    expect(t.ui.toastTexts.at(-1)).toBe('发布成功');
  });

  it('personal mode saves only title, points and description', async () => {
    const t = formApp();
    const page = await open(t);
    // The attachment is put in on purpose: personal mode sends a selection of fields and must drop
    // it.
    page.data.formData = { title: 't', balance1: '8', content: '<p>x</p>', attachment: 'x' };
    t.backend.on('Member/mytask', success(null, '发布成功'));
    await t.run(() => page.save());
    expect(bodies(t, 'Member/mytask')).toEqual([
      { act: 'save', data: { title: 't', balance1: '8', content: '<p>x</p>' } },
    ]);
  });

  it('holds a document chooser; a document it reports becomes the attachment, an empty path nothing', async () => {
    // Sets up its own app, because the chooser needs the android system that formApp does not
    // select.
    const t = promotionApp({
      os: 'android',
      loaders: { 'pages/add_task/add_task': () => import('../../src/pages/add_task/add_task.ts') },
    });
    // Names the stored file after the length of the uploaded path, which ties the attachment to
    // the file that was sent.
    t.backend.on('Base/upload', (_body, call) =>
      success({ filename: `/uploads/${call.file!.path.length}.pdf` }),
    );
    const page = await open(t, 'company');
    // No usable path results from this address, so nothing may be uploaded and the attachment
    // stays unset.
    t.platform.android.pick({ data: 'content://com.example.files/unknown/1' });
    await t.run(() => page.fileManager._openFile());
    expect(t.backend.callsTo('Base/upload')).toEqual([]);
    t.platform.android.pick({ data: 'file:///sdcard/Download/plan.pdf' });
    await t.run(() => page.fileManager._openFile());
    expect(t.backend.callsTo('Base/upload').map((c) => c.file!.path)).toEqual([
      'file:///sdcard/Download/plan.pdf',
    ]);
    expect(page.data.formData.attachment).toBe('/uploads/32.pdf');
  });

  it.each([
    ['/storage/emulated/0/a.pdf', 'file:///storage/emulated/0/a.pdf'],
    ['blob:https://app.test/1', { path: 'blob:https://app.test/1' }],
  ])('hands the chosen file %s to the upload as %j', (path, source) => {
    expect(attachmentSource({ path })).toEqual(source);
  });
});
