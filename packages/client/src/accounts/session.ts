import type { MemberRecord } from '@kelumo/contract';
import type { ClientContext } from '../runtime/context.ts';
import { LOGIN_PAGE, PERSONAL_CENTRE } from '../pages/paths.ts';
import { appConfig } from '../runtime/registry.ts';
import { API_HEADERS } from '../utils/util.ts';

export const AGREEMENT_TEXTS = { before: '登录代表你同意', link: '《用户隐私和服务协议》' } as const;
export const AGREEMENT_REQUIRED = '请先同意用户隐私和服务协议';
export const PASSWORD_RULE = '请输入6-16字母与数字组成的密码';
/** Delay between a successful login and the personal centre. */
export const AFTER_LOGIN_MS = 1500;

/** Stores the token a login answered with, replacing the one held before. */
export function storeToken(ctx: ClientContext, token: string): void {
  ctx.store.set('guid', token);
}

/** The inviter to send along: the stored `fid`, or empty text when none is stored or it is 0. */
export function inviter(ctx: ClientContext): unknown {
  const fid = ctx.store.get('fid');
  return fid === '' || Number(fid) === 0 ? '' : fid;
}

/** After a login: the personal centre tab, 1500 ms later. */
export function switchToMineLater(ctx: ClientContext): void {
  ctx.platform.timers.setTimeout(() => ctx.run(() => ctx.host.switchTab(PERSONAL_CENTRE)), AFTER_LOGIN_MS);
}

/**
 * After a WeChat sign-in: asks for the member record to keep the WeChat openid and, without
 * waiting for it, relaunches the app at `target`.
 */
export async function afterWechatLogin(ctx: ClientContext, target: string): Promise<void> {
  ctx.run(async () => {
    const info = await ctx.util.request({ url: 'Member/memberinfo', data: { act: 'view' } });
    if (info.kind === 'ok') ctx.store.set('Session_loginwechat', info.value.data?.openid ?? '');
  });
  await ctx.host.reLaunch(target);
}

export const LOGOUT_PATH = 'Login/logout';

/**
 * Logout removes the token and nothing else, and asks the backend to end it. The device does not wait
 * for that answer and ignores it: without a connection the member is still logged out here, and the
 * token ends on the backend when it has been idle long enough.
 */
export async function logout(ctx: ClientContext): Promise<void> {
  const token = ctx.store.text('guid');
  ctx.store.remove('guid');
  if (token !== '') ctx.run(() => endTokenOnBackend(ctx, token));
  ctx.util.success('退出登录成功');
  await ctx.host.reLaunch(LOGIN_PAGE);
}

function endTokenOnBackend(ctx: ClientContext, token: string) {
  return ctx.platform.http.request({
    url: ctx.config.host + LOGOUT_PATH,
    method: 'POST',
    headers: { ...API_HEADERS },
    body: JSON.stringify({ guid: token }),
    timeout: appConfig.networkTimeout,
  });
}

/**
 * The member record (`Member/memberinfo` "view", login required); the device keeps its `ischild` and
 * WeChat `openid` as received, whatever they are. Null when the call failed or went to the login.
 */
export async function fetchMemberRecord(ctx: ClientContext): Promise<MemberRecord | null> {
  const answer = await ctx.util.request({ url: 'Member/memberinfo', data: { act: 'view' }, islogin: true });
  if (answer.kind !== 'ok') return null;
  const record = answer.value.data ?? ({ app_share: [] } as unknown as MemberRecord);
  ctx.store.set('ischild', record.ischild ?? '');
  ctx.store.set('Session_loginwechat', record.openid ?? '');
  return record;
}
