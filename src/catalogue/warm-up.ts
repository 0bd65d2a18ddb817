/**
 * Fetches the code of the Home, favourites and most-popular lists ahead of
 * need: as soon as the user first touches or types (signing in, going through
 * the intro), so that the main frame's tabs do not wait for it after sign-in.
 * A launch that goes straight to the main frame loads it there anyway.
 */
import { loadScreen } from '../shell/screens';

const TAB_SCREENS = ['main-home', 'page-mycourse', 'page-popular'] as const;

function warm(): void {
  for (const id of TAB_SCREENS) loadScreen(id).catch(() => undefined);
}

export function warmListsOnFirstInput(target: Document = document): void {
  const events = ['pointerdown', 'keydown'] as const;
  const onFirst = (): void => {
    for (const type of events) target.removeEventListener(type, onFirst, true);
    setTimeout(warm, 0);
  };
  for (const type of events) target.addEventListener(type, onFirst, true);
}
