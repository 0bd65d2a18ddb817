import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const nav = vi.hoisted(() => ({
  push: vi.fn((_id: string, _data?: unknown, _t?: string) => Promise.resolve(undefined)),
  setRoot: vi.fn((_id: string) => Promise.resolve(undefined)),
  pop: vi.fn(() => Promise.resolve(true)),
  canGoBack: vi.fn(() => Promise.resolve(false)),
  indexOfScreen: vi.fn(() => Promise.resolve(0)),
  removeIndex: vi.fn(() => Promise.resolve()),
  activeScreen: vi.fn((): Promise<HTMLElement | undefined> => Promise.resolve(undefined)),
}));
vi.mock('./navigation', () => nav);

import { app } from './app';
import { interceptBackButton } from './back-button';
import { handleBackPress, startUp } from './startup';
import { STARTUP_TEXTS } from './texts';
import { fakeFacts, installFakeApp, type FakeApp } from './testing/fake-app';
import '../accounts/auth-group';

const TOKEN_USER = { uid: 7, fname: 'สมชาย', access_token: { access_token: 'tok' } };
const metadata = (fields: Record<string, unknown>) => ({ status: true, data: { require_update: '0', versionCode: 1, intro: '0', content: '', ...fields } });

let fake: FakeApp;
let backHandler: (() => void) | undefined;

function launch(facts = fakeFacts()): void {
  fake = installFakeApp(facts);
  app.startApp = vi.fn(() => fake.events.push('startApp'));
  (app as unknown as { course: unknown }).course = { callAhead: () => fake.events.push('Home list called ahead') };
  app.exitApp = vi.fn(() => fake.events.push('exitApp'));
  app.platform.lifecycle.onBackButton = (handler) => {
    backHandler = handler;
    fake.events.push('back-button listener');
    return () => undefined;
  };
}

/** Launches, lets the page-ready step run, and answers the metadata call. */
async function launchWith(answer: (call: FakeApp['calls'][number]) => void, facts = fakeFacts(), stored?: string): Promise<void> {
  launch(facts);
  if (stored !== undefined) fake.store.set('auth.user', stored);
  startUp();
  await vi.runAllTimersAsync();
  const call = fake.calls[0];
  if (!call) throw new Error('no metadata call');
  answer(call);
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(nav)) fn.mockClear();
  backHandler = undefined;
});
afterEach(() => vi.useRealTimers());

describe('start-up order', () => {
  it('attaches the back button at once, then after the current event fills the device facts and asks for the metadata', async () => {
    launch(fakeFacts({ platform: 'Android', raw: { osVersion: '14' } }));
    startUp();
    expect(fake.events).toEqual(['back-button listener']);
    expect(fake.calls).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(app.config.device).toMatchObject({ platform: 'android', osVersion: '14' });
    expect(fake.calls).toHaveLength(1);
    expect(fake.calls[0]!.options).toEqual({ url: 'https://content.example/api/init?content=metadata&platform=android', method: 'GET', data: {} });
    expect(fake.events).not.toContain('status bar hidden');
  });

  it('on iOS hides the status bar and asks for the iOS metadata', async () => {
    launch(fakeFacts({ platform: 'iOS' }));
    startUp();
    await vi.runAllTimersAsync();
    expect(fake.events).toEqual(['back-button listener', 'status bar hidden', 'request GET https://content.example/api/init?content=metadata&platform=ios']);
  });

  it('without a reported platform the platform name is "android"', async () => {
    launch(fakeFacts({ platform: null, hasBridge: false }));
    startUp();
    await vi.runAllTimersAsync();
    expect(app.config.device.platform).toBe('android');
  });

  it('switches on the safe-area layout for the iPhone X family only', () => {
    const classes = new Set<string>();
    vi.stubGlobal('document', { body: { classList: { add: (c: string) => classes.add(c) } } });
    try {
      launch(fakeFacts({ platform: 'iOS', isIphoneX: false }));
      startUp();
      expect(classes.size).toBe(0);
      launch(fakeFacts({ platform: 'iOS', isIphoneX: true }));
      startUp();
      expect([...classes]).toEqual(['safe-area-portrait']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('routing after the metadata call', () => {
  it.each([
    { case: 'a failed call', answer: (c: FakeApp['calls'][number]) => c.fail({}) },
    { case: 'status false', answer: (c: FakeApp['calls'][number]) => c.succeed({ status: false, data: {} }) },
    { case: 'no data', answer: (c: FakeApp['calls'][number]) => c.succeed({ status: true }) },
    { case: 'a reply that is not a record', answer: (c: FakeApp['calls'][number]) => c.succeed([1, 2]) },
  ])('$case: the connection alert, then login as the only screen; the stored record stays unrestored', async ({ answer }) => {
    await launchWith(answer, fakeFacts(), JSON.stringify(TOKEN_USER));
    expect(fake.alerts.at(-1)).toMatchObject({ title: STARTUP_TEXTS.connectionTitle, content: STARTUP_TEXTS.connectionBody });
    expect(nav.push).not.toHaveBeenCalled();
    fake.press('ตกลง');
    await vi.runAllTimersAsync();
    expect(fake.events.slice(-1)).toEqual(['hideAlert']);
    expect(nav.setRoot).toHaveBeenCalledWith('login');
    expect(app.auth.user).toBe(false);
    expect(fake.store.get('auth.user')).toBe(JSON.stringify(TOKEN_USER));
    expect(app.cache.metadata).toEqual({});
  });

  it('a newer build demanded with a link: the update alert, and no screen at all', async () => {
    await launchWith((c) => c.succeed(metadata({ require_update: '1', versionCode: 2, update_url: 'https://store.example/app' })), fakeFacts(), JSON.stringify(TOKEN_USER));
    expect(fake.alerts.at(-1)).toMatchObject({ title: STARTUP_TEXTS.updateTitle, content: STARTUP_TEXTS.updateBody });
    fake.press('ตกลง');
    expect(fake.events.slice(-2)).toEqual(['hideAlert', 'external https://store.example/app']);
    await vi.runAllTimersAsync();
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(app.startApp).not.toHaveBeenCalled();
    expect(fake.events).not.toContain('Home list called ahead');
  });

  it.each([
    { case: 'the same build', fields: { require_update: '1', versionCode: 1, update_url: 'https://x' } },
    { case: 'no update link', fields: { require_update: '1', versionCode: 2 } },
    { case: 'no update demanded', fields: { require_update: '0', versionCode: 5, update_url: 'https://x' } },
  ])('$case: no update alert, start-up goes on', async ({ fields }) => {
    await launchWith((c) => c.succeed(metadata(fields)));
    expect(fake.alerts).toEqual([]);
    expect(nav.push).toHaveBeenCalledWith('login', {}, 'none');
  });

  it('"2" as text and 1 as a number both count', async () => {
    await launchWith((c) => c.succeed(metadata({ require_update: 1, versionCode: '2', update_url: 'https://x' })));
    expect(fake.alerts.at(-1)?.title).toBe(STARTUP_TEXTS.updateTitle);
  });

  it('intro due: "yes" is written to intro.played before the intro is pushed', async () => {
    launch();
    nav.push.mockImplementationOnce((id: string) => {
      fake.events.push(`push ${id} (played: ${fake.store.get('intro.played')})`);
      return Promise.resolve(undefined);
    });
    fake.store.set('auth.user', JSON.stringify(TOKEN_USER));
    startUp();
    await vi.runAllTimersAsync();
    fake.calls[0]!.succeed(metadata({ intro: '1' }));
    await vi.runAllTimersAsync();
    expect(fake.events).toContain('push intro (played: yes)');
    expect(app.startApp).not.toHaveBeenCalled();
    expect(app.cache.metadata).toMatchObject({ intro: '1' });
  });

  it('intro already played: routing goes on at once', async () => {
    launch();
    fake.store.set('intro.played', 'yes');
    startUp();
    await vi.runAllTimersAsync();
    fake.calls[0]!.succeed(metadata({ intro: 1 }));
    await vi.runAllTimersAsync();
    expect(nav.push).toHaveBeenCalledWith('login', {}, 'none');
    expect(nav.push).not.toHaveBeenCalledWith('intro', expect.anything(), expect.anything());
  });

  it.each([
    { case: 'a record with a token', stored: JSON.stringify(TOKEN_USER), route: 'startApp', user: TOKEN_USER },
    { case: 'a token field that is not text counts as signed out', stored: JSON.stringify({ access_token: { access_token: null } }), route: 'login', user: { access_token: { access_token: null } } },
    { case: 'an empty token counts as signed out', stored: JSON.stringify({ access_token: { access_token: '' } }), route: 'login', user: { access_token: { access_token: '' } } },
    { case: 'a record without an access_token record', stored: JSON.stringify({ uid: 7, fname: 'A' }), route: 'login', user: { uid: 7, fname: 'A' } },
    { case: 'no stored record', stored: undefined, route: 'login', user: false },
    { case: 'a record that is not JSON', stored: '{"uid":7,', route: 'login', user: false },
    { case: 'JSON that is not a record', stored: '"tok"', route: 'login', user: false },
    { case: 'JSON null', stored: 'null', route: 'login', user: false },
  ])('$case → $route', async ({ stored, route, user }) => {
    await launchWith((c) => c.succeed(metadata({})), fakeFacts(), stored);
    expect(app.auth.user).toEqual(user);
    if (route === 'startApp') {
      expect(app.startApp).toHaveBeenCalledTimes(1);
      expect(nav.push).not.toHaveBeenCalled();
      // Home's first page is asked for with the stored sign-in held, before the main frame's code is in.
      expect(fake.events.filter((e) => e === 'Home list called ahead' || e === 'startApp')).toEqual(['Home list called ahead', 'startApp']);
    } else {
      expect(app.startApp).not.toHaveBeenCalled();
      expect(fake.events).not.toContain('Home list called ahead');
      expect(nav.push).toHaveBeenCalledWith('login', {}, 'none');
    }
    // A stored text that is no record is removed, so that it cannot break a later start-up.
    if (user === false && stored !== undefined) expect(fake.store.get('auth.user')).toBeNull();
  });
});

describe('the hardware back button', () => {
  it('goes to an interceptor first, then back on the stack, else out of the app at its root', async () => {
    launch();
    startUp();
    expect(backHandler).toBeTypeOf('function');

    const release = interceptBackButton(() => true);
    await handleBackPress();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
    release();

    nav.canGoBack.mockResolvedValueOnce(true);
    await handleBackPress();
    expect(nav.pop).toHaveBeenCalledTimes(1);

    nav.canGoBack.mockResolvedValueOnce(false);
    await handleBackPress();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('at the main frame of a signed-in user ends the app instead of uncovering the screen beneath', async () => {
    launch();
    startUp();
    const frame = { localName: 'screen-init' } as HTMLElement;
    nav.activeScreen.mockResolvedValue(frame);
    nav.canGoBack.mockResolvedValue(true);
    app.auth.user = TOKEN_USER;
    await handleBackPress();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
    // Signed out (the frame on its way off the stack): back pops as anywhere else.
    app.auth.user = false;
    await handleBackPress();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    nav.activeScreen.mockResolvedValue(undefined);
    nav.canGoBack.mockResolvedValue(false);
  });
});
