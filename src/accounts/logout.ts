/** Sign-out: `logout` asks, `doLogout` clears the stored user record and the user's data on the device and returns to `login`. */
import { app } from '../shell/app';
import { setRoot } from '../shell/navigation';
import { clearStoredUser } from './user-record';
import { SIGN_OUT_TEXTS } from './sign-in-texts';
import { forgetAllPositions } from '../catalogue/media-positions';

export const SIGN_OUT_DELAY_MS = 500;

declare module './auth-group' {
  interface AuthGroup {
    /** Asks whether to sign out. */
    logout(): void;
    /** Signs out: the stored record goes, and half a second later `login` is the only screen. */
    doLogout(): void;
  }
}

/** Everything of the user that stays on the device apart from the record: media positions, saved courses and their pictures. */
function removeUserData(): void {
  forgetAllPositions(app.platform.store);
  import('../catalogue/saved-courses')
    .then((saved) => saved.removeAllSavedCourses())
    .catch((error: unknown) => console.error(error));
}

export function doLogout(): void {
  clearStoredUser(app.platform.store);
  app.auth.user = false;
  removeUserData();
  setTimeout(() => {
    setRoot('login').catch((error: unknown) => console.error(error));
  }, SIGN_OUT_DELAY_MS);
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

Object.assign(app.auth, { logout, doLogout });
