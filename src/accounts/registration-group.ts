/**
 * The entry points of registration and password reset, added to the `auth`
 * group, and the SIM plugin of the app object.
 */
import { app } from '../shell/app';
import { push } from '../shell/navigation';
import './auth-group';
import { simcard, type PluginGroup } from './simcard';

declare module './auth-group' {
  interface AuthGroup {
    /** Opens `register-00`, the first registration screen (there once this module has loaded). */
    registerUser?(): void;
    /** Opens `forgot`, the first password-reset screen (there once this module has loaded). */
    resetUser?(): void;
  }
}

/** What the code screens do once their push has completed. */
interface OpenedCodeScreen {
  opened(): void;
}

function open(id: 'register-00' | 'forgot'): void {
  void push(id, {}, 'slide').then((screen) => {
    (screen as Partial<OpenedCodeScreen> | undefined)?.opened?.();
  });
}

export function registerUser(): void {
  open('register-00');
}

export function resetUser(): void {
  open('forgot');
}

Object.assign(app.auth, { registerUser, resetUser });
app.plugin = Object.assign(app.plugin ?? ({} as PluginGroup), { simcard });
