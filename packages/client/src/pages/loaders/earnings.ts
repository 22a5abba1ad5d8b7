/*
 * Holds the on-demand loaders of the bank, team, poster and related pages under their page paths.
 */
import type { PageLoader } from '../../runtime/page.ts';

/**
 * The import paths stay literal strings so that a bundler can find them and split the pages into
 * chunks.
 */
export const earningsPages: Record<string, PageLoader> = {
  'pages/integral/integral': () => import('../integral/integral.ts'),
  'pages/integral_tixian/integral_tixian': () => import('../integral_tixian/integral_tixian.ts'),
  'pages/promote_record/promote_record': () => import('../promote_record/promote_record.ts'),
  'pages/bank/bank': () => import('../bank/bank.ts'),
  'pages/add_bank/add_bank': () => import('../add_bank/add_bank.ts'),
  'pages/pay_promote/pay_promote': () => import('../pay_promote/pay_promote.ts'),
  'pages/my_team/my_team': () => import('../my_team/my_team.ts'),
  'pages/poster/poster': () => import('../poster/poster.ts'),
};
