import crypto from 'node:crypto';
import { fail } from '../domain/refusals.js';
import type { Secret } from './keys.js';
import { providerFetch } from './payment.js';
import { hmac, safeEqual } from './secrets.js';

export interface WechatSettings {
  /** The official account's AppID and AppSecret (sign-in and JS-SDK inside WeChat's browser). */
  mpAppId: string | null;
  mpSecret: Secret | null;
  /** WeChat's API (`sns/...`, `cgi-bin/...`) and its authorisation page. */
  apiUrl: string;
  openUrl: string;
}

/** What WeChat itself says of a user: nothing here comes from the client. */
export interface WechatIdentity {
  openid: string;
  unionid: string | null;
  nickname: string;
  headimgurl: string;
}

export type OauthScope = 'snsapi_userinfo' | 'snsapi_base';

/** How long a sign-in may take between leaving for WeChat and coming back. */
export const OAUTH_STATE_MS = 10 * 60_000;

const WECHAT_DOWN = '微信服务暂时不可用，请稍后再试';

/** WeChat's open API for sign-in: the app's access token checked, the official account's OAuth. */
export class WechatOpen {
  private ticket: { value: string; until: number } | null = null;
  private ticketOnTheWay: Promise<string> | null = null;

  constructor(
    readonly s: WechatSettings,
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const url = `${this.s.apiUrl}${path}?${new URLSearchParams(query).toString()}`;
    const res = await providerFetch(
      url,
      { method: 'GET', headers: { Accept: 'application/json' } },
      WECHAT_DOWN,
    );
    try {
      const json = JSON.parse(res.text) as unknown;
      if (json && typeof json === 'object' && !Array.isArray(json)) return json as Record<string, unknown>;
    } catch {
      // below
    }
    fail(WECHAT_DOWN);
  }

  private static errcode(json: Record<string, unknown>): number {
    return typeof json.errcode === 'number' ? json.errcode : 0;
  }

  private async profile(accessToken: string, openid: string): Promise<WechatIdentity> {
    const info = await this.get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
    if (WechatOpen.errcode(info) !== 0 || info.openid !== openid) fail('微信授权已失效，请重新登录');
    return {
      openid,
      unionid: typeof info.unionid === 'string' && info.unionid ? info.unionid : null,
      nickname: typeof info.nickname === 'string' ? [...info.nickname].slice(0, 64).join('') : '',
      headimgurl: typeof info.headimgurl === 'string' ? info.headimgurl : '',
    };
  }

  /**
   * The app path: the access token the phone's WeChat gave the app, checked with WeChat (`sns/auth`)
   * for this openid, and the profile as WeChat answers it.
   */
  async verifyAppToken(accessToken: string, openid: string): Promise<WechatIdentity> {
    if (!accessToken) fail('微信授权已失效，请重新登录');
    const auth = await this.get('/sns/auth', { access_token: accessToken, openid });
    if (WechatOpen.errcode(auth) !== 0) fail('微信授权已失效，请重新登录');
    return this.profile(accessToken, openid);
  }

  private mp(): { appId: string; secret: string } {
    if (!this.s.mpAppId || !this.s.mpSecret) fail('微信内登录暂未开通');
    return { appId: this.s.mpAppId, secret: this.s.mpSecret.reveal() };
  }

  private stateFor(nonce: string, scope: OauthScope, at: number): string {
    return `${at.toString(36)}.${hmac(this.key, 'wechat-oauth', nonce, scope, String(at)).slice(0, 32)}`;
  }

  /**
   * The address of WeChat's authorisation page. `state` is bound to the browser that asked: it signs a
   * nonce that only that browser keeps, so a code brought back by another browser (or a link that an
   * attacker made) is refused.
   */
  authorizeUrl(redirectUri: string, scope: OauthScope, nonce: string): string {
    const { appId } = this.mp();
    const query = new URLSearchParams({
      appid: appId,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope,
      state: this.stateFor(nonce, scope, this.now()),
    });
    return `${this.s.openUrl}/connect/oauth2/authorize?${query.toString()}#wechat_redirect`;
  }

  /** Exchanges the code of a checked `state` for the user's identity under the official account. */
  async redeem(code: string, state: string, nonce: string, scope: OauthScope): Promise<WechatIdentity> {
    const [stamp] = state.split('.');
    const at = parseInt(stamp ?? '', 36);
    const fresh = Number.isSafeInteger(at) && this.now() - at <= OAUTH_STATE_MS && at <= this.now() + 60_000;
    if (!fresh || !nonce || !safeEqual(state, this.stateFor(nonce, scope, at))) {
      fail('微信授权已失效，请重新登录');
    }
    const { appId, secret } = this.mp();
    const token = await this.get('/sns/oauth2/access_token', {
      appid: appId,
      secret,
      code,
      grant_type: 'authorization_code',
    });
    if (
      WechatOpen.errcode(token) !== 0 ||
      typeof token.openid !== 'string' ||
      typeof token.access_token !== 'string'
    ) {
      fail('微信授权已失效，请重新登录');
    }
    const unionid = typeof token.unionid === 'string' && token.unionid ? token.unionid : null;
    if (scope === 'snsapi_base') return { openid: token.openid, unionid, nickname: '', headimgurl: '' };
    const profile = await this.profile(token.access_token, token.openid);
    return { ...profile, unionid: profile.unionid ?? unionid };
  }

  /** The official account's `jsapi_ticket`, kept until shortly before WeChat lets it expire. */
  async jsapiTicket(): Promise<string> {
    if (this.ticket && this.ticket.until > this.now()) return this.ticket.value;
    this.ticketOnTheWay ??= this.fetchTicket().finally(() => (this.ticketOnTheWay = null));
    return this.ticketOnTheWay;
  }

  private async fetchTicket(): Promise<string> {
    const { appId, secret } = this.mp();
    const token = await this.get('/cgi-bin/token', { grant_type: 'client_credential', appid: appId, secret });
    if (typeof token.access_token !== 'string') fail(WECHAT_DOWN);
    const ticket = await this.get('/cgi-bin/ticket/getticket', {
      access_token: token.access_token,
      type: 'jsapi',
    });
    if (WechatOpen.errcode(ticket) !== 0 || typeof ticket.ticket !== 'string') fail(WECHAT_DOWN);
    const seconds = typeof ticket.expires_in === 'number' ? ticket.expires_in : 7200;
    this.ticket = { value: ticket.ticket, until: this.now() + Math.max(60, seconds - 300) * 1000 };
    return ticket.ticket;
  }

  /** The JS-SDK configuration of the page at `url` (without its fragment), signed with the ticket. */
  async jsSdkConfig(
    url: string,
  ): Promise<{ appId: string; timestamp: number; nonceStr: string; signature: string }> {
    const { appId } = this.mp();
    const ticket = await this.jsapiTicket();
    const timestamp = Math.floor(this.now() / 1000);
    const nonceStr = crypto.randomBytes(8).toString('hex');
    const text = `jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url.split('#')[0]}`;
    const signature = crypto.createHash('sha1').update(text).digest('hex');
    return { appId, timestamp, nonceStr, signature };
  }
}
