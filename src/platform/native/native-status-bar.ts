/** Status-bar control through the status-bar plugin. Failures are ignored: the bar is cosmetic. */
import type { StatusBar } from '../types';

export interface StatusBarPlugin {
  hide(): Promise<void>;
  show(): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}

async function quietly(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // not supported here (e.g. overlay on some Android versions)
  }
}

export function createNativeStatusBar(plugin: StatusBarPlugin): StatusBar {
  return {
    hide: () => quietly(() => plugin.hide()),
    show: () => quietly(() => plugin.show()),
    setOverlaysWebView: (overlay) => quietly(() => plugin.setOverlaysWebView({ overlay })),
  };
}
