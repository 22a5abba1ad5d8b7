import type { PageLoader } from '../runtime/page.ts';
import { accountPages } from './loaders/accounts.ts';
import { authoringPages } from './loaders/authoring.ts';
import { earningsPages } from './loaders/earnings.ts';
import { companyPromotionPages } from './loaders/companyPromotion.ts';
import { learningPages } from './loaders/learning.ts';
import { studyPages } from './loaders/study.ts';

/** Page modules by route; a registered route without one reports itself as not built. */
export const pageLoaders: Readonly<Record<string, PageLoader>> = {
  ...accountPages,
  ...earningsPages,
  ...companyPromotionPages,
  ...learningPages,
  ...studyPages,
  ...authoringPages,
};
