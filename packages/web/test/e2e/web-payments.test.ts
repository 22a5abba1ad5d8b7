import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { alipayStandIn, wechatOpenStandIn, wechatStandIn } from '../../../server/test/payment-standins.ts';
import { camera } from './camera.ts';
import { chromiumPath, clientErrors, routeOf, skipReason, startStack, type Stack } from './harness.ts';
import { LEARNER, sessions } from './session.ts';

const WECHAT_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.49.2600(0x28003133) NetType/WIFI Language/zh_CN';
/**
 * The same string as above without the part from `MicroMessenger` on, so the two phones differ
 * only in the marks of WeChat's browser.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/**
 * Real money in a browser against the providers' stand-ins: the member leaves for the cashier and comes
 * back, or scans a code on a desktop; only what the server holds counts, whenever the provider's
 * notification arrives.
 */
(chromiumPath ? describe : describe.skip)(
  `payments in browsers${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let context: BrowserContext;
    let page: Page;
    let wx: Awaited<ReturnType<typeof wechatStandIn>>;
    let ali: Awaited<ReturnType<typeof alipayStandIn>>;
    let open: Awaited<ReturnType<typeof wechatOpenStandIn>>;
    const shot = camera('web-payments', () => page);
    // Passed as functions because `stack` is not assigned yet and `page` is replaced by each call
    // of `browser()`.
    const { api, as, pointsOf, tokenOf } = sessions(
      () => stack,
      () => page,
    );
    const top = (): Locator => page.locator('.page-frame:visible');
    const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
    const toast = () => page.locator('.kelumo-toast:visible');
    const layer = () => page.locator('.pay-screen:visible');
    // Presses a button on the provider's page, so the browser must have arrived there first.
    const cashier = (choice: '确认支付' | '取消支付') => page.getByRole('button', { name: choice }).click();

    beforeAll(async () => {
      wx = await wechatStandIn(() => Date.now());
      ali = await alipayStandIn();
      open = await wechatOpenStandIn();
      stack = await startStack({
        env: { KELUMO_PAYMENT: 'wechat,alipay', KELUMO_WECHAT: 'verify', ...wx.env, ...ali.env, ...open.env },
      });
    });
    afterAll(async () => {
      await stack?.stop();
      // Closed after the server that talks to them. The `?.` covers a setup that failed halfway.
      await Promise.all([wx?.close(), ali?.close(), open?.close()]);
    });

    async function browser(options: { desktop?: boolean; clock?: boolean; wechat?: boolean } = {}) {
      // Closing the old context drops its storage, so neither a token nor a remembered payment
      // reaches the next test.
      await context?.close();
      ({ context, page } = await stack.phone(
        options.desktop ? { desktop: true } : { userAgent: options.wechat ? WECHAT_BROWSER : ANDROID },
      ));
      // Installed before the first page load, so that the page's timers run on this clock and
      // `runFor` can move them forward.
      if (options.clock) await page.clock.install();
      if (options.wechat) {
        // WeChat's bridge: pays what the merchant signed, as the WeChat client would.
        await context.exposeBinding('__payJsapi', (_source, params: Record<string, string>) =>
          wx.payJsapi(params),
        );
        // Runs before the page's own scripts on each load, so the bridge is there when the app
        // starts. The binding is exposed first because this script picks it up at once.
        await context.addInitScript(() => {
          const pay = (window as unknown as { __payJsapi(p: object): Promise<void> }).__payJsapi;
          (window as unknown as { WeixinJSBridge: object }).WeixinJSBridge = {
            invoke(name: string, params: object, done: (answer: { err_msg: string }) => void) {
              // The bridge answers through `err_msg` and never throws. A call other than the
              // payment request gets its own name with ":fail".
              if (name !== 'getBrandWCPayRequest') return done({ err_msg: `${name}:fail` });
              pay(params).then(
                () => done({ err_msg: 'get_brand_wcpay_request:ok' }),
                () => done({ err_msg: 'get_brand_wcpay_request:fail' }),
              );
            },
          };
        });
      }
    }

    /**
     * Signs the learner in on the points page, opens the recharge page from it as the member does, and
     * pays `yuan` with `method`; answers the token and the points before.
     */
    async function recharge(yuan: string, method: '微信支付' | '支付宝支付') {
      // Starting on the points page matters: it is the page the recharge tests expect to be back
      // on once the payment is through.
      const guid = await as(LEARNER, 'pages/integral/integral');
      const before = await pointsOf(guid);
      await top().locator('.link.recharge').click();
      await onRoute('pages/pay_promote/pay_promote');
      await top().getByPlaceholder('请输入充值金额').fill(yuan);
      await top().getByText(method).click();
      // Returns right after this tap. The caller waits for the cashier, the code or the toast
      // itself.
      await top().getByText('立即支付').click();
      return { guid, before };
    }

    /** A settlement of one priced section the learner has not bought, as the course page hands it on. */
    async function unboughtSection(guid: string) {
      const list = await api('Course/courselist', { guid, page: 1 });
      // Accepts both a paged answer and a plain list. Only the first page of courses is searched.
      for (const course of list.data.data ?? list.data) {
        const detail = await api('Course/coursedetail', { guid, id: course.id });
        // Bought sections are passed over, so the three runs of the purchase test each get a
        // different one.
        const section = detail.data.sectionlist.find(
          (s: { isbuy: number; price: string }) => s.isbuy === 0 && Number(s.price) > 0,
        );
        if (!section) continue;
        const settled = await api('Member/checksection', {
          guid,
          courseid: course.id,
          sectionids: section.id,
        });
        expect(settled.code, settled.msg).toBe(1);
        return settled.data;
      }
      // Fails with a clear reason instead of handing `undefined` to the checkout.
      throw new Error('no section left to buy');
    }

    it.each([
      ['notified before the member is back', 'before'],
      ['notified only after the server asked WeChat', 'after'],
      ['never notified', 'never'],
    ] as const)('buys a section by WeChat Pay H5, %s, and opens the personal centre', async (_, notify) => {
      await browser();
      wx.cashier.notify = notify;
      // Holds the notification back for four seconds, long enough to see the confirming layer in
      // the "after" case.
      wx.cashier.afterMs = 4000;
      const settlement = await unboughtSection(await tokenOf(LEARNER));
      const guid = await as(
        LEARNER,
        `pages/order_pay/order_pay?sendData=${encodeURIComponent(JSON.stringify(settlement))}`,
      );
      await shot(`checkout-${notify}`);
      await top().locator('.points').click();
      await top().locator('.footer .pay').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await page.waitForURL((url) => url.origin === wx.url);
      await cashier('确认支付');
      await page.waitForURL((url) => url.origin === stack.url);
      if (notify === 'after') {
        await expect.poll(() => layer().innerText()).toContain('支付结果确认中…');
        await shot('confirming');
      }
      // `allInnerTexts` gives an empty list while there is no toast, so the poll simply tries
      // again. The 20 seconds leave room for the delayed notification.
      await expect.poll(() => toast().allInnerTexts(), { timeout: 20000 }).toContain('支付成功');
      await onRoute('pages/mine/mine');
      // The note of the payment in progress must be gone after success, or a later load could take
      // it up again.
      expect(await page.evaluate(() => sessionStorage.getItem('kelumo.payreturn'))).toBeNull();
      // The page's word is not enough: the server has to list the same section as bought.
      const bought = await api('Course/coursedetail', { guid, id: settlement.courseinfo.id });
      const section = bought.data.sectionlist.find(
        (s: { id: number }) => s.id === settlement.sectionlist[0].id,
      );
      expect(section.isbuy).toBe(1);
      expect(await clientErrors(page)).toEqual([]);
    });

    it('recharges by Alipay WAP, confirms again after a reload, and credits once', async () => {
      await browser();
      ali.cashier.notify = 'after';
      // Five seconds keep the order unsettled while the page returns and is reloaded.
      ali.cashier.afterMs = 5000;
      const { guid, before } = await recharge('10', '支付宝支付');
      await page.waitForURL((url) => url.origin === new URL(ali.url).origin);
      await cashier('确认支付');
      await page.waitForURL((url) => url.origin === stack.url);
      await expect.poll(() => layer().innerText()).toContain('支付结果确认中…');
      // The recharge page is back under the layer; a reload confirms the same order again.
      expect(routeOf(page)).toBe('pages/pay_promote/pay_promote');
      await page.reload();
      await expect.poll(() => toast().allInnerTexts(), { timeout: 20000 }).toContain('支付成功');
      await onRoute('pages/integral/integral');
      // Ten points for each yuan: 10 yuan add 100. The other recharges follow the same rate.
      expect(await pointsOf(guid)).toBe(before + 100);
      // Back at the return address later: nothing is paid again.
      await Promise.all(ali.cashier.sent);
      // Checked again once the late notifications have been delivered. The order was already
      // credited by then, so a second credit would show here as `before + 200`.
      expect(await pointsOf(guid)).toBe(before + 100);
    });

    it('says a cancelled payment is not done, asks again, and pays the same order once more', async () => {
      await browser({ clock: true });
      ali.cashier.notify = 'before';
      const { guid, before } = await recharge('5', '支付宝支付');
      await page.waitForURL((url) => url.origin === new URL(ali.url).origin);
      await cashier('取消支付');
      await page.waitForURL((url) => url.origin === stack.url);
      // The newest trade comes last, so this is the order just cancelled. It is kept to compare
      // with the one paid later.
      const orderno = [...ali.trades.values()].at(-1)!.orderno;
      await expect.poll(() => layer().innerText()).toContain('支付结果确认中…');
      // Moves the page past a minute without waiting for it; by then the layer has given up
      // confirming.
      await page.clock.runFor(61_000);
      await expect.poll(() => layer().innerText()).toContain('未完成支付');
      await shot('unpaid');
      // Claiming to have paid only starts the confirmation again. With no payment held, it ends in
      // the same place and the balance stays as it was.
      await layer().getByText('已完成支付').click();
      await expect.poll(() => layer().innerText()).toContain('支付结果确认中…');
      await page.clock.runFor(61_000);
      await expect.poll(() => layer().innerText()).toContain('未完成支付');
      expect(await pointsOf(guid)).toBe(before);
      await layer().getByText('重新支付').click();
      await page.waitForURL((url) => url.origin === new URL(ali.url).origin);
      // Paying again must carry the same order number to Alipay and not open a second order.
      expect(new URL(page.url()).searchParams.get('biz_content')).toContain(orderno);
      await cashier('确认支付');
      await page.waitForURL((url) => url.origin === stack.url);
      await expect
        .poll(
          async () => {
            // The page's timers run on the installed clock, so each poll pushes it half a second
            // further until the app has moved on.
            await page.clock.runFor(500);
            return routeOf(page);
          },
          { timeout: 20000 },
        )
        .toBe('pages/integral/integral');
      expect(await pointsOf(guid)).toBe(before + 50);
    });

    it('pays by a WeChat Pay code on a desktop, the code closing once the server holds it paid', async () => {
      await browser({ desktop: true });
      const { guid, before } = await recharge('2', '微信支付');
      const code = layer().locator('img.pay-screen-code');
      await code.waitFor();
      expect(await layer().innerText()).toContain('请使用微信扫一扫完成支付');
      await shot('desktop-code');
      // Read only after the code is shown, when its trade exists.
      const orderno = [...wx.trades.values()].at(-1)!.orderno;
      wx.cashier.notify = 'before';
      // Pays from outside the page, as a phone scanning the code would. The desktop page has to
      // learn of it from the server.
      await wx.payTrade(orderno);
      await expect.poll(() => toast().allInnerTexts(), { timeout: 20000 }).toContain('支付成功');
      await onRoute('pages/integral/integral');
      expect(await pointsOf(guid)).toBe(before + 20);
    });

    describe('in WeChat’s browser', () => {
      it('signs in through the official account and recharges by JSAPI, with Alipay pointed to the browser', async () => {
        const u = open.user('learner');
        const learner = await tokenOf(LEARNER);
        // Binds this WeChat user to the learner's account, so that the sign-in below finds that
        // account.
        expect((await api('Login/wechatlogin', { ...open.appSignIn(u), guid: learner })).code).toBe(1);
        await browser({ wechat: true });
        // Decides whom the next sign-in in the browser is answered as, so it is set before the
        // tap.
        open.state.next = u;
        await page.goto(`${stack.url}/#/pages/login_pwd/login_pwd`);
        await top().getByText('微信登录').click();
        await onRoute('pages/mine/mine');
        const guid = await page.evaluate(() => JSON.parse(localStorage.getItem('kelumo:guid') ?? '""'));
        // The phone number shows that the sign-in reached the learner's own account and not a new
        // one.
        expect(await api('Member/memberinfo', { guid, act: 'view' })).toMatchObject({
          code: 1,
          data: { telephone: LEARNER },
        });
        const before = await pointsOf(guid);
        await top().locator('.counter', { hasText: '积分' }).click();
        await onRoute('pages/integral/integral');
        await top().locator('.link.recharge').click();
        await onRoute('pages/pay_promote/pay_promote');
        await top().getByText('支付宝支付').click();
        await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('在浏览器打开');
        await shot('alipay-in-wechat');
        await page.locator('.van-dialog:visible .van-dialog__confirm').click();
        await top().getByPlaceholder('请输入充值金额').fill('3');
        wx.cashier.notify = 'before';
        await top().getByText('立即支付').click();
        await expect.poll(() => toast().allInnerTexts(), { timeout: 20000 }).toContain('支付成功');
        await onRoute('pages/integral/integral');
        expect(await pointsOf(guid)).toBe(before + 30);
        // After the Alipay dialog no method was tapped again, yet the payment went through
        // WeChat's bridge.
        expect([...wx.trades.values()].at(-1)).toMatchObject({ product: 'jsapi', paid: true });
      });

      it('learns the payer’s openid by a silent round trip when signed in by password, then pays', async () => {
        const guid = await tokenOf(LEARNER);
        // Undoes the binding made by the previous test, so that the payer is not already known
        // from the account.
        expect((await api('Login/wechatlogin', { guid, act: 'unbind' })).code).toBe(1);
        await browser({ wechat: true });
        // `notify` is still "before" from the previous test. Any redirects on the way are not
        // checked, only the result.
        const { before } = await recharge('4', '微信支付');
        await expect.poll(() => toast().allInnerTexts(), { timeout: 20000 }).toContain('支付成功');
        await onRoute('pages/integral/integral');
        expect(await pointsOf(guid)).toBe(before + 40);
        expect(await clientErrors(page)).toEqual([]);
      });
    });
  },
);
