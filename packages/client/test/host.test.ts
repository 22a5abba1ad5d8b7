/*
 * Exercises the page host, which keeps the page stack, runs lifecycle hooks, keeps tab pages alive
 * and passes gestures on, and then the app-wide event bus. Recorder pages stand in for real ones
 * and write their hooks to one log shared by the whole app. Tests navigate, empty the log just
 * before the step of interest, and compare the exact entries, so the order of hooks is checked as
 * well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { Page, type PageClass, type Query } from '../src/index.ts';
import { routes } from '../src/runtime/registry.ts';
import { createTestApp, success } from '../src/testing/index.ts';

/** A page that writes down its lifecycle. */
function recorder(log: string[]): PageClass {
  // One class serves the listed routes, so the route written in each entry is what tells the pages
  // apart.
  return class extends Page<{ n: number }> {
    data = this.state({ n: 0 });
    onLoad(query: Query) {
      log.push(`${this.route} load ${JSON.stringify(query)}`);
    }
    onShow() {
      log.push(`${this.route} show`);
    }
    onReady() {
      log.push(`${this.route} ready`);
    }
    onHide() {
      log.push(`${this.route} hide`);
    }
    onUnload() {
      log.push(`${this.route} unload`);
    }
    onPullDownRefresh() {
      log.push(`${this.route} refresh`);
    }
    onReachBottom() {
      log.push(`${this.route} bottom`);
    }
    onNavigationBarButtonTap(tap: { index: number }) {
      log.push(`${this.route} button ${tap.index}`);
    }
  };
}

const ROUTES = [
  'pages/index/index',
  'pages/lesson/lesson',
  'pages/mine/mine',
  'pages/book_bag/book_bag',
  'pages/teacher_page/teacher_page',
  'pages/class_detail/class_detail',
  'pages/login_pwd/login_pwd',
  'pages/update/update',
  'pages/order/order',
];

function appWithRecorders() {
  const log: string[] = [];
  const cls = recorder(log);
  // Each loader resolves to an object with a default export, the shape a dynamic import of a page
  // module has.
  const loaders = Object.fromEntries(ROUTES.map((r) => [r, async () => ({ default: cls })]));
  const t = createTestApp({ loaders });
  t.backend.on('Index/version', success({ linkurl: '', type: 0 }));
  return { t, log };
}

describe('page host', () => {
  it('opens on top, hides the page below and shows it again on the way back', async () => {
    const { t, log } = appWithRecorders();
    await t.launch();
    await t.open('pages/class_detail/class_detail', { id: 3 });
    await t.open('pages/order/order');
    expect(t.routes).toEqual(['pages/index/index', 'pages/class_detail/class_detail', 'pages/order/order']);
    // Emptied in place, because the recorder pages hold this same array and keep writing to it.
    log.length = 0;
    // Asking for five steps with only two pages above the bottom stops at the bottom page and does
    // not empty the stack.
    await t.back(5);
    expect(t.routes).toEqual(['pages/index/index']);
    // Pages are unloaded from the top down, and the middle page is not shown on the way, since it
    // is about to close too.
    expect(log).toEqual([
      'pages/order/order unload',
      'pages/class_detail/class_detail unload',
      'pages/index/index show',
    ]);
  });

  it('passes the query as written and runs load, show and ready in order', async () => {
    const { t, log } = appWithRecorders();
    await t.open('pages/class_detail/class_detail', { id: 7, sendData: '%7B%22a%22%3A1%7D' });
    // The numeric id arrives as the text "7", and sendData is still percent-encoded, so a page
    // that wants its contents must decode it.
    expect(log).toEqual([
      'pages/class_detail/class_detail load {"id":"7","sendData":"%7B%22a%22%3A1%7D"}',
      'pages/class_detail/class_detail show',
      'pages/class_detail/class_detail ready',
    ]);
    expect(t.util.getCurrentPageOption()).toEqual({ id: '7', sendData: '%7B%22a%22%3A1%7D' });
  });

  it('reaches tab pages only by switching or relaunching, and keeps them alive', async () => {
    const { t, log } = appWithRecorders();
    await t.launch();
    // A refused navigation resolves with a result of kind failed and does not throw, so callers
    // have to look at the kind.
    const refused = await t.host.navigateTo('/pages/mine/mine');
    expect(refused.kind).toBe('failed');
    await t.open('pages/class_detail/class_detail');
    await t.host.switchTab('/pages/mine/mine');
    await t.settle();
    // Holds the page now at the bottom of the stack, the mine tab, to check that the next switch
    // puts a different object there.
    const home = t.host.pages[0];
    expect(t.routes).toEqual(['pages/mine/mine']);
    log.length = 0;
    await t.host.switchTab('/pages/index/index');
    expect(t.host.pages[0]).not.toBe(home);
    // The index tab was loaded at launch and only shown again here, and the mine tab is hidden but
    // not unloaded, so switching does not rebuild either one.
    expect(log).toEqual(['pages/mine/mine hide', 'pages/index/index show']);
    // Sorted because the order of the living pages is not part of what is checked.
    expect(t.host.alive.map((p) => p.route).sort()).toEqual(['pages/index/index', 'pages/mine/mine']);
    log.length = 0;
    await t.host.reLaunch('/pages/login_pwd/login_pwd');
    // A relaunch unloads both tabs, including the hidden one, before the new page loads.
    expect(log).toEqual([
      'pages/index/index unload',
      'pages/mine/mine unload',
      'pages/login_pwd/login_pwd load {}',
      'pages/login_pwd/login_pwd show',
      'pages/login_pwd/login_pwd ready',
    ]);
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
    // The tab pages closed by the relaunch are no longer alive, so the shell lets go of them.
    expect(t.host.alive.map((p) => p.route)).toEqual(['pages/login_pwd/login_pwd']);
  });

  it('refuses unknown and unbuilt routes without changing the stack', async () => {
    // A registered route whose page module is left out.
    const notBuilt = routes[routes.length - 1].route;
    const t = createTestApp({ loaders: { [notBuilt]: undefined } });
    const unknown = await t.host.navigateTo('/pages/nowhere/nowhere');
    const unbuilt = await t.host.navigateTo(`/${notBuilt}`);
    // The kind check narrows the type for the compiler; for any other kind the expression is
    // false, and toMatch fails on it.
    expect(unknown.kind === 'failed' && unknown.error.message).toMatch('pages/nowhere/nowhere');
    expect(unbuilt.kind === 'failed' && unbuilt.error.message).toMatch(`${notBuilt}" is not built`);
    expect(t.routes).toEqual([]);
  });

  it('the back key leaves the app on an exit page', async () => {
    const { t } = appWithRecorders();
    await t.launch();
    await t.open('pages/order/order');
    // With a page above the index, the key only goes back; the second press finds the index alone
    // and exits the app.
    t.host.backKey();
    expect(t.platform.exited).toBe(false);
    expect(t.routes).toEqual(['pages/index/index']);
    t.host.backKey();
    expect(t.platform.exited).toBe(true);
  });

  it('delivers refresh only to the home page, and bottom and title-bar taps to the top page', async () => {
    const { t, log } = appWithRecorders();
    await t.launch();
    log.length = 0;
    t.host.pullDownRefresh();
    await t.open('pages/order/order');
    log.length = 0;
    // The order page is on top now, so this pull leaves no entry, while the next two calls reach
    // it.
    t.host.pullDownRefresh();
    t.host.reachBottom();
    t.host.titleButtonTap({ index: 0 });
    expect(log).toEqual(['pages/order/order bottom', 'pages/order/order button 0']);
    await t.back();
    log.length = 0;
    t.host.pullDownRefresh();
    expect(log).toEqual(['pages/index/index refresh']);
    // The recorder's handler does not end the refresh, so the flag stays set until
    // stopPullDownRefresh is called for this page.
    expect(t.top!.chrome.refreshing).toBe(true);
    t.host.stopPullDownRefresh(t.top!);
    expect(t.top!.chrome.refreshing).toBe(false);
  });

  it('sets titles and title-bar button widths of a page', async () => {
    const { t } = appWithRecorders();
    const page = await t.open('pages/class_detail/class_detail');
    // The recorder sets no title of its own, so this one is already in place before the page asks
    // for another.
    expect(page.chrome.title).toBe('课程详情');
    page.setTitle('高等数学');
    // Widths are kept by button position: button 0 gets 60.
    t.host.setTitleButtonWidth(page, 0, 60);
    expect(page.chrome).toMatchObject({ title: '高等数学', buttonWidths: { 0: 60 } });
    // Only the explicit change appears as a platform call; the initial title does not.
    expect(t.platform.callsOf('chrome.setTitle')).toEqual([['pages/class_detail/class_detail', '高等数学']]);
  });
});

describe('app-wide events', () => {
  it('reaches every listener until it is removed', () => {
    const t = createTestApp();
    const got: unknown[] = [];
    // Kept in a variable because off needs the same function object to remove this listener and
    // leave the other.
    const first = (p: unknown) => got.push(['first', p]);
    t.ctx.events.on('edit', first);
    t.ctx.events.on('edit', (p) => got.push(['second', p]));
    t.ctx.events.emit('edit', '<p>x</p>');
    t.ctx.events.off('edit', first);
    t.ctx.events.emit('edit', 'y');
    // Without a function, off removes the remaining listeners of that name.
    t.ctx.events.off('edit');
    t.ctx.events.emit('edit', 'z');
    expect(got).toEqual([
      ['first', '<p>x</p>'],
      ['second', '<p>x</p>'],
      ['second', 'y'],
    ]);
    // The app records what was emitted whether or not anyone listened, so 'z' appears here but not
    // in got.
    expect(t.events.map((e) => e.payload)).toEqual(['<p>x</p>', 'y', 'z']);
  });
});
