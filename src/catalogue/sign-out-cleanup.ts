/**
 * What the catalogue keeps of the signed-in user on the device, removed at
 * sign-out: the media positions, and the courses saved for reading offline
 * with their pictures (that module loads only for this).
 */
import { onSignOut } from '../accounts/sign-out-hook';
import { app } from '../shell/app';
import { forgetAllPositions } from './media-positions';

export function forgetCatalogueData(): Promise<void> {
  forgetAllPositions(app.platform.store);
  return import('./saved-courses').then((saved) => saved.removeAllSavedCourses());
}

onSignOut(forgetCatalogueData);
