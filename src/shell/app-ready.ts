/**
 * The moment the platform reports the app ready (the device bridge and the
 * screen kit are both ready). Start-up and the push module both begin here,
 * each on its own.
 */

type ReadyListener = () => void;

const listeners: ReadyListener[] = [];
let ready = false;

/** Runs `listener` when the app is ready (at once, when it already is). */
export function whenAppReady(listener: ReadyListener): void {
  if (ready) listener();
  else listeners.push(listener);
}

/** Called once by boot. */
export function reportAppReady(): void {
  if (ready) return;
  ready = true;
  for (const listener of listeners.splice(0)) {
    try {
      listener();
    } catch (error) {
      console.error(error);
    }
  }
}
