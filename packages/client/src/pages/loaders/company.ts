/*
 * Maps the company routes, from authentication to invoice details, to functions that import the
 * page modules when called. Keys have no leading slash and repeat the module's folder and file
 * name.
 */
import type { PageLoader } from '../../runtime/page.ts';

export const companyPages: Record<string, PageLoader> = {
  'pages/authentication/authentication': () => import('../authentication/authentication.ts'),
  'pages/user_audit/user_audit': () => import('../user_audit/user_audit.ts'),
  'pages/company_info/company_info': () => import('../company_info/company_info.ts'),
  'pages/my_company/my_company': () => import('../my_company/my_company.ts'),
  'pages/choose-location/choose-location': () => import('../choose-location/choose-location.ts'),
  'pages/invoice_info/invoice_info': () => import('../invoice_info/invoice_info.ts'),
};
