/*
 * Tests the three pages that list promotion records: the company review, the personal task review
 * and the member's own records. They load through the same paged list request, told apart by act,
 * status and type, and the review pages send their decisions to that same address. The reviews
 * differ afterwards: the company page changes the row in place and refreshes the firm figures,
 * while the personal page loads its list again. Photo decoding is checked separately because every
 * row depends on it.
 */
import { describe, expect, it } from 'vitest';
import type CompanyTg from '../../src/pages/company_tg/company_tg.ts';
import type QyTg from '../../src/pages/qy_tg/qy_tg.ts';
import type UserTg from '../../src/pages/user_tg/user_tg.ts';
import { decodePhotos } from '../../src/promotion/records.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { bodies, promotionApp, record } from './helpers.ts';

describe('record photos', () => {
  // The result is an array in every case. Broken JSON, an object or null give an empty one, and
  // within a valid array only texts survive, so ["a.png",3,null] becomes ["a.png"].
  it.each([
    ['["a.png","b.png"]', ['a.png', 'b.png']],
    ['', []],
    ['{bad', []],
    ['{"a":1}', []],
    ['["a.png",3,null]', ['a.png']],
    [null, []],
  ])('decodes %j', (text, photos) => {
    expect(decodePhotos(text)).toEqual(photos);
  });
});

describe('company review', () => {
  // The second default record has unreadable photos, so opening the page also shows that one bad
  // row does not spoil the list.
  function reviewApp(rows = [record(1), record(2, { photos: '{bad' })]) {
    const t = promotionApp();
    // Listing and deciding share one address, so the handler looks at act. Pages after the first
    // are empty.
    t.backend.on('Member/mypromotion', (b) =>
      b.act === 'operation' ? success(null, '审核成功') : success({ data: b.page === 1 ? rows : [] }),
    );
    t.backend.on('Member/firmdetail', success({ id: 9, maxzebalance1: 300, freezebalance1: 20 }));
    return t;
  }

  it('loads the records and the quota figures, with the title of its mode', async () => {
    const t = reviewApp();
    const page = await t.open<CompanyTg>('pages/company_tg/company_tg', { id: 9 });
    expect(page.chrome.title).toBe('推广记录');
    expect(bodies(t, 'Member/mypromotion')).toEqual([{ page: 1, act: 'list', status: '' }]);
    expect(page.data.list.map((r) => r.photos)).toEqual([
      ['https://up.test/1-a.png', 'https://up.test/1-b.png'],
      [],
    ]);
    expect(page.data.firmInfo).toMatchObject({ maxzebalance1: 300, freezebalance1: 20 });

    page.previewPhoto(page.data.list[0]!, 1);
    expect(t.platform.callsOf('media.previewImage')).toEqual([
      [{ urls: ['https://up.test/1-a.png', 'https://up.test/1-b.png'], current: 'https://up.test/1-b.png' }],
    ]);
    await t.run(() => page.tabSelect('0'));
    // Choosing a tab starts again at page 1 with the new status instead of continuing the old
    // paging.
    expect(bodies(t, 'Member/mypromotion').at(-1)).toEqual({ page: 1, act: 'list', status: '0' });
  });

  it('without id loads no firm detail', async () => {
    const t = reviewApp();
    const page = await t.open<CompanyTg>('pages/company_tg/company_tg');
    expect(t.backend.callsTo('Member/firmdetail')).toEqual([]);
    expect(page.data.firmInfo).toEqual({});
  });

  it('approves with the record amount and refuses with "0", changing the row in place', async () => {
    // The second record has no amount, and the two rows allow one approval and one refusal in a
    // single run.
    const t = reviewApp([record(1, { amount: 10 }), record(2, { amount: '' })]);
    const page = await t.open<CompanyTg>('pages/company_tg/company_tg', { id: 9 });
    page.openAudit(page.data.list[0]!, 0);
    await t.run(() => page.submitAudit());
    page.openAudit(page.data.list[1]!, 1);
    // Decision 1 is the refusal and is sent as status 2; the untouched default 0 was sent as
    // status 1 before.
    page.chooseDecision(1);
    page.data.formData.reasons = '截图不清晰';
    await t.run(() => page.submitAudit());
    // Both fields are always filled here: an approval sends the record's 10 as text with reasons
    // "0", and a refusal sends amount "0" with the typed reason.
    expect(bodies(t, 'Member/mypromotion').filter((b) => b.act === 'operation')).toEqual([
      { act: 'operation', status: '1', id: 1, amount: '10', reasons: '0' },
      { act: 'operation', status: '2', id: 2, amount: '0', reasons: '截图不清晰' },
    ]);
    // The rows hold the status as a number although the request carries it as text.
    expect(page.data.list.map((r) => r.status)).toEqual([1, 2]);
    expect(page.data.showAudit).toBe(false);
    expect(t.ui.toastTexts).toEqual(['审核成功', '审核成功']);
    // One call comes from opening and one follows each of the two decisions, because a decision
    // can change the quota figures. The list itself is not loaded again.
    expect(t.backend.callsTo('Member/firmdetail')).toHaveLength(3);
    expect(t.backend.callsTo('Member/mypromotion').filter((c) => c.body.act === 'list')).toHaveLength(1);

    // The decision stays chosen for the next record; a refusal without a reason sends none.
    page.openAudit(page.data.list[0]!, 0);
    expect(page.data.auditIndex).toBe(1);
    await t.run(() => page.submitAudit());
    // The earlier reason is not carried over, unlike the decision. toEqual also accepts a reasons
    // key whose value is undefined.
    expect(bodies(t, 'Member/mypromotion').at(-1)).toEqual({
      act: 'operation',
      status: '2',
      id: 1,
      amount: '0',
    });
  });

  it('keeps the dialog open when the decision is refused', async () => {
    const t = reviewApp();
    // This handler takes over from the one reviewApp set for the same address.
    t.backend.on('Member/mypromotion', (b) =>
      b.act === 'operation' ? refusal('该记录已审核') : success({ data: [record(1)] }),
    );
    const page = await t.open<CompanyTg>('pages/company_tg/company_tg');
    page.openAudit(page.data.list[0]!, 0);
    await t.run(() => page.submitAudit());
    expect(page.data.showAudit).toBe(true);
    // The row may change only after the server has accepted the decision, so it still shows status
    // 0 here.
    expect(page.data.list[0]!.status).toBe(0);
    expect(t.ui.toastTexts).toEqual(['该记录已审核']);
  });
});

describe('personal task review', () => {
  it('loads by kind and status, and approves with the typed points or "0"', async () => {
    const t = promotionApp();
    t.backend.on('Member/mypromotion', (b) =>
      b.act === 'operation' ? success(null, '审核成功') : success({ data: [record(1, { amount: 8 })] }),
    );
    const page = await t.open<QyTg>('pages/qy_tg/qy_tg');
    page.openAudit(page.data.list[0]!, 0);
    // The dialog starts with the record's own amount, which the reviewer may change.
    expect(page.data.formData.amount).toBe(8);
    page.data.formData.amount = '';
    await t.run(() => page.submitAudit());
    await t.run(() => page.kindSelect('mylist'));
    await t.run(() => page.tabSelect('2'));
    // The emptied field is sent as "0" and not as the original 8. The second list request follows
    // the decision; the next two come from changing the kind and then the tab, each from page 1,
    // with type 2 kept throughout.
    expect(bodies(t, 'Member/mypromotion')).toEqual([
      { page: 1, act: 'list', status: '', type: 2 },
      { act: 'operation', status: '1', id: 1, type: 2, amount: '0', reasons: '0' },
      { page: 1, act: 'list', status: '', type: 2 },
      { page: 1, act: 'mylist', status: '', type: 2 },
      { page: 1, act: 'mylist', status: '2', type: 2 },
    ]);
  });

  it('shows the reason of a refused record on a tap, and nothing for others', async () => {
    const t = promotionApp();
    t.backend.on(
      'Member/mypromotion',
      success({ data: [record(1, { status: 2, reasons: '重复' }), record(2)] }),
    );
    const page = await t.open<QyTg>('pages/qy_tg/qy_tg');
    // The record that was not refused goes first, while the dialog is still closed, so false here
    // means that the tap did nothing.
    page.showReason(page.data.list[1]!);
    expect(page.data.showModal).toBe(false);
    page.showReason(page.data.list[0]!);
    expect(page.data).toMatchObject({ showModal: true, modalReasons: '重复' });
    page.hideModal();
    expect(page.data.showModal).toBe(false);
  });
});

describe('my records', () => {
  it('reloads from page 1 on every showing, by mode', async () => {
    const t = promotionApp();
    t.backend.on('Member/mypromotion', success({ data: [record(1)] }));
    t.backend.on('Member/firmpromotion', success({ data: [] }));
    const page = await t.open<UserTg>('pages/user_tg/user_tg');
    expect(page.data.list).toHaveLength(1);
    // This page is a blank one from the helper; it is opened just to hide the records page so that
    // going back shows it again.
    await t.open('pages/promote_rw/promote_rw');
    await t.back();
    // Still one row after two loads, so the reload replaces the list instead of appending to it.
    expect(page.data.list).toHaveLength(1);
    expect(bodies(t, 'Member/mypromotion')).toEqual([
      { page: 1, act: 'mylist', status: '' },
      { page: 1, act: 'mylist', status: '' },
    ]);
    // The account mode keeps act and status but reads from another address.
    const account = await t.open<UserTg>('pages/user_tg/user_tg', { type: 'account' });
    expect(account.data.noList).toBe(true);
    expect(bodies(t, 'Member/firmpromotion')).toEqual([{ page: 1, act: 'mylist', status: '' }]);
  });
});
