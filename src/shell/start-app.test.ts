import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const frame = { setUserLine: vi.fn() };
const nav = vi.hoisted(() => ({ push: vi.fn() }));
vi.mock('./navigation', () => nav);

import { app } from './app';
import { startApp, START_APP_STEP_MS } from './start-app';
import { installFakeApp, type FakeApp } from './testing/fake-app';
import '../accounts/auth-group';

let fake: FakeApp;
const later = app as unknown as { updatePushToken?: () => void; favorite?: { refresh: () => void } };

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeApp();
  nav.push.mockReset();
  nav.push.mockImplementation((id: string, _d: unknown, transition: string) => {
    fake.events.push(`push ${id} ${transition}`);
    return Promise.resolve(frame);
  });
  frame.setUserLine.mockReset();
  frame.setUserLine.mockImplementation((text: string) => fake.events.push(`user line "${text}"`));
  later.updatePushToken = () => fake.events.push('updatePushToken');
  later.favorite = { refresh: () => fake.events.push('favorite.refresh') };
});
afterEach(() => {
  vi.useRealTimers();
  delete later.updatePushToken;
  delete later.favorite;
});

describe('startApp', () => {
  it.each([
    { case: 'first and last name', user: { fname: 'สมชาย', lname: 'ใจดี' }, line: 'สมชาย ใจดี' },
    { case: 'first name only', user: { fname: 'สมชาย' }, line: 'สมชาย ' },
    { case: 'last name only', user: { fname: '', lname: 'ใจดี' }, line: ' ใจดี' },
  ])('$case: 300 ms after the push, the user line, the push token, then the favourites', async ({ user, line }) => {
    app.auth.user = { access_token: { access_token: 't' }, ...user };
    startApp();
    await vi.advanceTimersByTimeAsync(START_APP_STEP_MS - 1);
    expect(fake.events).toEqual(['push init slide']);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.events).toEqual(['push init slide', `user line "${line}"`, 'updatePushToken', 'favorite.refresh']);
  });

  it('a user without a name: the user line stays, no push-token update, the favourites still refresh', async () => {
    app.auth.user = { access_token: { access_token: 't' } };
    startApp();
    await vi.advanceTimersByTimeAsync(START_APP_STEP_MS);
    expect(fake.events).toEqual(['push init slide', 'favorite.refresh']);
  });

  it('runs without the push module and the favourites being there', async () => {
    delete later.updatePushToken;
    delete later.favorite;
    app.auth.user = { fname: 'A' };
    startApp();
    await vi.advanceTimersByTimeAsync(START_APP_STEP_MS);
    expect(fake.events).toEqual(['push init slide', 'user line "A "']);
  });
});
