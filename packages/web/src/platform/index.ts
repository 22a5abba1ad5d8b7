/*
 * Assembles the browser implementation of the client's platform interface from the neighbouring
 * modules. The dialogs, store and clipboard are created once and shared, so payment and sharing
 * show their messages through the same toast slot as the pages and read the same stored values.
 * Popups, the colour picker, fonts and the WeChat SDK are imported on first use, which keeps them
 * out of the initial load. What depends on the shell itself comes in through the optional hooks.
 */
import { reactive } from 'vue';
import type { ClientConfig, Platform } from '@kelumo/client/runtime/platform.ts';
import { createDialogs } from './dialogs.ts';
import { editorContext } from './editor.ts';
import type { EarlyAnswers } from './early.ts';
import { createHttp } from './http.ts';
import { createPayment, type WebPayment } from './payment.ts';
import { paymentChannel } from './pay/channel.ts';
import { createWechatShare, type WxShareApi } from './pay/wechatShare.ts';
import { createShare } from './share.ts';
import {
  createClipboard,
  createLocation,
  createMedia,
  createOauth,
  createPhone,
  createRuntime,
} from './services.ts';
import { createLocalStore } from './store.ts';
import { videoContext } from './video.ts';

export interface WebPlatformHooks {
  /** The title of the page on top changed. */
  onTitle?: (route: string, title: string) => void;
  /** Answers of requests started before the shell ran. */
  early?: EarlyAnswers;
  /** Where a payment starts: the page's address and the page below it. */
  paymentPlace?: () => { from: string; below: string | null };
}

export type WebPlatform = Platform & { payment: WebPayment };

/**
 * Each call builds its own dialogs and HTTP client, so two platforms would not replace each
 * other's toasts.
 */
export function createWebPlatform(config: ClientConfig, hooks: WebPlatformHooks = {}): WebPlatform {
  const dialogs = createDialogs();
  const store = createLocalStore();
  const clipboard = createClipboard();
  // Repeated calls are cheap: the module system loads the file once and hands back the same
  // module.
  const popups = () => import('./popups.ts');
  // Worked out once, so payment and sharing agree on the channel; the WeChat share is built only
  // when it is `wechat`.
  const channel = paymentChannel(navigator.userAgent, navigator.maxTouchPoints);
  const notify = (text: string) => dialogs.toast({ title: text, icon: 'none', duration: 2000, mask: false });
  return {
    config,
    chrome: {
      // Without an `onTitle` hook the title is dropped silently.
      setTitle: (route, title) => hooks.onTitle?.(route, title),
      // The shell draws widths and the refresh state from the page's own chrome record.
      setTitleButtonWidth: () => {},
      stopPullDownRefresh: () => {},
    },
    dialogs: {
      ...dialogs,
      // Must follow the spread, because the `colorPicker` from `createDialogs` only answers
      // `none`.
      colorPicker: (options) => import('./colorPicker.ts').then((m) => m.pickColor(options)),
    },
    store,
    http: createHttp(hooks.early),
    media: createMedia((options) => void popups().then((p) => p.previewImage(options))),
    views: { video: videoContext, editor: editorContext },
    clipboard,
    phone: createPhone(),
    location: createLocation(config, store),
    oauth: createOauth(),
    payment: createPayment(
      config.host,
      store,
      async (title, content) => {
        // Payment waits here until the member answers; only `confirm` is passed on.
        const answer = await dialogs.modal({ title, content, showCancel: true, confirmText: '确认支付' });
        return answer.confirm;
      },
      {
        channel,
        place: hooks.paymentPlace,
        toast: (title) => dialogs.toast({ title, icon: 'none', duration: 2000, mask: false }),
      },
    ),
    share: createShare(
      async (text) => (await clipboard.set(text)).kind === 'ok',
      notify,
      channel === 'wechat'
        ? createWechatShare(
            config.host,
            store,
            () => import('weixin-js-sdk').then((m) => (m.default ?? m) as unknown as WxShareApi),
            notify,
          )
        : undefined,
    ),
    runtime: createRuntime(),
    // The font loader comes with the first page that needs a font of its own.
    fonts: { loadFontFace: (options) => import('./fonts.ts').then((m) => m.fonts.loadFontFace(options)) },
    timers: {
      // The wrappers call these as methods of `window`; browsers reject the native timers when
      // they run with another object as `this`.
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
      now: () => Date.now(),
    },
    // Vue returns a proxy and leaves the original untracked, so callers must keep and change the
    // returned object for views to update.
    reactive: <T extends object>(value: T) => reactive(value) as T,
  };
}
