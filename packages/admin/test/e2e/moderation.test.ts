/*
 * Follows an operator's decisions from the console to the people they affect. Calls to the backend
 * prepare the data and read it back, console pages carry out the decision, and phones opened with
 * a member's token show the outcome. Both tests share one stack and one list of page errors, but
 * the second works in a browser context of its own. It leaves the learner's sign-in stopped, so a
 * test that needs this learner has to come before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageProblems } from '../../../web/test/e2e/axe.ts';
import { api, chromiumPath, learnerToken, skipReason, type Stack } from '../../../web/test/e2e/harness.ts';
import {
  notice,
  openMenu,
  signInOperator,
  startConsole,
  tableOf,
  violations,
  type ConsoleStack,
} from './console-harness.ts';

/**
 * The first test expects this account to be the author of the first course in the catalogue; with
 * other demo data its card would not be found.
 */
const PUBLISHER = '13900000000';
const LEARNER = '13800000000';
const REASON = '封面图片侵权';

(chromiumPath ? describe : describe.skip)(
  `members and moderation in the console${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let console_: ConsoleStack;
    let stack: Stack;

    const expectAxeClean = async (page: Page) => expect(await violations(page)).toEqual([]);
    const drawer = (page: Page) => page.locator('.el-drawer:visible');

    /** A phone of the shell signed in with `guid`, on `route`. */
    async function shellAt(guid: string, route: string) {
      const { page } = await stack.phone();
      // An init script runs before the page's own scripts on every load, so the shell starts with
      // the token already stored, and a reload writes it again. The value is stored as JSON,
      // quotes included.
      await page.addInitScript((token) => localStorage.setItem('kelumo:guid', JSON.stringify(token)), guid);
      await page.goto(`${stack.url}/#/${route}`);
      return page;
    }

    /** A console page of its own, signed in as a new operator of `role`. */
    async function operatorPage(name: string, role: string) {
      // A separate context has its own cookies and storage, so this sign-in does not replace the
      // one on the shared console page.
      const context = await stack.browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      // Attached before the sign-in so that errors during it count too; the tests check this
      // shared list at their end.
      page.on('pageerror', (error) => console_.pageErrors.push(error.message));
      await signInOperator(page, stack, name, role);
      return page;
    }

    beforeAll(async () => {
      console_ = await startConsole();
      stack = console_.stack;
    }, 240_000);
    afterAll(async () => {
      await console_?.stop();
    });

    it('hides a question, takes its course off sale with a reason: gone from the catalogue, its author reads why', async () => {
      const first = (await api(stack, 'Course/courselist', { page: 1 })).data.data[0] as {
        id: number;
        title: string;
      };
      // A learner's question on it, which the operator will hide.
      const learner = await learnerToken(stack);
      const sectionid = (await api(stack, 'Course/coursedetail', { id: first.id })).data.sectionlist[0].id;
      const asked = await api(stack, 'Course/sectionline', {
        guid: learner,
        act: 'save',
        sectionid,
        remark: '加我微信领资料',
      });
      // The second argument makes a failure print the backend's message beside the code.
      expect(asked.code, asked.msg).toBe(1);
      const questionsShown = async () => {
        const list = await api(stack, 'Course/sectionline', {
          guid: learner,
          act: 'list',
          sectionid,
          page: 1,
        });
        // Without this check a refused call would hold no question text, and the later check that
        // the question is gone would pass for the wrong reason.
        expect(list.code, list.msg).toBe(1);
        // Searching the whole answer as text keeps the check independent of which field holds the
        // question.
        return JSON.stringify(list.data);
      };
      expect(await questionsShown()).toContain('加我微信领资料');

      const page = console_.page;
      await signInOperator(page, stack, 'editor', 'content');
      await openMenu(page, '课程管理');
      await page.getByLabel('课程编号或名称').fill(first.title);
      await page.getByRole('button', { name: '查询' }).click();
      const row = tableOf(page).locator('.el-table__row').filter({ hasText: first.title }).first();
      await row.waitFor();
      await expectAxeClean(page);

      await row.getByRole('button', { name: '问答与笔记' }).click();
      const question = drawer(page).locator('.el-table__row').filter({ hasText: '加我微信领资料' });
      await question.waitFor();
      await expectAxeClean(page);
      await question.getByRole('button', { name: '隐藏问题' }).click();
      await page.getByRole('textbox', { name: '隐藏原因' }).fill('广告');
      await page.getByRole('button', { name: '确认隐藏' }).click();
      await notice(page, '问题已隐藏');
      await expect.poll(() => question.innerText()).toContain('问题已隐藏：广告');
      expect(await question.getByRole('button', { name: '显示问题' }).isVisible()).toBe(true);
      // Read once, without polling: the question must already be gone for learners when the notice
      // appears.
      expect(await questionsShown()).not.toContain('加我微信领资料');
      await page.keyboard.press('Escape');
      // The drawer must be gone before the next click, since it would lie over the course's row.
      await expect.poll(() => drawer(page).count()).toBe(0);

      await row.getByRole('button', { name: '下架' }).click();
      await page.getByRole('textbox', { name: '下架原因' }).fill(REASON);
      await expectAxeClean(page);
      await page.getByRole('button', { name: '确认下架' }).click();
      await notice(page, '已下架');
      await expect.poll(() => row.innerText()).toContain(`平台下架：${REASON}`);
      expect(await row.getByRole('button', { name: '恢复' }).isVisible()).toBe(true);

      // The shell's catalogue no longer lists it.
      const catalogue = await shellAt(learner, 'pages/lesson/lesson');
      const frame = catalogue.locator('.page-frame:visible');
      // An empty page would not contain the title either, so the check waits until more than three
      // pictures have rendered.
      await expect.poll(() => frame.locator('img').count(), { timeout: 15000 }).toBeGreaterThan(3);
      expect(await frame.innerText()).not.toContain(first.title);

      // Its author finds it among the courses not on sale, with the reason, and no way to put it back.
      const publisher = await api(stack, 'Login/login', {
        username: PUBLISHER,
        userpwd: 'kelumo123',
        ischild: 0,
      });
      // The login's data is the token itself, handed on as the guid.
      const mine = await shellAt(publisher.data, 'pages/my_lessson/my_lessson');
      const top = mine.locator('.page-frame:visible');
      // An exact match keeps longer texts that contain these words from being clicked.
      await top.getByText('未上架', { exact: true }).click();
      const card = top.locator('.course').filter({ hasText: first.title });
      await expect.poll(() => card.innerText(), { timeout: 15000 }).toContain(`已被平台下架：${REASON}`);
      // The whole object is compared, so a problem in one of the four lists is enough to fail.
      expect(await pageProblems(mine)).toEqual({
        violations: [],
        smallTargets: [],
        unreachable: [],
        cutOff: [],
      });
      await card.getByLabel('更多操作').click();
      const sheet = mine.locator('.van-action-sheet:visible');
      await sheet.waitFor();
      // Finding the edit entry first shows that the sheet has its entries, so the absence of 上架
      // below means something.
      expect(await sheet.innerText()).toContain('编辑课程');
      expect(await sheet.innerText()).not.toContain('上架');
      expect(console_.pageErrors).toEqual([]);
    });

    it('finds a member, stops their sign-in, and the shell is told "账号已被停用"', async () => {
      const shell = await shellAt(await learnerToken(stack), 'pages/mine/mine');
      await shell.locator('.page-frame:visible').waitFor({ timeout: 15000 });
      // No message is open beforehand, so the one read after the reload comes from the stopped
      // sign-in.
      expect(await shell.locator('.kelumo-modal:visible').count()).toBe(0);

      const page = await operatorPage('helper', 'support');
      await openMenu(page, '会员');
      await page.getByLabel('手机号、昵称、姓名或编号').fill(LEARNER);
      await page.getByRole('button', { name: '查询' }).click();
      // The list masks the middle four of the eleven digits, so the row is found by the masked
      // form though the search used the full number. The full number may appear only in the
      // member's drawer.
      const row = tableOf(page).locator('.el-table__row').filter({ hasText: '138****0000' });
      await expect.poll(() => row.count()).toBe(1);
      expect(await tableOf(page).innerText()).not.toContain(LEARNER);
      await expectAxeClean(page);

      await row.click();
      const member = drawer(page).locator('[data-test="member-page"]');
      await member.waitFor();
      expect(await member.innerText()).toContain(LEARNER);
      await expectAxeClean(page);
      await drawer(page).getByRole('button', { name: '停用登录' }).click();
      await page.getByRole('textbox', { name: '停用原因' }).fill('盗号风险');
      await expectAxeClean(page);
      await page.getByRole('button', { name: '确认停用' }).click();
      await notice(page, '已停用');
      await expect.poll(() => member.locator('[data-test="member-state"]').innerText()).toContain('盗号风险');
      await expect.poll(() => row.innerText()).toContain('已停用');
      await expectAxeClean(page);

      // The member's next call is refused, and the shell says why.
      await shell.reload();
      // The reload stores the same token again, so the shell calls the backend as the stopped
      // member and not as a visitor without a token.
      const modal = shell.locator('.kelumo-modal:visible');
      await expect.poll(() => modal.innerText(), { timeout: 15000 }).toContain('账号已被停用');
      expect(console_.pageErrors).toEqual([]);
    });
  },
);
