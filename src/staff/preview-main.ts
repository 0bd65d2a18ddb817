/**
 * The console's phone-sized preview: the app's own course view, in the app's
 * look, reading the course (drafts too) from the staff API's preview address.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../shell/styles/app.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { app } from '../shell/app';
import { readConfig } from '../shell/config';
import { createFunc } from '../shell/func-group';
import { hideProgress, showProgress } from '../shell/progress-overlay';
import { createServiceClient } from '../shell/service-client';
import { attachNav, setRoot } from '../shell/navigation';
import { createPlatform } from '../platform';
import '../accounts/auth-group';
import '../shell/index';
import '../catalogue/index';
import { startAppearance } from '../shell/appearance';

startAppearance();

initialize({ mode: 'ios', hardwareBackButton: false, animated: false });
defineIonApp();
defineIonNav();

async function boot(): Promise<void> {
  app.config = { ...readConfig(import.meta.env), apiServer: new URL('../api/staff/preview/', document.baseURI).href };
  app.platform = await createPlatform();
  // The app never sends cookies; the preview's calls go with the staff session cookie.
  const client = createServiceClient({
    bearerToken: () => null,
    showProgress,
    hideProgress,
    fetch: (input, init) => fetch(input, { ...init, credentials: 'same-origin' }),
  });
  app.func = { ...createFunc(() => null), request: client.request };
  const nav = document.getElementById('root-nav');
  if (!nav) throw new Error('The preview page has no navigation stack');
  await customElements.whenDefined('ion-nav');
  attachNav(nav);
  const id = new URLSearchParams(location.search).get('course') ?? '';
  await setRoot('course-view', { course_id: id });
}

void boot();
