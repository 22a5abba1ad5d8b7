import type { PageLoader } from '../../runtime/page.ts';

export const studyPages: Record<string, PageLoader> = {};
