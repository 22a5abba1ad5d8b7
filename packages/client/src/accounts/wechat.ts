import type { ClientContext } from '../runtime/context.ts';
import { failed, none, ok, type Outcome } from '../runtime/outcome.ts';
import { appConfig } from '../runtime/registry.ts';
import { API_HEADERS, messageOf, NOT_AN_API_RESULT, parseJsonObject } from '../utils/util.ts';
import { REGISTER_PAGE } from '../pages/paths.ts';
import { storeToken } from './session.ts';

/** WeChat's user-information service. */
export const WECHAT_USERINFO_URL = 'https://api.weixin.qq.com/sns/userinfo';
export const WECHAT_PROVIDER = 'weixin';
export const NO_WECHAT_SIGN_IN = '当前设备不支持微信登录';

/**
 * The WeChat sign-in. Without a stored token the backend logs in the member bound to the WeChat
 * account; with one it binds the account to that member. Succeeds once the answered token is
 * stored; the loading indicator is then left for the caller's next step. When no member is bound
 * the member is sent to register (no outcome).
 */
export async function handleThirdLoginApp(ctx: ClientContext): Promise<Outcome<void, unknown>> {
  const { util, platform, store, config } = ctx;
  const { dialogs, oauth, http } = platform;
  util.pageLoading('登录中...');

  const providers = await oauth.providers();
  if (providers.kind !== 'ok' || !providers.value.includes(WECHAT_PROVIDER)) {
    dialogs.hideLoading();
    util.msg(NO_WECHAT_SIGN_IN, 1500);
    return failed({ message: NO_WECHAT_SIGN_IN });
  }

  const signIn = await oauth.login(WECHAT_PROVIDER);
  if (signIn.kind !== 'ok') {
    dialogs.hideLoading();
    return signIn.kind === 'failed' ? signIn : failed({ message: 'cancelled' });
  }

  const { access_token, openid } = signIn.value;
  const query = new URLSearchParams({ access_token: String(access_token), openid: String(openid) });
  const info = await http.request({
    url: `${WECHAT_USERINFO_URL}?${query.toString()}`,
    method: 'GET',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    timeout: appConfig.networkTimeout,
  });
  const profile = info.kind === 'answer' ? parseJsonObject(info.body) : undefined;
  if (!profile) {
    dialogs.hideLoading();
    return failed(info.kind === 'transport' ? { message: info.message } : { message: 'sns/userinfo' });
  }

  // The access token goes along so that the backend can confirm the profile with WeChat.
  const body = { ...profile, access_token, guid: store.text('guid') };
  const answer = await http.request({
    url: config.host + 'Login/wechatlogin',
    method: 'POST',
    headers: { ...API_HEADERS },
    body: JSON.stringify(body),
    timeout: appConfig.networkTimeout,
  });
  if (answer.kind === 'transport') {
    dialogs.hideLoading();
    util.msg(answer.message);
    return failed({ message: answer.message, transport: true });
  }
  return settleWechatAnswer(ctx, parseJsonObject(answer.body));
}

/**
 * What `Login/wechatlogin` (or the browser's sign-in through the official account) answered: the token
 * stored, the member sent to register, or the refusal shown.
 */
export async function settleWechatAnswer(
  ctx: ClientContext,
  result: Record<string, unknown> | undefined,
): Promise<Outcome<void, unknown>> {
  const { util, platform, store, host } = ctx;
  const { dialogs } = platform;
  if (!result || !('code' in result)) {
    dialogs.hideLoading();
    util.msg(NOT_AN_API_RESULT);
    return failed({ message: NOT_AN_API_RESULT });
  }
  const code = Number(result.code);
  if (code === 1) {
    storeToken(ctx, result.data as string);
    return ok(undefined);
  }
  dialogs.hideLoading();
  if (code === 4000) {
    util.msg('请先使用手机号注册');
    store.set('login_Wechat', true);
    await host.navigateTo(REGISTER_PAGE);
    return none;
  }
  util.msg(messageOf(result));
  return failed(result);
}
