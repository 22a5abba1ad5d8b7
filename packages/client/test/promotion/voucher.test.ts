/*
 * Drives the voucher page inside a simulated app: the test scripts what the picture chooser and
 * the backend answer, calls the page's own methods, then reads page data, recorded requests,
 * toasts and routes. Chosen pictures go through an upload first, and the addresses the upload
 * answers with are what the page stores and later submits. Handlers must be registered before the
 * page action that triggers them, and page actions run through `t.run` so that their follow-up
 * work is done before the checks.
 */
import { describe, expect, it } from 'vitest';
import type Voucher from '../../src/pages/voucher/voucher.ts';
import { deferred, refusal, success } from '../../src/testing/index.ts';
import { bodies, promotionApp, type PromotionApp } from './helpers.ts';

const picture = (n: number) => ({ path: `blob:pic-${n}` });
/**
 * Numbering starts at `from`, so a second batch can continue the first: `pictures(4, 6)` gives
 * pic-4 to pic-9.
 */
const pictures = (from: number, n: number) => Array.from({ length: n }, (_, i) => picture(from + i));

/**
 * Answers an upload with an address derived from the file's path. `slice(5)` drops the five
 * characters of `blob:`, so `blob:pic-1` ends up as `pic-1.png`, which lets the checks tell which
 * picture landed where.
 */
function uploads(t: PromotionApp) {
  t.backend.on('Base/upload', (_b, call) =>
    success({ filename: `https://up.test/${call.file!.path.slice(5)}.png` }),
  );
}

/**
 * Opens the promote page first so that the voucher page has something beneath it to go back to. A
 * rejection while opening that lower page is swallowed, since these tests are not about it.
 */
async function openVoucher(t: PromotionApp, query: Record<string, unknown> = { firmid: 12 }) {
  await t.open('pages/promote/promote').catch(() => undefined);
  return t.open<Voucher>('pages/voucher/voucher', query);
}

describe('voucher upload', () => {
  it('adds a new choice to the pictures already there, up to nine, and hides the tile at nine', async () => {
    const t = promotionApp();
    uploads(t);
    t.backend.on('Member/promotionlist', success({ data: [] }));
    const page = await openVoucher(t);
    t.platform.next('media.chooseImage', pictures(1, 3));
    await t.run(() => page.chooseImage());
    t.platform.next('media.chooseImage', pictures(4, 6));
    await t.run(() => page.chooseImage());
    // The chooser is offered the room left: 9 with no pictures, then 9 - 3 = 6.
    expect(t.platform.callsOf('media.chooseImage')).toEqual([[{ count: 9 }], [{ count: 6 }]]);
    expect(page.data.photos).toHaveLength(9);
    expect(page.data.photos[0]).toBe('https://up.test/pic-1.png');
    expect(page.canAdd).toBe(false);
    await t.run(() => page.chooseImage());
    // Still two chooser calls, so with nine pictures held the third tap did not reach the
    // platform.
    expect(t.platform.callsOf('media.chooseImage')).toHaveLength(2);

    await t.run(() => page.delImage(0));
    await t.ui.modal!.cancel();
    await t.settle();
    expect(page.data.photos).toHaveLength(9);
    await t.run(() => page.delImage(0));
    expect(t.ui.modal!.content).toBe('确定要删除这张图片吗？');
    await t.ui.modal!.confirm();
    await t.settle();
    expect(page.data.photos).toHaveLength(8);
    expect(page.data.photos[0]).toBe('https://up.test/pic-2.png');
    expect(page.canAdd).toBe(true);
  });

  it('refuses an empty set without a call', async () => {
    const t = promotionApp();
    t.backend.on('Member/promotionlist', success({ data: [] }));
    const page = await openVoucher(t);
    await t.run(() => page.submit());
    expect(t.ui.toastTexts).toEqual(['请上传转发凭证']);
    expect(t.backend.callsTo('Member/addpromotion')).toEqual([]);
  });

  it('sends once however often it is tapped, shows the message, empties and goes back', async () => {
    const t = promotionApp();
    uploads(t);
    t.backend.on('Member/promotionlist', success({ data: [] }));
    // Holding the answer back keeps the first submission in flight while the second tap happens.
    // With an immediate answer the repeated tap would not be tested.
    const answer = deferred();
    t.backend.on('Member/addpromotion', () => answer);
    const page = await openVoucher(t);
    t.platform.next('media.chooseImage', pictures(1, 3));
    await t.run(() => page.chooseImage());
    await t.run(() => page.submit());
    await t.run(() => page.submit());
    answer.resolve(success(null, '上传成功，请等待企业审核'));
    await t.settle();
    // One body for two taps. The query's numeric 12 arrives as the text '12', because it passed
    // through the page address.
    expect(bodies(t, 'Member/addpromotion')).toEqual([
      {
        firmid: '12',
        photos: ['https://up.test/pic-1.png', 'https://up.test/pic-2.png', 'https://up.test/pic-3.png'],
      },
    ]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '上传成功，请等待企业审核', duration: 1500 });
    expect(page.data.photos).toEqual([]);
    // Going back happens at 1000 ms, before the 1500 ms toast has run out. Stopping at 999 and
    // then adding 1 pins that boundary from both sides.
    await t.advance(999);
    expect(t.top!.route).toBe('pages/voucher/voucher');
    await t.advance(1);
    expect(t.top!.route).toBe('pages/promote/promote');
  });

  it('keeps the pictures and the button after a refusal', async () => {
    const t = promotionApp();
    uploads(t);
    t.backend.on('Member/promotionlist', success({ data: [] }));
    t.backend.on('Member/addpromotion', refusal('请勿重复提交'));
    const page = await openVoucher(t);
    t.platform.next('media.chooseImage', pictures(1, 1));
    await t.run(() => page.chooseImage());
    await t.run(() => page.submit());
    await t.run(() => page.submit());
    // The second tap gets through because the refusal ended the first submission; a lock left on
    // would leave the count at 1.
    expect(t.backend.callsTo('Member/addpromotion')).toHaveLength(2);
    expect(page.data.photos).toHaveLength(1);
  });

  it('sends a directed task as taskid to its own endpoint', async () => {
    const t = promotionApp();
    uploads(t);
    t.backend.on('Member/promotionlist', success({ data: [] }));
    t.backend.on('Member/addfirmpromotion', success(null, 'ok'));
    // The `type` in the query switches both the endpoint and the name of the id field, so 7 is
    // sent as `taskid: '7'` and not as `firmid`.
    const page = await openVoucher(t, { firmid: 7, type: 'account' });
    t.platform.next('media.chooseImage', pictures(1, 1));
    await t.run(() => page.chooseImage());
    await t.run(() => page.submit());
    expect(bodies(t, 'Member/addfirmpromotion')).toEqual([
      { taskid: '7', photos: ['https://up.test/pic-1.png'] },
    ]);
  });
});
