/**
 * The signed-in user record: kept in memory as `user` of the `auth` group
 * and on the device as JSON text under `auth.user`. Every store writes the
 * whole record.
 */
import type { KeyValueStore } from '../platform/types';
import { USER_KEY } from '../platform/stored-keys';
import { isRecord } from './reply';


export interface AccessTokenRecord {
  access_token?: unknown;
  [field: string]: unknown;
}

/** The record as the service sent it; the app itself changes only `course_ids` and `course_catids`. */
export interface UserRecord {
  access_token?: AccessTokenRecord | unknown;
  uid?: unknown;
  customer_id?: unknown;
  fname?: unknown;
  lname?: unknown;
  status?: unknown;
  course_ids?: number[] | unknown;
  course_catids?: string[] | unknown;
  [field: string]: unknown;
}

export type HeldUser = UserRecord | false;

/** The bearer token text of a record, when its `access_token` record holds text. */
export function bearerTokenOf(user: HeldUser): string | null {
  if (!user) return null;
  const token = user.access_token;
  if (!isRecord(token)) return null;
  return typeof token['access_token'] === 'string' ? token['access_token'] : null;
}

/**
 * The signed-in test, the one rule used everywhere: a held record whose
 * `access_token` record holds a bearer token as non-empty text. A record
 * without one counts as signed out (start-up shows the login screen for it),
 * since every call made with it would go without a token.
 */
export function isSignedIn(user: HeldUser): boolean {
  const token = bearerTokenOf(user);
  return token !== null && token !== '';
}

/** Writes the whole record's JSON text under `auth.user`. */
export function storeUser(store: KeyValueStore, user: UserRecord): void {
  store.set(USER_KEY, JSON.stringify(user));
}

/**
 * Reads the stored record. A text that is not JSON, or JSON that is not a
 * record, is treated as absent and removed, so that it can never break a
 * start-up.
 */
export function restoreUser(store: KeyValueStore): UserRecord | undefined {
  const text = store.get(USER_KEY);
  if (typeof text !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    store.remove(USER_KEY);
    return undefined;
  }
  if (!isRecord(parsed)) {
    store.remove(USER_KEY);
    return undefined;
  }
  return parsed as UserRecord;
}

export function clearStoredUser(store: KeyValueStore): void {
  store.remove(USER_KEY);
}
