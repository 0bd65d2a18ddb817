/**
 * One typed interface per device service. The app's code only ever talks to
 * these; `platform/index.ts` picks one adapter set (native, web or simulated)
 * once at boot.
 */

/** Persistent key-value store for short texts. Synchronous for callers: hydrated at boot, written through. */
export interface KeyValueStore {
  /** The text under `key`, or null when absent. Never throws. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Keys whose values the native build keeps in secure storage rather than plain preferences. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceFacts {
  /** The platform name as the device reports it ("Android", "iOS", "android", "ios", ...), or null when none is reported. */
  platform: string | null;
  /** Model identifier as reported ("iPhone10,3", ...), or null. */
  model: string | null;
  /** True for phones of the iPhone X family (screen notch / home indicator). */
  isIphoneX: boolean;
  /** True when the app runs inside the device bridge (the native web view). */
  hasBridge: boolean;
  /** The remaining facts as the platform reports them. */
  raw: Record<string, unknown>;
}

export interface DeviceInfo {
  facts(): DeviceFacts;
}

export interface StatusBar {
  hide(): Promise<void>;
  show(): Promise<void>;
  setOverlaysWebView(overlay: boolean): Promise<void>;
}

export interface AppLifecycle {
  /** Subscribes to the hardware back button; returns an unsubscribe function. */
  onBackButton(handler: () => void): () => void;
  /** Ends the app where the platform allows it; does nothing elsewhere. */
  exitApp(): void;
}

export interface ConfirmResult {
  /** 1-based index of the button pressed, or 0 when the dialog was closed without a choice. */
  buttonIndex: number;
}

export interface NativeDialogs {
  alert(options: { title: string; message: string; buttonTitle: string }): Promise<void>;
  /** Buttons in display order; resolves with the 1-based index of the pressed one. */
  confirm(options: { title: string; message: string; buttons: [string, string] }): Promise<ConfirmResult>;
}

export interface InAppBrowserOptions {
  toolbarColor: string;
  closeButtonCaption: string;
  presentationStyle: 'fullscreen' | 'popover';
  onLoadStart?: () => void;
  onClosed?: () => void;
}

export interface Browser {
  /** Opens a link outside the app (the system browser or the app that handles it). */
  openExternal(url: string): void;
  /** Opens a link in an in-app browser over the app (iOS); falls back to the external browser elsewhere. */
  openInApp(url: string, options: InAppBrowserOptions): void;
}

export interface SimCard {
  phoneNumber?: string | null;
  [field: string]: unknown;
}

export interface SimInfo {
  cards: SimCard[];
}

export interface SimReader {
  /** Asks for the phone-state permission, then reads the SIM cards. Fails at once where no SIM information exists. */
  read(): Promise<SimInfo>;
}

export interface CameraPhoto {
  /** JPEG as Base64 text, without a data-URL prefix. */
  base64: string;
}

/** The capture options that registration needs, fixed by the interface. */
export const CARD_PHOTO_OPTIONS = {
  source: 'camera',
  quality: 90,
  width: 800,
  height: 800,
  correctOrientation: true,
  allowEditing: false,
  resultType: 'base64',
} as const;

export interface Camera {
  /** One photo from the camera (never the gallery); rejects when cancelled or failed. */
  takeCardPhoto(): Promise<CameraPhoto>;
  /**
   * A card photo that the camera took while the system ended the app (Android may, to free
   * memory, while its camera app is open), handed over once; null when there is none. Only
   * where that can happen.
   */
  takeRestoredCardPhoto?(): CameraPhoto | null;
}

export interface Files {
  /**
   * Downloads `url` (as it goes on the wire, already percent-encoded) into the
   * app's cache folder under `fileName` (already cleaned; the adapter still
   * refuses path separators); resolves with a local reference. Rejects when
   * the download fails or the service answers with an error status.
   */
  downloadToCache(url: string, fileName: string): Promise<string>;
  /**
   * Hands a text file made by the app to the person: the platform's share
   * sheet on phones, a download in a browser. Resolves once it was handed over
   * (or the sheet closed); rejects when it could not be.
   */
  shareFile(file: SharedFile): Promise<void>;
  /** Removes what `shareFile` and `openHeldFile` left on the device (at sign-out: such files hold the user's data). */
  removeSharedFiles(): Promise<void>;
  /**
   * Shows a file the app holds (a document of a course kept on the device):
   * a new tab in a browser; on phones the file goes into the cache folder and
   * to the share sheet, from which the person opens it in an app of their
   * choice. Needs no network.
   */
  openHeldFile(file: HeldFile): Promise<void>;
  /**
   * Puts a file the app holds where the print service reads files, as
   * `downloadToCache` does for a download; resolves with a local reference.
   * Needs no network.
   */
  placeHeldFile(file: HeldFile): Promise<string>;
}

export interface HeldFile {
  /** a plain file name, no folders */
  fileName: string;
  blob: Blob;
  /** the share sheet's title */
  title: string;
}

export interface SharedFile {
  /** a plain file name, no folders */
  fileName: string;
  text: string;
  mimeType: string;
  /** the share sheet's title */
  title: string;
}

export interface Printer {
  /** Prints a file obtained from `Files.downloadToCache`. */
  printFile(localRef: string): Promise<void>;
  /** Prints the current screen as shown. */
  printScreen(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequestOptions {
  /** Gives up after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
}

export interface Geolocation {
  /** One-shot current position with default accuracy, no cached position. Rejects when refused or unavailable. */
  currentPosition(options?: PositionRequestOptions): Promise<Position>;
}

export interface MapMarkerSpec {
  latitude: number;
  longitude: number;
  /** Native title shown in the default info window (own marker only). */
  title?: string;
  /**
   * Icon image address; the map's default icon when absent. On the native map
   * it must name a file of the built app (or an https address): inlined
   * `data:` images fall back to the default icon there.
   */
  iconUrl?: string;
  /** Drawn size of the icon in CSS pixels (32×32 when absent); anchored at its bottom centre. */
  iconSize?: { width: number; height: number };
  bounce?: boolean;
  /** Accessible name of the marker on the browser map (not shown). */
  label?: string;
}

export interface MapInfoWindowSpec {
  /** Sanitised HTML content of the window. */
  html: string;
  width: number;
  height: number;
  /**
   * Called when the route button inside the window is tapped: the element
   * marked `data-route`, or the window's first button when none is marked.
   */
  onRoute?: () => void;
}

export interface MapCamera {
  positions: Position[];
  zoom: number;
  tilt: number;
  bearing: number;
  durationMs: number;
}

export interface MapView {
  addMarker(marker: MapMarkerSpec, onTap?: () => void): Promise<string>;
  /**
   * Opens an info window anchored at the marker, closing any other. `null`
   * opens the marker's default window, which shows its native `title`.
   * A tap on the map outside the window closes it.
   */
  openInfoWindow(markerId: string, window: MapInfoWindowSpec | null): Promise<void>;
  fitCamera(camera: MapCamera): Promise<void>;
  remove(): Promise<void>;
}

export interface MapCreateOptions {
  /** The area the map fills (sized by the caller). */
  element: HTMLElement;
  paddingPx: number;
  trafficLayer: boolean;
  /** Browser map only: a tile layer (URL template with {z}/{x}/{y}) and its attribution. */
  tiles?: { url: string; attribution: string };
  /** Browser map only: GeoJSON shapes drawn as the base layer (e.g. country outlines). */
  baseShapes?: object;
  /** Browser map only: style of `baseShapes` (Leaflet path options such as color, weight, fillColor). */
  baseShapeStyle?: Record<string, unknown>;
}

export interface Maps {
  create(options: MapCreateOptions): Promise<MapView>;
}

export interface PushNotice {
  title?: string | null;
  body?: string | null;
  data?: unknown;
}

export interface PushHandlers {
  onRegistration(token: string): void;
  onNotice(notice: PushNotice): void;
  onError(error: unknown): void;
}

export interface Push {
  /** False where the app runs outside the device bridge or the bridge has no push service. */
  available(): boolean;
  /** Initialises the push service; iOS asks for alert, badge and sound permission. */
  start(handlers: PushHandlers, options: { ios: boolean }): Promise<void>;
}

/** The whole set of device services that one adapter set provides. */
export interface Platform {
  kind: 'native' | 'web' | 'simulated';
  store: KeyValueStore;
  secrets: SecretStore;
  device: DeviceInfo;
  statusBar: StatusBar;
  lifecycle: AppLifecycle;
  dialogs: NativeDialogs;
  browser: Browser;
  sim: SimReader;
  camera: Camera;
  files: Files;
  printer: Printer;
  geolocation: Geolocation;
  maps: Maps;
  push: Push;
}
