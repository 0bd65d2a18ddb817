/**
 * Fetches the code of the Home, favourites and most-popular lists ahead of
 * need, so that the main frame's tabs do not wait for it: at once when the
 * launch holds a stored sign-in (the main frame follows the metadata call),
 * else as soon as the user first touches or types (signing in, the intro).
 * Home's code comes first; the other two once Home shows its first cards.
 */

import type { KeyValueStore } from '../platform/types';
import { loadScreen } from '../shell/screens';
import { whenIdle } from '../shell/next-task';
import { USER_KEY } from '../platform/stored-keys';

const HOME_SCREEN = 'main-home';
/** The other tabs' lists: fetched once Home shows its first cards, in idle time, so as not to hold them up. */
const LATER_TAB_SCREENS = ['page-mycourse', 'page-popular'] as const;
/** The other tabs' code comes by this time, cards or not. */
const LATEST_MS = 5000;

let warmed = false;

function warm(target: Document): void {
  if (warmed) return;
  warmed = true;
  loadScreen(HOME_SCREEN).catch(() => undefined);
  const startedAt = Date.now();
  const later = (): void => {
    if (target.querySelector('.course-card') === null && Date.now() - startedAt < LATEST_MS) {
      setTimeout(() => whenIdle(later), 150);
      return;
    }
    for (const id of LATER_TAB_SCREENS) loadScreen(id).catch(() => undefined);
  };
  whenIdle(later);
}

export function warmListsAhead(store: KeyValueStore, target: Document = document): void {
  if (store.get(USER_KEY) !== null) {
    setTimeout(() => warm(target), 0);
    return;
  }
  const events = ['pointerdown', 'keydown'] as const;
  const onFirst = (): void => {
    for (const type of events) target.removeEventListener(type, onFirst, true);
    setTimeout(() => warm(target), 0);
  };
  for (const type of events) target.addEventListener(type, onFirst, true);
}
