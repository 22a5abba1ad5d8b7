/*
 * Drives one voucher through its life in a real browser: the learner copies the company's link,
 * uploads screenshots and sees the record pending, then the company approves it. The tests share
 * one stack, one page and the guids and point balance kept in the suite's variables, so they
 * depend on running in the order written. What the pages show is cross-checked through direct API
 * calls for the frozen amount, the points and a repeated decision. The last tests look at the
 * shared company page and at the errors and policy violations collected on the way.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { camera } from './camera.ts';
import { chromiumPath, clientErrors, routeOf, skipReason, startStack, type Stack } from './harness.ts';
import { LEARNER, sessions } from './session.ts';

const COMPANY = '13700000000';
const COMPANY_NAME = '星火教育科技有限公司';
const picture = fileURLToPath(new URL('../../public/static/logo.png', import.meta.url));

/**
 * A learner forwards the demo company's link and proves it with three screenshots; the company
 * approves the voucher in its review, and the reward reaches the learner once.
 */
(chromiumPath ? describe : describe.skip)(
  `ordinary company promotion${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let page: Page;
    let context: BrowserContext;
    let cspViolations: string[];
    // The camera gets a function instead of the page itself because page is still unassigned while
    // the suite body runs; beforeAll fills it in later.
    const shot = camera('company-promotion', () => page);
    // Looks the frame up again at each call and keeps to the visible one, so that text in a frame
    // hidden behind the current page cannot match.
    const top = (): Locator => page.locator('.page-frame:visible');
    const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);

    // Both getters postpone reading stack and page until a helper is called, which must be after
    // beforeAll has set them.
    const { api, tokenOf, pointsOf, as } = sessions(
      () => stack,
      () => page,
    );

    let learnerGuid = '';
    let companyGuid = '';
    let companyId = 0;
    let pointsBefore = 0;

    beforeAll(async () => {
      stack = await startStack();
      ({ context, page, cspViolations } = await stack.phone());
      companyGuid = await tokenOf(COMPANY);
      companyId = (await api('Member/memberinfo', { guid: companyGuid, act: 'view' })).data.id as number;
    });
    // The optional chaining covers a beforeAll that failed before either was assigned. A failing
    // context close is swallowed so that the stack is still stopped.
    afterAll(async () => {
      await context?.close().catch(() => {});
      await stack?.stop();
    });

    it('the learner opens the paying companies from the home page', async () => {
      learnerGuid = await as(LEARNER, 'pages/index/index');
      // Baseline for the reward checks in the approval test, read before the learner does
      // anything. Those checks expect exactly 10 points more than this figure.
      pointsBefore = await pointsOf(learnerGuid);
      await top().locator('span', { hasText: '推广任务' }).first().click();
      await onRoute('pages/tui_page/tui_page');
      await expect.poll(() => top().locator('.van-cell').count()).toBeGreaterThan(4);
      await shot('centre');
      await top().getByText('企业普通推广列表').click();
      await onRoute('pages/promote/promote');
      const row = top().locator('.row', { hasText: COMPANY_NAME });
      await expect(row.getByText('转发1次获得10积分').count()).resolves.toBe(1);
      await shot('companies');
      await row.getByText('查看详情').click();
      await onRoute('pages/promote_company/promote_company');
    });

    it('copies a link of the company page', async () => {
      await expect.poll(() => top().locator('.name').innerText()).toBe(COMPANY_NAME);
      await expect(top().getByText('企业照片(3)').count()).resolves.toBe(1);
      const first = await top().locator('.link .url').first().innerText();
      await top().locator('.link').first().getByText('复制').click();
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(first);
      await shot('company-page');
    });

    it('uploads a voucher with three photos', async () => {
      await top().getByText('上传转发凭证', { exact: true }).click();
      await onRoute('pages/voucher/voucher');
      // The wait for the file chooser is registered before the click that opens it; registered
      // afterwards, it could miss the event and time out.
      const chooser = page.waitForEvent('filechooser');
      await top().locator('.cell.add').click();
      // The same logo is sent three times, and three thumbnails must appear before submitting, so
      // identical files are expected to stay separate pictures.
      await (await chooser).setFiles([picture, picture, picture]);
      await expect.poll(() => top().locator('.cell:not(.add) img').count(), { timeout: 20000 }).toBe(3);
      await shot('voucher');
      await top().getByText('立即上传').click();
      await onRoute('pages/promote_company/promote_company');
    });

    it('finds the record waiting in its own records', async () => {
      // Two steps back, from the company page to the list and then to the promotion centre, each
      // confirmed by its route before the next click.
      await page.locator('.page-frame:visible .title-back').click();
      await onRoute('pages/promote/promote');
      await page.locator('.page-frame:visible .title-back').click();
      await onRoute('pages/tui_page/tui_page');
      await top().getByText('企业普通推广记录').click();
      await onRoute('pages/user_tg/user_tg');
      const record = top().locator('.record').first();
      await expect.poll(() => record.locator('.state').innerText()).toBe('待审核');
      await expect(record.locator('.photos img').count()).resolves.toBe(3);
      await shot('my-records');
    });

    it('the company approves it; the frozen figure goes down and the reward arrives once', async () => {
      // Asks the server for the company's frozen amount at each call, so that it can be compared
      // before and after the approval.
      const frozen = async () =>
        (await api('Member/firmdetail', { guid: companyGuid, id: companyId })).data.freezebalance1 as number;
      // The pending voucher holds its reward of 10, matching the "10 points for 1 forward" offer
      // in the company list. Approval must bring this to 0 and raise the learner's balance by the
      // same 10.
      expect(await frozen()).toBe(10);
      await as(COMPANY, 'pages/tui_page/tui_page');
      await top().getByText('企业普通推广审核').click();
      await onRoute('pages/company_tg/company_tg');
      const record = top().locator('.record').first();
      await record.getByText('审核').click();
      const dialog = page.locator('.van-popup:visible');
      await expect.poll(() => dialog.innerText()).toContain('*当前已冻结额度：10');
      await shot('review-dialog');
      await dialog.getByText('提交').click();
      await expect.poll(() => record.locator('.state').innerText()).toBe('已通过');
      await shot('approved');
      expect(await frozen()).toBe(0);
      expect(await pointsOf(learnerGuid)).toBe(pointsBefore + 10);

      // Fetches the company's records with status 1 to get the id of the one just approved, then
      // sends the same approval again past the page. The server must answer code 0 with the
      // "already decided" message, and the learner's gain must remain 10, not 20.
      const again = await api('Member/mypromotion', {
        guid: companyGuid,
        act: 'list',
        page: 1,
        status: 1,
      });
      const [decided] = again.data.data as { id: number }[];
      const second = await api('Member/mypromotion', {
        guid: companyGuid,
        act: 'operation',
        id: decided.id,
        status: 1,
        amount: '10',
        reasons: '0',
      });
      expect(second).toMatchObject({ code: 0, msg: '该记录已审核' });
      expect(await pointsOf(learnerGuid)).toBe(pointsBefore + 10);
    });

    it('the shared company page has no footer', async () => {
      // Going to another hash on the same origin does not load a new document, so the reload makes
      // the app start directly on the shared page, as it would for someone opening the link.
      await page.goto(`${stack.url}/#/pages/share_company/share_company?id=${companyId}`);
      await page.reload();
      await onRoute('pages/share_company/share_company');
      await expect.poll(() => top().locator('.name').innerText()).toBe(COMPANY_NAME);
      await expect(top().getByText('上传转发凭证').count()).resolves.toBe(0);
      await expect(top().locator('.bottom-bar').count()).resolves.toBe(0);
      await shot('shared-page');
    });

    it('raised no error in any page reaction and kept the content policy', async () => {
      // Placed last so that it covers what the earlier tests did in this page.
      expect(await clientErrors(page)).toEqual([]);
      expect(cspViolations).toEqual([]);
    });
  },
);
