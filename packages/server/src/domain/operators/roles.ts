import type { AdminArea, AdminAnswers } from '@kelumo/contract';

export type Role = AdminAnswers.Role;

/**
 * The operators' access rules: which roles may open each area of the console. The one place for
 * them; the console hides what a role may not open, and the server refuses it all the same.
 */
export const AREA_ROLES: Record<AdminArea, readonly Role[]> = {
  Session: ['owner', 'reviewer', 'finance', 'support'],
  Operator: ['owner'],
  Audit: ['owner'],
  Review: ['owner', 'reviewer'],
  Withdrawal: ['owner', 'finance'],
  Grant: ['owner', 'finance'],
  Reconcile: ['owner', 'finance'],
  Members: ['owner', 'support'],
};

export function mayOpen(role: string, area: string): boolean {
  return (AREA_ROLES as Record<string, readonly string[]>)[area]?.includes(role) ?? false;
}

export function areasOf(role: string): string[] {
  return Object.keys(AREA_ROLES).filter((area) => mayOpen(role, area));
}
