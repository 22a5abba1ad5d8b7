/*
 * Pairs the paths of the index, lesson, class detail and order pages with functions that import
 * them on demand; no page is imported before its function is called.
 */
import type { PageLoader } from '../../runtime/page.ts';

export const learningPages: Record<string, PageLoader> = {
  'pages/index/index': () => import('../index/index.ts'),
  'pages/lesson/lesson': () => import('../lesson/lesson.ts'),
  'pages/lesson_search/lesson_search': () => import('../lesson_search/lesson_search.ts'),
  'pages/class_detail/class_detail': () => import('../class_detail/class_detail.ts'),
  'pages/order_pay/order_pay': () => import('../order_pay/order_pay.ts'),
  'pages/order/order': () => import('../order/order.ts'),
};
