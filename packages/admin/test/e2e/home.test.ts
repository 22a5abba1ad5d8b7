/*
 * Drives the console in a browser and checks on a phone page of the same stack that an operator's
 * changes show there. The three tests share one console page and run in order: the first signs in,
 * and the later ones go on in that session, so neither can run alone. The first two open a phone
 * before the change to prove the item is absent, then reload it. Screens are checked for
 * accessibility violations along the way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, skipReason, type Stack } from '../../../web/test/e2e/harness.ts';
import {
  notice,
  openMenu,
  picture,
  signInOperator,
  startConsole,
  tableOf,
  violations,
  type ConsoleStack,
} from './console-harness.ts';

// Without a Chromium path the whole suite is skipped, and its title then carries the reason.
(chromiumPath ? describe : describe.skip)(
  `the console's home page and categories${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let console_: ConsoleStack;
    let stack: Stack;
    let page: Page;
    const expectAxeClean = async () => expect(await violations(page)).toEqual([]);
    const dialog = () => page.locator('.el-dialog:visible');

    // This limit replaces the configured hook timeout of 180 seconds, for this hook alone.
    beforeAll(async () => {
      console_ = await startConsole();
      ({ stack, page } = console_);
    }, 240_000);
    afterAll(async () => {
      // If the start failed, console_ is still undefined here; the optional call keeps a second
      // error from joining the first.
      await console_?.stop();
    });

    it('adds a banner with an uploaded picture, which the phone shows after one reload', async () => {
      await signInOperator(page, stack, 'editor', 'content');
      const phone = await stack.phone();
      try {
        await phone.page.goto(stack.url);
        const banner = phone.page.locator('.banner img[alt="新学期特惠"]');
        // count() does not wait, so a zero taken before any banner has rendered would prove
        // nothing.
        await phone.page.locator('.banner img').first().waitFor({ timeout: 15000 });
        expect(await banner.count()).toBe(0);

        await openMenu(page, '首页内容');
        await tableOf(page).locator('.el-table__row').first().waitFor();
        await expectAxeClean();

        await page.getByRole('button', { name: '添加' }).click();
        await dialog().locator('input[type="file"]').setInputFiles(picture);
        // The upload runs on its own after the file is chosen. Saving waits until the preview
        // shows the uploaded address, 32 hex digits and .png.
        await expect
          .poll(() => dialog().locator('[data-test="home-picture"]').getAttribute('src'), { timeout: 10000 })
          .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
        await dialog().getByLabel('说明').fill('新学期特惠');
        await dialog().getByText('外部地址').click();
        await dialog().getByRole('textbox', { name: '外部地址' }).fill('https://example.com/spring');
        await expectAxeClean();
        await dialog().getByRole('button', { name: '保存' }).click();
        await notice(page, '已添加');
        const row = tableOf(page).locator('.el-table__row').filter({ hasText: '新学期特惠' });
        await expect.poll(() => row.textContent()).toContain('展示中');

        // The keyboard's way of ordering: the new banner, last, moves up one place and stays there.
        const remarks = () => tableOf(page).locator('.el-table__row td:nth-child(3)').allTextContents();
        const before = await remarks();
        await row.getByRole('button', { name: '上移' }).click();
        await notice(page, '已保存顺序');
        const moved = [...before];
        // Swaps the last two: [A, B, C] has length 3, so the splice at index 1 puts C, B in place
        // of B, C and gives [A, C, B]. The row awaited before adding, plus the new one, make at
        // least two.
        moved.splice(before.length - 2, 2, before.at(-1)!, before.at(-2)!);
        await expect.poll(remarks).toEqual(moved);

        await phone.page.reload();
        // The same locator is evaluated afresh after the reload. Attached is enough, because the
        // new banner need not be the one on display.
        await banner.waitFor({ state: 'attached', timeout: 15000 });
        expect(await banner.count()).toBe(1);

        await page.getByRole('button', { name: '预览首页' }).click();
        const preview = page.locator('[data-test="phone-preview"]');
        await preview.locator('img[alt="新学期特惠"]').waitFor({ state: 'attached' });
        await expectAxeClean();
        // At a chosen time: the phone's home of that moment.
        const at = dialog().getByRole('combobox', { name: '预览时间' });
        await at.fill('2030-06-01 08:00:00');
        await at.press('Enter');
        // Names match by substring, so an unscoped search would also find the page's own 预览首页
        // button.
        await dialog().getByRole('button', { name: '预览' }).click();
        await expect
          .poll(() => preview.locator('.phone-at').textContent())
          .toBe('2030-06-01 08:00:00 的首页');
        await page.keyboard.press('Escape');
        // The next test clicks the menu on this same page, which an open overlay would cover.
        await page.locator('.el-overlay-dialog').first().waitFor({ state: 'hidden' });
      } finally {
        await phone.context.close();
      }
    });

    it("puts a course among the recommended ones, which the phone's home shows after one reload", async () => {
      const phone = await stack.phone();
      try {
        await phone.page.goto(stack.url);
        const titles = phone.page.locator('.recommend-title');
        await titles.first().waitFor({ timeout: 15000 });
        expect(await titles.allTextContents()).not.toContain('家庭电工实用技能');

        await openMenu(page, '推荐课程');
        await tableOf(page).locator('.el-table__row').first().waitFor();
        await expectAxeClean();
        const course = page.getByRole('combobox', { name: '课程' });
        await course.fill('电工');
        await page.getByRole('option', { name: /家庭电工实用技能/ }).click();
        await page.getByRole('button', { name: '加入' }).click();
        await notice(page, '已加入推荐');
        await expect.poll(() => tableOf(page).innerText()).toContain('家庭电工实用技能');

        await phone.page.reload();
        // allTextContents does not wait either, so the titles are polled until the reloaded page
        // has filled in.
        await expect.poll(() => titles.allTextContents(), { timeout: 15000 }).toContain('家庭电工实用技能');
      } finally {
        await phone.context.close();
      }
    });

    it('refuses deleting a category that courses use, with the count beside it', async () => {
      await openMenu(page, '课程分类');
      const rows = tableOf(page).locator('.el-table__row');
      await rows.first().waitFor();
      await expectAxeClean();
      // The first top-level category of the demo catalogue has courses.
      const used = rows.filter({ hasNot: page.locator('td:nth-child(4) .cell', { hasText: /^0$/ }) }).first();
      // The row is the first whose count is not exactly 0; the anchored pattern keeps a count of
      // 10 from being passed over. The trimmed text goes into the expected message, so the refusal
      // must quote the same number as the table.
      const count = (await used.locator('td:nth-child(4) .cell').textContent())!.trim();
      expect(Number(count)).toBeGreaterThan(0);
      await used.getByRole('button', { name: '删除' }).click();
      // The row's button and the confirmation share the label 删除, so the second click is scoped to
      // the message box.
      await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click();
      await expect
        .poll(() => used.locator('[data-test="row-error"]').textContent())
        .toBe(`该分类下还有${count}门课程，不能删除，可以隐藏`);
      await expectAxeClean();

      // Dragged by its handle, the last category goes first.
      const names = () => rows.locator('td:nth-child(3)').allTextContents();
      const before = await names();
      await rows.last().locator('.drag-handle').dragTo(rows.first());
      await notice(page, '已保存顺序');
      // With [A, B, C] before the drag, the expected order is [C, A, B]: the others keep their
      // sequence.
      await expect.poll(names).toEqual([before.at(-1), ...before.slice(0, -1)]);
      expect(console_.pageErrors).toEqual([]);
    });
  },
);
