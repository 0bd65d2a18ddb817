/**
 * The browser's back button as the app's back button. The app keeps one
 * extra history entry above its own page; pressing back uses it up, the
 * entry is put back at once and the press goes to the app's back handling,
 * exactly like the hardware back button of a phone. Only when that handling
 * ends the app (a press at the root of the stack) does the page go back for
 * real, past both entries.
 */
import type { AppLifecycle } from '../types';

const GUARD = 'app-back-guard';

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'go' | 'state'>;
};

export function createWebLifecycle(win: HistoryWindow): AppLifecycle {
  const handlers = new Set<() => void>();
  let leaving = false;

  const isGuard = (state: unknown): boolean => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
  const guard = (): void => win.history.pushState({ [GUARD]: true }, '');

  const onPopState = (): void => {
    if (leaving || isGuard(win.history.state)) return;
    guard();
    for (const handler of [...handlers]) handler();
  };

  return {
    onBackButton(handler) {
      if (handlers.size === 0) {
        win.addEventListener('popstate', onPopState);
        if (!isGuard(win.history.state)) guard();
      }
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
        if (handlers.size === 0) win.removeEventListener('popstate', onPopState);
      };
    },
    exitApp() {
      // Only a back press leads here in a browser: leave past the app's page and its extra entry.
      if (handlers.size === 0 || leaving) return;
      leaving = true;
      win.removeEventListener('popstate', onPopState);
      win.history.go(-2);
    },
  };
}
