/*
 * Follows one directed task between two members, a company and a learner, who take turns in the
 * same browser page through the sign-in helper. The tests form a chain: the account added first is
 * chosen for the task, the task is what the learner answers, and that answer is what the company
 * approves. Stack, page, the learner's token and the starting balance are shared by all of them,
 * so none can run alone or in another order. The balance is read over the API, independent of who
 * is signed in on the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { camera } from './camera.ts';
import { chromiumPath, clientErrors, routeOf, skipReason, startStack, type Stack } from './harness.ts';
import { LEARNER, sessions } from './session.ts';

const COMPANY = '13700000000';
const TITLE = '转发暑期课程';

/**
 * The company addresses a task with an attachment to the learner; the learner reads it, opens the
 * attachment and proves the forward; the company approves and the reward reaches the learner once.
 */
(chromiumPath ? describe : describe.skip)(
  `directed company promotion${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let page: Page;
    let context: BrowserContext;
    const shot = camera('directed-promotion', () => page);
    const top = (): Locator => page.locator('.page-frame:visible');
    const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
    const back = () => page.locator('.page-frame:visible .title-back').click();
    // Both are passed as functions because they are assigned in beforeAll, after this call.
    const { api, tokenOf, pointsOf, as } = sessions(
      () => stack,
      () => page,
    );

    let learnerGuid = '';
    let pointsBefore = 0;
    // A fresh temporary directory keeps parallel runs from sharing the file. The path is fixed
    // here, and the content is written in beforeAll.
    const pdf = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-e2e-')), 'brief.pdf');

    beforeAll(async () => {
      // A tiny file with a PDF header and trailer, enough to be uploaded and opened as an
      // attachment.
      fs.writeFileSync(pdf, '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
      stack = await startStack();
      ({ context, page } = await stack.phone());
      learnerGuid = await tokenOf(LEARNER);
      // Taken before any task exists, as the baseline for the reward check in the last test.
      pointsBefore = await pointsOf(learnerGuid);
    });
    afterAll(async () => {
      // A failure to close the context is swallowed so that the stack is still stopped.
      await context?.close().catch(() => {});
      await stack?.stop();
    });

    it('the company adds the learner as a directed account', async () => {
      // The first sign-in of a fresh browser lands on the home page, as a member arrives.
      await as(COMPANY, 'pages/index/index');
      await top().locator('span', { hasText: '推广任务' }).first().click();
      await onRoute('pages/tui_page/tui_page');
      await top().getByText('企业定向推广账户').click();
      await onRoute('pages/direct_promote/direct_promote');
      // The demo already lists the learner; remove it and add it again by phone.
      const row = top().locator('.row', { hasText: LEARNER });
      await row.getByText('删除').click();
      // The list has to be seen without the learner before the add; otherwise the old row could
      // satisfy the count of 1 that follows.
      await expect.poll(() => row.count()).toBe(0);
      await top().getByText('新增').click();
      const dialog = page.locator('.van-popup:visible');
      await dialog.locator('input').fill(LEARNER);
      await dialog.getByText('确认添加').click();
      await expect.poll(() => row.count()).toBe(1);
      await expect(top().getByText('共1个账号').count()).resolves.toBe(1);
      await shot('accounts');
      await back();
      await onRoute('pages/tui_page/tui_page');
    });

    it('the company publishes a task with a description, the account and a PDF', async () => {
      await top().getByText('企业定向推广任务').click();
      await onRoute('pages/promote_rw/promote_rw');
      await top().getByText('新增任务').click();
      await onRoute('pages/add_task/add_task');
      await top().getByPlaceholder('请输入任务名称').fill(TITLE);
      await top().getByPlaceholder('请输入任务积分').fill('30');

      // On this form the entry leads to the editor for the task's description, which comes back in
      // the form's .content.
      await top().getByText('填写企业介绍').click();
      await onRoute('pages/jinEdit/jinEdit');
      await top().locator('.ql-editor').click();
      await page.keyboard.type('转发到朋友圈并截图');
      await top().getByLabel('发布').click();
      await page.locator('.jin-release .release-item').first().click();
      await onRoute('pages/add_task/add_task');
      await expect.poll(() => top().locator('.content').innerText()).toContain('转发到朋友圈并截图');

      const account = top().locator('.van-cell', { hasText: '选择子账户' });
      await account.click();
      await onRoute('pages/direct_promote/direct_promote');
      // The tap goes to the name because the row also holds the 删除 button. Opened from the task
      // form, the list acts as a chooser and returns to the form.
      await top().locator('.row', { hasText: LEARNER }).locator('.name').click();
      await onRoute('pages/add_task/add_task');
      await expect(account.locator('.van-cell__value').innerText()).resolves.toBe(LEARNER);

      const chooser = page.waitForEvent('filechooser');
      await top().getByText('点击上传').click();
      await (await chooser).setFiles(pdf);
      // The path line appears once the upload is through. Saving earlier could send the task
      // without its attachment.
      await expect.poll(() => top().getByText('文件路径：').count(), { timeout: 20000 }).toBe(1);
      await shot('task-form');
      await top().getByText('保存').click();
      await onRoute('pages/promote_rw/promote_rw');
      await expect.poll(() => top().locator('.row', { hasText: TITLE }).count()).toBe(1);
      // Reads once without waiting, which works because the poll above has already seen the new
      // row.
      await expect(top().getByText(`定向推广账户：${LEARNER}`).count()).resolves.toBeGreaterThan(0);
      await shot('company-tasks');
    });

    it('the learner reads the task, opens the attachment and uploads a voucher', async () => {
      await as(LEARNER, 'pages/tui_page/tui_page');
      await top().getByText('定向账户推广列表').click();
      await onRoute('pages/promote_rw/promote_rw');
      const row = top().locator('.row', { hasText: TITLE });
      await expect.poll(() => row.count()).toBe(1);
      await row.getByText('查看详情').click();
      await onRoute('pages/rw_det/rw_det');
      await expect.poll(() => top().locator('.content').innerText()).toContain('转发到朋友圈并截图');
      // The preview opens as a second page of the same context. It is awaited from before the tap
      // and then closed, while the page variable keeps pointing at the app.
      const popup = context.waitForEvent('page');
      await top().getByText('点击预览').click();
      await (await popup).close();
      await shot('task-detail');

      // Without exact, a longer text that contains these words would match as well, and a tap on
      // several matches is an error.
      await top().getByText('上传转发凭证', { exact: true }).click();
      await onRoute('pages/voucher/voucher');
      const chooser = page.waitForEvent('filechooser');
      await top().locator('.cell.add').click();
      const picture = new URL('../../public/static/logo.png', import.meta.url).pathname;
      await (await chooser).setFiles([picture]);
      // The tile that adds pictures is a cell too, so it is left out of the count; one other cell
      // with an image means the upload has arrived.
      await expect.poll(() => top().locator('.cell:not(.add) img').count(), { timeout: 20000 }).toBe(1);
      await top().getByText('立即上传').click();
      await onRoute('pages/rw_det/rw_det');
    });

    it('the company approves and the learner gains the reward once', async () => {
      const companyGuid = await as(COMPANY, 'pages/tui_page/tui_page');
      await top().getByText('企业定向推广审核').click();
      await onRoute('pages/company_tg/company_tg');
      // The first record is taken by position. The task name checked in the dialog guards against
      // approving a different one.
      const record = top().locator('.record').first();
      await record.getByText('审核').click();
      const dialog = page.locator('.van-popup:visible');
      await expect.poll(() => dialog.innerText()).toContain(`任务名称：${TITLE}`);
      await dialog.getByText('提交').click();
      await expect.poll(() => record.locator('.state').innerText()).toBe('已通过');
      await shot('approved');
      // With 500 points before, for example, the learner must now have 530.
      expect(await pointsOf(learnerGuid)).toBe(pointsBefore + 30);
      const [mine] = (
        await api('Member/firmpromotion', { guid: companyGuid, act: 'list', page: 1, status: 1 })
      ).data.data;
      // Repeats the approval over the API with the record's own id. The server has to refuse it
      // with code 0, and the balance must stay at 30 above the start instead of 60.
      const again = await api('Member/firmpromotion', {
        guid: companyGuid,
        act: 'operation',
        id: mine.id,
        status: 1,
        amount: 0,
        reasons: '0',
      });
      expect(again).toMatchObject({ code: 0, msg: '该记录已审核' });
      expect(await pointsOf(learnerGuid)).toBe(pointsBefore + 30);
      expect(await clientErrors(page)).toEqual([]);
    });
  },
);
