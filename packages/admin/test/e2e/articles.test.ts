/*
 * Drives the content pages of a freshly built console in a real browser and checks their effect in
 * the learner's shell, opened as a separate phone context. The tests share one console page and
 * one server and run in order: the first signs the operator in and ends on the versions page,
 * where the second starts. Without a Chromium path the whole suite is skipped.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, skipReason, type Stack } from '../../../web/test/e2e/harness.ts';
import {
  notice,
  openMenu,
  signInOperator,
  startConsole,
  tableOf,
  violations,
  type ConsoleStack,
} from './console-harness.ts';

(chromiumPath ? describe : describe.skip)(
  `information pages and app versions in the console${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let console_: ConsoleStack;
    let stack: Stack;
    let page: Page;
    // Comparing with an empty list, rather than a count, makes a failure print the rule and
    // element of each finding.
    const expectAxeClean = async () => expect(await violations(page)).toEqual([]);
    const editor = () => page.locator('.rich-body .ql-editor');

    beforeAll(async () => {
      console_ = await startConsole();
      // Building the console and starting the stack happen here, hence the limit of four minutes.
      ({ stack, page } = console_);
    }, 240_000);
    // The optional call covers a failed start, when there is nothing to stop.
    afterAll(() => console_?.stop());

    it('edits an information page in the rich-text editor, and the shell shows the new text; earlier versions stay readable', async () => {
      await signInOperator(page, stack, 'writer', 'content');
      await openMenu(page, '信息页与协议');
      await expect.poll(() => tableOf(page).innerText()).toContain('关于我们');
      await expectAxeClean();

      await page.getByRole('link', { name: '编辑 关于我们' }).click();
      // The text arrives after the editor is drawn. Reading it too early would store an empty
      // original and spoil the comparisons with version 1 below.
      await expect.poll(() => editor().innerText()).not.toBe('');
      const original = await editor().innerText();
      await expectAxeClean();

      await editor().click();
      // With everything selected, the typing replaces the old text instead of adding to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type('Kelumo 由一群热爱自学的人创办。');
      // Typing leaves the caret at the end of the line; selecting back to its start makes the bold
      // cover the whole sentence, which the shell must later show in a strong element.
      await page.keyboard.press('Shift+Home');
      await page.getByRole('button', { name: '加粗' }).click();
      await expect.poll(() => page.getByText('有未保存的修改').count()).toBe(1);
      await page.getByRole('button', { name: '保存为新版本' }).click();
      await notice(page, '已保存为第2版');

      const { context, page: phone } = await stack.phone();
      // The 8 is the same page id that the console's own address carries further down.
      await phone.goto(`${stack.url}/#/pages/detail_page/detail_page?name=8`);
      await expect
        .poll(() => phone.locator('strong', { hasText: 'Kelumo 由一群热爱自学的人创办。' }).count())
        .toBe(1);
      await context.close();

      const history = page.locator('.history .el-table');
      // Newest first: row 0 is the version just saved by this operator, row 1 is the one that was
      // there before.
      await expect.poll(() => history.locator('.el-table__row').count()).toBe(2);
      expect(await history.locator('.el-table__row').first().innerText()).toContain('writer');
      await history.locator('.el-table__row').nth(1).getByRole('button', { name: '查看' }).click();
      const dialog = page.getByRole('dialog', { name: /第1版/ });
      // Saving must not have altered the earlier version, so its text still equals what the editor
      // held at the start.
      await expect.poll(() => dialog.locator('.article-view').innerText()).toBe(original);
      await expectAxeClean();

      // An earlier version becomes the draft; leaving then asks first.
      await dialog.getByRole('button', { name: '以此版本为底稿编辑' }).click();
      await expect.poll(() => editor().innerText()).toBe(original);
      await openMenu(page, '应用版本');
      // A locator is looked up anew at each use, so this one serves both times the question
      // appears.
      const leave = page.getByRole('dialog', { name: '提示' });
      await expect.poll(() => leave.innerText()).toContain('有未保存的修改');
      // Staying must keep the address as well as the draft; only the second attempt, answered the
      // other way, moves on.
      await leave.getByRole('button', { name: '留下' }).click();
      expect(page.url()).toContain('/content/articles/info/8');
      await openMenu(page, '应用版本');
      await leave.getByRole('button', { name: '离开' }).click();
      await expect.poll(() => page.url()).toContain('/content/versions');
      // The dialog has to be gone before the next test, which carries on with this same page.
      await leave.waitFor({ state: 'hidden' });
    });

    it("publishes a version that the shell's update check offers", async () => {
      // The version offered at the start is the base for the rest: it sets the lower bound for a
      // new number and must come back after the withdrawal.
      await expect.poll(() => page.locator('[data-test="offered"]').innerText()).toContain('2.3.1');
      await expectAxeClean();

      const link = 'https://dl.example/kelumo-2.4.0.apk';
      // Two faults at once: 2.3.0 is below the current 2.3.1 and the address is plain http. Both
      // messages must appear from a single attempt.
      await page.getByLabel('版本号').fill('2.3.0');
      await page.getByLabel('安装包地址').fill('http://dl.example/kelumo-2.4.0.apk');
      await page.locator('.publish-form .el-switch').click();
      expect(await page.getByRole('switch', { name: '强制更新' }).isChecked()).toBe(true);
      await page.getByRole('button', { name: '发布' }).click();
      await expect.poll(() => page.getByText('版本号须高于当前版本 2.3.1').count()).toBe(1);
      await expect.poll(() => page.getByText('安装包地址须为 https 地址').count()).toBe(1);
      // Only the two refused fields are filled again; the required-update switch keeps its state,
      // as the table row shows later.
      await page.getByLabel('版本号').fill('2.4.0');
      await page.getByLabel('安装包地址').fill(link);
      await page.getByRole('button', { name: '发布' }).click();
      await notice(page, '已发布 2.4.0');
      await expect.poll(() => page.locator('[data-test="offered"]').innerText()).toContain(link);
      const cells = tableOf(page).locator('.el-table__row').first().locator('td');
      // Only the first five cells are compared, so whatever follows them in the row does not
      // matter here.
      expect((await cells.allInnerTexts()).slice(0, 5)).toEqual(['2.4.0', '', link, '是', '无需更新']);

      // The shell's launch check: the required-update dialog, then the update page on the package (which
      // the browser's content policy keeps a web page from fetching, so it stays at "下载中").
      const { context, page: phone } = await stack.phone();
      // Requests for the package are cut off in the browser, so the test does not depend on that
      // host.
      await phone.route('https://dl.example/**', (route) => route.abort());
      // Listening starts before the navigation, since the answer could otherwise arrive before
      // anyone waits for it.
      const answered = phone.waitForResponse((r) => r.url().endsWith('/api/Index/version'));
      await phone.goto(stack.url);
      // The link and version must be the ones just published, which shows that the shell reads
      // what the console wrote.
      expect((await (await answered).json()).data).toEqual({ type: 2, linkurl: link, version: '2.4.0' });
      const dialog = phone.locator('.van-dialog:visible');
      await expect.poll(() => dialog.innerText()).toContain('需更新到最新版本使用');
      await dialog.locator('.van-dialog__confirm').click();
      await expect.poll(() => phone.url()).toContain('pages/update/update');
      await expect.poll(() => phone.getByText('下载中').count()).toBeGreaterThan(0);
      await context.close();

      await tableOf(page).getByRole('button', { name: '撤回' }).click();
      // The confirming button has the same name as the one in the table, so it is sought inside
      // the dialog.
      await page.getByRole('dialog', { name: '撤回版本' }).getByRole('button', { name: '撤回' }).click();
      await notice(page, '已撤回 2.4.0');
      // With 2.4.0 withdrawn, the earlier version is offered again.
      await expect.poll(() => page.locator('[data-test="offered"]').innerText()).toContain('2.3.1');
    });
  },
);
