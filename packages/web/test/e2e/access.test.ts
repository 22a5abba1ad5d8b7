/*
 * Checks the main pages in a real browser against one shared server stack, once with axe-core and
 * once by measuring tap targets. Both tables follow the same path: load the app, write or clear
 * the login in `localStorage`, load it again at the address under test, then wait for an element
 * that proves the page is drawn. The token and course id come from `beforeAll`, so the cases
 * depend on it having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { accessibilityViolations } from './axe.ts';
import { api, chromiumPath, learnerToken, routeOf, skipReason, startStack, type Stack } from './harness.ts';

/** The main pages pass axe-core's checks; only the brand red's contrast is let stand. */
(chromiumPath ? describe : describe.skip)(
  `accessibility of the main pages${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let page: Page;
    let token: string;
    let courseId: number;
    let visits = 0;
    // The growing `visit` number forces a full page load. Two addresses that differ only in their
    // hash would stay in the same document, and the app would not start again with the changed
    // `localStorage`.
    const visit = (hash = '') => page.goto(`${stack.url}/?visit=${++visits}${hash}`);
    const top = () => page.locator('.page-frame:visible');

    beforeAll(async () => {
      stack = await startStack();
      ({ page } = await stack.phone());
      token = await learnerToken(stack);
      const home = await api(stack, 'Index/indexData');
      courseId = home.data.resumesection[0].courseid;
    });
    // `stack` is still undefined when `startStack` failed, hence the optional call.
    afterAll(async () => {
      await stack?.stop();
    });

    // Addresses are functions because the table is built before `beforeAll` runs; a plain string
    // would contain an undefined `courseId`.
    it.each([
      ['the home page', () => '', '.recommend-card', false],
      ['a course page', () => `#/pages/class_detail/class_detail?id=${courseId}`, '.summary .title', true],
      ['the login page', () => '#/pages/login_pwd/login_pwd', '.submit', false],
    ])('%s', async (_, address, drawn, loggedIn) => {
      // `localStorage` belongs to an origin, so the app's own address must be open before the
      // token can be written; the second visit then starts with it.
      await visit();
      await page.evaluate(
        (guid) => (guid ? localStorage.setItem('kelumo:guid', JSON.stringify(guid)) : localStorage.clear()),
        loggedIn ? token : '',
      );
      await visit(address());
      await top().locator(drawn).first().waitFor({ timeout: 15000 });
      await page.waitForLoadState('networkidle');
      expect(routeOf(page)).not.toBe('');
      expect(await accessibilityViolations(page)).toEqual([]);
    });

    // Percent-encoding lets the whole JSON travel as the single query value `sendData`.
    const settlement = encodeURIComponent(
      JSON.stringify({
        courseinfo: { id: 1, title: '课程' },
        sectionlist: [{ id: 1, sort: 1, title: '第一节', duration: '10:00', price: '19.90' }],
        total: '19.90',
        balance1: 100,
        balance1amount: '1.00',
      }),
    );
    it.each<[string, () => string, string, boolean, string?]>([
      [
        'the title-bar buttons',
        () => `#/pages/class_detail/class_detail?id=${courseId}`,
        '.title-back, .title-button',
        true,
      ],
      ['the login links', () => '#/pages/login_pwd/login_pwd', '.links .tap-target', false],
      ['the catalogue search icon', () => '', '.search-icon', false, '课程'],
      ['the cache figure and WeChat binding', () => '#/pages/sys_set/sys_set', '.tap', true],
      [
        'the checkout points toggle',
        () => `#/pages/order_pay/order_pay?sendData=${settlement}`,
        '.points',
        true,
      ],
    ])('%s are at least 44 px each way', async (_, address, selector, loggedIn, tab) => {
      await visit();
      await page.evaluate(
        (guid) => (guid ? localStorage.setItem('kelumo:guid', JSON.stringify(guid)) : localStorage.clear()),
        loggedIn ? token : '',
      );
      await visit(address());
      // The catalogue is reached through its tab on the home page, so this case has an empty
      // address and names the tab instead.
      if (tab) await page.locator('.page-frame:visible .van-tabbar-item', { hasText: tab }).click();
      const targets = top().locator(selector);
      await targets.first().waitFor({ timeout: 15000 });
      const sizes = await targets.evaluateAll((els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          // Rounding absorbs fractions of a pixel: 43.6 counts as 44, while 43.4 becomes 43 and
          // fails.
          return { width: Math.round(box.width), height: Math.round(box.height) };
        }),
      );
      // Without this, a selector that matches nothing would pass, as the loop below would have no
      // sizes to check.
      expect(sizes.length).toBeGreaterThan(0);
      for (const size of sizes) {
        expect(size.width).toBeGreaterThanOrEqual(44);
        expect(size.height).toBeGreaterThanOrEqual(44);
      }
    });
  },
);
