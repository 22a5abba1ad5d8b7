/*
 * Covers three pages: the team list with its totals, the invitation poster with its share sheet,
 * and the withdrawal records. The list tests script answers by page number and compare the pages
 * requested with the rows kept, which shows when paging stops. The poster tests hold back or
 * resolve the picture address and check what reaches the platform's share call. Row builders take
 * a starting id so that repeated or missing pages are visible in the ids.
 */
import { describe, expect, it } from 'vitest';
import type MyTeam from '../../src/pages/my_team/my_team.ts';
import type Poster from '../../src/pages/poster/poster.ts';
import type PromoteRecord from '../../src/pages/promote_record/promote_record.ts';
import { deferred, refusal, success } from '../../src/testing/index.ts';
import { bodies, earningsApp, paged } from './fixtures.ts';

const TOTALS = { consumption: '128.00', total: 12 };

function members(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    headimgurl: '',
    nickname: `队员${from + i}`,
    username: '138****0000',
    balance1: 5,
  }));
}

describe('team page', () => {
  it('shows the totals and the empty state without invitees', async () => {
    const t = earningsApp();
    t.backend.on('Member/myteamstatistics', success({ consumption: '0.00', total: 0 }));
    t.backend.on('Member/myteam', paged([]));
    const page = await t.open<MyTeam>('pages/my_team/my_team');
    expect(page.data.childTotal).toEqual({ consumption: '0.00', total: 0 });
    // An empty list that loaded properly sets noList; after a refused call, as tested further
    // down, it stays false.
    expect(page.data.noList).toBe(true);
    expect(bodies(t, 'Member/myteam')).toEqual([{ page: 1, level: 1 }]);
  });

  it('names a member without nickname by id and shows an absent phone as empty', async () => {
    const t = earningsApp();
    t.backend.on('Member/myteamstatistics', success(TOTALS));
    // The first row has an empty nickname and no username field at all, so the name falls back to
    // the id, 42, and the phone to an empty string.
    t.backend.on('Member/myteam', paged([{ id: 42, nickname: '', balance1: 0 }, ...members(1)]));
    const page = await t.open<MyTeam>('pages/my_team/my_team');
    expect(page.data.list.map((m) => [page.nameOf(m), page.phoneOf(m)])).toEqual([
      ['Kelumo_42', ''],
      ['队员1', '138****0000'],
    ]);
  });

  it('goes on with the next page on a later showing and never repeats rows', async () => {
    const t = earningsApp();
    t.backend.on('Member/myteamstatistics', success(TOTALS));
    // Page 1 is full with ids 1 to 10; page 2 holds ids 11 to 13 and, being short, ends the list.
    t.backend.on('Member/myteam', (b: { page: number }) =>
      paged(b.page === 1 ? members(10) : members(3, 11)),
    );
    await t.open('pages/mine/mine');
    const page = await t.open<MyTeam>('pages/my_team/my_team');
    // Each return is another showing. The first one loads page 2, and the second finds the list
    // finished and asks for nothing more.
    for (let i = 0; i < 2; i++) {
      await t.open('pages/detail_page/detail_page');
      await t.back();
    }
    await t.run(() => page.onReachBottom());
    expect(bodies(t, 'Member/myteam').map((b) => b.page)).toEqual([1, 2]);
    // Comparing ids and not just the length catches a page that was loaded twice as well as one
    // that was skipped.
    expect(page.data.list.map((m) => m.id)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    // Unlike the list, the totals are fetched on each of the three showings.
    expect(bodies(t, 'Member/myteamstatistics')).toHaveLength(3);
  });

  it('stays empty when its calls fail', async () => {
    const t = earningsApp();
    t.backend.on('Member/myteamstatistics', refusal('请先登录'));
    t.backend.on('Member/myteam', refusal('请先登录'));
    const page = await t.open<MyTeam>('pages/my_team/my_team');
    // After refusals the page keeps its initial values, and noList stays false so the empty state
    // is not shown for a list that never arrived.
    expect([page.data.childTotal, page.data.list, page.data.noList]).toEqual([{}, [], false]);
  });
});

describe('invitation poster', () => {
  it('shares the poster alone as a picture', async () => {
    const t = earningsApp();
    // The answer's data is the picture address itself, a plain string and not an object.
    t.backend.on('Member/memberinfo', success('https://kelumo.test/uploads/poster/7.png'));
    const page = await t.open<Poster>('pages/poster/poster');
    expect(bodies(t, 'Member/memberinfo')).toEqual([{ act: 'qrcode' }]);
    page.invite();
    expect(page.data.showShare).toBe(true);
    t.platform.next('share.share', undefined);
    await t.run(() => page.share.shareFriends());
    // The exact comparison also fails on an added title or link, so the poster goes out as a
    // picture only.
    expect(t.platform.callsOf('share.share')).toEqual([
      [
        {
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 2,
          imageUrl: 'https://kelumo.test/uploads/poster/7.png',
        },
      ],
    ]);
    expect(page.data.showShare).toBe(false);
  });

  it('opens the sheet with an empty address before the poster arrived', async () => {
    const t = earningsApp();
    // Leaving this answer pending keeps the poster address empty while the sheet is opened and
    // used.
    const answer = deferred();
    t.backend.on('Member/memberinfo', () => answer);
    const page = await t.open<Poster>('pages/poster/poster');
    page.invite();
    t.platform.next('share.share', undefined);
    await t.run(() => page.share.shareMoments());
    // Sharing is not blocked by the missing poster: the call goes out with an empty imageUrl, and
    // only the scene differs from sharing with friends.
    expect(t.platform.callsOf('share.share')[0]).toEqual([
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: '' },
    ]);
    answer.resolve(success('https://kelumo.test/uploads/poster/7.png'));
    await t.settle();
    // The late answer still fills in the address, although the sheet was already used.
    expect(page.data.qrcode).toBe('https://kelumo.test/uploads/poster/7.png');
  });
});

/**
 * The status cycles with the id: 1, 2 and 3 get statuses 1, 2 and 0. Only status 2 carries a
 * reason, so each run of three rows has one refused withdrawal.
 */
function withdrawals(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    remark1: '申请提现',
    addtime: '2026-12-01 10:00',
    amount: '15.00',
    status: (from + i) % 3,
    reasons: (from + i) % 3 === 2 ? '卡号与户名不符' : '',
  }));
}

describe('cash records', () => {
  it('loads on showing from page 1 and ends at the last page the answer names', async () => {
    const t = earningsApp();
    t.backend.on('Member/cashlist', (b: { page: number }) => ({
      ...success(withdrawals(10, b.page * 10 - 9)),
      current_page: b.page,
      last_page: 2,
    }));
    const page = await t.open<PromoteRecord>('pages/promote_record/promote_record');
    await t.run(() => page.onReachBottom());
    // Page 2 has ten rows, so its length alone would not end the list. It is last_page being 2
    // that must stop this third request.
    await t.run(() => page.onReachBottom());
    expect(bodies(t, 'Member/cashlist')).toEqual([{ page: 1 }, { page: 2 }]);
    expect(page.data.list).toHaveLength(20);
    expect(page.data.finished).toBe(true);
    // Ids 1, 2 and 3 have statuses 1, 2 and 0, which read as approved, refused and waiting.
    expect(page.data.list.slice(0, 3).map((r) => [page.stateText(r), page.amountText(r)])).toEqual([
      ['审核通过', '¥15.00'],
      ['已拒绝', '¥15.00'],
      ['待审核', '¥15.00'],
    ]);
  });

  it('ends at a short page when the answer names no pages, and shows the empty state', async () => {
    const t = earningsApp();
    // This answer has no current_page or last_page, so the page has to judge the end by the number
    // of rows.
    t.backend.on('Member/cashlist', success([]));
    const page = await t.open<PromoteRecord>('pages/promote_record/promote_record');
    await t.run(() => page.onReachBottom());
    expect(bodies(t, 'Member/cashlist')).toHaveLength(1);
    expect(page.data.noList).toBe(true);
  });

  it('tells the reason of a refused withdrawal, and nothing for others', async () => {
    const t = earningsApp();
    t.backend.on('Member/cashlist', { ...success(withdrawals(3)), current_page: 1, last_page: 1 });
    const page = await t.open<PromoteRecord>('pages/promote_record/promote_record');
    // Row 1 is approved, so the call finishes without a modal and can be awaited.
    await page.showReason(page.data.list[0]!);
    expect(t.ui.modals).toEqual([]);
    // Not awaited, because the test leaves the modal unanswered; settling gives it time to open
    // before it is read.
    void page.showReason(page.data.list[1]!);
    await t.settle();
    expect(t.ui.modal).toMatchObject({
      title: '提示',
      content: '拒绝理由： 卡号与户名不符',
      showCancel: false,
    });
  });
});
