import type { PageLoader } from '../../runtime/page.ts';

export const accountPages: Record<string, PageLoader> = {};
