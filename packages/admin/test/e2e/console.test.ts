import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, chromiumPath, learnerToken, skipReason, type Stack } from '../../../web/test/e2e/harness.ts';
import { wechatStandIn } from '../../../server/test/payment-standins.ts';
import {
  codeOf,
  PASSWORD,
  startConsole,
  uploadPicture,
  violations,
  type ConsoleStack,
} from './console-harness.ts';

(chromiumPath ? describe : describe.skip)(
  `the operator console${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let browser: Browser;
    let page: Page;
    let console_: ConsoleStack;
    let learner: string;
    // Shared by the tests so that they can decide how the payment side answers, such as making a
    // refund fail.
    let wx: Awaited<ReturnType<typeof wechatStandIn>>;

    // Limited to the visible one, so that a closed drawer still in the page is not matched.
    const drawer = (): Locator => page.locator('.el-drawer:visible');
    /** The page's own table (drawers are drawn outside the page). */
    const table = (): Locator => page.locator('.shell-main .el-table').first();
    const menu = (name: string) => page.getByRole('menuitem', { name }).click();
    const notice = (text: string) =>
      page.locator('.el-message').filter({ hasText: text }).waitFor({ timeout: 10000 });
    const expectAxeClean = async () => expect(await violations(page)).toEqual([]);

    beforeAll(async () => {
      // Has to run before the console starts, because its settings are passed to the server as
      // environment variables.
      wx = await wechatStandIn(() => Date.now());
      console_ = await startConsole({ KELUMO_PAYMENT: 'wechat', ...wx.env });
      ({ stack, page } = console_);
      browser = stack.browser;
      // One learner for the whole suite: the same account applies, withdraws, buys and finally
      // reads the refusal.
      learner = await learnerToken(stack);
    }, 240_000);
    afterAll(async () => {
      await console_?.stop();
      // Closed after the server, which may call it until it has stopped. The optional calls cover
      // a start that failed part-way.
      await wx?.close();
    });

    it('sets up an owner from the link, signs in, and takes the decisions the platform waits for', async () => {
      // The learner asks for personal verification and two withdrawals.
      const [front, back] = [await uploadPicture(stack), await uploadPicture(stack)];
      // The photos are passed by the stored names that the uploads returned.
      const applied = await api(stack, 'Member/personauth', {
        guid: learner,
        data: { region: '四川省,成都市,金牛区', cardimg: front, cardimgreverse: back },
      });
      expect(applied.code, applied.msg).toBe(1);
      const saved = await api(stack, 'Member/bankcard', {
        guid: learner,
        act: 'save',
        data: {
          cardno: '6222020200001234',
          carduser: '林小云',
          cardindex: 1,
          cardaddress: '成都高新支行',
          isdefault: 1,
        },
      });
      expect(saved.code, saved.msg).toBe(1);
      // The save answer is not used for the id; the card is read back from the list, where it is
      // the first entry.
      const cardid = (await api(stack, 'Member/bankcard', { guid: learner, act: 'list' })).data[0].id;
      // The amounts are in points: 100 and 200 come out as 10.00 and 20.00 yuan in the bank file
      // below, ten points to the yuan.
      for (const amount of ['100', '200']) {
        const asked = await api(stack, 'Member/cashsubmit', { guid: learner, amount, cardid, type: 0 });
        expect(asked.code, asked.msg).toBe(1);
      }

      // Set-up from the one-time link the admin command prints.
      const printed = await stack.admin('operator', 'add', 'chief', '--role', 'owner');
      // The command names the server by its PUBLIC_URL; the page opens the link on this test's address.
      const link = /https?:\/\/[^/\s]+(\/admin\/#\/setup\/\S+)/.exec(printed)![1];
      await page.goto(`${stack.url}${link}`);
      await expect.poll(() => page.locator('[data-test="setup-name"]').textContent()).toBe('chief');
      await expectAxeClean();
      // The secret is read from the page as an operator would, then used to compute the codes for
      // both set-up and sign-in.
      const secret = (await page.locator('[data-test="setup-secret"]').textContent())!.trim();
      // An exact match is needed, as the label of the repeat field also contains this word.
      await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
      await page.getByLabel('再次输入密码').fill(PASSWORD);
      await page.getByLabel('动态验证码').fill(await codeOf(secret));
      await page.getByRole('button', { name: '完成设置' }).click();

      // Sign-in; the set-up took this step's code, so the app's next one (accepted a step early).
      await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/login/);
      await expectAxeClean();
      // The name was carried over by the set-up page, so only password and code remain to be
      // typed.
      await expect.poll(() => page.getByLabel('账号').inputValue()).toBe('chief');
      await page.getByLabel('密码').fill(PASSWORD);
      await page.getByLabel('动态验证码').fill(await codeOf(secret, 1));
      await page.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => page.locator('[data-test="operator"]').textContent()).toContain('chief');

      // The demo's waiting chapter, approved once its video has played.
      await menu('章节审核');
      await table().locator('.el-table__row').filter({ hasText: 'Excel 数据透视表实战' }).first().click();
      const video = drawer().locator('[data-test="review-video"]');
      await video.waitFor();
      await expectAxeClean();
      const approve = drawer().getByRole('button', { name: '通过' });
      // Checked before playback, or the later enabled state would prove nothing.
      expect(await approve.isDisabled()).toBe(true);
      // Muted because browsers may refuse to start sound without a user gesture; eightfold speed
      // shortens the wait.
      await video.evaluate(async (v: HTMLVideoElement) => {
        v.muted = true;
        v.playbackRate = 8;
        await v.play();
      });
      await expect.poll(() => approve.isDisabled(), { timeout: 20000 }).toBe(false);
      // The position must have moved past one second, so the button was not enabled by a video
      // that never ran.
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime > 1)).toBe(true);
      await approve.click();
      await notice('已通过');
      // The demo holds a single waiting chapter, so the list is empty once it is decided.
      await expect.poll(() => table().innerText()).toContain('没有待审核的章节');

      // The personal verification, refused with a reason.
      await menu('个人认证');
      await table().locator('.el-table__row').filter({ hasText: '13800000000' }).click();
      const photo = drawer().getByAltText('身份证正面');
      // A natural width above zero means the picture was really loaded and decoded; a broken image
      // would still be found by its alternative text.
      await expect
        .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10000 })
        .toBeGreaterThan(0);
      await expectAxeClean();
      await drawer().getByRole('button', { name: '拒绝' }).click();
      await page.getByRole('textbox', { name: '拒绝原因' }).fill('照片模糊，请重新上传');
      await page.getByRole('button', { name: '确认拒绝' }).click();
      await notice('已拒绝');

      // The bank file of the waiting withdrawals, then one paid and one refused.
      await menu('提现打款');
      await expect.poll(() => table().locator('.el-table__row').count()).toBe(2);
      // The table masks the card number to its last four digits, while the exported file must
      // carry it in full.
      expect(await table().innerText()).toContain('**** 1234');
      await expectAxeClean();
      // The wait is set up before the click, so a quick download is not missed.
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: /导出待打款/ }).click();
      const file = await downloading;
      expect(file.suggestedFilename()).toMatch(/^withdrawals-\d{4}-\d{2}-\d{2}\.csv$/);
      // The leading byte order mark is taken off, or the first header cell would not parse.
      const csv = readFileSync((await file.path())!, 'utf8').replace(/^\uFEFF/, '');
      // Every cell is quoted, so JSON.parse both checks and removes the quotes. Splitting at
      // commas works only while no cell contains one, which holds for this data.
      const lines = csv
        .trimEnd()
        .split('\r\n')
        .map((l) => l.split(',').map((c) => JSON.parse(c)));
      expect(lines[0]).toEqual([
        '序号',
        '收款账号',
        '收款户名',
        '收款银行',
        '开户行地址',
        '金额（元）',
        '用途',
      ]);
      // Picks account number, holder and amount from each record; the amounts also show that the
      // older request comes first.
      expect(lines.slice(1).map((l) => [l[1], l[2], l[5]])).toEqual([
        ['6222020200001234', '林小云', '10.00'],
        ['6222020200001234', '林小云', '20.00'],
      ]);

      const rows = table().locator('.el-table__body-wrapper .el-table__row');
      await rows.nth(0).getByRole('button', { name: '已打款' }).click();
      await page.getByLabel('银行转账流水号').fill('B2027010400017');
      await page.getByRole('button', { name: '确认已打款' }).click();
      await notice('已打款');
      // The paid row leaves the waiting list, so the remaining request moves up to index 0 for the
      // refusal.
      await expect.poll(() => rows.count()).toBe(1);
      await rows.nth(0).getByRole('button', { name: '拒绝' }).click();
      await page.getByRole('textbox', { name: '拒绝原因' }).fill('卡号与户名不符');
      await page.getByRole('button', { name: '确认拒绝' }).click();
      await notice('积分已退回');
      await expect.poll(() => table().innerText()).toContain('没有记录');
      // The list is switched to paid withdrawals, where the typed bank reference must have been
      // kept.
      await page.locator('.el-radio-button').filter({ hasText: '已打款' }).click();
      await expect.poll(() => table().innerText()).toContain('B2027010400017');

      // Every decision left its row in the trail.
      await menu('操作记录');
      // The trail lists the newest entry first, so the pattern names the decisions in reverse:
      // refusal, payment, export, verification, chapter. Other entries may lie between them.
      await expect
        .poll(() => table().innerText())
        .toMatch(
          /withdrawal\.refuse[\s\S]*withdrawal\.paid[\s\S]*withdrawal\.export[\s\S]*person\.reject[\s\S]*section\.approve/,
        );
      await expectAxeClean();
    }, 180_000);

    /**
     * The learner's WeChat payment of an order they had replaced: WeChat refuses its refund, which
     * stays failed with WeChat's reason until someone retries it.
     */
    async function failedRefund(): Promise<string> {
      const list = await api(stack, 'Course/courselist', { guid: learner, page: 1 });
      // Accepts both a paged answer, with the rows one level deeper, and a plain list.
      for (const course of list.data.data ?? list.data) {
        const detail = await api(stack, 'Course/coursedetail', { guid: learner, id: course.id });
        // A free section would need no payment and a bought one cannot serve again, so the search
        // goes on course by course until one fits.
        const section = detail.data.sectionlist.find(
          (x: { isbuy: number; price: string }) => x.isbuy === 0 && Number(x.price) > 0,
        );
        if (!section) continue;
        // Called twice with the same section: the second order replaces the first, whose payment
        // then has to be refunded.
        const order = () =>
          api(stack, 'Member/submitsectionorder', {
            guid: learner,
            courseid: course.id,
            sectionids: String(section.id),
            isuse: 0,
            sharememberid: 0,
          });
        const first = await order();
        expect(first.code, first.msg).toBe(1);
        const pay = { guid: learner, tradetype: 'APP', orderno: first.data, type: 1, paymethod: '1' };
        const asked = await api(stack, 'Shop/payment', pay);
        expect(asked.code, asked.msg).toBe(1);
        expect((await order()).code).toBe(1);
        // The trade must be paid and the refund set to fail before the notification is sent,
        // because handling it is what leads to the refund.
        wx.trades.get(first.data)!.paid = true;
        wx.refundMode.status = 'ABNORMAL';
        const n = wx.notification(first.data);
        const res = await fetch(`${stack.url}/notify/wechatpay`, {
          method: 'POST',
          headers: n.headers,
          body: n.body,
        });
        // Put back at once, so that the later retry from the console succeeds.
        wx.refundMode.status = 'SUCCESS';
        expect(res.status).toBe(204);
        return first.data as string;
      }
      // Fails loudly here instead of letting the test search for an order that was never made.
      throw new Error('no section left to buy');
    }

    it('lists a refund WeChat refused with its reason and retries it from the money desk', async () => {
      const orderno = await failedRefund();
      await menu('退款');
      // Found by order number, so other refunds in the list do not matter.
      const row = table().locator('.el-table__body-wrapper .el-table__row').filter({ hasText: orderno });
      await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('ABNORMAL');
      expect(await row.innerText()).toMatch(/¥\d+\.\d{2}/);
      await expectAxeClean();
      await row.getByRole('button', { name: '重试' }).click();
      await notice('已退款');
      // A retried refund no longer belongs to the list shown, so the row goes; it is looked up
      // again under the refunded filter, now without a retry button.
      await expect.poll(() => row.count()).toBe(0);
      await page.locator('.el-radio-button').filter({ hasText: '已退款' }).click();
      await expect.poll(() => row.innerText()).toContain('已退款');
      expect(await row.getByRole('button', { name: '重试' }).count()).toBe(0);
    }, 60_000);

    it('the member reads the reviewer’s reason in the shell', async () => {
      // A context of its own, so the learner's shell shares no storage with the operator's console
      // session.
      const phone = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        locale: 'zh-CN',
      });
      try {
        const shell = await phone.newPage();
        // Runs before the page's own scripts, so the shell already finds the learner's token when
        // it starts.
        await shell.addInitScript(
          (token) => localStorage.setItem('kelumo:guid', JSON.stringify(token)),
          learner,
        );
        await shell.goto(`${stack.url}/#/pages/authentication/authentication`);
        const person = shell.locator('.page-frame:visible [data-kind="person"]');
        await expect.poll(() => person.innerText(), { timeout: 15000 }).toContain('去认证');
        await person.click();
        const dialog = shell.locator('.van-dialog');
        // The reason is the text typed in the first test, which must reach the member unchanged.
        await expect
          .poll(() => dialog.innerText(), { timeout: 10000 })
          .toContain('拒绝原因：照片模糊，请重新上传');
        expect(await dialog.innerText()).toContain('审核被拒绝');
      } finally {
        // The browser belongs to the whole stack, so this context is closed even when a check
        // fails.
        await phone.close();
      }
    }, 60_000);
  },
);
