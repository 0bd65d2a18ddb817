import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../db/schema.js';
import { hashToken, newToken } from '../security/tokens.js';

export const STAFF_COOKIE = 'staff_session';
/** The cookie goes only to the staff API (which also serves the card photos). */
export const STAFF_COOKIE_PATH = '/api/staff';
/** Proof that this browser has signed in to a staff account before (kept long after sign-out). */
export const STAFF_DEVICE_COOKIE = 'staff_device';

export interface SignedInStaff {
  id: number;
  username: string;
  role: StaffRole;
  tokenHash: string;
  csrfToken: string;
  /** set by an admin's reset: nothing but choosing an own password is open until then */
  mustChangePassword: boolean;
}

/** Seconds between two writes of a session's last-seen time. */
const TOUCH_EVERY_MS = 30_000;

export async function openStaffSession(db: Kysely<Database>, staffId: number, now: Date): Promise<{ token: string; csrfToken: string }> {
  const { token, hash } = newToken();
  const csrfToken = randomBytes(32).toString('base64url');
  const stamp = now.toISOString();
  await db.insertInto('staff_sessions').values({ token_hash: hash, staff_id: staffId, csrf_token: csrfToken, created_at: stamp, last_seen_at: stamp }).execute();
  return { token, csrfToken };
}

export type SessionLookup = { state: 'none' } | { state: 'expired' } | { state: 'active'; staff: SignedInStaff };

/**
 * The staff member of a session cookie. A session unused for longer than the
 * idle time is ended here; an active one has its last-seen time moved on.
 */
export interface SessionLimits {
  idleMinutes: number;
  maxHours: number;
}

export async function findStaffSession(db: Kysely<Database>, token: string | undefined, limits: SessionLimits, now: Date): Promise<SessionLookup> {
  if (token === undefined || token === '' || token.length > 200) return { state: 'none' };
  const hash = hashToken(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_users', 'staff_users.id', 'staff_sessions.staff_id')
    .select(['staff_users.id', 'staff_users.username', 'staff_users.role', 'staff_users.disabled', 'staff_users.must_change_password', 'staff_sessions.csrf_token', 'staff_sessions.created_at', 'staff_sessions.last_seen_at'])
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (row === undefined || row.disabled !== 0) return { state: 'none' };
  const idle = now.getTime() - Date.parse(row.last_seen_at);
  const age = now.getTime() - Date.parse(row.created_at);
  if (idle > limits.idleMinutes * 60_000 || age > limits.maxHours * 3_600_000) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
    return { state: 'expired' };
  }
  if (idle > TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now.toISOString() }).where('token_hash', '=', hash).execute();
  }
  return { state: 'active', staff: { id: row.id, username: row.username, role: row.role, tokenHash: hash, csrfToken: row.csrf_token, mustChangePassword: row.must_change_password === 1 } };
}

export async function closeStaffSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}
