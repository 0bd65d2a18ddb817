/** Push registration and delivery through the push-notifications plugin. */
import type { Push, PushHandlers } from '../types';
import type { ListenerHandle } from './native-lifecycle';

export interface PushPlugin {
  requestPermissions(): Promise<unknown>;
  register(): Promise<void>;
  addListener(eventName: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'pushNotificationReceived', listener: (notice: { title?: string; body?: string; data?: unknown }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // a handler's fault stays with the handler
  }
}

export function createNativePush(plugin: PushPlugin, isAvailable: () => boolean): Push {
  let started = false;
  return {
    available() {
      try {
        return isAvailable();
      } catch {
        return false;
      }
    },
    async start(handlers: PushHandlers, _options) {
      if (started) return;
      started = true;
      try {
        await plugin.addListener('registration', (token) => {
          const value = token?.value;
          if (typeof value === 'string' && value !== '') safely(() => handlers.onRegistration(value));
        });
        await plugin.addListener('pushNotificationReceived', (notice) => {
          safely(() => handlers.onNotice({ title: notice?.title ?? null, body: notice?.body ?? null, data: notice?.data }));
        });
        await plugin.addListener('registrationError', (error) => safely(() => handlers.onError(error)));
        // iOS asks for alert, badge and sound. Android 13 and later shows no notice without the
        // notification permission, so it is asked there too (older Android grants it without asking);
        // nothing else is set on Android. The token comes whatever the answer.
        await plugin.requestPermissions().catch((error: unknown) => safely(() => handlers.onError(error)));
        await plugin.register();
      } catch (error) {
        safely(() => handlers.onError(error));
      }
    },
  };
}
