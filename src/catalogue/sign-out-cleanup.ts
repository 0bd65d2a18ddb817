/**
 * What the catalogue keeps of the signed-in user on the device, removed at
 * sign-out: the media positions, the copy of the learning record (the service
 * keeps the record), Home's first card kept for the launch, and the courses saved for reading offline with their
 * pictures (that module loads only for this).
 */
import { onSignOut } from '../accounts/sign-out-hook';
import { app } from '../shell/app';
import { forgetAllPositions } from './media-positions';
import { LAUNCH_CARDS_KEY, LEARNING_RECORD_KEY } from '../platform/stored-keys';

export function forgetCatalogueData(): Promise<void> {
  forgetAllPositions(app.platform.store);
  app.platform.store.remove(LEARNING_RECORD_KEY);
  app.platform.store.remove(LAUNCH_CARDS_KEY);
  return import('./saved-courses').then((saved) => saved.removeAllSavedCourses());
}

onSignOut(forgetCatalogueData);
