import type { AdminArea, AdminAnswers } from '@kelumo/contract';
import type { Guard } from '../accounts/roles.js';
import { fail } from '../refusals.js';

export type Role = AdminAnswers.Role;

/**
 * The operators' access rules, beside the members' (accounts/roles.ts): which roles may open each
 * area of the console. The one place for them; the console hides what a role may not open, and the
 * dispatcher refuses it all the same (`requireArea`).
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

/** The operator may open `area`, or is refused with "无权进行此操作" (4003). */
export const requireArea = ((subject: { role: string; area: string }) => {
  if (!mayOpen(subject.role, subject.area)) fail('无权进行此操作', 'forbidden');
}) satisfies Guard<{ role: string; area: string }>;
