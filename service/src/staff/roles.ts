import type { StaffRole } from '../db/schema.js';

export const STAFF_ROLES: readonly StaffRole[] = ['editor', 'approver', 'admin'];

/**
 * Who may call a staff route: "public" (sign-in only), "signed-in" (any role),
 * or the roles named. An admin may do everything.
 */
export type RouteAccess = 'public' | 'signed-in' | readonly StaffRole[];

export function isStaffRole(value: string): value is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(value);
}

export function mayCall(role: StaffRole, access: Exclude<RouteAccess, 'public'>): boolean {
  if (access === 'signed-in' || role === 'admin') return true;
  return access.includes(role);
}
