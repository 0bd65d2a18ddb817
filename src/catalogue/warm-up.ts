/**
 * Fetches the code of the Home, favourites and most-popular lists ahead of
 * need, so that the main frame's tabs do not wait for it: at once when the
 * launch holds a stored sign-in (the main frame follows the metadata call),
 * else as soon as the user first touches or types (signing in, the intro).
 */
import { USER_KEY } from '../accounts/user-record';
import type { KeyValueStore } from '../platform/types';
import { loadScreen } from '../shell/screens';

const TAB_SCREENS = ['main-home', 'page-mycourse', 'page-popular'] as const;

let warmed = false;

function warm(): void {
  if (warmed) return;
  warmed = true;
  for (const id of TAB_SCREENS) loadScreen(id).catch(() => undefined);
}

export function warmListsAhead(store: KeyValueStore, target: Document = document): void {
  if (store.get(USER_KEY) !== null) {
    setTimeout(warm, 0);
    return;
  }
  const events = ['pointerdown', 'keydown'] as const;
  const onFirst = (): void => {
    for (const type of events) target.removeEventListener(type, onFirst, true);
    setTimeout(warm, 0);
  };
  for (const type of events) target.addEventListener(type, onFirst, true);
}
