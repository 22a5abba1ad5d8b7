import type { Share, ShareOptions } from '@kelumo/client/runtime/platform.ts';
import { failed, ok, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { sourceOf } from './files.ts';

type Result = Outcome<void, { message: string }>;

export function weiboShareUrl(options: ShareOptions): string {
  const params = new URLSearchParams({
    url: options.href ?? '',
    title: options.title ?? '',
    pic: options.imageUrl ? sourceOf(options.imageUrl) : '',
  });
  return `https://service.weibo.com/share/share.php?${params}`;
}

/**
 * WeChat is reached through the system share sheet (Web Share API) where the browser has one; where
 * not, the link (or picture address) is copied and the member is told so. Weibo has a web share page.
 * Inside WeChat's browser a link card is set as the page's card for WeChat's own menu.
 */
export function createShare(
  copy: (text: string) => Promise<boolean>,
  notify: (text: string) => void,
  /** In WeChat's browser: sets the page's WeChat cards through the JS-SDK. */
  wechat?: (options: ShareOptions) => Promise<Result>,
): Share {
  return {
    async share(options): Promise<Result> {
      if (wechat && options.provider === 'weixin' && options.type === 0) return wechat(options);
      if (options.provider === 'sinaweibo') {
        const opened = window.open(weiboShareUrl(options), '_blank');
        if (!opened) return failed({ message: '浏览器拦截了新窗口' });
        opened.opener = null;
        return ok(undefined);
      }
      const link = options.type === 0 ? (options.href ?? '') : sourceOf(options.imageUrl ?? '');
      if (typeof navigator.share === 'function') {
        const data: ShareData =
          options.type === 0
            ? { title: options.title, text: options.summary, url: link }
            : { title: options.title, url: link };
        try {
          await navigator.share(data);
          return ok(undefined);
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError')
            return failed({ message: '已取消分享' });
        }
      }
      if (link && (await copy(link))) {
        notify('链接已复制，请粘贴到微信发送');
        return failed({ message: '已复制链接' });
      }
      return failed({ message: '当前浏览器无法分享' });
    },
  };
}
