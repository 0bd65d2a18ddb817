/** The login screen's way to the saved courses: whether the stored user has any (the store loads only when there is such a user). */
import { app } from '../shell/app';
import '../accounts/saved-courses-entry';
import { savedCopiesOwner } from './signed-in-user';

app.savedCourses = {
  anyForStoredUser(): Promise<boolean> {
    const uid = savedCopiesOwner();
    if (!uid) return Promise.resolve(false);
    return import('./saved-courses').then((store) => store.hasSavedCourses(uid)).catch(() => false);
  },
};
