/** Builds the `func` group: the service client bound to the signed-in user, alerts, progress, form chain, toast. */
import { showAlert, hideAlert } from './alert-dialog';
import { showProgress, hideProgress } from './progress-overlay';
import { initForm } from './form-chain';
import { showToast } from './toast';
import { createServiceClient } from './service-client';
import { takeEarlyCall } from './early-calls';
import type { Func } from './func';
import { onScreenLeaving } from './screen-leaving';

export function createFunc(bearerToken: () => string | null, onSessionEnded?: (token: string) => boolean): Func {
  const client = createServiceClient({ bearerToken, showProgress, hideProgress, takeEarlyCall, ...(onSessionEnded ? { onSessionEnded } : {}) });
  // Back from a screen gives up the reads that fill it and takes the overlay down, so that back
  // is never held by a slow call; a write goes on and ends in its own handlers.
  onScreenLeaving((screen) => {
    client.leave(screen);
    hideProgress();
  });
  return { request: client.request, showAlert, hideAlert, showProgress, hideProgress, initForm, showToast };
}
