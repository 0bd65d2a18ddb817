/**
 * Work that must not be fetched or run before the first screen (the intro,
 * the login, the main frame) has drawn, yet should follow it closely: the
 * screen kit's start-up helpers, the intro's carousel. It runs in the task
 * after the frame that painted the first screen pushed on the navigation
 * stack, or once the launch has settled (`afterLaunch`) when no screen comes
 * (an update notice), whichever is first.
 */
import { afterLaunch } from './launch-settled';

/** A frame that does not come (a page in the background) holds nothing longer than this. */
const PAINT_WAIT_MS = 100;

let drawn = false;
const waiting: (() => void)[] = [];

function release(): void {
  if (drawn) return;
  drawn = true;
  for (const work of waiting.splice(0)) work();
}

/** Told by the navigation stack once its first screen is in place. */
export function firstScreenPlaced(): void {
  if (drawn) return;
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    release();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, PAINT_WAIT_MS);
}

/** Runs `work` once the first screen has drawn (at once if it has). */
export function afterFirstScreen(work: () => void): void {
  if (drawn) {
    work();
    return;
  }
  if (waiting.length === 0) afterLaunch(release);
  waiting.push(work);
}
