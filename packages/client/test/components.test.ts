/*
 * Tests the share sheet and the device store without opening a page. The share sheet is built
 * straight on the test app's context; its properties are read through a function and its wish to
 * close is counted through a callback. Platform answers for sharing and downloading are queued,
 * and held back where a timer has to run first. The store tests cover both the values found at run
 * time and the types that its keys promise.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { storeKeys } from '../src/store.ts';
import { ShareSection, shareLink, type ShareProps } from '../src/components/shareSection.ts';
import { cancel, createTestApp, deferred, failure, transportFailure } from '../src/testing/index.ts';

describe('share sheet', () => {
  // Starts from an open sheet with every text empty, so a test names just the properties it needs.
  // `closes` is returned as a function because a plain number would be copied at 0 and would not
  // follow later closings.
  function sheet(props: Partial<ShareProps>) {
    const t = createTestApp();
    let closes = 0;
    const full: ShareProps = {
      showShare: true,
      shareType: '',
      shareTitle: '',
      shareHref: '',
      shareSummary: '',
      sharePicu: '',
      qrcode: '',
      ...props,
    };
    const share = new ShareSection(
      t.ctx,
      () => full,
      () => closes++,
    );
    return { t, share, closes: () => closes };
  }

  const card = {
    shareType: 'imageUrl',
    shareTitle: '高等数学',
    shareHref: 'https://l.test/?url=x',
    shareSummary: '第一章',
    sharePicu: 'https://p.test/a.png',
  };

  it.each([
    ['shareFriends', 'WXSceneSession'],
    ['shareMoments', 'WXSceneTimeline'],
  ] as const)('%s shares a link card to %s, then thanks and closes', async (op, scene) => {
    const { t, share, closes } = sheet(card);
    // Sharing succeeds without a value, so `undefined` is the queued answer for success.
    t.platform.next('share.share', undefined);
    await share[op]();
    expect(t.platform.callsOf('share.share')).toEqual([
      [
        {
          provider: 'weixin',
          scene,
          type: 0,
          href: card.shareHref,
          title: '高等数学',
          summary: '第一章',
          imageUrl: card.sharePicu,
        },
      ],
    ]);
    expect(t.ui.toast).toMatchObject({ title: '分享成功', icon: 'success' });
    // The lock set by the tap has been released by the time the share is done, without waiting for
    // the 1500 ms timer.
    expect(share.data.disableTouch).toBe(false);
    expect(closes()).toBe(1);
  });

  it('shares the picture alone when share-type is empty; a cancel closes silently', async () => {
    const { t, share, closes } = sheet({ qrcode: 'https://p.test/poster.png' });
    // A cancel by the user is neither success nor failure: the sheet closes, but no toast appears.
    t.platform.next('share.share', cancel);
    await share.shareMoments();
    // With an empty `shareType` the picture comes from `qrcode` and goes out as type 2, without
    // link, title or summary. The card above uses type 0 and takes its picture from `sharePicu`.
    expect(t.platform.callsOf('share.share')[0]).toEqual([
      { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: 'https://p.test/poster.png' },
    ]);
    expect(t.ui.toasts).toEqual([]);
    expect(closes()).toBe(1);
  });

  it('ignores a second tap within 1500 ms while the first share is open', async () => {
    const { t, share } = sheet(card);
    const answer = deferred();
    // The first share stays unanswered, so the second tap can be stopped by nothing but the lock.
    t.platform.next('share.share', () => answer);
    void share.shareFriends();
    await t.settle();
    await share.shareFriends();
    expect(t.platform.callsOf('share.share')).toHaveLength(1);
    // The lock also ends by time: after 1500 ms touches are accepted again although the first
    // share is still open.
    await t.advance(1500);
    expect(share.data.disableTouch).toBe(false);
    answer.resolve(failure('canceled'));
    await t.settle();
  });

  it('weibo closes after 500 ms and shares the downloaded picture with the defaults', async () => {
    const { t, share, closes } = sheet({ qrcode: 'https://p.test/poster.png' });
    const download = deferred();
    // Holding the download lets the 500 ms timer run out first, which separates the two closings
    // counted below.
    t.platform.next('http.download', () => download);
    t.platform.next('share.share', undefined);
    void share.shareWeibo();
    await t.advance(500);
    expect(closes()).toBe(1);
    expect(t.platform.callsOf('http.download')[0]![0]).toMatchObject({ url: 'https://p.test/poster.png' });
    download.resolve({ status: 200, tempFilePath: '_doc/poster.png' });
    await t.settle();
    // The empty title, link and summary are replaced by defaults, and the picture is the
    // downloaded local file, not its web address.
    expect(t.platform.callsOf('share.share')).toEqual([
      [
        {
          provider: 'sinaweibo',
          type: 0,
          href: 'https://kelumo.test/share',
          title: 'Kelumo',
          summary: '加入Kelumo和我一起玩吧',
          imageUrl: '_doc/poster.png',
        },
      ],
    ]);
    expect(t.ui.toastTexts).toEqual(['分享成功']);
    // The second closing follows the successful share; the first came from the timer, so the
    // callback must tolerate being called twice.
    expect(closes()).toBe(2);
  });

  it.each([
    ['a status other than 200', { status: 404 }],
    ['a failed download', transportFailure('downloadFile:fail')],
  ])('weibo ends silently after %s', async (_, answer) => {
    // Neither answer yields a usable file, so sharing is not attempted and the one closing comes
    // from the timer.
    const { t, share, closes } = sheet(card);
    t.platform.next('http.download', answer);
    await share.shareWeibo();
    await t.advance(500);
    expect(t.platform.callsOf('share.share')).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(closes()).toBe(1);
  });

  it('builds share links through the landing page with the deep link encoded as one component', () => {
    // The inner "&" becomes %26, so `loginmemberid` stays part of the deep link. Left as it is,
    // the landing page would read it as a second parameter of its own.
    expect(shareLink('https://l.test/share', 'pages/class_detail/class_detail?id=5&loginmemberid=7')).toBe(
      'https://l.test/share?url=vantoly%3A%2F%2Fpages%2Fclass_detail%2Fclass_detail%3Fid%3D5%26loginmemberid%3D7',
    );
  });
});

describe('device store', () => {
  it('gives the empty text for keys never written or removed, and refuses other keys', () => {
    // `fid` is stored as 0 to show that a falsy value comes back as itself and is not mistaken for
    // a missing key.
    const t = createTestApp({ store: { fid: 0 } });
    const store = t.ctx.store;
    expect(store.get('guid')).toBe('');
    expect(store.get('fid')).toBe(0);
    store.set('guid', 'tok');
    expect(store.loggedIn).toBe(true);
    store.remove('guid');
    expect(store.get('guid')).toBe('');
    expect(store.loggedIn).toBe(false);
    // The casts silence the type checker, which would already reject this key, so that the check
    // at run time can be reached.
    expect(() => store.set('token' as never, 'x' as never)).toThrow(/not a device-store key/);
  });

  it('gives every key of the table the type of its value', () => {
    const store = createTestApp().ctx.store;
    expect(storeKeys).toEqual(['guid', 'Session_loginwechat', 'ischild', 'fid', 'login_Wechat']);
    // `expectTypeOf` checks nothing while the test runs; a wrong type shows up only in type
    // checking.
    expectTypeOf(store.get('guid')).toEqualTypeOf<string>();
    // Reading can give the empty text for a missing key, so the type includes ''. Writing, checked
    // below, accepts a boolean alone.
    expectTypeOf(store.get('login_Wechat')).toEqualTypeOf<boolean | ''>();
    expectTypeOf(store.get('fid')).toEqualTypeOf<number | string>();
    expectTypeOf(store.set<'guid'>)
      .parameter(1)
      .toEqualTypeOf<string>();
    expectTypeOf(store.set<'login_Wechat'>)
      .parameter(1)
      .toEqualTypeOf<boolean>();
  });
});
