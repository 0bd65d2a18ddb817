/**
 * Word that a screen is being taken off the navigation stack (back, from its
 * toolbar, the phone's button or the browser's). What waits on that screen
 * (a call that would fill it) listens here and is given up; the stack itself
 * knows nothing of the listeners.
 */

export type LeavingListener = (screen: HTMLElement) => void;

const listeners = new Set<LeavingListener>();

/** Registers `listener`; returns its removal. */
export function onScreenLeaving(listener: LeavingListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener that `screen` is being left; a failing listener does not keep the others from hearing it. */
export function announceLeaving(screen: HTMLElement): void {
  for (const listener of [...listeners]) {
    try {
      listener(screen);
    } catch (error) {
      console.error(error);
    }
  }
}
