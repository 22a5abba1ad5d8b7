/*
 * Gives the study, book bag, teacher and question pages their deferred imports, keyed by page
 * path.
 */
import type { PageLoader } from '../../runtime/page.ts';

/**
 * Calling an entry again does not run the module again: after a success, import() resolves to the
 * same module.
 */
export const studyPages: Record<string, PageLoader> = {
  'pages/study_detail/study_detail': () => import('../study_detail/study_detail.ts'),
  'pages/book_bag/book_bag': () => import('../book_bag/book_bag.ts'),
  'pages/bought_class/bought_class': () => import('../bought_class/bought_class.ts'),
  'pages/teacher_page/teacher_page': () => import('../teacher_page/teacher_page.ts'),
  'pages/question/question': () => import('../question/question.ts'),
  'pages/apply_answer/apply_answer': () => import('../apply_answer/apply_answer.ts'),
  'pages/answer_online/answer_online': () => import('../answer_online/answer_online.ts'),
};
