/**
 * The installable web app: in a plain browser the service worker that keeps
 * the app's own files is registered once the first screen is up, so that the
 * app starts without a network. Inside the phone builds the device bridge
 * serves the app's files and no worker is registered.
 *
 * A new build waits until the reader leaves the app (the page is hidden),
 * then takes over and the page reloads once, out of sight: nothing the
 * reader is typing is lost, and no reload is ever needed by hand.
 */
import { registerSW } from 'virtual:pwa-register';

export type PlatformKind = 'native' | 'web' | 'simulated';

/** Runs `work` the next time the page is hidden (at once if it is hidden now). */
export function whenHidden(work: () => void, doc: Document = document): void {
  if (doc.visibilityState === 'hidden') {
    work();
    return;
  }
  const onChange = (): void => {
    if (doc.visibilityState !== 'hidden') return;
    doc.removeEventListener('visibilitychange', onChange);
    work();
  };
  doc.addEventListener('visibilitychange', onChange);
}

export function registerWebApp(platformKind: PlatformKind): void {
  if (platformKind !== 'web' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  let pending = false;
  const updateWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (pending) return;
      pending = true;
      whenHidden(() => void updateWorker(true));
    },
    // A browser that refuses workers (private modes, blocked site data) runs the app as before.
    onRegisterError: () => undefined,
  });
}
