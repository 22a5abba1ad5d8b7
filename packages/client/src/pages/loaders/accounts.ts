/*
 * Maps the routes of the login, account and settings pages to functions that import their modules.
 * An import starts only when its function is called, so a page's code is loaded on demand. The map
 * is spread first into `pageLoaders`, where an equal route in a later map would replace the entry
 * here.
 */
import type { PageLoader } from '../../runtime/page.ts';

export const accountPages: Record<string, PageLoader> = {
  'pages/login_pwd/login_pwd': () => import('../login_pwd/login_pwd.ts'),
  'pages/login/login': () => import('../login/login.ts'),
  'pages/login_code/login_code': () => import('../login_code/login_code.ts'),
  'pages/find_pwd/find_pwd': () => import('../find_pwd/find_pwd.ts'),
  'pages/reset_pwd/reset_pwd': () => import('../reset_pwd/reset_pwd.ts'),
  'pages/login_child/login_child': () => import('../login_child/login_child.ts'),
  'pages/child_account/child_account': () => import('../child_account/child_account.ts'),
  'pages/edit_account/edit_account': () => import('../edit_account/edit_account.ts'),
  'pages/mine/mine': () => import('../mine/mine.ts'),
  'pages/userinfo/userinfo': () => import('../userinfo/userinfo.ts'),
  'pages/sys_set/sys_set': () => import('../sys_set/sys_set.ts'),
  'pages/update/update': () => import('../update/update.ts'),
  'pages/detail_page/detail_page': () => import('../detail_page/detail_page.ts'),
  'pages/agree_page/agree_page': () => import('../agree_page/agree_page.ts'),
};
