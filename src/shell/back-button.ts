/**
 * The hardware back button. A feature that shows something over the screens
 * (the image viewer) registers an interceptor while it is open; a press goes
 * to the newest interceptor first, and only when none takes it to the
 * navigation stack's own back handling.
 */

export type BackInterceptor = () => boolean;

const interceptors: BackInterceptor[] = [];

/** Registers `interceptor` (return true when it handled the press); returns its removal. */
export function interceptBackButton(interceptor: BackInterceptor): () => void {
  interceptors.push(interceptor);
  return () => {
    const i = interceptors.indexOf(interceptor);
    if (i !== -1) interceptors.splice(i, 1);
  };
}

/** Offers a press to the interceptors, newest first; true when one handled it. */
export function offerBackPress(): boolean {
  for (let i = interceptors.length - 1; i >= 0; i -= 1) {
    const interceptor = interceptors[i];
    if (interceptor && interceptor()) return true;
  }
  return false;
}
