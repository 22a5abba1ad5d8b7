/*
 * Covers the public side of company promotion: the paged company list, and the two company pages
 * that show one firm's detail. The list hands a row's id to the detail page, which loads the firm,
 * prepares its introduction, pictures and links for the view, and passes the id on to the voucher
 * page. Both company pages are tested against the same firmdetail answer, including a refused one.
 */
import { describe, expect, it } from 'vitest';
import type Promote from '../../src/pages/promote/promote.ts';
import type PromoteCompany from '../../src/pages/promote_company/promote_company.ts';
import type ShareCompany from '../../src/pages/share_company/share_company.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { bodies, promotionApp } from './helpers.ts';

/**
 * Ids run on from the given start, so list[2] of the first page is the company with id 3.
 */
const companies = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    firmindexpic: '',
    firmtitle: `企业${from + i}`,
    creditspread: 10,
  }));

/**
 * One link is empty and one is set, the introduction is escaped HTML, and there are three
 * pictures, so filtering, unescaping and splitting each have something to work on.
 */
const DETAIL = {
  id: 12,
  loginmemberid: 5,
  firmindexpic: 'https://up.test/logo.png',
  firmtitle: '星火教育',
  firmtelephone: '13700000000',
  firmurl1: '',
  firmurl2: 'https://x.test/b',
  images: ['https://up.test/1.png', 'https://up.test/2.png', 'https://up.test/3.png'],
  firmintroduce: '&lt;p&gt;介绍&lt;/p&gt;',
  firmintro: '一句话',
  shareurl: 'https://k.test/share?url=x',
};

describe('promotion list', () => {
  it('loads once, pages at the bottom, ends on a short page without the empty state', async () => {
    const t = promotionApp();
    // Page 1 is full with ten rows and page 2 is empty, which is the shortest way to reach the end
    // after a non-empty list.
    t.backend.on('Member/promotionlist', (b) => success({ data: b.page === 1 ? companies(10) : [] }));
    t.backend.on('Member/firmdetail', success(DETAIL));
    const page = await t.open<Promote>('pages/promote/promote');
    t.host.reachBottom();
    await t.settle();
    t.host.reachBottom();
    await t.settle();
    // The bottom was reached twice, yet there are two requests in total: one from opening and one
    // from the first scroll. The second scroll finds the list finished.
    expect(bodies(t, 'Member/promotionlist')).toEqual([
      { page: 1, pid: '' },
      { page: 2, pid: '' },
    ]);
    expect(page.data).toMatchObject({ page: -1, noList: false });
    page.toDetail(page.data.list[2]!);
    await t.settle();
    expect(t.top!.route).toBe('pages/promote_company/promote_company');
    expect(t.top!.query).toEqual({ id: '3' });
  });

  it('shows the empty state on an empty first page; the title button opens the rules', async () => {
    const t = promotionApp();
    t.backend.on('Member/promotionlist', success({ data: [] }));
    const page = await t.open<Promote>('pages/promote/promote');
    expect(page.data.noList).toBe(true);
    page.onNavigationBarButtonTap();
    await t.settle();
    expect(t.top!.route).toBe('pages/detail_page/detail_page');
    expect(t.top!.query).toEqual({ name: '10' });
  });
});

describe('company pages', () => {
  it('unescapes the introduction, splits the pictures and lists the set links', async () => {
    const t = promotionApp();
    t.backend.on('Member/firmdetail', success(DETAIL));
    const page = await t.open<PromoteCompany>('pages/promote_company/promote_company', { id: 12 });
    // The id was given as the number 12 but is sent as text, as it comes out of the page query.
    expect(bodies(t, 'Member/firmdetail')).toEqual([{ id: '12' }]);
    // The first picture is taken out of images, while allPic keeps the full set for the preview.
    expect(page.data.companyInfo).toMatchObject({
      firmintroduce: '<p>介绍</p>',
      firstPic: DETAIL.images[0],
      images: DETAIL.images.slice(1),
      allPic: DETAIL.images,
    });
    expect(page.links).toEqual(['https://x.test/b']);
    expect(page.data.loginStatus).toBe(false);

    // Index 2 counts within allPic. The shortened images array has only two entries, so the same
    // index would find nothing there.
    page.previewPicture(2);
    expect(t.platform.callsOf('media.previewImage')).toEqual([
      [{ urls: DETAIL.images, current: DETAIL.images[2] }],
    ]);
    await t.run(() => page.copyLink(page.links[0]!));
    expect(t.platform.callsOf('clipboard.set')).toEqual([['https://x.test/b']]);
    expect(t.ui.toasts).toEqual([]);

    page.onNavigationBarButtonTap();
    expect(page.data.showShare).toBe(true);
    // The share helper closes itself by changing the page's own flag, so both must stay tied
    // together.
    page.share.closeModal();
    expect(page.data.showShare).toBe(false);

    page.toVoucher();
    await t.settle();
    expect(t.top!.route).toBe('pages/voucher/voucher');
    expect(t.top!.query).toEqual({ firmid: '12' });
  });

  // Ids may come as text or number, so '12' and 12 must match, while 12 and '5' must not.
  it.each([
    ['12', 12, true],
    [12, '5', false],
  ])('counts id %s and loginmemberid %s as the own page: %s', async (id, loginmemberid, own) => {
    const t = promotionApp();
    t.backend.on('Member/firmdetail', success({ ...DETAIL, id, loginmemberid, images: [] }));
    const page = await t.open<ShareCompany>('pages/share_company/share_company', { id: 12 });
    expect(page.data.loginStatus).toBe(own);
    // Without pictures firstPic is an empty text, not undefined.
    expect(page.data.companyInfo.firstPic).toBe('');
  });

  it('stays empty when the detail fails', async () => {
    const t = promotionApp();
    t.backend.on('Member/firmdetail', refusal('企业不存在'));
    const page = await t.open<ShareCompany>('pages/share_company/share_company', { id: 3 });
    // After a refusal the picture fields still exist in their empty form, and links copes with a
    // firm that has no link fields at all.
    expect(page.data.companyInfo).toEqual({ allPic: [], firstPic: '', images: [] });
    expect(page.links).toEqual([]);
    expect(t.ui.toastTexts).toEqual(['企业不存在']);
  });
});
