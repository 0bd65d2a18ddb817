/**
 * Push notices: the module starts on its own when the app is ready, and
 * offers `updatePushToken` to start-up.
 */
import { app } from '../shell/app';
import { whenAppReady } from '../shell/app-ready';
import { whenAlertClosed } from '../shell/alert-dialog';
import { createPushModule, type PushModule } from './push-module';

declare module '../shell/app' {
  interface App {
    /** Ties the stored push token to the signed-in user (no call without a stored token); there once push has loaded. */
    updatePushToken?(): void;
  }
}

let module: PushModule | null = null;

function pushModule(): PushModule {
  module ??= createPushModule({
    push: app.platform.push,
    store: app.platform.store,
    device: app.platform.device,
    apiServer: () => app.config.apiServer,
    user: () => app.auth.user,
    request: (options, onSuccess, onFail) => app.func.request(options, onSuccess, onFail),
    showAlert: (options) => app.func.showAlert(options),
    hideAlert: () => app.func.hideAlert(),
    whenAlertClosed,
    reportError: (error) => console.warn('Push service could not start', error),
  });
  return module;
}

app.updatePushToken = () => pushModule().updatePushToken();

whenAppReady(() => pushModule().start());
