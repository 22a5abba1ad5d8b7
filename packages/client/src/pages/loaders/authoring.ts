/*
 * Maps the three editor routes to on-demand imports; `pageLoaders` spreads this map last, so its
 * entries win.
 */
import type { PageLoader } from '../../runtime/page.ts';

export const authoringPages: Record<string, PageLoader> = {
  'pages/jinEdit/jinEdit': () => import('../jinEdit/jinEdit.ts'),
  'pages/editor/index': () => import('../editor/index.ts'),
  'pages/editor/editor': () => import('../editor/editor.ts'),
};
