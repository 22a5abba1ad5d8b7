import type { PageLoader } from '../../runtime/page.ts';

export const learningPages: Record<string, PageLoader> = {};
