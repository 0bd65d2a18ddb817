/**
 * The page's first module, kept tiny: it starts the start-up metadata call
 * (in a browser, where the platform is known without the device bridge) and
 * then loads the app, whose start-up takes the reply over when it makes the
 * same call. The first screen still waits for that reply; it only no longer
 * waits for the screen kit to load before the call is sent. With a stored
 * sign-in it also draws Home's first card as Home last drew it
 * (`launch-cards.ts`), before the rest of the app has loaded.
 */
import { readConfig } from './shell/config';
import { metadataUrl, peekEarlyCall, startEarlyCall } from './shell/early-calls';
import { deviceRecordOf, introDue } from './shell/startup-rules';
import { isRecord } from './shell/reply';
import { preloadLaunch } from './shell/launch-modules';
import { APP_AFTER_PICTURES_MS, drawLaunchCards, launchCardPictures, shownOrAfter } from './shell/launch-cards';
import { INTRO_PLAYED_KEY, USER_KEY } from './platform/stored-keys';
import { insideDeviceBridge } from './platform/device-bridge';

const loadApp = (): void => void import('./boot');

/**
 * The app's code and style sheets (listed in the page's `launch-app`), fetched from here, one step
 * after the page: the launch screen needs none of them, and the first paint is then seen not to
 * wait for them.
 */
function fetchAndLoadApp(): void {
  preloadLaunch('app');
  loadApp();
}

/**
 * The browser's launch: the metadata call and the code of the likeliest first screen, as start-up
 * would ask for it once the app has loaded: the main frame for a stored sign-in; else the login, or
 * the intro while it has not been played and the metadata asks for it (known from the reply, which
 * comes before the app has loaded).
 */
function launchInBrowser(): void {
  // A browser reports no platform; start-up then names it as deviceRecordOf does.
  const metadata = metadataUrl(readConfig(import.meta.env).apiServer, deviceRecordOf(null).platform);
  startEarlyCall(metadata);
  try {
    if (localStorage.getItem(USER_KEY) !== null) {
      // Home's first card as last drawn, at once. The app's code follows its picture's paint (or a
      // short wait), so that the picture has the link to itself; the main frame's code follows the paint.
      const shown = drawLaunchCards(document, launchCardPictures({ get: (key) => localStorage.getItem(key) }));
      void shownOrAfter(shown, APP_AFTER_PICTURES_MS).then(fetchAndLoadApp);
      void shown.then(() => preloadLaunch('main-frame'));
      return;
    }
    preloadLaunch('app');
    const played = localStorage.getItem(INTRO_PLAYED_KEY);
    if (played === 'yes') preloadLaunch('login');
    else {
      void peekEarlyCall(metadata).then((reply) => {
        const data = isRecord(reply) && isRecord(reply['data']) ? reply['data'] : {};
        preloadLaunch(introDue(data, played) ? 'intro' : 'login');
      });
    }
  } catch {
    // No site data: start-up asks for the screen's code itself.
    preloadLaunch('app');
  }
  loadApp();
}

if (__SIMULATED_DEVICE__ || insideDeviceBridge()) loadApp();
else launchInBrowser();
