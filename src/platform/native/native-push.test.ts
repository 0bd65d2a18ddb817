import { describe, expect, it, vi } from 'vitest';
import { createNativePush, type PushPlugin } from './native-push';

function fakePush(fail: { register?: boolean } = {}) {
  const listeners = new Map<string, (data: never) => void>();
  const calls: string[] = [];
  const plugin = {
    requestPermissions: vi.fn(async () => {
      calls.push('requestPermissions');
      return { receive: 'granted' };
    }),
    register: vi.fn(async () => {
      calls.push('register');
      if (fail.register) throw new Error('no play services');
    }),
    addListener: vi.fn(async (event: string, fn: (data: never) => void) => {
      calls.push(`listen ${event}`);
      listeners.set(event, fn);
      return { remove: async () => {} };
    }),
  } as unknown as PushPlugin;
  const emit = (event: string, data: unknown) => listeners.get(event)?.(data as never);
  return { plugin, calls, emit };
}

const handlers = () => ({ onRegistration: vi.fn(), onNotice: vi.fn(), onError: vi.fn() });

describe('native push', () => {
  it('on iOS asks for permission after attaching the listeners, then registers', async () => {
    const f = fakePush();
    await createNativePush(f.plugin, () => true).start(handlers(), { ios: true });
    expect(f.calls).toEqual(['listen registration', 'listen pushNotificationReceived', 'listen registrationError', 'requestPermissions', 'register']);
  });

  it('on Android asks for the notification permission too (Android 13+), then registers, even when refused', async () => {
    const f = fakePush();
    await createNativePush(f.plugin, () => true).start(handlers(), { ios: false });
    expect(f.calls.slice(-2)).toEqual(['requestPermissions', 'register']);
    const refused = fakePush();
    refused.plugin.requestPermissions = vi.fn(() => Promise.reject(new Error('denied')));
    const h = handlers();
    await createNativePush(refused.plugin, () => true).start(h, { ios: false });
    expect(refused.calls.at(-1)).toBe('register');
  });

  it('hands tokens, notices and errors to the handlers', async () => {
    const f = fakePush();
    const h = handlers();
    await createNativePush(f.plugin, () => true).start(h, { ios: false });
    f.emit('registration', { value: 'tok-1' });
    f.emit('registration', { value: '' });
    f.emit('pushNotificationReceived', { title: 'ข่าว', body: 'เนื้อหา', data: { a: 1 }, id: '1' });
    f.emit('pushNotificationReceived', { id: '2', data: {} });
    f.emit('registrationError', { error: 'denied' });
    expect(h.onRegistration.mock.calls).toEqual([['tok-1']]);
    expect(h.onNotice.mock.calls).toEqual([[{ title: 'ข่าว', body: 'เนื้อหา', data: { a: 1 } }], [{ title: null, body: null, data: {} }]]);
    expect(h.onError).toHaveBeenCalledWith({ error: 'denied' });
  });

  it('reports a failed registration to the error handler and starts only once', async () => {
    const f = fakePush({ register: true });
    const h = handlers();
    const push = createNativePush(f.plugin, () => true);
    await expect(push.start(h, { ios: false })).resolves.toBeUndefined();
    await push.start(h, { ios: false });
    expect(h.onError).toHaveBeenCalledTimes(1);
    expect(f.plugin.register).toHaveBeenCalledTimes(1);
  });

  it('is available only when the bridge has the push plugin', () => {
    expect(createNativePush(fakePush().plugin, () => false).available()).toBe(false);
    expect(
      createNativePush(fakePush().plugin, () => {
        throw new Error('x');
      }).available(),
    ).toBe(false);
  });
});
