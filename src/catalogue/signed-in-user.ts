import { app } from '../shell/app';
import { asText } from '../shell/reply';
import { restoreUser } from '../shell/user-record';

function uidOf(user: Record<string, unknown> | false | undefined): string | null {
  if (!user) return null;
  const uid = asText(user['uid']).trim();
  return uid === '' ? null : uid;
}

/** The signed-in user's id as text, or null when nobody is signed in. */
export function signedInUid(): string | null {
  return uidOf(app.auth.user);
}

/**
 * Whose saved courses may be read: the signed-in user's, else those of the
 * user whose record stays stored on the device (a launch without a network
 * does not restore it, yet the copies are that user's until a sign-out
 * removes them with the record).
 */
export function savedCopiesOwner(): string | null {
  return signedInUid() ?? uidOf(restoreUser(app.platform.store));
}
