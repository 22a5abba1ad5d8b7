import { expect } from 'vitest';
import type { PageLoader } from '../../src/runtime/page.ts';
import { createTestApp, success, type TestAppOptions } from '../../src/testing/index.ts';

const blank: PageLoader = async () => import('../fixtures/blankPage.ts');

/** Pages outside the accounts that these pages lead to; they only need to open. */
const OTHER_PAGES = [
  'pages/index/index',
  'pages/authentication/authentication',
  'pages/order/order',
  'pages/answer_online/answer_online',
  'pages/my_video/my_video',
  'pages/my_lessson/my_lessson',
  'pages/teacher_list/teacher_list',
  'pages/my_team/my_team',
  'pages/integral/integral',
  'pages/poster/poster',
  'pages/tui_page/tui_page',
];

export function accountsApp(options: TestAppOptions = {}) {
  return createTestApp({
    ...options,
    loaders: { ...Object.fromEntries(OTHER_PAGES.map((r) => [r, blank])), ...options.loaders },
  });
}

export type AccountsApp = ReturnType<typeof accountsApp>;

export const PHONE = '13812345678';
export const WECHAT_USERINFO = 'https://api.weixin.qq.com/sns/userinfo';
export const WECHAT_PROFILE = { openid: 'wx-open-1', nickname: '小林', headimgurl: 'https://wx.test/a.png' };

/** Scripts a WeChat sign-in that reaches the backend with this answer of Login/wechatlogin. */
export function scriptWechat(t: AccountsApp, answer: object) {
  t.platform.next('oauth.providers', ['weixin']);
  t.platform.next('oauth.login', { access_token: 'wx-token', openid: 'wx-open-1' });
  t.backend.on(WECHAT_USERINFO, WECHAT_PROFILE);
  t.backend.on('Login/wechatlogin', answer);
}

/** Bodies sent to one endpoint. */
export function bodies(t: AccountsApp, url: string): any[] {
  return t.backend.callsTo(url).map((c) => c.body);
}

/** Runs the form operation with each field set, and expects its first check to say `message` with nothing sent. */
export async function expectRefused(
  t: AccountsApp,
  fill: () => void,
  submit: () => unknown,
  message: string,
) {
  const sent = t.backend.calls.length;
  const shown = t.ui.toasts.length;
  fill();
  await t.run(submit);
  expect(t.ui.toastTexts.slice(shown)).toEqual([message]);
  expect(t.backend.calls.length).toBe(sent);
}

export { success };
