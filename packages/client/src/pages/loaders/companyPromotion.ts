/*
 * Maps page paths, among them promotion, voucher and task pages, to functions that import the
 * page's module when called, so loading this table alone loads none of those pages.
 */
import type { PageLoader } from '../../runtime/page.ts';

/**
 * A key is the page's path without extension: 'pages/voucher/voucher' pairs with
 * '../voucher/voucher.ts'. The Record type accepts any string, so the compiler does not notice a
 * misspelt key.
 */
export const companyPromotionPages: Record<string, PageLoader> = {
  'pages/tui_page/tui_page': () => import('../tui_page/tui_page.ts'),
  'pages/promote/promote': () => import('../promote/promote.ts'),
  'pages/promote_company/promote_company': () => import('../promote_company/promote_company.ts'),
  'pages/share_company/share_company': () => import('../share_company/share_company.ts'),
  'pages/voucher/voucher': () => import('../voucher/voucher.ts'),
  'pages/company_tg/company_tg': () => import('../company_tg/company_tg.ts'),
  'pages/user_tg/user_tg': () => import('../user_tg/user_tg.ts'),
  'pages/qy_tg/qy_tg': () => import('../qy_tg/qy_tg.ts'),
  'pages/promote_rw/promote_rw': () => import('../promote_rw/promote_rw.ts'),
  'pages/add_task/add_task': () => import('../add_task/add_task.ts'),
  'pages/rw_det/rw_det': () => import('../rw_det/rw_det.ts'),
  'pages/qydxrw_det/qydxrw_det': () => import('../qydxrw_det/qydxrw_det.ts'),
  'pages/direct_promote/direct_promote': () => import('../direct_promote/direct_promote.ts'),
};
