// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWechatShare, type WxShareApi } from '../../src/platform/pay/wechatShare.ts';

const store = { get: () => 'token-1', set() {}, remove() {} };
const signed = { appId: 'wxmp', timestamp: 1, nonceStr: 'n', signature: 's' };

function fakeWx(outcome: 'ready' | 'error' = 'ready') {
  const calls: { name: string; args: unknown }[] = [];
  const wx: WxShareApi = {
    config: (options) => void calls.push({ name: 'config', args: options }),
    // The timeout delays the callback until the running code has finished, so ready and error can
    // both be registered before either fires.
    ready: (done) => void (outcome === 'ready' && setTimeout(done)),
    error: (done) =>
      void (outcome === 'error' && setTimeout(() => done({ errMsg: 'config:invalid signature' }))),
    updateAppMessageShareData: (card) => {
      calls.push({ name: 'appMessage', args: card });
      // Success is reported at once, after the call has been logged.
      card.success?.();
    },
    updateTimelineShareData: (card) => {
      calls.push({ name: 'timeline', args: card });
      card.success?.();
    },
  };
  return { wx, calls };
}

function serverSigning() {
  // A new Response for each request, since the failure test signs twice and a body can be read
  // only once.
  const fetchFn = vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: signed })));
  vi.stubGlobal('fetch', fetchFn);
  return fetchFn;
}

afterEach(() => vi.unstubAllGlobals());

const card = {
  provider: 'weixin' as const,
  type: 0 as const,
  href: 'https://kelumo.test/share?url=x',
  title: 'Python办公自动化',
  summary: '第1节 入门',
  imageUrl: 'https://kelumo.test/uploads/a.png',
};

describe('sharing in WeChat’s browser', () => {
  it('sets the chat and Moments cards with the page signed once, and tells the member where to send them', async () => {
    const fetchFn = serverSigning();
    const { wx, calls } = fakeWx();
    const notify = vi.fn();
    const share = createWechatShare('http://s.test/api/', store, async () => wx, notify);
    const chat = await share({ ...card, scene: 'WXSceneSession' });
    const moments = await share({ ...card, scene: 'WXSceneTimeline' });
    // Setting a card is not yet sharing: the member still has to send it from WeChat's menu, so
    // both outcomes are failed although the cards were set.
    expect(chat.kind).toBe('failed');
    expect(moments.kind).toBe('failed');
    // The second share reuses the configuration of the first, so two shares cost one signing
    // request.
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, hence the cast to reach the request body. WeChat's
    // signature covers the page address, so the current one must be sent.
    expect(
      JSON.parse((fetchFn.mock.calls[0] as unknown as [string, RequestInit])[1].body as string),
    ).toMatchObject({
      url: location.href,
    });
    // Comparing the whole list also checks order and count: one config, then one card per scene.
    // objectContaining leaves room for callbacks such as success.
    expect(calls).toEqual([
      {
        name: 'config',
        args: {
          debug: false,
          ...signed,
          jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
        },
      },
      {
        name: 'appMessage',
        args: expect.objectContaining({
          title: card.title,
          desc: card.summary,
          link: card.href,
          imgUrl: card.imageUrl,
        }),
      },
      {
        name: 'timeline',
        args: expect.objectContaining({ title: card.title, link: card.href, imgUrl: card.imageUrl }),
      },
    ]);
    expect(notify.mock.calls).toEqual([
      ['请点击右上角“···”，发送给朋友'],
      ['请点击右上角“···”，分享到朋友圈'],
    ]);
  });

  it('fails with WeChat’s word when the signature is refused, and signs again next time', async () => {
    const fetchFn = serverSigning();
    const { wx } = fakeWx('error');
    const share = createWechatShare('http://s.test/api/', store, async () => wx, vi.fn());
    expect(await share(card)).toEqual({ kind: 'failed', error: { message: 'config:invalid signature' } });
    // The same share function is called again: a failed configuration must not be kept, so this
    // attempt has to fetch a second signature.
    await share(card);
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});
