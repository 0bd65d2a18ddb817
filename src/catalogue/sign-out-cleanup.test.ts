import { beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({ setRoot: vi.fn((id: string) => Promise.resolve(id)) }));
vi.mock('../shell/navigation', () => nav);
const saved = vi.hoisted(() => ({ removeAllSavedCourses: vi.fn(() => Promise.resolve()) }));
vi.mock('./saved-courses', () => saved);

import { app } from '../shell/app';
import { installFakeApp, type FakeApp } from '../shell/testing/fake-app';
import '../accounts/auth-group';
import { doLogout, sessionEnded } from '../accounts/logout';
import { onSignOut } from '../accounts/sign-out-hook';
import { LAUNCH_CARDS_KEY, MEDIA_POSITIONS_KEY, USER_KEY } from '../platform/stored-keys';
import { rememberPosition } from './media-positions';
import './sign-out-cleanup';

let fake: FakeApp;

beforeEach(() => {
  fake = installFakeApp();
  saved.removeAllSavedCourses.mockClear();
  app.auth.user = { uid: 7, access_token: { access_token: 'tok-7' } };
  fake.store.set(USER_KEY, JSON.stringify(app.auth.user));
  rememberPosition(fake.store, '7', 'https://media.example/a.mp4', 42, 600);
  fake.store.set(LAUNCH_CARDS_KEY, JSON.stringify({ uid: '7', pictures: ['https://media.example/1.jpg'] }));
});

describe('sign-out clean-up', () => {
  it.each([
    ['sign-out', () => doLogout()],
    ['a sign-in the service no longer accepts', () => void sessionEnded('tok-7')],
  ])('%s removes the media positions, Home\'s kept first card and the saved courses with the record', async (_case, signOut) => {
    expect(fake.store.get(MEDIA_POSITIONS_KEY)).not.toBeNull();
    signOut();
    expect(fake.store.get(USER_KEY)).toBeNull();
    expect(fake.store.get(MEDIA_POSITIONS_KEY)).toBeNull();
    expect(fake.store.get(LAUNCH_CARDS_KEY)).toBeNull();
    await vi.waitFor(() => expect(saved.removeAllSavedCourses).toHaveBeenCalledTimes(1));
  });

  it('a clean-up that throws or rejects keeps none of the others from running', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    const takeBack = [
      onSignOut(() => {
        throw new Error('broken clean-up');
      }),
      onSignOut(() => Promise.reject(new Error('rejected clean-up'))),
      onSignOut(later),
    ];
    doLogout();
    expect(later).toHaveBeenCalledTimes(1);
    expect(fake.store.get(MEDIA_POSITIONS_KEY)).toBeNull();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    for (const take of takeBack) take();
    doLogout();
    expect(later).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});
