import { describe, expect, it } from 'vitest';
import { createNativeStore, type PreferencesPlugin, type SecureStoragePlugin } from './native-store';
import { USER_KEY, USER_TOKEN_KEY as TOKEN_KEY } from '../stored-keys';

/** In-memory stand-ins for the two plugins, with a log of calls and switchable failures. */
function fakes(prefs: Record<string, unknown> = {}, secrets: Record<string, string> = {}) {
  const p = new Map<string, unknown>(Object.entries(prefs));
  const s = new Map<string, string>(Object.entries(secrets));
  const log: string[] = [];
  const fail = { prefsSet: false, secureGet: false, keys: false };
  const preferences: PreferencesPlugin = {
    async keys() {
      if (fail.keys) throw new Error('keys failed');
      return { keys: [...p.keys()] };
    },
    async get({ key }) {
      return { value: (p.get(key) ?? null) as string | null };
    },
    async set({ key, value }) {
      // a slow first write must still land before later ones
      await new Promise((r) => setTimeout(r, key === 'a' ? 5 : 0));
      if (fail.prefsSet) throw new Error('disk full');
      log.push(`prefs.set ${key}`);
      p.set(key, value);
    },
    async remove({ key }) {
      log.push(`prefs.remove ${key}`);
      p.delete(key);
    },
  };
  const secure: SecureStoragePlugin = {
    async getItem(key) {
      if (fail.secureGet) throw new Error('keychain locked');
      return s.get(key) ?? null;
    },
    async setItem(key, value) {
      log.push(`secure.set ${key}`);
      s.set(key, value);
    },
    async removeItem(key) {
      log.push(`secure.remove ${key}`);
      s.delete(key);
    },
  };
  return { p, s, log, fail, preferences, secure };
}

const user = { uid: 7, fname: 'สมชาย', access_token: { access_token: 'tok-123', expires: 3600 }, course_ids: [1, 2] };
const userText = JSON.stringify(user);

describe('native store', () => {
  it('hydrates every key and answers synchronously', async () => {
    const f = fakes({ 'intro.played': 'yes', showpolicy: '1' });
    const store = await createNativeStore(f.preferences, f.secure);
    expect(store.get('intro.played')).toBe('yes');
    expect(store.get('showpolicy')).toBe('1');
    expect(store.get('missing')).toBeNull();
  });

  it('returns null for a stored value that is not text', async () => {
    const f = fakes({ broken: 42, other: { a: 1 }, fine: 'ok' });
    const store = await createNativeStore(f.preferences, f.secure);
    expect(store.get('broken')).toBeNull();
    expect(store.get('other')).toBeNull();
    expect(store.get('fine')).toBe('ok');
  });

  it('writes through in the order asked, even when an earlier write is slow', async () => {
    const f = fakes();
    const store = await createNativeStore(f.preferences, f.secure);
    store.set('a', '1');
    store.set('b', '2');
    store.remove('a');
    await store.whenWritten();
    expect(f.log.filter((l) => l.startsWith('prefs'))).toEqual(['prefs.set a', 'prefs.set b', 'prefs.remove a']);
    expect(Object.fromEntries(f.p)).toEqual({ b: '2' });
  });

  it('moves the bearer token of auth.user to the secure store and back', async () => {
    const f = fakes();
    const store = await createNativeStore(f.preferences, f.secure);
    store.set(USER_KEY, userText);
    expect(store.get(USER_KEY)).toBe(userText);
    await store.whenWritten();
    expect(f.s.get(TOKEN_KEY)).toBe('tok-123');
    const plain = String(f.p.get(USER_KEY));
    expect(plain).not.toContain('tok-123');
    expect(JSON.parse(plain)).toEqual({ ...user, access_token: { access_token: null, expires: 3600 } });
    expect(f.log.indexOf(`secure.set ${TOKEN_KEY}`)).toBeLessThan(f.log.indexOf(`prefs.set ${USER_KEY}`));

    // a relaunch sees exactly the text that was set
    const relaunched = await createNativeStore(f.preferences, f.secure);
    expect(relaunched.get(USER_KEY)).toBe(userText);
  });

  it('writes a token found at boot again, so that it takes the current keychain setting, before any later write', async () => {
    const f = fakes({ [USER_KEY]: JSON.stringify({ ...user, access_token: { access_token: null, expires: 3600 } }) }, { [TOKEN_KEY]: 'tok-123' });
    const store = await createNativeStore(f.preferences, f.secure);
    store.remove(USER_KEY);
    await store.whenWritten();
    expect(f.log).toEqual([`secure.set ${TOKEN_KEY}`, `prefs.remove ${USER_KEY}`, `secure.remove ${TOKEN_KEY}`]);
    expect(f.s.has(TOKEN_KEY)).toBe(false);
  });

  it('drops the token field when the secure store has lost the token', async () => {
    const f = fakes({ [USER_KEY]: JSON.stringify({ ...user, access_token: { access_token: null, expires: 3600 } }) });
    f.fail.secureGet = true;
    const store = await createNativeStore(f.preferences, f.secure);
    expect(JSON.parse(String(store.get(USER_KEY)))).toEqual({ ...user, access_token: { expires: 3600 } });
  });

  it.each([
    ['not JSON', 'not json {'],
    ['a record without a token', JSON.stringify({ uid: 1, fname: 'a' })],
    ['a JSON array', '[1,2]'],
    ['a number as token', JSON.stringify({ access_token: { access_token: 5 } })],
  ])('stores %s as it is and clears an old token', async (_name, text) => {
    const f = fakes({}, { [TOKEN_KEY]: 'old' });
    const store = await createNativeStore(f.preferences, f.secure);
    store.set(USER_KEY, userText);
    store.set(USER_KEY, text);
    await store.whenWritten();
    expect(f.p.get(USER_KEY)).toBe(text);
    expect(f.s.has(TOKEN_KEY)).toBe(false);
    expect((await createNativeStore(f.preferences, f.secure)).get(USER_KEY)).toBe(text);
  });

  it('removing auth.user removes the token too', async () => {
    const f = fakes();
    const store = await createNativeStore(f.preferences, f.secure);
    store.set(USER_KEY, userText);
    store.remove(USER_KEY);
    expect(store.get(USER_KEY)).toBeNull();
    await store.whenWritten();
    expect(f.p.has(USER_KEY)).toBe(false);
    expect(f.s.has(TOKEN_KEY)).toBe(false);
  });

  it('clears a token left without its record at boot', async () => {
    const f = fakes({}, { [TOKEN_KEY]: 'orphan' });
    const store = await createNativeStore(f.preferences, f.secure);
    await store.whenWritten();
    expect(f.s.has(TOKEN_KEY)).toBe(false);
  });

  it('never throws when the plugins fail, and keeps the value in memory', async () => {
    const f = fakes();
    f.fail.keys = true;
    const errors: unknown[] = [];
    const store = await createNativeStore(f.preferences, f.secure, (e) => errors.push(e));
    f.fail.prefsSet = true;
    expect(() => store.set('k', 'v')).not.toThrow();
    store.set('k2', 'v2');
    await store.whenWritten();
    expect(store.get('k')).toBe('v');
    expect(errors).toHaveLength(2);
  });
});
