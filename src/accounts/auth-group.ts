/**
 * The `auth` group: the in-memory user record, the pending one-time-code
 * record, and the account operations that the account modules add to it.
 */
import { app } from '../shell/app';
import type { HeldUser } from '../shell/user-record';

export interface AuthGroup {
  /** The signed-in user; false before any sign-in or restore and after sign-out. */
  user: HeldUser;
  /** The pending phone verification; false until the first successful code request. */
  otp: Record<string, unknown> | false;
}

declare module '../shell/app' {
  interface App {
    auth: AuthGroup;
  }
}

// The account modules add their operations with `Object.assign(app.auth, ...)` when they load.
app.auth = { user: false, otp: false } as AuthGroup;
