import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../shell/testing/fake-app';
import { bearerTokenOf, clearStoredUser, isSignedIn, restoreUser, storeUser } from './user-record';
import { USER_KEY } from '../platform/stored-keys';

describe('the stored user record', () => {
  it('store writes the whole record; restore reads it back; clear removes it', () => {
    const store = new MemoryStore();
    const first = { uid: 7, fname: 'ก', access_token: { access_token: 'a', expires: 1 }, course_ids: [1, 2], extra: { kept: true } };
    storeUser(store, first);
    expect(JSON.parse(store.get(USER_KEY)!)).toEqual(first);
    const second = { uid: 8, access_token: { access_token: 'b' } };
    storeUser(store, second);
    expect(restoreUser(store)).toEqual(second);
    clearStoredUser(store);
    expect(store.get(USER_KEY)).toBeNull();
    expect(restoreUser(store)).toBeUndefined();
  });

  it.each(['', 'not json', '{"uid":', '42', '"text"', '[1,2]', 'null', 'true'])('restore of %j: absent, and removed from the store', (text) => {
    const store = new MemoryStore();
    store.set(USER_KEY, text);
    expect(restoreUser(store)).toBeUndefined();
    expect(store.get(USER_KEY)).toBeNull();
  });

  it.each([
    { user: false as const, signedIn: false, token: null },
    { user: {}, signedIn: false, token: null },
    { user: { access_token: 'tok' }, signedIn: false, token: null },
    { user: { access_token: {} }, signedIn: false, token: null },
    { user: { access_token: { access_token: null } }, signedIn: false, token: null },
    { user: { access_token: { access_token: 5 } }, signedIn: false, token: null },
    { user: { access_token: { access_token: '' } }, signedIn: false, token: '' },
    { user: { access_token: { access_token: 'tok' } }, signedIn: true, token: 'tok' },
  ])('signed-in test and bearer token of $user', ({ user, signedIn, token }) => {
    expect(isSignedIn(user)).toBe(signedIn);
    expect(bearerTokenOf(user)).toBe(token);
  });
});
