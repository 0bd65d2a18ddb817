/**
 * Start-up: runs once per launch, when the device bridge and the screen kit
 * are ready. Safe-area layout, back button, device facts, status bar, the
 * metadata call, then the update gate, the intro gate, and restore-and-route.
 */
import { app, type MetadataRecord } from './app';
import { offerBackPress } from './back-button';
import { dismissTopKitOverlay } from './kit-overlays';
import { activeScreen, canGoBack, pop, push, setRoot } from './navigation';
import { dataOf, isDone } from './reply';
import { prefetchScreen } from './screens';
import { demandedUpdateUrl, deviceRecordOf, introDue } from './startup-rules';
import { STARTUP_TEXTS } from './texts';
import { isSignedIn, restoreUser } from './user-record';
import './start-app';
import { okAlert } from './ok-alert';
import { showConnectionAlert } from './connection-alert';
import { metadataUrl } from './early-calls';
import { INTRO_PLAYED_KEY, USER_KEY } from '../platform/stored-keys';

/** The class that switches on the portrait safe-area layout (iPhone X family). */
export const SAFE_AREA_CLASS = 'safe-area-portrait';

/**
 * The hardware back button: interceptors first (the image viewer, an open
 * side menu), then an open sheet or alert of the screen kit, then the stack:
 * back, or out of the app at its root. This is the app's only back handling
 * (the kit's own is switched off at boot), so one press does one thing.
 */
export async function handleBackPress(): Promise<void> {
  if (offerBackPress()) return;
  if (dismissTopKitOverlay()) return;
  // The main frame of a signed-in user is the app's root: what lies under it
  // (the login or a registration screen) is never uncovered by back.
  if (isSignedIn(app.auth.user) && (await activeScreen())?.localName === 'screen-init') app.exitApp();
  else if (await canGoBack()) await pop();
  else app.exitApp();
}

function reportError(error: unknown): void {
  console.error(error);
}

function showStartupConnectionAlert(): void {
  showConnectionAlert(() => {
    setRoot('login').catch(reportError);
  });
}

/**
 * The forced-update notice. On a phone "ตกลง" opens the store's link; the
 * browser build has no store: the web app fetches its newer build itself, so
 * "ตกลง" loads the page again.
 */
function showUpdateAlert(url: string): void {
  const inBrowser = !app.platform.device.facts().hasBridge;
  okAlert(STARTUP_TEXTS.updateTitle, STARTUP_TEXTS.updateBody, () => {
    if (inBrowser) window.location.reload();
    else app.platform.browser.openExternal(url);
  });
}

/**
 * Restores the stored user record and opens the main frame or the login
 * screen. With a stored sign-in, Home's first page is asked for at once: the
 * main frame's and Home's code then load while it is on its way, and Home's
 * first load takes its reply over.
 */
export function restoreAndRoute(): void {
  const stored = restoreUser(app.platform.store);
  if (stored) app.auth.user = stored;
  if (stored && isSignedIn(stored)) {
    app.course?.callAhead();
    app.startApp();
  } else push('login', {}, 'none').catch(reportError);
}

/** What start-up does with the metadata reply. */
export function routeAfterMetadata(reply: unknown): void {
  const data = dataOf(reply);
  if (!isDone(reply) || !data) {
    showStartupConnectionAlert();
    return;
  }
  const metadata: MetadataRecord = data;
  app.cache.metadata = metadata;

  const updateUrl = demandedUpdateUrl(metadata, app.config.versionCode);
  if (updateUrl !== undefined) {
    showUpdateAlert(updateUrl);
    return;
  }

  const store = app.platform.store;
  if (introDue(metadata, store.get(INTRO_PLAYED_KEY))) {
    store.set(INTRO_PLAYED_KEY, 'yes');
    push('intro', {}, 'none').catch(reportError);
    return;
  }

  restoreAndRoute();
}

/** Device facts, status bar and the metadata call: the steps that follow the current event. */
export function onPageReady(): void {
  const facts = app.platform.device.facts();
  app.config.device = deviceRecordOf(facts);
  const platform = app.config.device.platform;
  if (platform === 'ios') app.platform.statusBar.hide().catch(reportError);
  app.func.request(
    { url: metadataUrl(app.config.apiServer, platform), method: 'GET', data: {} },
    routeAfterMetadata,
    showStartupConnectionAlert,
  );
}

export function startUp(): void {
  // The likeliest first screen loads while the metadata call runs, not after it: the main frame
  // when the launch holds a stored sign-in, else the login screen once the intro has been played
  // (before that the reply decides between the intro and the login).
  const store = app.platform.store;
  if (store.get(USER_KEY) !== null) prefetchScreen('init');
  else if (store.get(INTRO_PLAYED_KEY) === 'yes') prefetchScreen('login');
  if (app.platform.device.facts().isIphoneX) document.body.classList.add(SAFE_AREA_CLASS);
  app.platform.lifecycle.onBackButton(() => {
    handleBackPress().catch(reportError);
  });
  setTimeout(onPageReady, 0);
}
