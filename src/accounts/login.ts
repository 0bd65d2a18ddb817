/** `login` of the `auth` group: the sign-in call; its reply becomes the stored user record. */
import { app } from '../shell/app';
// app.auth is made there; this module adds to it.
import './auth-group';
import { dataOf, isDone, refusalOf, statusCodeOf, statusMessageOf } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';
import { showConnectionAlert } from '../shell/connection-alert';
import { storeUser } from '../shell/user-record';
import { heldDeviceProof, keepDeviceProof } from './device-proof';
import { SIGN_IN_TEXTS } from './sign-in-texts';
import { PUSH_TOKEN_KEY } from '../platform/stored-keys';


export interface SignInFields {
  username: string;
  password: string;
}

declare module './auth-group' {
  interface AuthGroup {
    /** Signs in with the texts of the login screen's fields. */
    login(): void;
  }
}

let readFields: () => SignInFields = () => ({ username: '', password: '' });
let forgetPassword: () => void = () => undefined;

/**
 * The login screen that is shown hands over how its fields are read, and how
 * its typed password is emptied once a sign-in succeeded (the screen stays
 * under the main frame).
 */
export function useSignInFields(reader: () => SignInFields, forget: () => void = () => undefined): void {
  readFields = reader;
  forgetPassword = forget;
}

/** `status_code` of the service's refusal of a right password for an account that awaits its staff's approval. */
export const AWAITING_APPROVAL_CODE = 403;

/**
 * The sign-in alert. Its body is the written text, except for an account that
 * awaits approval or that staff refused: then its title says which, the
 * service's message (with the staff's reason) is the body, and the user is
 * not told to register again.
 */
function showRefusal(refusal?: unknown): void {
  const decided = statusCodeOf(refusal) === AWAITING_APPROVAL_CODE ? statusMessageOf(refusal) : undefined;
  const known = decided !== undefined && decided.trim() !== '';
  const declined = dataOf(refusal)?.['account_status'] === 'R';
  app.func.showAlert({
    title: !known ? SIGN_IN_TEXTS.refusedTitle : declined ? SIGN_IN_TEXTS.declinedTitle : SIGN_IN_TEXTS.awaitingTitle,
    content: known ? decided : SIGN_IN_TEXTS.refusedBody,
    btns: [{ id: 'ok', title: SIGN_IN_TEXTS.ok, onclick: () => app.func.hideAlert() }],
  });
}

export function login(): void {
  // The texts go out as typed: no trimming and no checks; the service decides.
  const { username, password } = readFields();
  const { store } = app.platform;
  const push_token = store.get(PUSH_TOKEN_KEY);
  // The proof of an earlier sign-in on this device goes along when one is held.
  const device_proof = heldDeviceProof(store);
  const data = { username, password, push_token, ...(device_proof !== undefined ? { device_proof } : {}) };
  app.func.request(
    { url: `${app.config.apiServer}api/customer/auth`, method: 'POST', data },
    (reply) => {
      const received = dataOf(reply);
      if (!isDone(reply) || !received) {
        showRefusal(reply);
        return;
      }
      const record = keepDeviceProof(store, received);
      app.auth.user = record;
      storeUser(store, record);
      forgetPassword();
      app.startApp();
    },
    (failure?: FailureRecord) => {
      // No reply is no verdict on the name and password.
      const refusal = refusalOf(failure);
      if (refusal === undefined) showConnectionAlert();
      else showRefusal(refusal);
    },
  );
}

Object.assign(app.auth, { login });
