import type { PageLoader } from '../runtime/page.ts';
import { accountPages } from './loaders/accounts.ts';
import { authoringPages } from './loaders/authoring.ts';
import { learningPages } from './loaders/learning.ts';
import { studyPages } from './loaders/study.ts';

/** Page modules by route; a registered route without one reports itself as not built. */
export const pageLoaders: Readonly<Record<string, PageLoader>> = {
  ...accountPages,
  ...learningPages,
  ...studyPages,
  ...authoringPages,
};
