/**
 * The app: the screen kit in its iOS look, the device adapters, the store,
 * the app object, the features, then start-up.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.class.css';
import './shell/styles/app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { app } from './shell/app';
import { readConfig } from './shell/config';
import { createFunc } from './shell/func-group';
import { attachNav } from './shell/navigation';
import { createPlatform } from './platform';
import { bearerTokenOf } from './shell/user-record';
import './accounts/auth-group';
import './features';
import { startUp } from './shell/startup';
import { reportAppReady, whenAppReady } from './shell/app-ready';
import { startAppearance } from './shell/appearance';
import { afterLaunch } from './shell/launch-settled';
import { afterFirstScreen } from './shell/first-screen-drawn';

startAppearance();

// The app handles the hardware back button itself (start-up), so the kit's own handling is off.
// Where the phone asks for less motion, screens change without sliding.
const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
initialize({ mode: 'ios', hardwareBackButton: false, animated: !reducedMotion });
defineIonNav();
// The app element's start-up helpers (tap feedback, focus rings, keyboard aids) are fetched once it
// is defined: after the first screen has drawn, so that they never hold that screen back.
afterFirstScreen(defineIonApp);

async function boot(): Promise<void> {
  app.config = readConfig(import.meta.env);
  app.platform = await createPlatform();
  // A refused call whose sign-in has ended is handled in one place: the app signs out.
  app.func = createFunc(() => bearerTokenOf(app.auth.user), (token) => app.auth.sessionEnded?.(token) ?? false);
  const nav = document.getElementById('root-nav');
  if (!nav) throw new Error('The page has no navigation stack');
  await customElements.whenDefined('ion-nav');
  attachNav(nav);
  if (__SIMULATED_DEVICE__) (window as unknown as { app: typeof app }).app = app;
  whenAppReady(startUp);
  reportAppReady();
  afterLaunch(() => {
    import('./shell/web-app-install')
      .then((install) => install.registerWebApp(app.platform.kind))
      .catch(() => undefined);
  });
}

void boot();
