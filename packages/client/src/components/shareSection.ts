import type { ClientContext } from '../runtime/context.ts';
import type { Page, Query } from '../runtime/page.ts';
import { queryText } from '../utils/answers.ts';
import type { ShareOptions } from '../runtime/platform.ts';

/** What the host page binds to the sheet. */
export interface ShareProps {
  showShare: boolean;
  /** Not empty: a link card is shared; empty: the picture `qrcode` alone. */
  shareType: string;
  shareTitle: string;
  shareHref: string;
  shareSummary: string;
  sharePicu: string;
  qrcode: string;
}

export const shareTexts = {
  heading: '分享至',
  wechat: '微信好友',
  moments: '微信朋友圈',
  weibo: '微博',
  close: '关闭',
} as const;

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline';

const TOUCH_LOCK_MS = 1500;
const WEIBO_CLOSE_MS = 500;

/** The bottom share sheet: WeChat chats, WeChat Moments and Weibo. */
export class ShareSection {
  readonly data: { disableTouch: boolean };

  constructor(
    private readonly ctx: ClientContext,
    private readonly props: () => ShareProps,
    /** The page hides the sheet (`closeModal`). */
    private readonly onCloseModal: () => void,
  ) {
    this.data = ctx.platform.reactive({ disableTouch: false });
  }

  closeModal(): void {
    this.onCloseModal();
  }

  /** "微信好友" and "微信朋友圈". */
  async shareWechat(scene: WechatScene): Promise<void> {
    if (this.data.disableTouch) return;
    const { platform, util } = this.ctx;
    this.data.disableTouch = true;
    platform.timers.setTimeout(() => (this.data.disableTouch = false), TOUCH_LOCK_MS);
    const p = this.props();
    const options: ShareOptions = p.shareType
      ? {
          provider: 'weixin',
          scene,
          type: 0,
          href: p.shareHref,
          title: p.shareTitle,
          summary: p.shareSummary,
          imageUrl: p.sharePicu,
        }
      : { provider: 'weixin', scene, type: 2, imageUrl: p.qrcode };
    const shared = await platform.share.share(options);
    if (shared.kind === 'ok') util.success('分享成功');
    this.data.disableTouch = false;
    this.closeModal();
  }

  shareFriends(): Promise<void> {
    return this.shareWechat('WXSceneSession');
  }

  shareMoments(): Promise<void> {
    return this.shareWechat('WXSceneTimeline');
  }

  /** "微博": the picture is downloaded first, the sheet closes after 500 ms whatever happens. */
  async shareWeibo(): Promise<void> {
    if (this.data.disableTouch) return;
    const { platform, util, config } = this.ctx;
    platform.timers.setTimeout(() => this.closeModal(), WEIBO_CLOSE_MS);
    const p = this.props();
    const picture = await platform.http.download({
      url: p.shareType ? p.sharePicu : p.qrcode,
      timeout: 60000,
    });
    if (picture.kind !== 'answer' || picture.status !== 200) return;
    const shared = await platform.share.share({
      provider: 'sinaweibo',
      type: 0,
      href: p.shareHref || config.shareLanding,
      title: p.shareTitle || 'Kelumo',
      summary: p.shareSummary || '加入Kelumo和我一起玩吧',
      imageUrl: picture.tempFilePath,
    });
    if (shared.kind === 'ok') util.success('分享成功');
    this.closeModal();
  }
}

/** A link that opens `route` in the app, through the share-landing page. */
export function shareLink(shareLanding: string, deepLinkPath: string): string {
  return `${shareLanding}?url=${encodeURIComponent(`vantoly://${deepLinkPath}`)}`;
}

/** A link shared by a member carries their id, which the next registration and order credit. */
export function keepSharer(ctx: ClientContext, query: Query): void {
  if (query.loginmemberid !== undefined) ctx.store.set('fid', queryText(query.loginmemberid));
}

/** A page opened with a `type` shows that mode and no share button in its title bar. */
export function applyPageType(page: Page<{ pageType: string }>, query: Query): void {
  const type = queryText(query.type);
  if (type === '') return;
  page.data.pageType = type;
  page.host.setTitleButtonWidth(page, 0, 0);
}
