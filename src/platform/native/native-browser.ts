/**
 * Links: the in-app browser of the browser plugin over the app, and the
 * system browser for links that leave the app (the web view hands a
 * `_system` window to the phone's browser).
 */
import type { Browser } from '../types';
import type { ListenerHandle } from './native-lifecycle';

export interface BrowserPlugin {
  open(options: { url: string; toolbarColor?: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
  addListener(eventName: 'browserPageLoaded' | 'browserFinished', listener: () => void): Promise<ListenerHandle>;
}

export type OpenWindow = (url: string, target: string) => unknown;

export function createNativeBrowser(plugin: BrowserPlugin, openWindow: OpenWindow): Browser {
  let listeners: Promise<ListenerHandle | null>[] = [];

  const dropListeners = (): void => {
    for (const pending of listeners) void pending.then((h) => h?.remove().catch(() => {}));
    listeners = [];
  };

  const openExternal = (url: string): void => {
    try {
      openWindow(url, '_system');
    } catch {
      // nothing handles the link
    }
  };

  return {
    openExternal,
    openInApp(url, options) {
      dropListeners();
      const listen = (event: 'browserPageLoaded' | 'browserFinished', fn: () => void): void => {
        listeners.push(plugin.addListener(event, fn).catch(() => null));
      };
      listen('browserPageLoaded', () => options.onLoadStart?.());
      listen('browserFinished', () => {
        dropListeners();
        options.onClosed?.();
      });
      void Promise.all(listeners)
        .then(() => plugin.open({ url, toolbarColor: options.toolbarColor, presentationStyle: options.presentationStyle }))
        .catch(() => {
          dropListeners();
          openExternal(url);
        });
    },
  };
}
