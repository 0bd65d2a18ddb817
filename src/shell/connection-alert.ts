/**
 * The connection alert: what the user sees when a call got no reply from the
 * content service, and when code loaded on first use (a screen, a viewer, a
 * dialog) cannot be fetched. Never a verdict on the user's data, never a
 * button that silently does nothing.
 */
import { okAlert } from './ok-alert';
import { STARTUP_TEXTS } from './texts';

export function showConnectionAlert(then?: () => void): void {
  okAlert(STARTUP_TEXTS.connectionTitle, STARTUP_TEXTS.connectionBody, then);
}

export function reportCodeLoadFailure(error: unknown): void {
  console.error(error);
  showConnectionAlert();
}
