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
    const visit = (hash = '') => page.goto(`${stack.url}/?visit=${++visits}${hash}`);
    const top = () => page.locator('.page-frame:visible');

    beforeAll(async () => {
      stack = await startStack();
      ({ page } = await stack.phone());
      token = await learnerToken(stack);
      const home = await api(stack, 'Index/indexData');
      courseId = home.data.resumesection[0].courseid;
    });
    afterAll(async () => {
      await stack?.stop();
    });

    it.each([
      ['the home page', () => '', '.recommend-card', false],
      ['a course page', () => `#/pages/class_detail/class_detail?id=${courseId}`, '.summary .title', true],
      ['the login page', () => '#/pages/login_pwd/login_pwd', '.submit', false],
    ])('%s', async (_, address, drawn, loggedIn) => {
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
  },
);
