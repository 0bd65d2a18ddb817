/** `login` of the `auth` group: the sign-in call; its reply becomes the stored user record. */
import { app } from '../shell/app';
import { dataOf, isDone } from '../shell/reply';
import { storeUser } from './user-record';
import { SIGN_IN_TEXTS } from './sign-in-texts';

export const PUSH_TOKEN_KEY = 'push.token';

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

/** The login screen that is shown hands over how its fields are read. */
export function useSignInFields(reader: () => SignInFields): void {
  readFields = reader;
}

function showRefusal(): void {
  app.func.showAlert({
    title: SIGN_IN_TEXTS.refusedTitle,
    content: SIGN_IN_TEXTS.refusedBody,
    btns: [{ id: 'ok', title: SIGN_IN_TEXTS.ok, onclick: () => app.func.hideAlert() }],
  });
}

export function login(): void {
  // The texts go out as typed: no trimming and no checks; the service decides.
  const { username, password } = readFields();
  const push_token = app.platform.store.get(PUSH_TOKEN_KEY);
  app.func.request(
    { url: `${app.config.apiServer}api/customer/auth`, method: 'POST', data: { username, password, push_token } },
    (reply) => {
      const data = dataOf(reply);
      if (!isDone(reply) || !data) {
        showRefusal();
        return;
      }
      app.auth.user = data;
      storeUser(app.platform.store, data);
      app.startApp();
    },
    showRefusal,
  );
}

Object.assign(app.auth, { login });
