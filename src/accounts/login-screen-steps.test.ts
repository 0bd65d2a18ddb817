import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../shell/app';
import { fakeFacts, installFakeApp, type FakeApp } from '../shell/testing/fake-app';
import type { DeviceFacts } from '../platform/types';
import './auth-group';
import { runLoginShowSteps } from './login-screen-steps';
import { DATA_USE_NOTICE } from './sign-in-texts';

let fake: FakeApp;

function showOn(facts: DeviceFacts, lowerPlatform: string): boolean {
  fake = installFakeApp(facts);
  app.config.device = { platform: lowerPlatform };
  app.exitApp = vi.fn(() => fake.events.push('exitApp'));
  return runLoginShowSteps();
}

beforeEach(() => {
  fake = installFakeApp();
});

describe('the data-use notice', () => {
  it('Android with the bridge: the native confirm with its texts and two buttons in order', () => {
    showOn(fakeFacts(), 'android');
    expect(fake.confirm).toHaveBeenCalledWith({
      title: 'ข้อตกลงในการใช้งานข้อมูล',
      message:
        'Lumivera มีการเก็บข้อมูลของท่านเพื่อความสะดวกในการให้บริการ โดยข้อมูลที่มีการจัดเก็บมีดังนี้\n\n - ชื่อ นามสกุล\n - หมายเลขโทรศัพท์มือถือ\n - อีเมล์',
      buttons: ['ไม่ยอมรับ', 'ยอมรับ'],
    });
    expect(DATA_USE_NOTICE.message.split('\n')).toHaveLength(5);
  });

  it.each([
    { case: '"ไม่ยอมรับ" ends the app and stores nothing', index: 1, exits: true, stored: null },
    { case: '"ยอมรับ" stores "1"', index: 2, exits: false, stored: '1' },
    { case: 'closed without a choice stores "1"', index: 0, exits: false, stored: '1' },
  ])('$case', async ({ index, exits, stored }) => {
    fake = installFakeApp();
    fake.confirm.mockResolvedValueOnce({ buttonIndex: index });
    app.config.device = { platform: 'android' };
    app.exitApp = vi.fn();
    runLoginShowSteps();
    await vi.waitFor(() => expect(fake.confirm).toHaveBeenCalled());
    await Promise.resolve();
    await Promise.resolve();
    expect(app.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(fake.store.get('showpolicy')).toBe(stored);
  });

  it.each([
    { case: 'iOS', facts: fakeFacts({ platform: 'iOS' }), lower: 'ios', stored: undefined },
    { case: 'Android without the bridge', facts: fakeFacts({ platform: null, hasBridge: false }), lower: 'android', stored: undefined },
    { case: 'already accepted', facts: fakeFacts(), lower: 'android', stored: '1' },
  ])('$case: never shown', ({ facts, lower, stored }) => {
    fake = installFakeApp(facts);
    if (stored) fake.store.set('showpolicy', stored);
    app.config.device = { platform: lower };
    app.exitApp = vi.fn();
    runLoginShowSteps();
    expect(fake.confirm).not.toHaveBeenCalled();
  });

  it('does not hold up the other steps: reg_type is written while the notice is still open', () => {
    fake.confirm.mockReturnValueOnce(new Promise(() => undefined));
    app.config.device = { platform: 'android' };
    expect(runLoginShowSteps()).toBe(true);
    expect(fake.store.get('reg_type')).toBe('');
  });
});

describe('the exit test', () => {
  it.each([
    { case: 'Android, signed in: the app ends', facts: fakeFacts({ platform: 'Android' }), lower: 'android', user: { access_token: { access_token: 't' } }, exits: true },
    { case: 'Android, a record without a token: stays', facts: fakeFacts({ platform: 'Android' }), lower: 'android', user: { uid: 1 }, exits: false },
    { case: 'iOS, signed in: stays', facts: fakeFacts({ platform: 'iOS' }), lower: 'ios', user: { access_token: { access_token: 't' } }, exits: false },
    { case: 'a plain browser, signed in: stays', facts: fakeFacts({ platform: null, hasBridge: false }), lower: 'android', user: { access_token: { access_token: 't' } }, exits: false },
  ])('$case', ({ facts, lower, user, exits }) => {
    fake = installFakeApp(facts);
    fake.store.set('showpolicy', '1');
    app.auth.user = user;
    app.config.device = { platform: lower };
    app.exitApp = vi.fn();
    expect(runLoginShowSteps()).toBe(!exits);
    expect(app.exitApp).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(fake.store.get('reg_type')).toBe('');
  });
});
