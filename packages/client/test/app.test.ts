/*
 * Checks what the app does at launch: turning a deep link into a page above the home page, and
 * asking the backend whether an update is required. The two run independently, so a bad link must
 * not stop the version check and a slow check must not hold back the pages. launchApp prepares the
 * app and the version answer, and launch or newIntent then delivers the link text.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, deferred, success, transportFailure } from '../src/testing/index.ts';

/**
 * All routes share one empty page, so the tests see navigation alone and no requests made by real
 * pages.
 */
const blank = async () => import('./fixtures/blankPage.ts');
const ROUTES = [
  'pages/index/index',
  'pages/teacher_page/teacher_page',
  'pages/class_detail/class_detail',
  'pages/update/update',
  'pages/lesson/lesson',
];

function launchApp(version = { linkurl: '', type: 0 } as unknown) {
  const t = createTestApp({ loaders: Object.fromEntries(ROUTES.map((r) => [r, blank])) });
  // A plain object is wrapped as a successful answer. A function is registered as it is, which
  // lets a test answer late or with a transport failure.
  t.backend.on(
    'Index/version',
    typeof version === 'function' ? (version as () => unknown) : success(version),
  );
  return t;
}

describe('launch and deep links', () => {
  it.each([
    ['a plain link', 'vantoly://pages/teacher_page/teacher_page?id=12'],
    ['a fully encoded link', encodeURIComponent('vantoly://pages/teacher_page/teacher_page?id=12')],
  ])('opens %s above the home page', async (_, args) => {
    const t = launchApp();
    await t.launch(args);
    expect(t.routes).toEqual(['pages/index/index', 'pages/teacher_page/teacher_page']);
    expect(t.top!.query).toEqual({ id: '12' });
  });

  it('keeps every parameter of the link and uses the text only up to the next "://"', async () => {
    const t = launchApp();
    // Cut at "://", the text gives the scheme, the path with its query, and 'ignored'. The middle
    // piece is used, so loginmemberid ends as '7'.
    await t.launch('vantoly://pages/class_detail/class_detail?id=5&loginmemberid=7://ignored');
    expect(t.top!.query).toEqual({ id: '5', loginmemberid: '7' });
  });

  // The lesson page is among the registered routes, so it is turned down for being a tab page,
  // unlike the unknown one. %ZZ is no valid escape and makes decodeURIComponent throw, which must
  // not end the launch.
  it.each([
    ['no arguments', ''],
    ['another scheme', 'https://kelumo.test/pages/teacher_page/teacher_page?id=1'],
    ['a link to a tab page', 'vantoly://pages/lesson/lesson'],
    ['a link to no registered page', 'vantoly://pages/nowhere/nowhere?id=1'],
    ['text that cannot be decoded', 'vantoly://pages/teacher_page/teacher_page?q=%E4%ZZ'],
  ])('with %s opens only the home page and still checks the version', async (_, args) => {
    const t = launchApp();
    await t.launch(args);
    expect(t.routes).toEqual(['pages/index/index']);
    expect(t.backend.callsTo('Index/version')).toHaveLength(1);
  });

  it('opens a link that arrives while the app runs on top of the page shown', async () => {
    const t = launchApp();
    await t.launch();
    await t.open('pages/class_detail/class_detail', { id: 1 });
    await t.newIntent('vantoly://pages/teacher_page/teacher_page?id=3');
    await t.newIntent('vantoly://pages/teacher_page/teacher_page?id=4');
    expect(t.routes).toEqual([
      'pages/index/index',
      'pages/class_detail/class_detail',
      'pages/teacher_page/teacher_page',
      'pages/teacher_page/teacher_page',
    ]);
  });

  it('does not wait for the version check before pages open', async () => {
    const answer = deferred();
    const t = launchApp(() => answer);
    await t.launch('vantoly://pages/teacher_page/teacher_page?id=1');
    // Both pages are open while the version answer is still pending.
    expect(t.routes).toHaveLength(2);
    answer.resolve(success({ linkurl: 'https://dl.test/k.apk', type: 0 }));
    await t.settle();
    expect(t.app.globalData.updateurl).toBe('https://dl.test/k.apk');
  });

  it('writes "App Hide" to the log when the app goes to the background', () => {
    const t = launchApp();
    t.app.onHide();
    expect(t.platform.logs).toEqual([['App Hide']]);
  });
});

describe('launch version check', () => {
  it('sends mobiletype 2 and the runtime version name', async () => {
    const t = launchApp();
    await t.launch();
    expect(t.backend.callsTo('Index/version')[0]!.body).toEqual({
      guid: '',
      mobiletype: 2,
      version: '2.3.1',
    });
  });

  // The type may arrive as a number or as text, so '1' has to work like 1.
  it.each([1, 2, '1'])(
    'type %j shows the required-update dialog; confirming opens the update page',
    async (type) => {
      const t = launchApp({ linkurl: 'https://dl.test/k.apk', type });
      await t.launch();
      expect(t.ui.modal).toMatchObject({
        title: '发现新版本',
        content: '需更新到最新版本使用',
        showCancel: false,
      });
      expect(t.app.globalData.updateurl).toBe('https://dl.test/k.apk');
      await t.ui.modal!.confirm();
      expect(t.routes).toEqual(['pages/index/index', 'pages/update/update']);
    },
  );

  it.each([0, 3, undefined])('type %j shows nothing', async (type) => {
    const t = launchApp({ linkurl: 'x', type });
    await t.launch();
    expect(t.ui.modals).toEqual([]);
  });

  it('a failed check only shows the API client toast', async () => {
    // With no usable answer, updateurl keeps its initial empty value and no dialog appears.
    const t = launchApp(() => transportFailure('request:fail'));
    await t.launch();
    expect(t.ui.modals).toEqual([]);
    expect(t.ui.toastTexts).toEqual(['request:fail']);
    expect(t.app.globalData.updateurl).toBe('');
  });

  it('checkVersionToLoadUpdate opens the update page on top', async () => {
    const t = launchApp();
    await t.launch();
    await t.app.checkVersionToLoadUpdate();
    expect(t.routes.at(-1)).toBe('pages/update/update');
  });
});
