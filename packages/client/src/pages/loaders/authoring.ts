import type { PageLoader } from '../../runtime/page.ts';

export const authoringPages: Record<string, PageLoader> = {
  'pages/my_lessson/my_lessson': () => import('../my_lessson/my_lessson.ts'),
  'pages/add_lesson/add_lesson': () => import('../add_lesson/add_lesson.ts'),
  'pages/add_chapter/add_chapter': () => import('../add_chapter/add_chapter.ts'),
  'pages/my_video/my_video': () => import('../my_video/my_video.ts'),
  'pages/teacher_list/teacher_list': () => import('../teacher_list/teacher_list.ts'),
  'pages/add_teacher/add_teacher': () => import('../add_teacher/add_teacher.ts'),
  'pages/jinEdit/jinEdit': () => import('../jinEdit/jinEdit.ts'),
  'pages/editor/index': () => import('../editor/index.ts'),
  'pages/editor/editor': () => import('../editor/editor.ts'),
};
