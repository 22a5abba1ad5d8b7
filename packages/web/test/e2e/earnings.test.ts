/*
 * Follows a learner's points through everything that moves them, checking the balance after each
 * step: 500 at the start, 300 after a withdrawal, 500 again after its refusal, 600 after a
 * recharge. The tests share one page and one server, and each picks up on the page where the
 * previous one ended, so their order is fixed. The bank card added for the withdrawal is also the
 * one edited and deleted at the end. The refusal is made through stack.admin, and the history is
 * reopened to show it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessibilityViolations } from './axe.ts';
import { camera } from './camera.ts';
import { chromiumPath, clientErrors, routeOf, skipReason, startStack, type Stack } from './harness.ts';

const LEARNER = '13800000000';
const PASSWORD = 'kelumo123';

/**
 * The demo learner's points, one step after another in one tab against the real server: history by tab
 * and category, a withdrawal to a card added on the way, the administrator's refusal, a recharge through
 * the sandbox, the team and the invitation poster.
 */
(chromiumPath ? describe : describe.skip)(`earnings${skipReason ? ` (${skipReason})` : ''}`, () => {
  let stack: Stack;
  let page: Page;
  const shot = camera('earnings', () => page);
  const top = (): Locator => page.locator('.page-frame:visible');
  const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
  // Several toasts can be up at once, so callers look for their text among all of them.
  const toast = () => page.locator('.kelumo-toast:visible');
  // Reads the figure of whichever page is in front, so the same helper serves the points page and
  // the withdrawal page. It gives text, hence the comparisons with strings.
  const balance = () => top().locator('.head .figure').innerText();
  // Does not wait and gives an empty list when nothing is drawn yet, so it has to be polled.
  const entries = () => top().locator('.entry').allInnerTexts();

  /** Picks the option with this text in the open one-column picker. */
  async function pick(text: string) {
    const option = page.locator('.van-popup:visible .van-picker-column__item', { hasText: text }).first();
    await option.waitFor();
    // The picker's mask lies over its column; a tap on an option reaches it through the mask.
    await option.dispatchEvent('click');
    // Gives the column time to move to the tapped option before it is confirmed.
    await page.waitForTimeout(400);
    await page.locator('.van-popup:visible .van-picker__confirm').click();
  }

  async function openPoints() {
    await top().locator('.counter', { hasText: '积分' }).click();
    await onRoute('pages/integral/integral');
  }

  beforeAll(async () => {
    stack = await startStack();
    ({ page } = await stack.phone());
    // The first test starts on this page and does no navigation of its own.
    await page.goto(`${stack.url}/#/pages/login_pwd/login_pwd`);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('logs in as the demo learner', async () => {
    await top().getByPlaceholder('请输入11位手机号').fill(LEARNER);
    await top().getByPlaceholder('请输入6-16位密码').fill(PASSWORD);
    await top().locator('.submit').click();
    await onRoute('pages/mine/mine');
  });

  it('shows the points history by tab and category', async () => {
    await openPoints();
    await expect.poll(balance).toBe('500');
    // Comparing the whole list also proves that there is no second entry. The pattern spans line
    // breaks, since title and amount can stand on separate lines of the entry's text.
    await expect.poll(entries).toEqual([expect.stringMatching(/新用户体验积分[\s\S]*\+500/)]);
    await shot('points-income');
    expect(await accessibilityViolations(page)).toEqual([]);
    await top().locator('.van-tab', { hasText: '支出' }).click();
    await top().locator('.no-list').waitFor();
    await top().locator('.van-tab', { hasText: '收入' }).click();
    await top().locator('.category').click();
    await pick('充值');
    await expect.poll(() => top().locator('.category').innerText()).toContain('充值');
    // No recharge has been made yet, so this category must be empty; the recharge test adds the
    // first one.
    await top().locator('.no-list').waitFor();
    await top().locator('.category').click();
    await pick('平台发放');
    await expect.poll(entries).toEqual([expect.stringContaining('新用户体验积分')]);
    await shot('points-category');
  });

  it('adds a card on the way to a withdrawal, and the balance and the expenses change', async () => {
    await top().locator('.link.withdraw').click();
    await onRoute('pages/integral_tixian/integral_tixian');
    await expect.poll(balance).toBe('500');
    // 500 points at 0.10 yuan each are the 50.00 yuan in the note.
    await expect.poll(() => top().locator('.note').innerText()).toBe('*1积分=0.10元，当前可提现50.00元');
    await top().getByText('选择银行卡').click();
    await onRoute('pages/bank/bank');
    await top().locator('.no-list').waitFor();
    await top().getByText('添加银行卡').click();
    await onRoute('pages/add_bank/add_bank');
    await top().getByText('开户银行').click();
    await pick('中国工商银行');
    await top().getByPlaceholder('请输入银行卡号').fill('6222020200001234');
    await top().getByPlaceholder('请输入持卡人姓名').fill('林小可');
    await top().getByPlaceholder('请输入开户行地址').fill('成都高新支行');
    await shot('card-form');
    await top().getByText('提交绑定').click();
    await expect.poll(() => toast().allInnerTexts()).toContain('添加成功');
    await onRoute('pages/bank/bank');
    const card = top().locator('.row .card', { hasText: '中国工商银行' });
    await card.waitFor();
    await shot('card-list');
    // Reached from the withdrawal page, the card list works as a chooser: a tap on a card goes
    // back with that card selected.
    await card.click();
    await onRoute('pages/integral_tixian/integral_tixian');
    await expect.poll(() => top().locator('.card').innerText()).toContain('*6222020200001234');
    // Above the minimum of 100 that the field names and below the balance, leaving 500 - 200 =
    // 300.
    await top().getByPlaceholder('最低100积分起提').fill('200');
    await shot('withdrawal');
    expect(await accessibilityViolations(page)).toEqual([]);
    await top().locator('.submit').click();
    await expect.poll(() => toast().allInnerTexts()).toContain('提现申请已提交');
    await onRoute('pages/integral/integral');
    await expect.poll(balance).toBe('300');
    await top().locator('.van-tab', { hasText: '支出' }).click();
    await top().locator('.category').click();
    // An earlier test left the category at 平台发放, which could hide the withdrawal, so the filter is
    // set to all.
    await pick('全部');
    await expect.poll(entries).toEqual([expect.stringMatching(/申请提现[\s\S]*-200/)]);
    await shot('after-withdrawal');
  });

  it('gives the points back when the administrator refuses the withdrawal', async () => {
    const waiting = await stack.admin('cash', 'pending');
    // Takes the number the refusal needs out of the command's printed list: "withdrawal 7" gives
    // "7". With no match it is undefined.
    const id = /withdrawal (\d+)/.exec(waiting)?.[1];
    expect(waiting).toContain('200 points = 20.00 yuan');
    expect(await stack.admin('cash', 'refuse', id!, '卡号与户名不符')).toContain('refused');
    // Leaves the points page and opens it again, so that it shows the balance after the refusal:
    // 300 + 200 = 500.
    await page.goBack();
    await onRoute('pages/mine/mine');
    await openPoints();
    await expect.poll(balance).toBe('500');
    // The list now holds other income as well, so the refund is looked for among the entries
    // instead of comparing the whole list.
    await expect.poll(entries).toContainEqual(expect.stringMatching(/提现退回：卡号与户名不符[\s\S]*\+200/));
    await shot('refused');
  });

  it('recharges through the sandbox and credits the points once', async () => {
    await top().locator('.link.recharge').click();
    await onRoute('pages/pay_promote/pay_promote');
    await top().getByPlaceholder('请输入充值金额').fill('10');
    // The line says what the balance below then shows: 500 + 100.
    await expect.poll(() => top().locator('.credit').innerText()).toBe('到账 100 积分');
    await top().getByText('支付宝支付').click();
    await top().getByText('立即支付').click();
    await expect
      .poll(() => page.locator('.van-dialog:visible .van-dialog__header').innerText())
      .toBe('沙箱支付');
    await shot('sandbox');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => toast().allInnerTexts()).toContain('支付成功');
    await onRoute('pages/integral/integral');
    await expect.poll(balance).toBe('600');
    // Opening the page a second time must still show 600; a recharge credited twice would show
    // 700.
    await page.goBack();
    await onRoute('pages/mine/mine');
    await openPoints();
    await expect.poll(balance).toBe('600');
    await expect.poll(entries).toContainEqual(expect.stringMatching(/充值10\.00元[\s\S]*\+100/));
  });

  it('shows the team and invites with the poster', async () => {
    await page.goBack();
    await onRoute('pages/mine/mine');
    await top().locator('.counter', { hasText: '学习团队' }).click();
    await onRoute('pages/my_team/my_team');
    await expect.poll(() => top().locator('.member').count()).toBe(2);
    await expect.poll(() => top().locator('.totals').innerText()).toMatch(/总人数\s*2/);
    // Checks the order too: the member with a generated name comes first.
    await expect
      .poll(() => top().locator('.member .name').allInnerTexts())
      .toEqual([expect.stringMatching(/^Kelumo_\d+$/), '同学小林']);
    await shot('team');
    await page.goBack();
    await onRoute('pages/mine/mine');
    await top().locator('.banner').click();
    await onRoute('pages/poster/poster');
    await top().locator('.picture').waitFor();
    await top().getByText('立即邀请').click();
    await page.locator('.share-sheet').waitFor();
    await shot('poster-share');
    await page.locator('.share-sheet .share-close').click();
    // The next test begins with a step back, so the sheet has to be gone before this one ends.
    await page.locator('.share-sheet').waitFor({ state: 'hidden' });
  });

  it('edits and deletes a card from the actions a left swipe reveals', async () => {
    await page.goBack();
    await onRoute('pages/mine/mine');
    await openPoints();
    await top().locator('.link.withdraw').click();
    await onRoute('pages/integral_tixian/integral_tixian');
    await top().locator('.card').click();
    await onRoute('pages/bank/bank');
    const row = top().locator('.row', { hasText: '中国工商银行' });
    // Measured once and used for both swipes, which holds as long as the row stands in the same
    // place after the return from the edit page.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers a tap but no drag, so the finger's movement is sent as raw
    // touch events over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The end of a touch must list no remaining points, which is what leaving out x produces.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    const swipeLeft = async () => {
      await touch('touchStart', box.x + box.width - 20);
      // Moves in steps of 40 px so that the page sees a drag and not a jump. For a row from 0 to
      // 375 the finger starts at 355 and passes 335, 295 and so on down to 95; 55 would be beyond
      // the limit of 60.
      for (let x = box.x + box.width - 40; x > box.x + 60; x -= 40) await touch('touchMove', x);
      await touch('touchEnd');
      await row.locator('.action.edit').waitFor({ state: 'visible' });
      await page.waitForTimeout(300); // the actions slide in
    };
    await swipeLeft();
    await expect.poll(() => row.getAttribute('class')).toContain('revealed');
    await shot('card-actions');
    await row.locator('.action.edit').click();
    await onRoute('pages/add_bank/add_bank');
    await expect
      .poll(() => top().locator('.van-cell', { hasText: '开户银行' }).innerText())
      .toContain('中国工商银行');
    // The form has to come back with the full number entered when the card was added.
    await expect.poll(() => top().getByPlaceholder('请输入银行卡号').inputValue()).toBe('6222020200001234');
    await page.goBack();
    await onRoute('pages/bank/bank');
    await row.waitFor();
    // The actions are needed again after the visit to the edit page, so the row is swiped a second
    // time.
    await swipeLeft();
    await row.locator('.action.delete').click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('您确定删除该银行卡吗？');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast().allInnerTexts()).toContain('删除成功');
    // The learner had a single card, so deleting it empties the list.
    await expect.poll(() => top().locator('.row').count()).toBe(0);
    // Still selection mode: the withdrawal page is below, not left by the delete.
    await page.goBack();
    await onRoute('pages/integral_tixian/integral_tixian');
    expect(await clientErrors(page)).toEqual([]);
  });
});
