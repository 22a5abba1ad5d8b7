import type { KeyValueStore, ShareOptions } from '@kelumo/client/runtime/platform.ts';
import { failed, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { callBackend } from '../api.ts';

/** The part of WeChat's JS-SDK that sets the cards of the page. */
export interface WxShareApi {
  config(options: {
    debug: boolean;
    appId: string;
    timestamp: number;
    nonceStr: string;
    signature: string;
    jsApiList: string[];
  }): void;
  ready(done: () => void): void;
  error(done: (answer: { errMsg?: string }) => void): void;
  updateAppMessageShareData(card: {
    title: string;
    desc: string;
    link: string;
    imgUrl: string;
    success?: () => void;
    fail?: (a: unknown) => void;
  }): void;
  updateTimelineShareData(card: {
    title: string;
    link: string;
    imgUrl: string;
    success?: () => void;
    fail?: (a: unknown) => void;
  }): void;
}

interface JsConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

const API_LIST = ['updateAppMessageShareData', 'updateTimelineShareData'];

/**
 * Sharing in WeChat's browser: no page may share by itself there, but the JS-SDK sets the card that
 * WeChat's own menu ("···") sends, with the title, text and picture of what the sheet shares. The
 * page's address is signed by the server once per address.
 */
export function createWechatShare(
  api: string,
  store: KeyValueStore,
  loadWx: () => Promise<WxShareApi>,
  notify: (text: string) => void,
) {
  let configured: { url: string; ready: Promise<WxShareApi | string> } | null = null;

  function ready(): Promise<WxShareApi | string> {
    const url = location.href.split('#')[0];
    if (configured?.url === url) return configured.ready;
    const promise = (async () => {
      const signed = await callBackend<JsConfig>(
        api,
        store,
        'Base/wxconfig',
        { url: location.href },
        {
          failure: '分享设置失败',
        },
      );
      if (signed.kind !== 'ok') return signed.kind === 'failed' ? signed.error.message : '分享设置失败';
      const wx = await loadWx();
      return new Promise<WxShareApi | string>((resolve) => {
        wx.config({ debug: false, ...signed.value, jsApiList: API_LIST });
        wx.ready(() => resolve(wx));
        wx.error((answer) => resolve(answer?.errMsg || '分享设置失败'));
      });
    })();
    configured = { url, ready: promise };
    // A failed configuration is tried again at the next share.
    void promise.then(
      (value) => typeof value === 'string' && configured?.ready === promise && (configured = null),
    );
    return promise;
  }

  return async (options: ShareOptions): Promise<Outcome<void, { message: string }>> => {
    const wx = await ready();
    if (typeof wx === 'string') return failed({ message: wx });
    const card = {
      title: options.title ?? '',
      link: options.href ?? '',
      imgUrl: options.imageUrl ?? '',
    };
    const timeline = options.scene === 'WXSceneTimeline';
    const set = await new Promise<boolean>((resolve) => {
      const done = { success: () => resolve(true), fail: () => resolve(false) };
      if (timeline) wx.updateTimelineShareData({ ...card, ...done });
      else wx.updateAppMessageShareData({ ...card, desc: options.summary ?? '', ...done });
    });
    if (!set) return failed({ message: '分享设置失败' });
    // The card is ready; the member sends it from WeChat's menu. Nothing is shared yet.
    notify(timeline ? '请点击右上角“···”，分享到朋友圈' : '请点击右上角“···”，发送给朋友');
    return failed({ message: '已设置分享内容' });
  };
}
