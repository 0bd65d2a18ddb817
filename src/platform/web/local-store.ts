/**
 * The key-value store over the browser's localStorage: hydrated into memory
 * when made, every change written through. Storage that is missing, refused
 * (private modes, blocked site data) or full never reaches the caller: the
 * value is kept in memory for this run.
 */
import { textOf } from '../text-value';
import type { KeyValueStore, SecretStore } from '../types';

/** Gives the storage; may throw (reading `window.localStorage` does where site data is blocked). */
export type StorageAccess = () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface LocalStore extends KeyValueStore {
  /** Keys currently held (without the prefix). */
  keys(): string[];
  /** Removes every key under this store's prefix. */
  clear(): void;
}

function tryStorage(access: StorageAccess): ReturnType<StorageAccess> | null {
  try {
    return access();
  } catch {
    return null;
  }
}

export function createLocalStore(access: StorageAccess, prefix = ''): LocalStore {
  const memory = new Map<string, string>();
  const storage = tryStorage(access);

  if (storage) {
    try {
      const names: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const name = storage.key(i);
        if (typeof name === 'string' && name.startsWith(prefix)) names.push(name);
      }
      for (const name of names) {
        const value = storage.getItem(name);
        if (typeof value === 'string') memory.set(name.slice(prefix.length), value);
      }
    } catch {
      // unreadable storage: start empty
    }
  }

  const write = (fn: (s: NonNullable<typeof storage>) => void): void => {
    if (!storage) return;
    try {
      fn(storage);
    } catch {
      // quota exceeded or access refused: the value lives in memory for this run
    }
  };

  return {
    get(key) {
      const value = memory.get(key);
      return typeof value === 'string' ? value : null;
    },
    set(key, value) {
      const text = textOf(value);
      if (text === null) return;
      memory.set(key, text);
      write((s) => s.setItem(prefix + key, text));
    },
    remove(key) {
      memory.delete(key);
      write((s) => s.removeItem(prefix + key));
    },
    keys: () => [...memory.keys()],
    clear() {
      const keys = [...memory.keys()];
      memory.clear();
      write((s) => {
        for (const key of keys) s.removeItem(prefix + key);
        const left: string[] = [];
        for (let i = 0; i < s.length; i += 1) {
          const name = s.key(i);
          if (typeof name === 'string' && name.startsWith(prefix)) left.push(name);
        }
        for (const name of left) s.removeItem(name);
      });
    },
  };
}

/** Secrets in a browser: there is no safer place than the same storage, under their own prefix. */
export function createLocalSecrets(access: StorageAccess, prefix = 'secret:'): SecretStore {
  const store = createLocalStore(access, prefix);
  return {
    get: async (key) => store.get(key),
    set: async (key, value) => store.set(key, value),
    remove: async (key) => store.remove(key),
  };
}
