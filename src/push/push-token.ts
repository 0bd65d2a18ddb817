/**
 * The push token on the device and the two records that carry it to the
 * content service: the registration (POST "api/pushnotification") and the
 * token update that ties it to the signed-in user (PUT "api/pushnotification/{token}").
 */
import type { KeyValueStore } from '../platform/types';
import type { HeldUser } from '../shell/user-record';
import { PUSH_TOKEN_KEY } from '../platform/stored-keys';

/** The application name under which the content service files the token. */
export const PUSH_APP_NAME = 'lumivera';

export interface PushRegistrationBody {
  appname: typeof PUSH_APP_NAME;
  push_token: string;
  platform: string;
  [field: string]: unknown;
}

export interface PushTokenUpdateBody {
  uid: number | string;
  customer_id: number | string;
  [field: string]: unknown;
}

/** The stored token, or null when none (or only the empty text) is stored. */
export function storedPushToken(store: KeyValueStore): string | null {
  const token = store.get(PUSH_TOKEN_KEY);
  return typeof token === 'string' && token !== '' ? token : null;
}

export function registrationBody(token: string, platform: string): PushRegistrationBody {
  return { appname: PUSH_APP_NAME, push_token: token, platform };
}

/** A field of the user record as the record holds it (number or text), else the text "0". */
function idOrZero(value: unknown): number | string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return '0';
}

export function tokenUpdateBody(user: HeldUser): PushTokenUpdateBody {
  const record = user || {};
  return { uid: idOrZero(record.uid), customer_id: idOrZero(record.customer_id) };
}

/**
 * The path of the token update, with the token percent-encoded as one path
 * segment, so that no token can change which path is called. A token that
 * is only dots ("." or "..") would still be read as a step in the path by
 * every URL parser, whatever its encoding, so it gets no path at all (null).
 */
export function tokenUpdatePath(token: string): string | null {
  if (token === '' || /^\.{1,2}$/.test(token)) return null;
  return `api/pushnotification/${encodeURIComponent(token)}`;
}
