/*
 * Walks one learner through the app in a single browser tab: registering, logging in, browsing,
 * buying, studying, asking and logging out. The steps form a chain and share the page, the account
 * and the server's data, so they cannot be reordered or run alone; a failed step usually takes the
 * later ones with it. Two records run alongside: policy violations, gathered by the harness from
 * the first load on, and errors reported by the client. The last two steps require both to be
 * empty.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { camera } from './camera.ts';
import { chromiumPath, clientErrors, routeOf, skipReason, startStack, type Stack } from './harness.ts';

/**
 * Serves as the account name too: the SMS codes are looked up by it, and the later login uses it
 * with the same password.
 */
const PHONE = '13912345678';
const PASSWORD = 'learn2026';
const picture = fileURLToPath(new URL('../../public/static/logo.png', import.meta.url));

/**
 * A learner's way through the app, step after step in one browser tab against the real server:
 * each step starts where the one before ended.
 */
(chromiumPath ? describe : describe.skip)(
  `a learner's journey${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let page: Page;
    let cspViolations: string[];
    // Takes the page through a function because it does not exist yet when the suite is declared.
    const shot = camera('journey', () => page);
    const top = (): Locator => page.locator('.page-frame:visible');
    const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
    const toast = () => page.locator('.kelumo-toast:visible');

    beforeAll(async () => {
      stack = await startStack();
      // `cspViolations` is the very array the harness keeps adding to, so later steps can read it,
      // or remove entries from it, without fetching it again.
      ({ page, cspViolations } = await stack.phone());
      await page.goto(stack.url + '/');
      // Waits for a course card, so the first step starts from a shell that has loaded and has
      // data from the server.
      await top().locator('.recommend-card').first().waitFor();
    });
    afterAll(async () => {
      await stack?.stop();
    });

    it('registers with the SMS code the server sent', async () => {
      await page.goto(`${stack.url}/#/pages/login/login`);
      await onRoute('pages/login/login');
      await top().getByPlaceholder('请输入11位手机号').fill(PHONE);
      await top().getByText('获取验证码').click();
      // The code travels from the server's outbox file, not through the page, so the file is
      // polled until an entry for this number appears.
      await expect.poll(() => stack.smsCodes(PHONE).length, { timeout: 10000 }).toBeGreaterThan(0);
      const { code } = stack.smsCodes(PHONE).at(-1)!;
      // The button has to switch to its countdown after sending, for example "59s后重新发送".
      await expect.poll(() => top().locator('.code.counting').innerText()).toMatch(/\d+s后重新发送/);
      await top().getByPlaceholder('请输入验证码').fill(code);
      await top().getByPlaceholder('请输入6-16位密码').fill(PASSWORD);
      await shot('register-form');
      await top().getByText('立即注册').click();
      await onRoute('pages/mine/mine');
      // The stored value is a JSON string, quotes included; the pattern asks for at least one
      // character between them, so an empty login does not pass.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kelumo:guid'))).toMatch(/^".+"$/);
      await shot('registered-personal-centre');
    });

    it('logs out in the settings', async () => {
      await top().locator('.title-button-glyph').click();
      await onRoute('pages/sys_set/sys_set');
      await shot('settings');
      await top().getByText('退出登录').click();
      // `getItem` answers null only when the key is gone, so an entry left behind with an empty
      // value would fail here.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kelumo:guid'))).toBeNull();
      // The app starts again at the password login; the address names it once history has settled.
      await onRoute('pages/login_pwd/login_pwd');
    });

    it('logs in with the password', async () => {
      await top().getByPlaceholder('请输入11位手机号').fill(PHONE);
      await top().getByPlaceholder('请输入6-16位密码').fill(PASSWORD);
      // The agreement is accepted from the start.
      await expect(top().locator('.agreement .van-checkbox__icon--checked').count()).resolves.toBe(1);
      await shot('password-login');
      await top().locator('.submit').click();
      await onRoute('pages/mine/mine');
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kelumo:guid'))).toMatch(/^".+"$/);
      await expect.poll(() => top().locator('.counter-label').allInnerTexts()).toEqual(['学习团队', '积分']);
      await shot('personal-centre');
    });

    it('browses the catalogue with a filter', async () => {
      // Goes through the tab bar rather than the address, as a learner would, and keeps the
      // running app and its login.
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '课程' }).click();
      await onRoute('pages/lesson/lesson');
      await top().locator('.lesson-item').first().waitFor();
      await shot('catalogue');
      const filter = top().locator('.filter', { hasText: '年级' });
      // Remembered before the choice, to show below that the picked option differs from what the
      // filter displayed at first.
      const label = await filter.innerText();
      await filter.click();
      // Built lazily: the locator is evaluated at each use, so it can be defined while the popup
      // is still opening.
      const options = page.locator('.van-popup:visible .van-picker-column__item');
      await options.nth(1).waitFor();
      const chosen = (await options.nth(1).innerText()).trim();
      // The picker's mask lies over its column; a tap on an option reaches it through the mask.
      await options.nth(1).dispatchEvent('click');
      await page.waitForTimeout(400); // the column settles on the tapped option
      await shot('filter-picker');
      await page.locator('.van-popup:visible .van-picker__confirm').click();
      await expect.poll(() => filter.innerText()).toContain(chosen);
      expect(chosen).not.toBe(label.trim());
      // The chosen grade may have no courses, so either lessons or the empty-list notice counts as
      // an answer. Adding the two counts lets one poll accept both.
      await expect
        .poll(
          async () =>
            (await top().locator('.lesson-item').count()) + (await top().locator('.no-list').count()),
        )
        .toBeGreaterThan(0);
      await shot('catalogue-filtered');
    });

    it('opens a course and ticks sections; its rich text is drawn, never run', async () => {
      // Marks where the list stands before the active content is loaded, so that entries from
      // earlier steps stay in it and still fail the last step.
      const reportedBefore = cspViolations.length;
      // The course's description as the backend sends it, with active content slipped in.
      await page.route('**/api/Course/coursedetail', async (route) => {
        const answer = await route.fetch();
        const body = await answer.json();
        // Three ways to run script: an event handler, a script element and a `javascript:` link.
        // Each would set `__ran` to its own number, so a failure tells which one got through.
        body.data.db.description +=
          '<img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
          '<a href="javascript:window.__ran = 3">链接</a>';
        await route.fulfill({ status: answer.status(), json: body });
      });
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '首页' }).click();
      await onRoute('pages/index/index');
      await top().locator('.recommend-card').first().click();
      await onRoute('pages/class_detail/class_detail');
      await top().locator('.summary .title').filter({ hasText: /\S/ }).waitFor();
      await top().locator('.tabs .van-tab', { hasText: '课程介绍' }).click();
      const description = top().locator('.description');
      // Waits for the course's own paragraphs first; checking for the absence of a script in a
      // description not yet drawn would prove nothing.
      await expect.poll(() => description.locator('p').count()).toBeGreaterThanOrEqual(2);
      await description.locator('img').waitFor({ state: 'attached' });
      // The picture itself stays and loses its handler, and below the link stays and loses its
      // address.
      expect(await description.locator('img').getAttribute('onerror')).toBeNull();
      expect(await description.locator('script').count()).toBe(0);
      expect(await description.locator('a').getAttribute('href')).toBeNull();
      // Clicked on purpose: a `javascript:` address does nothing until it is followed, so `__ran`
      // is read after the click.
      await description.locator('a').click();
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      // The sanitiser's inert parse of the slipped-in handler is reported too: expected here, and only here.
      for (const line of cspViolations.splice(reportedBefore))
        expect(line).toMatch(/^script-src-attr blocked inline /);
      // Later steps should see the server's plain answers again.
      await page.unroute('**/api/Course/coursedetail');
      await shot('course');
      await top().locator('.tabs .van-tab', { hasText: '课程章节' }).click();
      // Sections without a checkbox are left out, since they cannot be ticked for purchase.
      const open = top().locator('.section:has(.section-check)');
      await open.first().waitFor();
      expect(await open.count()).toBeGreaterThan(1);
      // These two ticks carry through the journey: the footer counts 2 here, the checkout lists 2
      // sections, and the book bag later shows them as bought.
      await open.nth(0).click();
      await open.nth(1).click();
      await expect.poll(() => top().locator('.footer .sum').innerText()).toBe('共2节课');
      await shot('sections-ticked');
    });

    it('shares the course: the sheet, and the link copied where the browser has no share service', async () => {
      await top().locator('.title-button-share').click();
      const sheet = page.locator('.share-sheet:visible');
      await sheet.waitFor();
      expect(await sheet.locator('.share-heading').innerText()).toBe('分享至');
      expect(await sheet.locator('.share-target').allInnerTexts()).toEqual([
        '微信好友',
        '微信朋友圈',
        '微博',
      ]);
      // The icons load with the sheet: wait for them rather than read them the moment it opens.
      await expect
        .poll(() =>
          sheet
            .locator('.share-target img')
            .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual([true, true, true]);
      await shot('share-sheet');
      // As in a browser without a share service (desktop Linux has none anyway).
      await page.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share);
      await sheet.locator('.share-target', { hasText: '微信好友' }).click();
      await sheet.waitFor({ state: 'hidden' });
      // Works without a prompt because the harness granted clipboard access for this origin.
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The address of the page inside the link is percent-encoded, so the text is decoded before
      // it is matched. Any numeric course id is accepted.
      expect(decodeURIComponent(copied)).toMatch(
        /\/share\?url=vantoly:\/\/pages\/class_detail\/class_detail\?id=\d+/,
      );
      await expect.poll(() => toast().allInnerTexts()).toContain('链接已复制，请粘贴到微信发送');
      // Opens the sheet a second time to check the other way out, its close button, and leaves the
      // course page uncovered for the next step.
      await top().locator('.title-button-share').click();
      await sheet.waitFor();
      await sheet.locator('.share-close').click();
      await sheet.waitFor({ state: 'hidden' });
    });

    it('pays for them with the sandbox', async () => {
      await top().locator('.footer .buy').click();
      await onRoute('pages/order_pay/order_pay');
      await expect.poll(() => top().locator('.sections .section').count()).toBe(2);
      await shot('checkout');
      await top().locator('.footer .pay').click();
      const dialog = page.locator('.van-dialog:visible');
      // Two dialogs follow each other: the question whether to buy, then the sandbox payment. Both
      // match the same selector, so each is recognised by its text before its button is pressed.
      await expect.poll(() => dialog.innerText()).toContain('是否确定购买该课程的章节？');
      await dialog.locator('.van-dialog__confirm').click();
      // Looked up anew on each round, so the poll passes over the first dialog while it is closing
      // and ends when the second one's heading appears.
      await expect
        .poll(() => page.locator('.van-dialog:visible .van-dialog__header').innerText())
        .toBe('沙箱支付');
      await shot('sandbox-payment');
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect.poll(() => toast().allInnerTexts()).toContain('支付成功');
      await onRoute('pages/mine/mine');
      await shot('paid-personal-centre');
    });

    it('finds the bought sections in the book bag', async () => {
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '书包' }).click();
      await onRoute('pages/book_bag/book_bag');
      await top().locator('.entry').first().waitFor();
      await shot('book-bag');
      await top().locator('.entry').first().click();
      await onRoute('pages/bought_class/bought_class');
      // The two bought sections and the course's free first section.
      await expect.poll(() => top().locator('.section').count()).toBe(3);
      await shot('bought-course');
    });

    it('plays a bought section', async () => {
      await top().locator('.section .study').first().click();
      await onRoute('pages/study_detail/study_detail');
      const video = top().locator('video.player');
      await video.waitFor();
      await expect.poll(() => video.getAttribute('src')).toMatch(/^http/);
      // Browsers let muted video start without a gesture, which a scripted `play` needs. Its
      // promise is returned, so a refused start fails the step here.
      await video.evaluate((v: HTMLVideoElement) => {
        v.muted = true;
        return v.play();
      });
      // A position beyond 0.2 seconds shows that the media really decodes and advances; `play`
      // resolving alone would not show that.
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 })
        .toBeGreaterThan(0.2);
      await shot('playing');
    });

    it('writes a note on the section', async () => {
      await top().locator('.tabs .van-tab', { hasText: '记笔记' }).click();
      const input = top().getByPlaceholder('输入你的笔记内容');
      await input.fill('第一节的重点：先整理表格再写公式');
      // Enter sends the note. The list is polled for the text first, then the field for being
      // empty again.
      await input.press('Enter');
      await expect
        .poll(() => top().locator('.note .note-text').allInnerTexts())
        .toContain('第一节的重点：先整理表格再写公式');
      await expect.poll(() => input.inputValue()).toBe('');
      await shot('note');
    });

    it('asks a question with a picture', async () => {
      await top().locator('.tabs .van-tab', { hasText: '线上答疑' }).click();
      await top().getByText('我要提问').click();
      await onRoute('pages/question/question');
      await top().getByPlaceholder('输入你的问题...').fill('表格里的日期为什么会变成数字？');
      // Listened for before the tap, because the event can fire while the click is still being
      // awaited.
      const chooser = page.waitForEvent('filechooser');
      await top().locator('.tile.add').click();
      await (await chooser).setFiles(picture);
      // The tile for adding is excluded, so the count is that of chosen pictures. The longer limit
      // leaves room for the upload.
      await expect.poll(() => top().locator('.tile:not(.add) img').count(), { timeout: 15000 }).toBe(1);
      // An `http` address means the tile shows the uploaded copy, not a `blob:` held by the
      // browser.
      expect(await top().locator('.tile:not(.add) img').getAttribute('src')).toMatch(/^http/);
      await shot('question');
      await top().getByText('发送').click();
      await onRoute('pages/study_detail/study_detail');
      // The tab is selected again after returning, so the check does not depend on which tab the
      // page shows by then.
      await top().locator('.tabs .van-tab', { hasText: '线上答疑' }).click();
      await expect
        .poll(() => top().locator('.remark').allInnerTexts(), { timeout: 10000 })
        .toContain('表格里的日期为什么会变成数字？');
      await expect(top().locator('.photos img').count()).resolves.toBeGreaterThan(0);
      await shot('question-listed');
    });

    it('logs out at the end', async () => {
      // The section was opened from the bought course, and that from the book bag, so two steps
      // back lead to a page with the tab bar.
      await page.locator('.page-frame:visible .title-back').click();
      await page.locator('.page-frame:visible .title-back').click();
      await page.locator('.page-frame:visible .van-tabbar-item', { hasText: '我的' }).click();
      await onRoute('pages/mine/mine');
      await top().locator('.title-button-glyph').click();
      await onRoute('pages/sys_set/sys_set');
      await top().getByText('退出登录').click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kelumo:guid'))).toBeNull();
      await shot('logged-out');
    });

    it('raised no error in any page reaction', async () => {
      // Runs after the last logout, reading the list kept on the window of the document open at
      // that point.
      expect(await clientErrors(page)).toEqual([]);
    });

    it('ran under the content security policy without a violation', async () => {
      // Covers the whole journey from the first load. The reports provoked by the slipped-in
      // description were checked and removed in that step, so anything left was not expected.
      expect(cspViolations).toEqual([]);
    });
  },
);
