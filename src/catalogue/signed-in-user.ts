import { app } from '../shell/app';
import { asText } from '../shell/reply';

/** The signed-in user's id as text, or null when nobody is signed in. */
export function signedInUid(): string | null {
  const user = app.auth.user;
  if (!user) return null;
  const uid = asText(user['uid']).trim();
  return uid === '' ? null : uid;
}
