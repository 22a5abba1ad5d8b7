/*
 * Drives the points page through the test app: balance, income and expense tabs, category picker,
 * paging, and the ways on to withdrawal, recharge and the rules. Tests start from openPoints,
 * which registers the backend answers before it opens the page, because opening already sends
 * requests. They then change answers or queue platform results through t, act on the page and
 * compare the recorded requests. Whole histories are compared in several places, so a repeated or
 * extra call fails there.
 */
import { describe, expect, it } from 'vitest';
import type Integral from '../../src/pages/integral/integral.ts';
import { failure, refusal, success } from '../../src/testing/index.ts';
import { bodies, CASH_INFO, earningsApp, paged, rows } from './fixtures.ts';

const ROUTE = 'pages/integral/integral';

/**
 * A store passed in replaces the default as a whole, so it has to bring its own guid.
 */
async function openPoints(store: Record<string, unknown> = { guid: 'tok' }) {
  const t = earningsApp({ store });
  t.backend.on('Member/cash', success(CASH_INFO));
  t.backend.on('Member/balance1', paged(rows(3)));
  t.backend.on('Member/chargeinfo', success({ pointfen: 10 }));
  const page = await t.open<Integral>(ROUTE);
  return { t, page };
}

describe('points page', () => {
  it('shows the balance, the categories in key order and the first income page', async () => {
    const { t, page } = await openPoints();
    expect(bodies(t, 'Member/cash')).toEqual([{}]);
    expect(bodies(t, 'Member/balance1')).toEqual([{ page: 1, type: 1, typeid: '' }]);
    expect(page.data.cashInfo.balance1).toBe(500);
    expect(page.data.typeList).toEqual(['全部', '推广奖励', '充值', '提现']);
    // One entry shorter than typeList, because 全部 has no value of its own. A picker index n above
    // 0 stands for typeVal[n - 1], so index 3 sends '5', and index 0 sends an empty typeid.
    expect(page.data.typeVal).toEqual(['1', '2', '5']);
    expect(page.typeFace).toBe('全部');
    expect(page.data.list.map((r) => page.amountText(r))).toEqual(['+10', '+11', '+12']);
  });

  // A missing ischild counts as a main account, and the text '1' counts the same as the number 1.
  it.each([
    ['a main account', { guid: 'tok', ischild: 0 }, true],
    ['a store without ischild', { guid: 'tok' }, true],
    ['a sub-account', { guid: 'tok', ischild: 1 }, false],
    ['a sub-account stored as text', { guid: 'tok', ischild: '1' }, false],
  ])('%s: withdrawal offered %s, recharge always', async (_, store, offered) => {
    const { t, page } = await openPoints(store);
    expect(page.canWithdraw).toBe(offered);
    page.toWithdraw();
    await t.settle();
    expect(t.routes.at(-1)).toBe(offered ? 'pages/integral_tixian/integral_tixian' : ROUTE);
    // Opens a new points page because an offered withdrawal has left another page on top;
    // toRecharge then starts from the same place in all four cases.
    await t.open(ROUTE);
    (t.top as Integral).toRecharge();
    await t.settle();
    expect(t.routes.at(-1)).toBe('pages/pay_promote/pay_promote');
  });

  it('keeps the category when the tab changes and the tab when the category changes, each from page 1', async () => {
    const { t, page } = await openPoints();
    // The answer is queued before chooseType runs, since that call consumes it.
    t.platform.next('dialogs.picker', 2);
    await page.chooseType();
    expect(page.typeFace).toBe('充值');
    await page.tabSelect(0);
    expect(page.data.list.map((r) => page.amountText(r))).toEqual(['-10', '-11', '-12']);
    await page.typeChange(0);
    expect(page.typeFace).toBe('全部');
    // The first request belongs to opening the page and is cut off; what remains is one request
    // per change.
    expect(bodies(t, 'Member/balance1').slice(1)).toEqual([
      { page: 1, type: 1, typeid: '2' },
      { page: 1, type: 0, typeid: '2' },
      { page: 1, type: 0, typeid: '' },
    ]);
    // The value is the index in force when the picker opened, so it is still 0 here and not the
    // chosen 2.
    expect(t.platform.callsOf('dialogs.picker')[0]).toEqual([
      { columns: ['全部', '推广奖励', '充值', '提现'], value: 0 },
    ]);
  });

  it('rebuilds the categories on every showing without repeating one, and keeps tab and category', async () => {
    const { t, page } = await openPoints();
    await page.typeChange(3);
    await page.tabSelect(0);
    // Several rounds are needed to expose growth: categories appended on each showing would make
    // typeList longer than four.
    for (let i = 0; i < 3; i++) {
      await t.open('pages/detail_page/detail_page');
      await t.back();
    }
    expect(page.data.typeList).toEqual(['全部', '推广奖励', '充值', '提现']);
    expect(bodies(t, 'Member/balance1').at(-1)).toEqual({ page: 1, type: 0, typeid: '5' });
    expect(page.data.list).toHaveLength(3);
  });

  it('asks for the next page at the bottom while pages are full', async () => {
    const { t, page } = await openPoints();
    // Ten rows make a full page and four a short one, which ends the list. The second reach of the
    // bottom therefore sends nothing, and 10 + 4 gives the 14 rows.
    t.backend.on('Member/balance1', (body: { page: number }) => paged(rows(body.page === 1 ? 10 : 4)));
    await page.tabSelect(1);
    await t.run(() => page.onReachBottom());
    await t.run(() => page.onReachBottom());
    expect(
      bodies(t, 'Member/balance1')
        .slice(1)
        .map((b) => b.page),
    ).toEqual([1, 2]);
    expect(page.data.list).toHaveLength(14);
    expect(page.data.finished).toBe(true);
  });

  it('keeps the previous information when the cash call fails', async () => {
    const { t, page } = await openPoints();
    // Registered after opening, so the first load succeeds and only the reload on return is
    // refused.
    t.backend.on('Member/cash', refusal('网络繁忙'));
    await t.open('pages/detail_page/detail_page');
    await t.back();
    expect(page.data.cashInfo.balance1).toBe(500);
    expect(page.data.typeList).toHaveLength(4);
    expect(t.ui.toastTexts).toContain('网络繁忙');
  });

  it('opens the points rules from the title bar', async () => {
    const { t, page } = await openPoints();
    page.onNavigationBarButtonTap();
    await t.settle();
    expect(t.routes.at(-1)).toBe('pages/detail_page/detail_page');
    expect(t.top!.query).toEqual({ name: '9' });
  });

  it('changes nothing when the category picker fails', async () => {
    const { t, page } = await openPoints();
    t.platform.next('dialogs.picker', failure());
    await page.chooseType();
    // The single request is the one from opening; a failed picker must not reload the list.
    expect(bodies(t, 'Member/balance1')).toHaveLength(1);
  });
});
