/*
 * Runs the app shell in a phone-sized Chromium against a freshly started stack and checks what its
 * address, tabs, history, notices and response headers do. One stack and one page serve the suite,
 * so the tests build on each other's browser state and the two at the end look at what the shared
 * page gathered on the way. Tests that need a broken load or cause a policy violation open a phone
 * context of their own and close it again. Without a Chromium path the whole suite is skipped,
 * with the reason in its title.
 */
import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { camera } from './camera.ts';
import {
  api,
  chromiumPath,
  clientErrors,
  hasView,
  routeOf,
  skipReason,
  startStack,
  type Stack,
} from './harness.ts';

const clientPages = resolve(dirname(fileURLToPath(import.meta.url)), '../../../client/src/pages');

(chromiumPath ? describe : describe.skip)(
  `the shell in a phone browser${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let page: Page;
    let cspViolations: string[];
    // The camera gets a function, not the page itself, because `page` is still unassigned while
    // the describe body runs.
    const shot = camera('shell', () => page);

    beforeAll(async () => {
      stack = await startStack();
      ({ page, cspViolations } = await stack.phone());
    });
    afterAll(async () => {
      // `stack` stays undefined when `startStack` failed; the optional call keeps this hook from
      // adding a second error to the real one.
      await stack?.stop();
    });

    it.skipIf(!hasView('pages/index/index'))(
      'opens at the home page with course cards from the server',
      async () => {
        const home = await api(stack, 'Index/indexData');
        expect(home.code).toBe(1);
        const titles: string[] = home.data.resumesection.map((c: { title: string }) => c.title);
        // Fails here with a plain message for an empty list, rather than in a timeout while
        // waiting for the first card.
        expect(titles.length).toBeGreaterThan(0);
        await page.goto(stack.url + '/');
        await page.locator('.recommend-card').first().waitFor();
        expect(routeOf(page)).toBe('pages/index/index');
        // Comparing whole arrays also pins the number and the order of the cards: one matcher per
        // server title, each matching a card's text in the same place.
        expect(await page.locator('.recommend-card').allInnerTexts()).toEqual(
          titles.map((t) => expect.stringContaining(t)),
        );
        await shot('home');
      },
    );

    it('switches tabs, keeping the tab bar and the address in step', async () => {
      await page.goto(stack.url + '/');
      await page.locator('.tab-bar').waitFor();
      const tabs = await page.locator('.van-tabbar-item').allInnerTexts();
      expect(tabs.map((t) => t.trim())).toEqual(['首页', '课程', '书包', '我的']);
      await page.locator('.van-tabbar-item', { hasText: '课程' }).click();
      await expect.poll(() => routeOf(page)).toBe('pages/lesson/lesson');
      // Limited to the visible frame, so an active tab in a hidden frame cannot match as well.
      const selected = page.locator('.page-frame:visible .van-tabbar-item--active');
      await expect.poll(() => selected.innerText()).toBe('课程');
      // Computed colours come back in `rgb()` form, whatever notation the stylesheet uses.
      expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 64, 51)');
      expect(await selected.locator('img').getAttribute('src')).toContain('static/tabbar/icon_class_cur.png');
      await shot('lesson-tab');
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '首页' }).click();
      await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    });

    it('opens a page named by the address above the home page, and the browser back closes it', async () => {
      await page.goto(`${stack.url}/#/pages/lesson_search/lesson_search`);
      await expect.poll(() => routeOf(page)).toBe('pages/lesson_search/lesson_search');
      const bar = page.locator('.page-frame:visible .title-bar');
      await expect.poll(() => bar.locator('.title-text').innerText()).toBe('课程搜索');
      await expect(bar.locator('.title-back').count()).resolves.toBe(1);
      await shot('deep-link');
      await page.goBack();
      await expect.poll(() => routeOf(page)).toBe('pages/index/index');
      await expect(page.locator('.page-frame:visible').getAttribute('data-route')).resolves.toBe(
        'pages/index/index',
      );
    });

    it('reopens the page on top after a reload, with its query', async () => {
      await page.goto(`${stack.url}/#/pages/lesson_search/lesson_search?from=e2e`);
      await expect.poll(() => routeOf(page)).toBe('pages/lesson_search/lesson_search');
      // The `goto` above may change nothing but the hash, which does not load the document again.
      // Only the reload makes the shell rebuild its pages from the address.
      await page.reload();
      await expect
        .poll(() => page.locator('.page-frame:visible').getAttribute('data-route'))
        .toBe('pages/lesson_search/lesson_search');
      // `routeOf` answers the route without the query, so the kept `?from=e2e` has to be read from
      // the raw hash.
      expect(new URL(page.url()).hash).toBe('#/pages/lesson_search/lesson_search?from=e2e');
      // Going back must still find the home page underneath, although the reload began at the
      // upper page.
      await page.locator('.page-frame:visible .title-back').click();
      await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    });

    it('shows a loud notice for a page whose view is not drawn yet', async (ctx) => {
      // Looks for a page directory without a drawn view: `lesson_search`, for example, becomes
      // `pages/lesson_search/lesson_search` and is tested with `hasView`. The `loaders` directory
      // and the three tab pages are left out.
      const unbuilt = readdirSync(clientPages, { withFileTypes: true })
        .filter((d) => d.isDirectory() && d.name !== 'loaders')
        .map((d) => `pages/${d.name}/${d.name}`)
        .find(
          (route) =>
            !hasView(route) &&
            !['pages/lesson/lesson', 'pages/book_bag/book_bag', 'pages/mine/mine'].includes(route),
        );
      // Once every other page has its view there is nothing to show the notice for, so the test
      // skips itself at run time.
      if (!unbuilt) return ctx.skip();
      await page.goto(`${stack.url}/#/${unbuilt}`);
      const notice = page.locator('.page-frame:visible .missing-view');
      await notice.waitFor();
      expect(await notice.innerText()).toContain('页面尚未完成');
      expect(await notice.innerText()).toContain(unbuilt);
    });

    it('pulls the home page down to load it again, and only the home page', async () => {
      await page.goto(stack.url + '/');
      await page.locator('.recommend-card').first().waitFor();
      let loads = 0;
      // Listening starts after the first load has drawn its cards, so the count covers the reload
      // by pulling. `void` drops the value of the expression.
      page.on('request', (r) => void (r.url().endsWith('/api/Index/indexData') && loads++));
      // Playwright's touchscreen offers taps but no drag, so the gesture is sent as raw touch
      // events over the DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      // A `touchEnd` must carry an empty list of touch points, which is what leaving out `y`
      // produces.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 180, y }] });
      await touch('touchStart', 200);
      // Eleven moves of 20 px, from 220 to 420, take the finger 220 px below its start.
      for (let y = 220; y <= 420; y += 20) await touch('touchMove', y);
      await shot('pulled-down');
      await touch('touchEnd');
      await expect.poll(() => loads).toBe(1);
      // The page stops the indicator once its data is in.
      await expect
        .poll(() => page.locator('.page-frame:visible .van-pull-refresh__head').innerText())
        .toBe('');
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '课程' }).click();
      await expect.poll(() => routeOf(page)).toBe('pages/lesson/lesson');
      expect(await page.locator('.page-frame:visible .van-pull-refresh').count()).toBe(0);
    });

    it('is served under a content security policy that refuses inline scripts, and hears about it', async () => {
      const answer = await fetch(stack.url + '/');
      const policy = answer.headers.get('content-security-policy') ?? '';
      // The semicolon belongs to the check: it makes `'self'` the last source of the directive, so
      // a source added after it would fail.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      // A phone of its own, because the violation provoked here would otherwise land in the shared
      // list that the last test expects to be empty.
      const { context, page: other, cspViolations: seen } = await stack.phone();
      await other.goto(stack.url + '/');
      await other.locator('.tab-bar').waitFor();
      await other.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true;';
        document.head.append(script);
      });
      // The report arrives as an event some time after the append, hence the poll; exactly one
      // entry is accepted.
      await expect.poll(() => seen).toEqual([expect.stringMatching(/^script-src-elem blocked inline in /)]);
      expect(await other.evaluate(() => (window as { __injected?: boolean }).__injected ?? false)).toBe(
        false,
      );
      await context.close();
    });

    it('says so plainly when config.json cannot be read', async () => {
      const { context, page: other } = await stack.phone();
      // Must be in place before `goto`, since the shell asks for the file while it starts.
      await other.route('**/config.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
      await other.goto(stack.url + '/');
      const screen = other.locator('.fatal-screen');
      await screen.waitFor();
      expect(await screen.innerText()).toMatch(/无法读取配置文件 config.json\s+config.json: HTTP 404/);
      await context.close();
    });

    it('raised no error in any page reaction', async () => {
      expect(await clientErrors(page)).toEqual([]);
    });

    it('ran under the content security policy without a violation', async () => {
      expect(cspViolations).toEqual([]);
    });
  },
);
