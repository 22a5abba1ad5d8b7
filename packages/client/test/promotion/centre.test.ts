/*
 * Follows the promotion centre page, whose entry groups depend on the member answer: ischild and
 * auditstatus decide which groups appear. The page asks for the member again each time it is
 * shown, stores ischild and openid, and rebuilds the groups from the result. Until the first
 * answer it shows a reduced set, and after a failed one it keeps what it had. Opening an entry
 * pushes its page on top, and t.back returns to trigger the next showing.
 */
import { describe, expect, it } from 'vitest';
import type TuiPage from '../../src/pages/tui_page/tui_page.ts';
import { deferred, refusal, success } from '../../src/testing/index.ts';
import { promotionApp } from './helpers.ts';

/**
 * Keeps the nesting, so a label that slips into a neighbouring group fails the comparison.
 */
const labels = (page: TuiPage) => page.groups.map((g) => g.map((e) => e.label));

const ORDINARY = ['企业普通推广列表', '企业普通推广记录'];
const ORDINARY_WITH_REVIEW = ['企业普通推广列表', '企业普通推广审核', '企业普通推广记录'];
const COMPANY = ['企业定向推广账户', '企业定向推广任务', '企业定向推广审核'];
const ACCOUNT = ['定向账户推广列表', '定向账户已推广记录'];
const PERSONAL = ['个人定向推广任务', '个人定向推广审核'];

describe('promotion centre', () => {
  it('shows group 1 without its review, 3 and 4 before the first answer', async () => {
    const t = promotionApp();
    const answer = deferred();
    // The handler hands out a pending answer, which holds the page in its state before any member
    // data until resolve is called.
    t.backend.on('Member/memberinfo', () => answer);
    const page = await t.open<TuiPage>('pages/tui_page/tui_page');
    expect(labels(page)).toEqual([ORDINARY, ACCOUNT, PERSONAL]);
    answer.resolve(success({ id: 9, ischild: 0, auditstatus: 1, openid: 'wx' }));
    await t.settle();
    expect(labels(page)).toEqual([ORDINARY_WITH_REVIEW, COMPANY, ACCOUNT, PERSONAL]);
  });

  // The first row shows that ischild 1 outweighs auditstatus 1: a sub-account gets neither the
  // ordinary nor the company group. For a main account, auditstatus adds the review entry and the
  // company group.
  it.each([
    ['a sub-account', { ischild: 1, auditstatus: 1 }, [ACCOUNT, PERSONAL]],
    ['a main account without company', { ischild: 0, auditstatus: 0 }, [ORDINARY, ACCOUNT, PERSONAL]],
    [
      'a verified company',
      { ischild: 0, auditstatus: 1 },
      [ORDINARY_WITH_REVIEW, COMPANY, ACCOUNT, PERSONAL],
    ],
  ])('shows %s its groups', async (_, member, groups) => {
    const t = promotionApp();
    t.backend.on('Member/memberinfo', success({ id: 9, openid: '', ...member }));
    const page = await t.open<TuiPage>('pages/tui_page/tui_page');
    expect(labels(page)).toEqual(groups);
  });

  it('opens each entry on top, the company review with the member id', async () => {
    const t = promotionApp();
    t.backend.on('Member/memberinfo', success({ id: 9, ischild: 0, auditstatus: 1, openid: '' }));
    t.backend.on('Member/mypromotion', success({ data: [] }));
    t.backend.on('Member/firmdetail', success({ id: 9 }));
    const page = await t.open<TuiPage>('pages/tui_page/tui_page');
    // With ischild 0 and auditstatus 1 the first group has three entries, and the review is the
    // middle one.
    const review = page.groups[0][1];
    expect(review.url).toBe('/pages/company_tg/company_tg?id=9');
    await t.run(() => page.open(review));
    expect(t.routes).toEqual(['pages/tui_page/tui_page', 'pages/company_tg/company_tg']);
    // The numeric member id 9 travels in the address and therefore arrives as text.
    expect(t.top!.query).toEqual({ id: '9' });
    // Several entries share a page and differ only in the type parameter, so the full address is
    // compared and not just the route.
    expect(page.groups.flat().map((e) => e.url)).toEqual([
      '/pages/promote/promote',
      '/pages/company_tg/company_tg?id=9',
      '/pages/user_tg/user_tg',
      '/pages/direct_promote/direct_promote',
      '/pages/promote_rw/promote_rw?type=company',
      '/pages/company_tg/company_tg?type=company',
      '/pages/promote_rw/promote_rw?type=account',
      '/pages/user_tg/user_tg?type=account',
      '/pages/promote_rw/promote_rw',
      '/pages/qy_tg/qy_tg',
    ]);
  });

  it('keeps the latest ischild and openid on every showing; a failure keeps the groups', async () => {
    const t = promotionApp();
    const answers = [
      success({ id: 9, ischild: 0, auditstatus: 1, openid: 'wx-1' }),
      success({ id: 9, ischild: 1, auditstatus: 1, openid: '' }),
      refusal('网络繁忙'),
    ];
    // Each showing takes the next answer: the opening, the first return, then the second return.
    t.backend.on('Member/memberinfo', () => answers.shift());
    t.backend.on('Member/promotionlist', success({ data: [] }));
    const page = await t.open<TuiPage>('pages/tui_page/tui_page');
    expect([t.store.get('ischild'), t.store.get('Session_loginwechat')]).toEqual([0, 'wx-1']);
    await t.run(() => page.open(page.groups[0][0]));
    await t.back();
    // The empty openid must overwrite wx-1; keeping the old value would leave a login from the
    // earlier answer in the store.
    expect([t.store.get('ischild'), t.store.get('Session_loginwechat')]).toEqual([1, '']);
    expect(labels(page)).toEqual([ACCOUNT, PERSONAL]);
    // The ordinary group is gone by now, so this same position holds the first entry of the
    // directed account group.
    await t.run(() => page.open(page.groups[0][0]));
    await t.back();
    expect(labels(page)).toEqual([ACCOUNT, PERSONAL]);
    expect(t.ui.toastTexts).toContain('网络繁忙');
  });

  it('without a token goes to the login page without a call', async () => {
    // The given store replaces the helper's default as a whole, which removes the guid.
    const t = promotionApp({ store: {} });
    await t.open('pages/tui_page/tui_page');
    expect(t.backend.calls).toEqual([]);
    // The login page is the sole route, so the centre does not remain beneath it.
    expect(t.routes).toEqual(['pages/login_pwd/login_pwd']);
  });
});
