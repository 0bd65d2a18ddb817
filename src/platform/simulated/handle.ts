/**
 * The simulated device's script and its handle, `window.__device`, through
 * which browser tests drive the device and read what the app asked of it.
 * Types only: tests import them with `import type`.
 *
 * The script is taken at boot from `window.__deviceScript` (set before the
 * page loads, e.g. with Playwright's `addInitScript`), merged over the
 * defaults of the device named by the `device` query parameter, and can be
 * changed at run time with `setScript` (run-time changes last until the
 * page is reloaded).
 */
import type { MapCamera, PushNotice, SimCard } from '../types';

export type SimulatedDeviceKind = 'ios' | 'android';

export interface SimulatedPosition {
  latitude: number;
  longitude: number;
}

export interface SimulatedDeviceScript {
  /** The platform name as the device reports it: "Android" or "iOS". */
  platform: string;
  /** Model identifier ("iPhone14,2" is of the iPhone X family, "iPhone12,8" is not). */
  model: string;
  /** What a SIM read gives once the permission is granted: the cards, or a failed read with its reason. */
  sim: { cards: SimCard[] } | { fail: string };
  /** The user's answer to the phone-state permission request. */
  permission: 'grant' | 'refuse';
  /** The next card photo: a Base64 JPEG, or the user backing out of the camera. */
  camera: { base64: string } | 'cancel';
  /**
   * A card photo that reaches the app at its start as the camera's restored result, as on an
   * Android phone that ended the app while its camera app was open; null for none.
   */
  restoredCamera: { base64: string } | null;
  /** The position: coordinates, a refusal, or no answer at all (see `answerPosition`). */
  position: SimulatedPosition | 'refuse' | 'never';
  /**
   * Answers to confirm dialogs, used up in order: 1-based button index in
   * display order, or 0 for a dialog closed without a choice. With none
   * queued, a confirm dialog stays open until `answerDialog`.
   */
  dialogAnswers: number[];
  /** Whether the device has a push service. */
  push: { available: boolean };
  /** Downloads into the cache folder: fetched for real, or failing. */
  downloads: 'fetch' | 'fail';
}

export interface SimulatedDialog {
  id: number;
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  /** 1-based index of the button pressed (0: closed without a choice); null while the dialog is open. */
  answer: number | null;
}

export interface SimulatedInAppBrowser {
  url: string;
  toolbarColor: string;
  closeButtonCaption: string;
  presentationStyle: 'fullscreen' | 'popover';
  closed: boolean;
}

export type SimulatedPrint = { kind: 'file'; ref: string; fileName: string | null; url: string | null } | { kind: 'screen' };

export interface SimulatedShare {
  fileName: string;
  mimeType: string;
  title: string;
  text: string;
}

export interface SimulatedDownload {
  url: string;
  fileName: string;
  /** The local reference handed to the app; null when the download failed. */
  ref: string | null;
}

export interface SimulatedMarker {
  id: string;
  latitude: number;
  longitude: number;
  title: string | null;
  label: string | null;
  iconUrl: string | null;
  bounce: boolean;
  /** True when the app gave the marker a tap handler. */
  tappable: boolean;
}

export interface SimulatedInfoWindow {
  markerId: string;
  /** The window's HTML; null for the marker's default window (its title). */
  html: string | null;
  width: number | null;
  height: number | null;
}

export interface SimulatedMapRecord {
  id: number;
  live: boolean;
  paddingPx: number;
  trafficLayer: boolean;
  markers: SimulatedMarker[];
  infoWindows: SimulatedInfoWindow[];
  cameraFits: MapCamera[];
}

export interface SimulatedMaps {
  /** Maps made and not yet removed. */
  readonly live: number;
  readonly created: number;
  readonly removed: number;
  /** Every map made in this run, oldest first. */
  readonly maps: SimulatedMapRecord[];
  /** Taps a marker of the newest live map as the user would; false when it has no such marker. */
  tapMarker(markerId: string): boolean;
}

export interface SimulatedStatusBar {
  readonly hidden: boolean;
  readonly overlaysWebView: boolean;
  /** Every `setOverlaysWebView` value, in order. */
  readonly overlayHistory: boolean[];
  /** Every hide (true) and show (false), in order. */
  readonly hiddenHistory: boolean[];
}

export interface SimulatedRequests {
  /** SIM reads asked for (also on iOS, where they fail at once). */
  readonly sim: number;
  /** Phone-state permission requests shown. */
  readonly permission: number;
  readonly camera: number;
  readonly position: number;
}

export interface SimulatedDeviceHandle {
  readonly kind: SimulatedDeviceKind;
  /** The script in force. */
  readonly script: SimulatedDeviceScript;
  /** Changes parts of the script from now on. */
  setScript(patch: Partial<SimulatedDeviceScript>): void;

  /** Every native dialog shown, oldest first. */
  readonly dialogs: SimulatedDialog[];
  /** Answers the oldest open confirm dialog with a 1-based button index (0: closed without a choice); false when none is open. */
  answerDialog(buttonIndex: number): boolean;

  /**
   * Presses Android's back button; returns how many listeners heard it. With
   * none, the press ends the app (Android's own handling). iPhones have no
   * such button: on iOS nothing happens.
   */
  pressBack(): number;
  /** How many times the app asked to be ended. */
  readonly exited: number;

  /** Addresses handed to the system browser, in order. */
  readonly openedExternal: string[];
  /** Addresses opened in the in-app browser, in order. */
  readonly openedInApp: string[];
  /** The in-app browser openings with their options. */
  readonly inAppBrowsers: SimulatedInAppBrowser[];
  /** Closes the open in-app browser as the user would; false when none is open. */
  closeInAppBrowser(): boolean;

  readonly statusBar: SimulatedStatusBar;
  readonly printed: SimulatedPrint[];
  readonly downloads: SimulatedDownload[];
  /** Files the app handed to the share sheet and that are still on the device, oldest first. */
  readonly shared: SimulatedShare[];
  readonly requests: SimulatedRequests;
  /** The options the app's camera request handed to the camera, or null before the first. */
  readonly lastCameraOptions: Record<string, unknown> | null;
  /** Answers the position requests left open by `position: 'never'`; returns how many were answered. */
  answerPosition(answer: SimulatedPosition | 'refuse'): number;

  /** The options of every push start, in order. */
  readonly pushStartedWith: Array<{ ios: boolean }>;
  /** The push service reports a token (held until the app starts push). */
  emitPushToken(token: string): void;
  /** The push service delivers a notice to the running app (held until the app starts push). */
  emitPushNotice(notice: PushNotice): void;
  emitPushError(error?: unknown): void;

  readonly map: SimulatedMaps;

  /** Empties the device's store (as a fresh installation has it); takes effect for the app at once. */
  clearStore(): void;
  /** The store's keys and texts. */
  storeSnapshot(): Record<string, string>;
}

declare global {
  interface Window {
    /** Set before boot by a browser test: the simulated device's script (merged over the defaults). */
    __deviceScript?: Partial<SimulatedDeviceScript>;
    /** The simulated device, in dev and browser-test builds run with `?device=ios` or `?device=android`. */
    __device?: SimulatedDeviceHandle;
  }
}
