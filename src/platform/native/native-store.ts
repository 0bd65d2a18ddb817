/**
 * The key-value store on the phone: plain preferences, hydrated into memory
 * at boot and written through in order. The signed-in user's bearer token
 * never sits in plain preferences: when `auth.user` is written, the text of
 * its `access_token.access_token` goes to the secure store and the
 * preferences copy keeps the record with that field emptied; hydration puts
 * it back, so readers see the record as it was set.
 */
import type { KeyValueStore } from '../types';
import { textOf } from '../text-value';
import { USER_KEY, USER_TOKEN_KEY as TOKEN_KEY } from '../stored-keys';
import { createWriteQueue } from '../write-queue';


/** What the store needs of the preferences plugin. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** What the store needs of the secure-storage plugin. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface NativeStore extends KeyValueStore {
  /** Settles when every write asked for so far has reached the plugins. */
  whenWritten(): Promise<void>;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The preferences copy of a user record and the token taken out of it; null when the text holds no token text. */
export function splitToken(text: string): { publicText: string; token: string } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const inner = parsed['access_token'];
  if (!isRecord(inner) || typeof inner['access_token'] !== 'string') return null;
  // The field stays in place (emptied to null) so the record keeps its key order.
  const copy: JsonRecord = { ...parsed, access_token: { ...inner, access_token: null } };
  return { publicText: JSON.stringify(copy), token: inner['access_token'] };
}

/**
 * The user record as readers see it: the token put back into the emptied
 * field, or the field dropped when the secure store has no token (the record
 * then reads as signed out rather than as holding an empty token).
 */
export function mergeToken(publicText: string, token: string | null): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(publicText);
  } catch {
    return publicText;
  }
  if (!isRecord(parsed)) return publicText;
  const inner = parsed['access_token'];
  if (!isRecord(inner) || !('access_token' in inner) || inner['access_token'] !== null) return publicText;
  const restored: JsonRecord = { ...inner };
  if (typeof token === 'string') restored['access_token'] = token;
  else delete restored['access_token'];
  return JSON.stringify({ ...parsed, access_token: restored });
}

async function settle<T>(promise: Promise<T>, fallback: T): Promise<T> {
  try {
    return await promise;
  } catch {
    return fallback;
  }
}

export async function createNativeStore(
  preferences: PreferencesPlugin,
  secure: SecureStoragePlugin,
  onError: (error: unknown) => void = () => {},
): Promise<NativeStore> {
  const memory = new Map<string, string>();
  const queue = createWriteQueue(onError);

  const listed = await settle(preferences.keys(), { keys: [] as string[] });
  const keys = Array.isArray(listed?.keys) ? listed.keys.filter((k): k is string => typeof k === 'string') : [];
  await Promise.all(
    keys.map(async (key) => {
      const got = await settle(preferences.get({ key }), { value: null });
      const value: unknown = got?.value;
      if (typeof value === 'string') memory.set(key, value);
    }),
  );

  const storedUser = memory.get(USER_KEY);
  if (typeof storedUser === 'string') {
    const token = await settle(secure.getItem(TOKEN_KEY), null);
    memory.set(USER_KEY, mergeToken(storedUser, typeof token === 'string' ? token : null));
    // Written again, under the secure store's current keychain setting: an entry that an
    // earlier build made, which could travel in a backup, stays on this phone from now on.
    if (typeof token === 'string') queue.push(() => secure.setItem(TOKEN_KEY, token));
  } else {
    // No record: a token left behind by an interrupted sign-out goes too.
    queue.push(() => secure.removeItem(TOKEN_KEY));
  }

  function writeUser(text: string): void {
    const split = splitToken(text);
    if (split) {
      queue.push(() => secure.setItem(TOKEN_KEY, split.token));
      queue.push(() => preferences.set({ key: USER_KEY, value: split.publicText }));
    } else {
      queue.push(() => secure.removeItem(TOKEN_KEY));
      queue.push(() => preferences.set({ key: USER_KEY, value: text }));
    }
  }

  return {
    get(key) {
      const value = memory.get(key);
      return typeof value === 'string' ? value : null;
    },
    set(key, value) {
      const text = textOf(value);
      if (text === null) return;
      memory.set(key, text);
      if (key === USER_KEY) writeUser(text);
      else queue.push(() => preferences.set({ key, value: text }));
    },
    remove(key) {
      memory.delete(key);
      queue.push(() => preferences.remove({ key }));
      if (key === USER_KEY) queue.push(() => secure.removeItem(TOKEN_KEY));
    },
    whenWritten: () => queue.idle(),
  };
}
