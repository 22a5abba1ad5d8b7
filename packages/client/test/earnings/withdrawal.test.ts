/*
 * Tests the withdrawal page from loading the balance and default card to submitting a request and
 * returning. It is opened over the points page, which shares the Member/cash endpoint, so request
 * counts include both pages. A card picked on the card list comes back as a choosebank event, and
 * has to survive the refresh that follows the return. Delayed moves, after a success or for an
 * incomplete profile, are checked by advancing the clock.
 */
import { describe, expect, it } from 'vitest';
import type Bank from '../../src/pages/bank/bank.ts';
import type IntegralTixian from '../../src/pages/integral_tixian/integral_tixian.ts';
import { deferred, refusal, success } from '../../src/testing/index.ts';
import { bodies, CARD_A, CARD_B, CASH_INFO, earningsApp } from './fixtures.ts';

const ROUTE = 'pages/integral_tixian/integral_tixian';

/** The withdrawal page opened over the points page, as the app opens it. */
async function openWithdrawal(cash: object = CASH_INFO) {
  const t = earningsApp();
  // The points page underneath requests its records as it opens, so this answer is needed although
  // the tests never look at it.
  t.backend.on('Member/balance1', success({ data: [] }));
  t.backend.on('Member/cash', success(cash));
  await t.open('pages/integral/integral');
  const page = await t.open<IntegralTixian>(ROUTE);
  return { t, page };
}

describe('withdrawal page', () => {
  it('shows the information and the default card, and withdraws to it', async () => {
    const { t, page } = await openWithdrawal();
    expect(page.data.cashInfo).toMatchObject({ balance1: 500, cashbase: 100, rate: '0.10' });
    expect(page.data.bank).toEqual(CARD_A);
    expect(page.targetName).toBe('银行卡');
    expect([page.showCard, page.hasCard]).toEqual([true, true]);
    t.backend.on('Member/cashsubmit', success(null, '提交成功，请等待审核'));
    page.data.amount = '150';
    await t.run(() => page.submit());
    // The type is the position of the chosen target in typelist, here 0, while cardid is the id of
    // the default card.
    expect(bodies(t, 'Member/cashsubmit')).toEqual([{ amount: '150', cardid: 3, type: 0 }]);
    expect(t.ui.toastTexts.at(-1)).toBe('提交成功，请等待审核');
    // As with a recharge, the page goes back 1500 ms after success, leaving time to read the
    // message.
    await t.advance(1499);
    expect(t.routes.at(-1)).toBe(ROUTE);
    await t.advance(1);
    expect(t.routes).toEqual(['pages/integral/integral']);
  });

  it('keeps a card chosen on the card list through its own refresh and sends it', async () => {
    const { t, page } = await openWithdrawal();
    // Must be scripted before the card list opens, as that page loads its cards from here.
    t.backend.on('Member/bankcard', success([CARD_A, CARD_B]));
    page.toBankList();
    await t.settle();
    expect(t.routes.at(-1)).toBe('pages/bank/bank');
    expect(t.top!.query).toEqual({ type: 'select' });
    const bank = t.top as Bank;
    bank.chooseCard(bank.data.list[1]!);
    await t.settle();
    expect(t.routes.at(-1)).toBe(ROUTE);
    // One request comes from the points page, one from opening this page and one from its refresh
    // on return. That last answer names CARD_A again and must not overwrite the chosen CARD_B.
    expect(bodies(t, 'Member/cash')).toHaveLength(3);
    expect(t.events).toEqual([{ name: 'choosebank', payload: { bank: CARD_B } }]);
    expect(page.data.bank).toEqual(CARD_B);
    t.backend.on('Member/cashsubmit', success(null, 'ok'));
    await t.run(() => page.submit());
    expect(bodies(t, 'Member/cashsubmit')[0]).toMatchObject({ cardid: 8 });
  });

  it('sends no card when none is chosen, and hides the card block for another target', async () => {
    // Setting bank to undefined removes the default card that the spread brought in, and the
    // second target gives the picker a position 1 to choose.
    const { t, page } = await openWithdrawal({ ...CASH_INFO, bank: undefined, typelist: ['银行卡', '其他'] });
    // The two flags are independent: the card block follows the target, while hasCard tells
    // whether there is a card to put in it.
    expect([page.showCard, page.hasCard]).toEqual([true, false]);
    t.platform.next('dialogs.picker', 1);
    await page.chooseTarget();
    expect([page.data.pickerIndex, page.showCard, page.targetName]).toEqual([1, false, '其他']);
    t.backend.on('Member/cashsubmit', refusal('请选择银行卡'));
    page.data.amount = '100';
    await t.run(() => page.submit());
    expect(bodies(t, 'Member/cashsubmit')).toEqual([{ amount: '100', type: 1 }]);
  });

  it('leaves a refused withdrawal on the page with its input, ready to send again', async () => {
    const { t, page } = await openWithdrawal();
    t.backend.on('Member/cashsubmit', refusal('最低100积分起提'));
    page.data.amount = '20';
    await t.run(() => page.submit());
    // Longer than the 1500 ms return delay, so a return wrongly scheduled after a refusal would
    // have happened by now.
    await t.advance(2000);
    expect(t.routes.at(-1)).toBe(ROUTE);
    expect(page.data.amount).toBe('20');
    expect(t.ui.toastTexts.at(-1)).toBe('最低100积分起提');
    // A refusal must release the guard against double taps, or this second attempt would send
    // nothing.
    await t.run(() => page.submit());
    expect(bodies(t, 'Member/cashsubmit')).toHaveLength(2);
  });

  it('sends one withdrawal however often the button is tapped while it runs', async () => {
    const { t, page } = await openWithdrawal();
    const answer = deferred();
    t.backend.on('Member/cashsubmit', () => answer);
    page.data.amount = '150';
    void page.submit();
    void page.submit();
    await t.settle();
    answer.resolve(success(null, 'ok'));
    await t.settle();
    // The first request has succeeded and the page is waiting to go back; this third tap must
    // still be ignored.
    await t.run(() => page.submit());
    expect(bodies(t, 'Member/cashsubmit')).toHaveLength(1);
  });

  describe('with an incomplete profile', () => {
    it('sends the member to the profile once, and back to the points page if still incomplete', async () => {
      const { t, page } = await openWithdrawal({ ...CASH_INFO, isperfect: 0 });
      expect(t.ui.toastTexts).toEqual(['请先去完善个人信息']);
      // The answer did contain a typelist, so an empty one here shows that information is not
      // taken over while the profile is incomplete.
      expect(page.data.cashInfo.typelist).toEqual([]);
      // The profile opens 1000 ms after the message: not yet at 999, and on top one millisecond
      // later.
      await t.advance(999);
      expect(t.routes.at(-1)).toBe(ROUTE);
      await t.advance(1);
      expect(t.routes.at(-1)).toBe('pages/userinfo/userinfo');
      // The answer still says the profile is incomplete, so the page closes itself on return and
      // does not send the member to the profile again.
      await t.back();
      expect(t.routes).toEqual(['pages/integral/integral']);
      // Gives any leftover timer time to fire, which would open the profile over the points page.
      await t.advance(5000);
      expect(t.routes).toEqual(['pages/integral/integral']);
    });

    it('takes the information once the profile is complete on return', async () => {
      // The flag is text here: '0' is truthy in JavaScript, yet it must count as incomplete just
      // like the number 0.
      const { t, page } = await openWithdrawal({ ...CASH_INFO, isperfect: '0' });
      await t.advance(1000);
      // Changed while the profile page is on top, so the refresh on return is the first call to
      // see a complete profile.
      t.backend.on('Member/cash', success(CASH_INFO));
      await t.back();
      expect(t.routes.at(-1)).toBe(ROUTE);
      expect(page.data.cashInfo.balance1).toBe(500);
      expect(page.data.bank).toEqual(CARD_A);
    });

    it('does not open the profile when the member left within the second', async () => {
      const { t } = await openWithdrawal({ ...CASH_INFO, isperfect: 0 });
      await t.back();
      // The timer started by the closed page would be due now; the unchanged stack shows that it
      // no longer navigates.
      await t.advance(1000);
      expect(t.routes).toEqual(['pages/integral/integral']);
    });
  });

  it('stops listening for cards once closed', async () => {
    const { t, page } = await openWithdrawal();
    await t.back();
    // The test still holds the closed page, so a listener left behind would be visible as CARD_B
    // in its data.
    t.ctx.events.emit('choosebank', { bank: CARD_B });
    expect(page.data.bank).toEqual(CARD_A);
  });
});
