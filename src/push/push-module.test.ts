import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, PushHandlers } from '../platform/types';
import type { AlertOptions } from '../shell/alert-dialog';
import type { RequestOptions } from '../shell/service-client';
import type { HeldUser } from '../shell/user-record';
import { createPushModule } from './push-module';

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: (k) => data[k] ?? null,
    set: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
  };
}

function setUp(opts: { platform?: string | null; available?: boolean; store?: Record<string, string>; user?: HeldUser; alertOpen?: boolean } = {}) {
  const store = memoryStore(opts.store);
  const calls: { options: RequestOptions; storedAtCall: string | null }[] = [];
  const alerts: AlertOptions[] = [];
  let handlers: PushHandlers | undefined;
  const startOptions: { ios: boolean }[] = [];
  const hideAlert = vi.fn();
  /** Alerts waiting for an open one to close (while `alertOpen`). */
  const waiting: (() => void)[] = [];
  const module = createPushModule({
    push: {
      available: () => opts.available ?? true,
      start: (h, o) => {
        handlers = h;
        startOptions.push(o);
        return Promise.resolve();
      },
    },
    store,
    device: { facts: () => ({ platform: opts.platform === undefined ? 'iOS' : opts.platform, model: null, isIphoneX: false, hasBridge: true, raw: {} }) },
    apiServer: () => 'https://svc.example/',
    user: () => opts.user ?? false,
    request: (options) => calls.push({ options, storedAtCall: store.get('push.token') }),
    showAlert: (o) => alerts.push(o),
    whenAlertClosed: (show) => (opts.alertOpen === true ? waiting.push(show) : show()),
    hideAlert,
  });
  const closeOpenAlert = () => waiting.splice(0).forEach((show) => show());
  return { module, store, calls, alerts, hideAlert, startOptions, handlers: () => handlers, closeOpenAlert };
}

describe('start', () => {
  it('does nothing at all outside the device bridge', () => {
    const t = setUp({ available: false });
    t.module.start();
    expect(t.handlers()).toBeUndefined();
    expect(t.calls).toEqual([]);
  });

  it.each([
    ['iOS', true],
    ['ios', true],
    ['Android', false],
  ])('asks for alert, badge and sound on iOS only (%s)', (platform, ios) => {
    const t = setUp({ platform });
    t.module.start();
    expect(t.startOptions).toEqual([{ ios }]);
  });
});

describe('registration', () => {
  it('stores the token before it files it, with the lower-case platform', () => {
    const t = setUp({ platform: 'iOS' });
    t.module.start();
    t.handlers()!.onRegistration('tok-1');
    expect(t.store.data['push.token']).toBe('tok-1');
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0]!.storedAtCall).toBe('tok-1');
    expect(t.calls[0]!.options).toMatchObject({
      url: 'https://svc.example/api/pushnotification',
      method: 'POST',
      data: { appname: 'lumivera', push_token: 'tok-1', platform: 'ios' },
    });
    expect(Object.keys(t.calls[0]!.options.data!)).toEqual(['appname', 'push_token', 'platform']);
  });

  it('files "android" when the device reports no platform, and files every new report again', () => {
    const t = setUp({ platform: null });
    t.module.start();
    t.handlers()!.onRegistration('a');
    t.handlers()!.onRegistration('b');
    expect(t.store.data['push.token']).toBe('b');
    expect(t.calls.map((c) => c.options.data)).toEqual([
      { appname: 'lumivera', push_token: 'a', platform: 'android' },
      { appname: 'lumivera', push_token: 'b', platform: 'android' },
    ]);
  });
});

describe('notices', () => {
  it.each([
    ['iOS', { title: 'Own title', body: 'Message' }, 'ข่าวใหม่อัพเดท'],
    ['iOS', {}, 'ข่าวใหม่อัพเดท'],
    ['Android', { title: 'Own title', body: 'Message' }, 'Own title'],
    ['Android', { body: 'Message' }, undefined],
    ['Android', { title: '' }, undefined],
  ])('on %s a notice %j gets the title %j and an empty body', (platform, notice, title) => {
    const t = setUp({ platform });
    t.module.onNotice(notice);
    expect(t.alerts).toHaveLength(1);
    const alert = t.alerts[0]!;
    expect(alert.title).toBe(title);
    expect(alert.content).toBe('');
    expect(alert.btns?.map((b) => b.title)).toEqual(['ตกลง']);
    alert.btns![0]!.onclick!();
    expect(t.hideAlert).toHaveBeenCalledTimes(1);
    expect(t.calls).toEqual([]);
  });

  it('waits while another alert is open, and then shows each notice in turn', () => {
    const t = setUp({ platform: 'Android', alertOpen: true });
    t.module.onNotice({ title: 'First' });
    t.module.onNotice({ title: 'Second' });
    expect(t.alerts).toEqual([]);
    t.closeOpenAlert();
    expect(t.alerts.map((a) => a.title)).toEqual(['First', 'Second']);
  });
});

describe('updatePushToken', () => {
  it('makes no call without a stored token', () => {
    const t = setUp({ user: { uid: 1, customer_id: 2 } });
    t.module.updatePushToken();
    expect(t.calls).toEqual([]);
  });

  it('puts the ids of the signed-in user under the encoded token', () => {
    const t = setUp({ store: { 'push.token': 'ab/c?d#e' }, user: { uid: 5, access_token: { access_token: 'x' } } });
    t.module.updatePushToken();
    expect(t.calls.map((c) => c.options)).toEqual([
      { url: 'https://svc.example/api/pushnotification/ab%2Fc%3Fd%23e', method: 'PUT', data: { uid: 5, customer_id: '0' } },
    ]);
  });
});
