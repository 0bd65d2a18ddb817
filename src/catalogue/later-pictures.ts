/**
 * Card pictures below a launch's first screen wait until the first card's
 * picture has been painted, so that they do not share the connection with
 * what the first cards need. Once released they load as lazy pictures do,
 * when they come near the screen; lists drawn after that are not held at all.
 */
import { afterFirstCards } from '../shell/after-first-cards';

let released = false;
let release: Promise<void> | null = null;

/** True once later pictures may load. */
export function laterPicturesReleased(): boolean {
  return released;
}

/** Resolves once later pictures may load; the wait starts with the first call. */
export function whenLaterPicturesReleased(): Promise<void> {
  release ??= new Promise<void>((resolve) => {
    afterFirstCards(() => {
      released = true;
      resolve();
    });
  });
  return release;
}
