/** The hardware back button and app exit through the app plugin. */
import type { AppLifecycle } from '../types';

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface AppPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

export function createNativeLifecycle(plugin: AppPlugin): AppLifecycle {
  return {
    onBackButton(handler) {
      let removed = false;
      const handle = plugin
        .addListener('backButton', () => {
          if (!removed) handler();
        })
        .catch(() => null);
      return () => {
        if (removed) return;
        removed = true;
        void handle.then((h) => h?.remove().catch(() => {}));
      };
    },
    exitApp() {
      // iOS offers no way to end an app: the plugin refuses and nothing happens.
      void plugin.exitApp().catch(() => {});
    },
  };
}
