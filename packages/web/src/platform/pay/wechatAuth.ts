import type { ClientContext } from '@kelumo/client/runtime/context.ts';
import type { KeyValueStore } from '@kelumo/client/runtime/platform.ts';
import { failed, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { settleWechatAnswer } from '@kelumo/client/accounts/wechat.ts';
import { afterWechatLogin } from '@kelumo/client/accounts/session.ts';
import { HOME_PAGE, PERSONAL_CENTRE } from '@kelumo/client/pages/paths.ts';
import { API_HEADERS, parseApiResult } from '@kelumo/client/utils/util.ts';
import { callBackend } from '../api.ts';
import { fetchRequest } from '../http.ts';

export type WechatScope = 'snsapi_userinfo' | 'snsapi_base';

/** What the tab keeps while WeChat's authorisation page is open. */
interface AuthTrip {
  nonce: string;
  scope: WechatScope;
  /** The page the trip started on ("#/pages/…"). */
  from: string;
  /** A payment waiting for the member's openid under the official account. */
  order?: { orderno: string; type: 1 | 2 };
}

const TRIP_KEY = 'kelumo.wechatauth';

function nonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

/**
 * Leaves for WeChat's authorisation page of the official account. The nonce stays in this tab only;
 * the server signs it into `state`, so the code that comes back is taken only by this tab.
 */
export async function startWechatAuth(
  api: string,
  store: KeyValueStore,
  scope: WechatScope,
  order?: AuthTrip['order'],
): Promise<Outcome<never, { message: string }>> {
  const trip: AuthTrip = { nonce: nonce(), scope, from: location.hash, order };
  const answer = await callBackend<{ url: string }>(
    api,
    store,
    'Login/wechatoauth',
    { act: 'start', scope, nonce: trip.nonce },
    { failure: '微信授权失败' },
  );
  if (answer.kind !== 'ok') return answer.kind === 'failed' ? answer : failed({ message: '微信授权失败' });
  sessionStorage.setItem(TRIP_KEY, JSON.stringify(trip));
  location.assign(answer.value.url);
  return new Promise<never>(() => {});
}

export interface AuthReturn {
  code: string;
  state: string;
  trip: AuthTrip | null;
}

/**
 * Back from WeChat (`?code=…&state=…`), read before the app launches: the address loses the code at
 * once, and the page the trip started on opens again.
 */
export function takeWechatAuthReturn(): AuthReturn | null {
  const params = new URLSearchParams(location.search);
  const code = params.get('code');
  const state = params.get('state');
  if (!code || !state) return null;
  let trip: AuthTrip | null = null;
  try {
    trip = JSON.parse(sessionStorage.getItem(TRIP_KEY) ?? 'null') as AuthTrip | null;
  } catch {
    trip = null;
  }
  sessionStorage.removeItem(TRIP_KEY);
  history.replaceState(history.state, '', `${location.pathname}${location.hash || trip?.from || ''}`);
  return { code, state, trip };
}

/** Asks the server to take the code: the token of a sign-in, or nothing once the payer is known. */
export async function redeemWechatAuth(api: string, store: KeyValueStore, ret: AuthReturn) {
  const answer = await fetchRequest({
    url: `${api}Login/wechatoauth`,
    method: 'POST',
    headers: { ...API_HEADERS },
    body: JSON.stringify({
      guid: store.get('guid') ?? '',
      act: 'finish',
      scope: ret.trip?.scope ?? 'snsapi_userinfo',
      nonce: ret.trip?.nonce ?? '',
      code: ret.code,
      state: ret.state,
    }),
    timeout: 20000,
  });
  if (answer.kind !== 'answer') return { code: 0, msg: answer.message } as Record<string, unknown>;
  return parseApiResult(answer.body) as Record<string, unknown> | undefined;
}

/**
 * A sign-in through the official account, finished as the page that started it would have: the login
 * pages go on to the personal centre or the home tab, the settings page counts the binding.
 */
export async function finishWechatSignIn(ctx: ClientContext, api: string, ret: AuthReturn): Promise<void> {
  ctx.util.pageLoading('登录中...');
  const signedIn = await settleWechatAnswer(ctx, await redeemWechatAuth(api, ctx.store, ret));
  if (signedIn.kind !== 'ok') return;
  ctx.platform.dialogs.hideLoading();
  const route = (ret.trip?.from ?? '').replace(/^#\//, '').split('?')[0];
  const top = ctx.host.top as { route?: string; wechatBound?: () => void } | undefined;
  if (route === 'pages/sys_set/sys_set' && top?.route === route && top.wechatBound) top.wechatBound();
  else await afterWechatLogin(ctx, route === 'pages/login/login' ? HOME_PAGE : PERSONAL_CENTRE);
}

/** The app's WeChat sign-in, as WeChat's browser does it: through the official account's OAuth. */
export function wechatBrowserLogin(api: string) {
  return async (ctx: ClientContext): Promise<Outcome<void, unknown>> => {
    ctx.util.pageLoading('登录中...');
    const left = await startWechatAuth(api, ctx.store, 'snsapi_userinfo');
    ctx.platform.dialogs.hideLoading();
    ctx.util.msg(left.kind === 'failed' ? left.error.message : '微信授权失败');
    return left;
  };
}
