/** Links in a plain browser: a new tab, cut off from this page. There is no in-app browser. */
import type { Browser } from '../types';

export type OpenWindow = (url: string, target: string, features: string) => unknown;

export function createWebBrowser(openWindow: OpenWindow): Browser {
  const open = (url: string): void => {
    try {
      openWindow(url, '_blank', 'noopener,noreferrer');
    } catch {
      // a blocked pop-up: nothing opens
    }
  };
  return {
    openExternal: open,
    // No browser over the app here, so its load and close events never come.
    openInApp: (url) => open(url),
  };
}
