/*
 * Covers the cache size format, the settings page with its logout, version check and cache
 * clearing, and the update, information and agreement pages. The version check stores the package
 * address in globalData, from where the update page takes it on opening. Platform answers are
 * either queued for one use with next or fixed with always, and have to be in place before the
 * step that uses them. Delays are stepped through by hand to fix their exact length.
 */
import { describe, expect, it } from 'vitest';
import { formatCacheSize } from '../../src/accounts/cacheSize.ts';
import type AgreePage from '../../src/pages/agree_page/agree_page.ts';
import type DetailPage from '../../src/pages/detail_page/detail_page.ts';
import type SysSet from '../../src/pages/sys_set/sys_set.ts';
import type Update from '../../src/pages/update/update.ts';
import type { OsName } from '../../src/runtime/platform.ts';
import { deferred, failure, refusal, transportFailure } from '../../src/testing/index.ts';
import { accountsApp, bodies, success, type AccountsApp } from './helpers.ts';

describe('cache size format', () => {
  // The unit is chosen before rounding: 1048575 is still below 1048576, so it stays in KB and
  // 1023.999 rounds up to 1024.00. Bytes are shown without decimals, larger units with two, so
  // 1536.7 / 1024 = 1.5007 reads 1.50KB.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536.7, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

/**
 * Opens the settings with a token, to which a given store is added. The cache size is set before
 * opening because the page measures it on showing; the default 2048 reads 2.00KB. The ?? lets a
 * caller pass a size of 0.
 */
async function settings(options: { os?: OsName; store?: Record<string, unknown>; cache?: number } = {}) {
  const t = accountsApp({ os: options.os, store: { guid: 'tok', ...options.store } });
  t.platform.always('runtime.cacheSize', options.cache ?? 2048);
  const page = await t.open<SysSet>('pages/sys_set/sys_set');
  return { t, page };
}

/**
 * Runs the whole clearing: the page asks first, and nothing is cleared until the dialog is
 * confirmed. The platform answers for listing, looking up and removing must therefore be prepared
 * before this is called.
 */
async function clear(t: AccountsApp, page: SysSet) {
  await t.run(() => page.clearCache());
  expect(t.ui.modal).toMatchObject({ content: '是否确定清除缓存？', showCancel: true });
  await t.ui.modal!.confirm();
}

/**
 * Searches the whole toast history and not just the current toast, so that repeated messages can
 * be counted.
 */
const clearedToasts = (t: AccountsApp) =>
  t.ui.toasts.filter((x) => x.title === '缓存清理完成' && x.icon === 'success' && x.duration === 2000);

describe('settings', () => {
  it('shows the version name, the cache size and the WeChat row on showing', async () => {
    const { page } = await settings({ store: { Session_loginwechat: 'wx-open-1' } });
    expect(page.data).toEqual({ version: '2.3.1', fileSizeString: '2.00KB', login_wechat: true });
  });

  it('opens the information pages and the reset with its heading', async () => {
    const { t, page } = await settings();
    // The information page loads its article on opening, so the answer must exist before the
    // navigation.
    t.backend.on('Index/info', success({ title: 'T', content: '' }));
    page.navigate('/pages/detail_page/detail_page?name=7');
    await t.settle();
    expect(t.top!.query).toEqual({ name: '7' });
    await t.back();
    // The title is percent-encoded in the address, and the heading below shows that it arrives
    // decoded.
    page.navigate('/pages/find_pwd/find_pwd?title=%E9%87%8D%E7%BD%AE%E5%AF%86%E7%A0%81');
    await t.settle();
    expect((t.top as unknown as { data: { pageTitle: string } }).data.pageTitle).toBe('重置密码');
  });

  describe('logout', () => {
    it('removes only the token, ends it on the backend, then the login page is the only page', async () => {
      // Has no guid, which the settings helper adds. Comparing the store with this object after
      // logout therefore proves that the token was the only thing removed.
      const store = { Session_loginwechat: 'wx', ischild: 1, fid: 5, login_Wechat: true };
      const { t, page } = await settings({ store });
      t.backend.on('Login/logout', success(null));
      await t.run(() => page.logout());
      // The request still carries 'tok' although the store has lost it, so the token has to be
      // read before it is removed.
      expect(bodies(t, 'Login/logout')).toEqual([{ guid: 'tok' }]);
      expect(t.store.has('guid')).toBe(false);
      expect(t.store.toJSON()).toEqual(store);
      expect(t.ui.toast).toMatchObject({ title: '退出登录成功', icon: 'success' });
      expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    });

    // The device is logged out whatever becomes of the call, and shows nothing more.
    it.each([
      ['no connection', transportFailure()],
      ['a refusal', refusal('服务器繁忙，请稍后再试')],
      ['a refused token', refusal('登录已失效，请重新登录', 4000)],
    ])('logs out locally after %s', async (_case, answer) => {
      const { t, page } = await settings();
      t.backend.on('Login/logout', answer);
      await t.run(() => page.logout());
      expect(t.store.has('guid')).toBe(false);
      // The success toast is the only message: neither the refusal text nor a dialog for code 4000
      // may appear.
      expect(t.ui.toastTexts).toEqual(['退出登录成功']);
      expect(t.ui.modals).toEqual([]);
      expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    });

    it('does not wait for the backend', async () => {
      const { t, page } = await settings();
      // The answer is held open, so reaching the login page below shows that the page did not wait
      // for it.
      const answer = deferred();
      t.backend.on('Login/logout', () => answer);
      await t.run(() => page.logout());
      expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
      expect(t.store.has('guid')).toBe(false);
      // Lets the late answer arrive, so that the test does not end with a pending call.
      answer.resolve(success(null));
      await t.settle();
    });
  });

  describe('version check', () => {
    // Only type 1 leaves the user a choice and so has a cancel button; types 2 and 0 can only be
    // confirmed.
    it.each([
      [1, '有新版本，是否更新？', true],
      [2, '需更新到最新版本使用', false],
      [0, '当前版本已是最新版本', false],
    ])('type %j asks "%s" (cancel %j)', async (type, content, showCancel) => {
      const { t, page } = await settings();
      t.backend.on('Index/version', success({ linkurl: 'https://dl.test/k.apk', type }));
      await t.run(() => page.checkVersion());
      expect(bodies(t, 'Index/version')).toEqual([{ guid: 'tok', mobiletype: 2, version: '2.3.1' }]);
      expect(t.ui.modal).toMatchObject({ title: '', content, showCancel });
      // The address is kept for every type, even when no newer version exists.
      expect(t.app.globalData.updateurl).toBe('https://dl.test/k.apk');
    });

    it('sends version 0 before the runtime has reported the name', async () => {
      // Builds the app directly and not through the settings helper, because the runtime must be
      // altered before the page opens.
      const t = accountsApp({ store: { guid: 'tok' } });
      // the runtime has not answered yet
      t.platform.platform.runtime.versionName = () => new Promise<string>(() => {});
      t.backend.on('Index/version', success({ linkurl: '', type: 0 }));
      const page = await t.open<SysSet>('pages/sys_set/sys_set');
      await t.run(() => page.checkVersion());
      expect(bodies(t, 'Index/version')[0].version).toBe('0');
    });
  });

  describe('clearing the cache', () => {
    it('elsewhere than Android clears the runtime cache, says so and measures again', async () => {
      const { t, page } = await settings({ os: 'ios' });
      // Replaces the 2048 that was measured on opening, so '0B' at the end can only come from a
      // second measurement.
      t.platform.always('runtime.cacheSize', 0);
      await clear(t, page);
      expect(t.ui.loadings).toEqual([{ title: '清除中...', mask: true }]);
      expect(t.ui.loading).toBeNull();
      expect(t.platform.callsOf('runtime.clearCache')).toHaveLength(1);
      expect(clearedToasts(t)).toHaveLength(1);
      expect(page.data.fileSizeString).toBe('0B');
    });

    it('cancelling clears nothing', async () => {
      const { t, page } = await settings({ os: 'ios' });
      await t.run(() => page.clearCache());
      await t.ui.modal!.cancel();
      expect(t.platform.callsOf('runtime.clearCache')).toEqual([]);
      // The loading indicator belongs to the confirmed clearing, so a cancelled dialog never shows
      // it.
      expect(t.ui.loadings).toEqual([]);
    });

    it('on Android removes each entry; every removed directory shows the toast and measures again', async () => {
      const { t, page } = await settings({ os: 'android' });
      // Two directories, one file and one entry that can no longer be looked up, so each branch of
      // the removal is taken.
      t.platform.next('fs.listCacheEntries', ['c/a', 'c/f.tmp', 'c/b', 'c/gone']);
      t.platform.always('fs.stat', (path: string) =>
        path === 'c/gone' ? failure('no such file') : { isDirectory: path !== 'c/f.tmp' },
      );
      t.platform.always('fs.removeDirectory', undefined);
      t.platform.always('fs.removeFile', undefined);
      // Counted after the page has opened, so that the measurement made on showing is left out of
      // the difference below.
      const measured = t.platform.callsOf('runtime.cacheSize').length;
      t.platform.always('runtime.cacheSize', 100);
      await clear(t, page);
      expect(t.platform.callsOf('fs.removeDirectory')).toEqual([['c/a'], ['c/b']]);
      expect(t.platform.callsOf('fs.removeFile')).toEqual([['c/f.tmp']]);
      // Two of the four entries are directories, hence two toasts and two new measurements; the
      // file and the failed lookup add none.
      expect(clearedToasts(t)).toHaveLength(2);
      expect(t.platform.callsOf('runtime.cacheSize').length - measured).toBe(2);
      expect(page.data.fileSizeString).toBe('100B');
      // A failed lookup is logged with its path and skipped, and the remaining entries are still
      // removed.
      expect(t.platform.logs).toContainEqual(['文件路径读取失败', 'c/gone']);
      expect(t.ui.loading).toBeNull();
    });

    it('on Android a directory of files only is emptied without the toast or a new measure', async () => {
      const { t, page } = await settings({ os: 'android' });
      t.platform.next('fs.listCacheEntries', ['c/1', 'c/2']);
      t.platform.always('fs.stat', { isDirectory: false });
      t.platform.always('fs.removeFile', undefined);
      // The runtime would now answer 0, so the old 2.00KB below shows that no new measurement took
      // place.
      t.platform.always('runtime.cacheSize', 0);
      await clear(t, page);
      expect(t.platform.callsOf('fs.removeFile')).toHaveLength(2);
      expect(clearedToasts(t)).toEqual([]);
      expect(page.data.fileSizeString).toBe('2.00KB');
      expect(t.ui.loading).toBeNull();
    });

    // The last column is the number of success toasts. An empty directory and one whose sole entry
    // cannot be looked up both report success once, while a failed listing reports none. In all
    // three cases the indicator must close, or the mask would stay on the screen.
    it.each([
      ['an empty cache directory', [], 1],
      ['a directory whose entries cannot be looked up', ['c/x'], 1],
      ['a directory that cannot be listed', failure('denied'), 0],
    ])('on Android with %s still ends the loading indicator', async (_, entries, toasts) => {
      const { t, page } = await settings({ os: 'android' });
      t.platform.next('fs.listCacheEntries', entries);
      // Matters only for the row with 'c/x'; the other two never get as far as looking up an
      // entry.
      t.platform.always('fs.stat', failure('gone'));
      await clear(t, page);
      expect(t.ui.loadings).toHaveLength(1);
      expect(t.ui.loading).toBeNull();
      expect(clearedToasts(t)).toHaveLength(toasts);
    });
  });
});

describe('update page', () => {
  // Puts the address into globalData before opening, since the page reads it and starts the
  // download at once.
  async function update(t: AccountsApp, url = 'https://dl.test/k.apk') {
    t.app.globalData.updateurl = url;
    return t.open<Update>('pages/update/update');
  }

  it('downloads with progress, installs 300 ms later and restarts 500 ms after that', async () => {
    const t = accountsApp();
    // The progress events are replayed during the download, and the last one leaves the page at
    // 100 with 1000 of 1000 bytes.
    t.platform.next('http.download', {
      status: 200,
      tempFilePath: '_doc/k.apk',
      progress: [
        { progress: 40, totalBytesWritten: 400, totalBytesExpectedToWrite: 1000 },
        { progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 },
      ],
    });
    t.platform.next('runtime.install', undefined);
    const page = await update(t);
    expect((t.platform.callsOf('http.download')[0]![0] as { url: string }).url).toBe('https://dl.test/k.apk');
    expect(page.data).toEqual({
      txt: '开始更新',
      progress: 100,
      totalBytesWritten: 1000,
      totalBytesExpectedToWrite: 1000,
      errortxt: '',
    });
    // Checks at 299 ms and again at 300 ms, so the installation can start neither early nor late.
    // The restart is pinned the same way at 499 and 500 ms, counted from the installation.
    await t.advance(299);
    expect(t.platform.callsOf('runtime.install')).toEqual([]);
    await t.advance(1);
    expect(t.platform.callsOf('runtime.install')).toEqual([['_doc/k.apk']]);
    expect(page.data.txt).toBe('更新成功');
    await t.advance(499);
    expect(t.platform.restarted).toBe(0);
    await t.advance(1);
    expect(t.platform.restarted).toBe(1);
  });

  it('shows the installer failure', async () => {
    const t = accountsApp();
    t.platform.next('http.download', { status: 200 });
    t.platform.next('runtime.install', failure('签名不一致'));
    const page = await update(t);
    await t.advance(300);
    expect(page.data).toMatchObject({ txt: '更新失败', errortxt: '签名不一致' });
    // Twice the restart delay, so a restart after the failed installation would be seen.
    await t.advance(1000);
    expect(t.platform.restarted).toBe(0);
  });

  // Both failures leave the page as it was during the download, with no error text checked here
  // beyond the unchanged state.
  it.each([
    ['a status other than 200', { status: 404 }],
    ['no answer', transportFailure()],
  ])('after %s stays at "下载中" and installs nothing', async (_, answer) => {
    const t = accountsApp();
    t.platform.next('http.download', answer);
    const page = await update(t);
    // Longer than the 300 ms before installing and the 500 ms before restarting together, so no
    // later step can be missed.
    await t.advance(2000);
    expect(page.data.txt).toBe('下载中');
    expect(t.platform.callsOf('runtime.install')).toEqual([]);
  });

  it.each([
    ['an empty address (no check has answered yet)', ''],
    ['a plain-HTTP address', 'http://dl.test/k.apk'],
  ])('fetches no package from %s and stays at "下载中"', async (_, url) => {
    const t = accountsApp();
    const page = await update(t, url);
    await t.advance(2000);
    expect(t.platform.callsOf('http.download')).toEqual([]);
    expect(page.data.txt).toBe('下载中');
  });
});

describe('information page', () => {
  it.each(['7', '8', '12'])(
    'shows article %s with the title from the backend and fitted pictures',
    async (name) => {
      const t = accountsApp();
      // The title repeats the requested id, so the page title proves which article was asked for.
      // The content mixes escaped and plain markup to test both steps of its preparation.
      t.backend.on('Index/info', (body) =>
        success({ title: `文章${body.id}`, content: '&lt;p&gt;<img src="a.png">&amp;' }),
      );
      const page = await t.open<DetailPage>('pages/detail_page/detail_page', { name });
      expect(bodies(t, 'Index/info')).toEqual([{ guid: '', id: name }]);
      expect(page.chrome.title).toBe(`文章${name}`);
      // Entities are decoded, so &lt;p&gt; becomes a tag and &amp; a plain ampersand. The picture
      // gets a style limiting it to the page width, placed before its src.
      expect(page.data.aboutInfo).toBe(
        '<p><img style="display: block;max-width:100%;height:auto" src="a.png">&',
      );
    },
  );

  it('a failed load leaves an empty page with an empty title', async () => {
    const t = accountsApp();
    t.backend.on('Index/info', refusal('文章不存在'));
    const page = await t.open<DetailPage>('pages/detail_page/detail_page', { name: 99 });
    expect(page.chrome.title).toBe('');
    expect(page.data.aboutInfo).toBe('');
    expect(t.ui.toastTexts).toEqual(['文章不存在']);
  });
});

describe('agreement page', () => {
  // Simulates a backend that remembers the decision. The 'agree' act stores isagree in state, and
  // later loads return it, so a page that loads again after signing sees the new value.
  function agreementApp(isagree: unknown) {
    const t = accountsApp({ store: { guid: 'tok' } });
    let state = isagree;
    t.backend.on('Index/equity', (body) => {
      if (body.act === 'agree') {
        state = body.isagree;
        return success(null, body.isagree === 1 ? '签署成功' : '已拒绝签署');
      }
      return success({ id: 4, title: '合作协议', content: '&lt;b&gt;条款&lt;/b&gt;', isagree: state });
    });
    return t;
  }

  // An empty string and 0 both mean undecided; 1 is signed and 2 is refused.
  it.each([
    ['', 'open'],
    [0, 'open'],
    [1, 'signed'],
    [2, 'refused'],
  ])('with isagree %j shows the %s footer', async (isagree, state) => {
    const t = agreementApp(isagree);
    const page = await t.open<AgreePage>('pages/agree_page/agree_page', { name: 4 });
    // The first id is text because it comes from the page address. After loading, the requests use
    // the number 4, as in the loaded record.
    expect(bodies(t, 'Index/equity')).toEqual([{ guid: 'tok', act: 'info', id: '4' }]);
    expect(page.chrome.title).toBe('合作协议');
    expect(page.data.aboutInfo.content).toBe('<b>条款</b>');
    expect(page.agreementState).toBe(state);
  });

  it('signing asks first, then loads the agreement again so that it reads signed', async () => {
    const t = agreementApp('');
    const page = await t.open<AgreePage>('pages/agree_page/agree_page', { name: 4 });
    await t.run(() => page.handleAgree(1));
    expect(t.ui.modal).toMatchObject({ title: '提示', content: '是否确定同意签署该协议？' });
    await t.ui.modal!.confirm();
    // Skips the first load. The signing must be followed by another load, as the footer reads its
    // state from the loaded agreement.
    expect(bodies(t, 'Index/equity').slice(1)).toEqual([
      { guid: 'tok', act: 'agree', id: 4, isagree: 1 },
      { guid: 'tok', act: 'info', id: 4 },
    ]);
    expect(t.ui.toastTexts).toEqual(['签署成功']);
    expect(page.agreementState).toBe('signed');
  });

  it('refusing goes back one page 1000 ms later; cancelling sends nothing', async () => {
    const t = agreementApp(0);
    // Gives the agreement page something to return to after the refusal.
    await t.open('pages/order/order');
    const page = await t.open<AgreePage>('pages/agree_page/agree_page', { name: 4 });
    await t.run(() => page.handleAgree(2));
    await t.ui.modal!.cancel();
    // The one request is the load on opening, so the cancelled dialog sent nothing.
    expect(t.backend.callsTo('Index/equity')).toHaveLength(1);
    await t.run(() => page.handleAgree(2));
    expect(t.ui.modal!.content).toBe('是否确定不同意签署该协议？');
    await t.ui.modal!.confirm();
    expect(t.ui.toastTexts).toEqual(['已拒绝签署']);
    // One millisecond before the delay ends the page is still open, and the next one closes it.
    await t.advance(999);
    expect(t.routes.at(-1)).toBe('pages/agree_page/agree_page');
    await t.advance(1);
    expect(t.routes).toEqual(['pages/order/order']);
  });

  it('without a stored token leads to the password login', async () => {
    const t = accountsApp();
    await t.open('pages/agree_page/agree_page', { name: 4 });
    // Nothing is requested without a token, and the login page takes the place of the agreement.
    expect(t.backend.calls).toEqual([]);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
  });
});
