/**
 * The push module: registers the phone with the device's push service, keeps
 * the token under `push.token`, files it with the content service, ties it to
 * the signed-in user, and shows every incoming notice as an alert.
 */
import type { DeviceInfo, KeyValueStore, Push, PushNotice } from '../platform/types';
import type { AlertOptions } from '../shell/alert-dialog';
import type { RequestOptions } from '../shell/service-client';
import type { HeldUser } from '../shell/user-record';
import { PUSH_TEXTS } from './texts';
import { registrationBody, storedPushToken, tokenUpdateBody, tokenUpdatePath } from './push-token';
import { PUSH_TOKEN_KEY } from '../platform/stored-keys';

export interface PushDeps {
  push: Push;
  store: KeyValueStore;
  device: DeviceInfo;
  /** Base URL of the content service, ending in "/". */
  apiServer(): string;
  /** The in-memory user record. */
  user(): HeldUser;
  /** The service client's `request`; replies and failures of push calls are ignored. */
  request(options: RequestOptions, onSuccess?: (reply: unknown) => void, onFail?: () => void): void;
  showAlert(options: AlertOptions): void;
  /** Runs `show` once no alert is open (a notice never replaces an open question). */
  whenAlertClosed(show: () => void): void;
  hideAlert(): void;
  reportError?(error: unknown): void;
}

/** The platform name as the device reports it, in lower case; "android" when it reports none. */
export function lowerCasePlatform(device: DeviceInfo): string {
  const name = device.facts().platform;
  return typeof name === 'string' && name !== '' ? name.toLowerCase() : 'android';
}

function isIos(device: DeviceInfo): boolean {
  return device.facts().platform?.toLowerCase() === 'ios';
}

function ignore(): void {}

export function createPushModule(deps: PushDeps) {
  function onRegistration(token: string): void {
    if (typeof token !== 'string' || token === '') return;
    // Stored first: a sign-in that starts now finds the token even while the call below runs or fails.
    deps.store.set(PUSH_TOKEN_KEY, token);
    deps.request(
      { url: `${deps.apiServer()}api/pushnotification`, method: 'POST', data: registrationBody(token, lowerCasePlatform(deps.device)) },
      ignore,
      ignore,
    );
  }

  function onNotice(notice: PushNotice): void {
    const own = typeof notice?.title === 'string' && notice.title !== '' ? notice.title : undefined;
    const title = isIos(deps.device) ? PUSH_TEXTS.iosNoticeTitle : own;
    const options: AlertOptions = { content: '', btns: [{ id: 'ok', title: PUSH_TEXTS.ok, onclick: deps.hideAlert }] };
    // Without a title of its own the alert shows its default title.
    if (title !== undefined) options.title = title;
    deps.whenAlertClosed(() => deps.showAlert(options));
  }

  /** Ties the stored token to the signed-in user; nothing happens without a stored token. */
  function updatePushToken(): void {
    const token = storedPushToken(deps.store);
    if (token === null) return;
    const path = tokenUpdatePath(token);
    if (path === null) return;
    deps.request({ url: `${deps.apiServer()}${path}`, method: 'PUT', data: tokenUpdateBody(deps.user()) }, ignore, ignore);
  }

  /** Runs once per app run: only inside the device bridge, and only where it offers push. */
  function start(): void {
    if (!deps.push.available()) return;
    deps.push
      .start({ onRegistration, onNotice, onError: ignore }, { ios: isIos(deps.device) })
      .catch((error: unknown) => (deps.reportError ?? ignore)(error));
  }

  return { start, updatePushToken, onRegistration, onNotice };
}

export type PushModule = ReturnType<typeof createPushModule>;
