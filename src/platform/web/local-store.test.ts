/*
 * Checks that the local store answers from memory, writes changes through to the storage, and
 * keeps storage failures away from its callers. The tests hand the store an access function that
 * either returns a fake built on a Map or throws by itself. Results are read back through the
 * store and, where writing through matters, from the Map behind the fake.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, type StorageAccess } from './local-store';

/** A Storage-like map; `fail` makes chosen operations throw as browsers do. */
function fakeStorage(initial: Record<string, string> = {}, fail: { set?: boolean; get?: boolean; remove?: boolean } = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    get length() {
      return data.size;
    },
    // Like a browser's Storage, gives null past the last key, so code that walks the keys by index
    // meets the usual answers.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem(k: string) {
      if (fail.get) throw new DOMException('denied', 'SecurityError');
      return data.get(k) ?? null;
    },
    setItem(k: string, v: string) {
      if (fail.set) throw new DOMException('full', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem(k: string) {
      if (fail.remove) throw new DOMException('denied', 'SecurityError');
      data.delete(k);
    },
  };
  // `data` is the Map behind the fake, so a test can see what really reached the storage, prefix
  // included, and not just what the store reports.
  return { data, access: (() => storage) as StorageAccess };
}

describe('local store', () => {
  it('hydrates the keys under its prefix and writes through', () => {
    const { data, access } = fakeStorage({ 'p:auth.user': '{"a":1}', other: 'x' });
    const store = createLocalStore(access, 'p:');
    expect(store.get('auth.user')).toBe('{"a":1}');
    expect(store.get('other')).toBeNull();
    store.set('intro.played', 'yes');
    store.remove('auth.user');
    expect(Object.fromEntries(data)).toEqual({ other: 'x', 'p:intro.played': 'yes' });
  });

  it('keeps working in memory when the storage cannot be reached at all', () => {
    // Here the access function itself throws, before there is any storage object to call.
    const store = createLocalStore(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(store.get('k')).toBeNull();
    store.set('k', 'v');
    expect(store.get('k')).toBe('v');
    store.remove('k');
    expect(store.get('k')).toBeNull();
  });

  it('never throws on a full or refusing storage and keeps the value for this run', () => {
    const { access } = fakeStorage({}, { set: true, remove: true });
    const store = createLocalStore(access);
    expect(() => store.set('auth.user', 'x'.repeat(100))).not.toThrow();
    expect(store.get('auth.user')).toBe('x'.repeat(100));
    expect(() => store.remove('auth.user')).not.toThrow();
    // The storage refused the removal, yet the store must no longer return the value.
    expect(store.get('auth.user')).toBeNull();
  });

  it('stores a stray non-text value as text and never throws on one that cannot be', () => {
    const { access } = fakeStorage();
    const store = createLocalStore(access);
    store.set('n', 5 as unknown as string);
    expect(store.get('n')).toBe('5');
    // `String()` on this object throws, so there is no text to keep and the key must read as
    // absent.
    const hostile = { toString: () => { throw new Error('no'); } } as unknown as string;
    expect(() => store.set('h', hostile)).not.toThrow();
    expect(store.get('h')).toBeNull();
  });

  it('starts empty when reading the storage fails', () => {
    const { access } = fakeStorage({ a: '1' }, { get: true });
    const store = createLocalStore(access);
    expect(store.get('a')).toBeNull();
  });

  it('clear removes only its own prefix', () => {
    const { data, access } = fakeStorage({ 'p:a': '1', 'p:b': '2', c: '3' });
    const store = createLocalStore(access, 'p:');
    store.clear();
    expect(store.keys()).toEqual([]);
    // `c` lies outside the prefix and must survive; other code on the same page may own such keys.
    expect(Object.fromEntries(data)).toEqual({ c: '3' });
  });
});
