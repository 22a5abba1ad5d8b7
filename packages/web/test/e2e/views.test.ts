/*
 * Drives one browser page through the app against a started stack and checks what is drawn while
 * answers are slow or fail, how sums and layouts come out, and where the way back leads. The
 * stack, page, token and course id are set once in the outer setup and shared, so a sign-in or
 * sign-out made by one test is still in force in the next. Slow, failed and made-up answers come
 * from request routes, which each test using them removes in its `finally`. The tests rely on
 * their written order: some carry on from the page or login state left before them, and the last
 * one closes the browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { camera } from './camera.ts';
import {
  api,
  chromiumPath,
  clientErrors,
  learnerToken,
  routeOf,
  skipReason,
  startStack,
  withoutHomeData,
  type Stack,
} from './harness.ts';

/**
 * Must match a title in the home page's `resumesection`: the setup finds the course id by it and
 * throws when there is no such entry.
 */
const COURSE = 'C语言程序设计';

/**
 * What a member sees while pages load, the sums and layouts of the course and study pages, the
 * pinned home header and the way back from a login page the app sent the member to.
 */
(chromiumPath ? describe : describe.skip)(
  `pages as members see them${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let context: BrowserContext;
    let page: Page;
    let token: string;
    let courseId: number;
    // Takes a function, because `page` is still unassigned while the describe body runs.
    const shot = camera('views', () => page);
    // Limits lookups to the frame in view, so an element in a hidden frame cannot satisfy a check.
    const top = (): Locator => page.locator('.page-frame:visible');
    // Route changes arrive some time after the tap, so this polls for up to 15 seconds. The caller
    // has to await the result.
    const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
    // Storage belongs to an origin, so the page must already be on the stack's address, which is
    // why tests call `visit()` first. They load the page again afterwards so that the app starts
    // with the token. The value is stored as JSON, quotes included.
    const logIn = () =>
      page.evaluate((guid) => localStorage.setItem('kelumo:guid', JSON.stringify(guid)), token);
    const logOut = () => page.evaluate(() => localStorage.removeItem('kelumo:guid'));
    /** A fresh load of the shell at a page address, never a change of the hash alone. */
    let visits = 0;
    // The counter makes each address differ before the `#`: the first call opens `/?visit=1`, the
    // next `/?visit=2#/pages/...`. With the hash as the only difference the browser would stay in
    // the same document and keep the app's state.
    const visit = (hash = '') => page.goto(`${stack.url}/?visit=${++visits}${hash}`);

    beforeAll(async () => {
      stack = await startStack();
      ({ context, page } = await stack.phone());
      token = await learnerToken(stack);
      const home = await api(stack, 'Index/indexData');
      // The id is looked up by title, so the tests hold no fixed id.
      courseId = home.data.resumesection.find((c: { title: string }) => c.title === COURSE).courseid;
    });
    afterAll(async () => {
      // `stack` is still undefined when starting it failed; the `?.` keeps that first error from
      // being followed by a second one.
      await stack?.stop();
    });

    describe('loading', () => {
      /** Every API answer held back by `ms`, as on a slow network, the home page's data too. */
      const slowApi = async (ms: number) => {
        await withoutHomeData(stack, page);
        await page.route('**/api/**', async (route) => {
          await new Promise((r) => setTimeout(r, ms));
          // A request may still be held here when the page moves on or the route is removed.
          // Continuing it then rejects, and that rejection has nothing to do with the test.
          await route.continue().catch(() => {});
        });
      };

      // The addresses are functions because this table is built while tests are collected, before
      // `courseId` has a value.
      it.each([
        ['the home page', () => '', '.home-loading', '.recommend-card'],
        [
          'a course page',
          () => `#/pages/class_detail/class_detail?id=${courseId}`,
          '.summary .van-skeleton',
          '.summary .title',
        ],
      ])(
        '%s shows a skeleton, never empty figures, until its data is in',
        async (_, address, skeleton, drawn) => {
          await visit();
          await logIn();
          // Slowed only after the sign-in, so that the delay applies to the visit under test and
          // not to the preparation.
          await slowApi(2000);
          try {
            await visit(address());
            await top().locator(skeleton).first().waitFor();
            const shown = await top().innerText();
            // Matches a yuan sign with nothing after it on its line, zero chapters or zero
            // lessons. "¥59.70" passes, since a digit follows the sign, and "共10节课" passes, since
            // the 0 does not directly follow 共.
            expect(shown).not.toMatch(/¥\s*(\n|$)|课时\s*0章节|共0节课/);
            await shot('skeleton');
            await top().locator(drawn).first().waitFor({ timeout: 15000 });
            await expect.poll(() => top().locator(skeleton).count()).toBe(0);
          } finally {
            // Without this the later tests would keep the two-second delay. Errors are ignored
            // because a handler may still be waiting.
            await page.unrouteAll({ behavior: 'ignoreErrors' });
          }
        },
      );

      it('a list loading its next page says "加载中..." and ends with "已加载全部数据"', async () => {
        // Ten courses on the first page and three on a second one that takes its time.
        await page.route('**/api/Course/courselist', async (route) => {
          const asked = JSON.parse(route.request().postData() ?? '{}').page;
          const answer = await (await route.fetch()).json();
          const real = answer.data.data;
          // Page 1 gives ids 100 to 109 and page 2 gives 200 to 202, so no id occurs twice in the
          // 13 rows. The modulo reuses real courses when the server has fewer than are needed,
          // which keeps the other fields realistic.
          const rows = Array.from({ length: asked === 1 ? 10 : 3 }, (_, i) => ({
            ...real[i % real.length],
            id: asked * 100 + i,
            title: `第${asked}页课程${i}`,
          }));
          // Leaves 1.5 seconds in which the loading text can be seen; an immediate answer could
          // replace it before the poll looks.
          if (asked > 1) await new Promise((r) => setTimeout(r, 1500));
          await route.fulfill({ json: { ...answer, data: { ...answer.data, data: rows } } }).catch(() => {});
        });
        try {
          await visit(`#/pages/lesson_search/lesson_search`);
          await onRoute('pages/lesson_search/lesson_search');
          const list = top().locator('.paged-list');
          // Exactly ten rows means that the second page is not drawn before the scroll below asks
          // for it.
          await expect.poll(() => top().locator('.lesson-item').count(), { timeout: 15000 }).toBe(10);
          expect(await list.locator('.van-list__finished-text').count()).toBe(0);
          await top()
            .locator('.page-scroll')
            .evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await expect.poll(() => list.locator('.van-list__loading').innerText()).toBe('加载中...');
          await shot('list-loading');
          await expect.poll(() => top().locator('.lesson-item').count(), { timeout: 15000 }).toBe(13);
          expect(await list.locator('.van-list__loading').count()).toBe(0);
          await expect
            .poll(() => list.locator('.van-list__finished-text').innerText())
            .toBe('已加载全部数据');
        } finally {
          await page.unrouteAll({ behavior: 'ignoreErrors' });
        }
      });
    });

    it('a list whose page failed says "加载失败，点击重试", and a tap loads that page again', async () => {
      let calls = 0;
      await page.route('**/api/Course/courselist', async (route) => {
        calls += 1;
        // Only the first request fails; later ones reach the server, so the retry can succeed.
        if (calls === 1) await route.abort('failed');
        else await route.continue().catch(() => {});
      });
      try {
        await visit(`#/pages/lesson_search/lesson_search`);
        await onRoute('pages/lesson_search/lesson_search');
        const retry = top().locator('.paged-list .van-list__error-text');
        await expect.poll(() => retry.innerText(), { timeout: 15000 }).toBe('加载失败，点击重试');
        expect(await top().locator('.lesson-item').count()).toBe(0);
        await shot('list-failed');
        await retry.click();
        await expect.poll(() => top().locator('.lesson-item').count(), { timeout: 15000 }).toBeGreaterThan(0);
        // Two calls in all: the failed one and the one made by the tap. A list that retried by
        // itself, or asked twice on the tap, would give a higher count.
        expect([calls, await retry.count()]).toEqual([2, 0]);
      } finally {
        await page.unrouteAll({ behavior: 'ignoreErrors' });
      }
    });

    describe('the course page', () => {
      it('sums the ticked sections to the fen and keeps its footer on one line', async () => {
        await visit();
        await logIn();
        await visit(`#/pages/class_detail/class_detail?id=${courseId}`);
        await top().locator('.summary .title', { hasText: COURSE }).waitFor();
        await top().locator('.tabs .van-tab', { hasText: '课程章节' }).click();
        // Only sections with a check box count here. At least three must be drawn before the
        // clicks below, which tick the first three.
        const open = top().locator('.section:has(.section-check)');
        await expect.poll(() => open.count()).toBeGreaterThanOrEqual(3);
        for (const i of [0, 1, 2]) await open.nth(i).click();
        const footer = top().locator('.footer');
        await expect.poll(() => footer.locator('.total').innerText()).toBe('¥59.70');
        await expect.poll(() => footer.locator('.sum').innerText()).toBe('共3节课');
        await shot('course-sum');
        // The widest total the footer is made for still leaves every part of it on one line.
        await footer.locator('.total').evaluate((el) => (el.textContent = '¥99999.99'));
        // Measures the parts in document order. A `lineHeight` of "normal" parses to NaN, so 24
        // stands in for it.
        const lines = await footer.evaluate((bar) =>
          [...bar.querySelectorAll<HTMLElement>('.all .van-checkbox__label, .total, .sum, .buy')].map(
            (el) => ({
              height: el.getBoundingClientRect().height,
              lineHeight: parseFloat(getComputedStyle(el).lineHeight) || 24,
              right: el.getBoundingClientRect().right,
            }),
          ),
        );
        // Guards the checks below: a selector that matched nothing would otherwise drop out
        // unnoticed.
        expect(lines).toHaveLength(4);
        // The limit lies between one line and two: with a line height of 24 it is 43.2, so a
        // height of 24 passes and 48 fails. The fourth element is checked for its right edge only.
        for (const { height, lineHeight } of lines.slice(0, 3)) expect(height).toBeLessThan(lineHeight * 1.8);
        expect(Math.max(...lines.map((l) => l.right))).toBeLessThanOrEqual(375.5);
      });
    });

    describe('the study page', () => {
      let sectionId: number;
      // Runs after the outer setup, so `token` and `courseId` are already set.
      beforeAll(async () => {
        const detail = await api(stack, 'Course/coursedetail', { guid: token, id: courseId });
        sectionId = detail.data.sectionlist[0].id;
      });

      it('keeps the tab row clear of the floating buttons while the player is away', async () => {
        await visit();
        await logIn();
        await visit(`#/pages/study_detail/study_detail?id=${sectionId}`);
        await top().locator('video.player').waitFor({ timeout: 15000 });
        const tabsTop = () =>
          top()
            .locator('.tabs')
            .evaluate((el) => el.getBoundingClientRect().top);
        const withPlayer = await tabsTop();
        await top().locator('.title-button-share').click();
        await page.locator('.share-sheet:visible').waitFor();
        // The position is measured again only once the player has left the document; measured
        // earlier, it would still be that of the layout with the player.
        await expect.poll(() => top().locator('video.player').count()).toBe(0);
        await shot('study-share-sheet');
        expect(await tabsTop()).toBe(withPlayer);
        const bar = await top()
          .locator('.title-bar')
          .evaluate((el) => el.getBoundingClientRect().bottom);
        expect(withPlayer).toBeGreaterThanOrEqual(bar);
        await page.locator('.share-sheet:visible .share-close').click();
        // The player has to return when the sheet closes. This also leaves the study page open,
        // signed in, for the next test.
        await top().locator('video.player').waitFor();
      });

      it('shows the count of tippers as it stands after a tip', async () => {
        // There is no visit here: the test goes on from the study page the previous one left open.
        // The count is read from the server first, so the check holds whatever number of tips the
        // section starts with.
        const before = (await api(stack, 'Course/sectiondetail', { guid: token, sectionid: sectionId })).data
          .rewardnum;
        const line = top().locator('.tip-count');
        await expect.poll(() => line.innerText()).toBe(`——${before}人打赏——`);
        await top().locator('.tip-icon').click();
        const sheet = page.locator('.tip-sheet:visible');
        await sheet.waitFor();
        // Anchored, because a plain string matches any part of the text and would also accept a
        // preset such as "11积分".
        await sheet.locator('.preset', { hasText: /^1积分$/ }).click();
        await sheet.getByText('立即打赏').click();
        await sheet.waitFor({ state: 'hidden' });
        await expect.poll(() => line.innerText()).toBe(`——${before + 1}人打赏——`);
        await shot('tipped');
      });
    });

    it.each([
      ['地区', 'rgb(0, 102, 204)'],
      ['年级', 'rgb(244, 64, 51)'],
    ])('the %s picker confirms in %s', async (filter, colour) => {
      await visit();
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '课程' }).click();
      await onRoute('pages/lesson/lesson');
      await top().locator('.filter', { hasText: filter }).click();
      const confirm = page.locator('.van-popup:visible .van-picker__confirm');
      await confirm.waitFor();
      // Computed colours are reported in `rgb()` form, however the stylesheet writes them, so the
      // expected values use that form.
      expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe(colour);
      await page.locator('.van-popup:visible .van-picker__cancel').click();
      await confirm.waitFor({ state: 'hidden' });
    });

    it('pins the home header while the page scrolls', async () => {
      await visit();
      await top().locator('.recommend-card').first().waitFor();
      await top()
        .locator('.page-scroll')
        .evaluate((el) => el.scrollTo(0, 600));
      // Proves that the page really moved. On a page that had not scrolled, the header would be at
      // 0 whether pinned or not.
      await expect
        .poll(() =>
          top()
            .locator('.page-scroll')
            .evaluate((el) => el.scrollTop),
        )
        .toBeGreaterThan(300);
      const header = await top()
        .locator('.home-header')
        .evaluate((el) => el.getBoundingClientRect().top);
      expect(header).toBe(0);
      await shot('home-scrolled');
    });

    describe('logged out, the way back from the login page the app opened', () => {
      it.each([
        ['a course', () => top().locator('.recommend-card').first().click()],
        ['"我的"', () => page.locator('.page-frame:visible .van-tabbar-item', { hasText: '我的' }).click()],
      ])('after tapping %s leads back to the home page, inside the app', async (_, tap) => {
        await visit();
        await logOut();
        // The reload makes the app start without the token; removing it from storage alone would
        // leave what the running page already holds.
        await page.reload();
        await top().locator('.recommend-card').first().waitFor();
        await tap();
        await onRoute('pages/login_pwd/login_pwd');
        await expect(top().locator('.title-back').count()).resolves.toBe(1);
        await page.goBack();
        await onRoute('pages/index/index');
        // Stepping back must not leave the app for whatever the browser had open before it.
        expect(new URL(page.url()).origin).toBe(stack.url);
        await top().locator('.recommend-card').first().waitFor();
      });

      it('by its own back button too', async () => {
        // Still signed out from the cases above, so the tap on "我的" leads to the login page.
        await visit();
        await top().locator('.recommend-card').first().waitFor();
        await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '我的' }).click();
        await onRoute('pages/login_pwd/login_pwd');
        await top().locator('.title-back').click();
        await onRoute('pages/index/index');
      });

      it('passes over pages that need a login, to the page below them', async () => {
        await visit(`#/pages/lesson_search/lesson_search`);
        await onRoute('pages/lesson_search/lesson_search');
        await top().locator('.lesson-item').first().waitFor({ timeout: 15000 });
        await top().locator('.lesson-item').first().click();
        await onRoute('pages/login_pwd/login_pwd');
        // The lesson tapped needs a login. Going back from the login page has to land on the list,
        // because stopping at the lesson would send the member straight to the login again.
        await page.goBack();
        await onRoute('pages/lesson_search/lesson_search');
        await top().locator('.lesson-item').first().waitFor({ timeout: 15000 });
        // The list was opened directly by its address, yet one more step back is expected to reach
        // the home page.
        await page.goBack();
        await onRoute('pages/index/index');
      });
    });

    it('raised no error in any page reaction', async () => {
      // Has to stay last: it looks at the page all the tests above have used, and closing the
      // context ends that page.
      expect(await clientErrors(page)).toEqual([]);
      await context.close();
    });
  },
);
