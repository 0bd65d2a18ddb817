/**
 * Sign-out: `logout` asks, `doLogout` clears the stored user record and the
 * user's data on the device and returns to `login`; the service is told to end
 * the token in the background. `sessionEnded` is the one place that handles a
 * sign-in the service no longer accepts.
 */
import { app } from '../shell/app';
// app.auth is made there; this module adds to it.
import './auth-group';
import { setRoot } from '../shell/navigation';
import { okAlert } from '../shell/ok-alert';
import { sendInBackground } from '../shell/service-client';
import { bearerTokenOf, clearStoredUser } from '../shell/user-record';
import { SESSION_ENDED_TEXTS, SIGN_OUT_TEXTS } from './sign-in-texts';
import { runSignOutCleanups } from './sign-out-hook';

export const SIGN_OUT_DELAY_MS = 500;
/** The service call that ends the token of its caller. */
export const SIGN_OUT_PATH = 'api/customer/auth';

declare module './auth-group' {
  interface AuthGroup {
    /** Asks whether to sign out (reached from the main frame, so optional). */
    logout?(): void;
    /** Signs out: the stored record goes, and half a second later `login` is the only screen. */
    doLogout(): void;
    /**
     * A call with this token was refused because its sign-in has ended. Signs
     * out once and shows the login screen with a notice; true when the refusal
     * is handled here (the token is or was the signed-in one).
     */
    sessionEnded?(token: string): boolean;
  }
}

/** Forgets the signed-in user on the device; returns the token that was held. */
function forgetUser(): string | null {
  const token = bearerTokenOf(app.auth.user);
  clearStoredUser(app.platform.store);
  app.auth.user = false;
  // Each feature removes what it keeps of the user (media positions, saved courses, ...).
  runSignOutCleanups();
  return token;
}

export function doLogout(): void {
  const token = forgetUser();
  // Nothing the user sees waits for this call or depends on its outcome.
  if (token !== null) sendInBackground(`${app.config.apiServer}${SIGN_OUT_PATH}`, 'DELETE', token);
  setTimeout(() => {
    setRoot('login').catch((error: unknown) => console.error(error));
  }, SIGN_OUT_DELAY_MS);
}

/** Tokens already found ended: later refusals of calls made with them are handled silently. */
const endedTokens = new Set<string>();

export function sessionEnded(token: string): boolean {
  if (endedTokens.has(token)) return true;
  if (bearerTokenOf(app.auth.user) !== token) return false;
  endedTokens.add(token);
  forgetUser();
  setRoot('login')
    .then(() => okAlert(SESSION_ENDED_TEXTS.title, SESSION_ENDED_TEXTS.body))
    .catch((error: unknown) => console.error(error));
  return true;
}

export function logout(): void {
  app.func.showAlert({
    title: SIGN_OUT_TEXTS.question,
    content: '',
    btns: [
      {
        id: 'yes',
        title: SIGN_OUT_TEXTS.yes,
        onclick: () => {
          app.func.hideAlert();
          app.auth.doLogout();
        },
      },
      { id: 'no', title: SIGN_OUT_TEXTS.no, onclick: () => app.func.hideAlert() },
    ],
  });
}

Object.assign(app.auth, { logout, doLogout, sessionEnded });
