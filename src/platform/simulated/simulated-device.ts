/**
 * The simulated device: an iOS phone or an Android phone with the bridge,
 * whose answers come from a script and which records what the app asked of
 * it. The device services reuse the native adapters over scripted plugins
 * wherever an adapter has logic of its own (SIM, camera, position), so the
 * app meets the same behaviour as on a phone.
 */
import { isIphoneXFamily } from '../iphone-x';
import { createNativeCamera } from '../native/native-camera';
import { createNativeGeolocation } from '../native/native-geolocation';
import { createNativeSim, type SimCardsPlugin } from '../native/native-sim';
import type { Maps, MapView, Platform, PushHandlers, PushNotice } from '../types';
import { createLocalStore, type StorageAccess } from '../web/local-store';
import { createWebFiles } from '../web/web-files';
import { defaultScript, mergeScript } from './device-script';
import type {
  SimulatedDeviceHandle,
  SimulatedDeviceKind,
  SimulatedDeviceScript,
  SimulatedDialog,
  SimulatedDownload,
  SimulatedShare,
  SimulatedInAppBrowser,
  SimulatedMapRecord,
  SimulatedPosition,
  SimulatedPrint,
} from './handle';

export const STORE_PREFIX = 'simdevice:';
export const SECRET_PREFIX = 'simdevice-secret:';

export interface SimulatedDeviceDeps {
  storage: StorageAccess;
  fetch: typeof fetch;
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  /** The map the device draws (the browser map), wrapped so its use is recorded. */
  maps: Maps;
  /** Runs `fn` after the current event (the real plugins answer asynchronously too). */
  later?: (fn: () => void, ms?: number) => void;
}

export interface SimulatedDevice {
  platform: Platform;
  handle: SimulatedDeviceHandle;
}

const copy = <T>(value: T): T => structuredClone(value);

export function createSimulatedDevice(kind: SimulatedDeviceKind, scriptPatch: unknown, deps: SimulatedDeviceDeps): SimulatedDevice {
  const later = deps.later ?? ((fn: () => void, ms = 0) => void setTimeout(fn, ms));
  let script: SimulatedDeviceScript = mergeScript(defaultScript(kind), scriptPatch);

  const store = createLocalStore(deps.storage, STORE_PREFIX);
  const secretStore = createLocalStore(deps.storage, SECRET_PREFIX);
  const secrets: Platform['secrets'] = {
    get: async (key) => secretStore.get(key),
    set: async (key, value) => secretStore.set(key, value),
    remove: async (key) => secretStore.remove(key),
  };

  // ---- records
  const dialogs: SimulatedDialog[] = [];
  const dialogResolvers = new Map<number, (index: number) => void>();
  const backHandlers = new Set<() => void>();
  let exited = 0;
  const openedExternal: string[] = [];
  const inAppBrowsers: SimulatedInAppBrowser[] = [];
  let inAppHandlers: { onClosed?: () => void } | null = null;
  const statusBar = { hidden: false, overlaysWebView: false, overlayHistory: [] as boolean[], hiddenHistory: [] as boolean[] };
  const printed: SimulatedPrint[] = [];
  const downloads: SimulatedDownload[] = [];
  const shared: SimulatedShare[] = [];
  const requests = { sim: 0, permission: 0, camera: 0, position: 0 };
  const pendingPositions: Array<{ resolve: (v: { coords: SimulatedPosition }) => void; reject: (e: unknown) => void }> = [];
  const pushStartedWith: Array<{ ios: boolean }> = [];
  let pushHandlers: PushHandlers | null = null;
  const heldPushEvents: Array<(h: PushHandlers) => void> = [];
  const maps: SimulatedMapRecord[] = [];
  let lastCameraOptions: Record<string, unknown> | null = null;
  const tapHandlers = new Map<string, () => void>();

  // ---- scripted plugins behind the native adapters
  // Like the Android plugin: the permission is asked at the read, then the cards are read.
  const simPlugin: SimCardsPlugin = {
    read() {
      requests.permission += 1;
      const sim = script.sim;
      return new Promise((resolve, reject) =>
        later(() => {
          if (script.permission !== 'grant') reject(new Error('The phone permission was refused'));
          else if ('fail' in sim) reject(sim.fail);
          else resolve(copy(sim));
        }),
      );
    },
  };

  const camera = createNativeCamera({
    getPhoto: (options) => {
      requests.camera += 1;
      lastCameraOptions = copy(options) as unknown as Record<string, unknown>;
      const answer = script.camera;
      return new Promise((resolve, reject) =>
        later(() => (answer === 'cancel' ? reject(new Error('User cancelled photos app')) : resolve({ base64String: answer.base64, format: 'jpeg', saved: false }))),
      );
    },
  }, async (listener) => {
    // As the app plugin does at a start after the system ended the app: the camera's result, once.
    const restored = script.restoredCamera;
    if (restored !== null) later(() => listener({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: restored.base64, format: 'jpeg' } }));
  });

  const geolocation = createNativeGeolocation({
    getCurrentPosition: (options) => {
      requests.position += 1;
      const answer = script.position;
      return new Promise((resolve, reject) => {
        if (answer === 'never') {
          const entry = { resolve, reject };
          pendingPositions.push(entry);
          if (options?.timeout !== undefined) {
            later(() => {
              const i = pendingPositions.indexOf(entry);
              if (i === -1) return;
              pendingPositions.splice(i, 1);
              reject(new Error('Timeout expired'));
            }, options.timeout);
          }
          return;
        }
        later(() => (answer === 'refuse' ? reject(new Error('User denied location permission')) : resolve({ coords: { ...answer } })));
      });
    },
  });

  const webFiles = createWebFiles(deps.fetch, deps.urls);

  // ---- recorded map
  const recordedMaps: Maps = {
    async create(options) {
      const record: SimulatedMapRecord = {
        id: maps.length + 1,
        live: true,
        paddingPx: options.paddingPx,
        trafficLayer: options.trafficLayer,
        markers: [],
        infoWindows: [],
        cameraFits: [],
      };
      let view: MapView;
      try {
        view = await deps.maps.create(options);
      } catch (error) {
        record.live = false;
        maps.push(record);
        throw error;
      }
      maps.push(record);
      return {
        async addMarker(spec, onTap) {
          const id = await view.addMarker(spec, onTap);
          record.markers.push({
            id,
            latitude: spec.latitude,
            longitude: spec.longitude,
            title: spec.title ?? null,
            label: spec.label ?? null,
            iconUrl: spec.iconUrl ?? null,
            bounce: spec.bounce === true,
            tappable: Boolean(onTap),
          });
          if (onTap) tapHandlers.set(`${record.id}/${id}`, onTap);
          return id;
        },
        async openInfoWindow(markerId, window) {
          record.infoWindows.push({ markerId, html: window?.html ?? null, width: window?.width ?? null, height: window?.height ?? null });
          await view.openInfoWindow(markerId, window);
        },
        async fitCamera(camera) {
          record.cameraFits.push(copy(camera));
          await view.fitCamera(camera);
        },
        async remove() {
          if (!record.live) return;
          record.live = false;
          // A removed map's tap handlers go with it, so nothing keeps the map alive.
          for (const marker of record.markers) tapHandlers.delete(`${record.id}/${marker.id}`);
          await view.remove();
        },
      };
    },
  };

  const isIos = (): boolean => script.platform === 'iOS';

  const platform: Platform = {
    kind: 'simulated',
    store,
    secrets,
    device: {
      facts: () => ({
        platform: script.platform,
        model: script.model,
        isIphoneX: isIos() && isIphoneXFamily(script.model),
        hasBridge: true,
        raw: {
          platform: kind,
          operatingSystem: kind,
          model: script.model,
          manufacturer: kind === 'ios' ? 'Apple' : 'Google',
          osVersion: kind === 'ios' ? '17.5' : '14',
          isVirtual: true,
        },
      }),
    },
    statusBar: {
      async hide() {
        statusBar.hidden = true;
        statusBar.hiddenHistory.push(true);
      },
      async show() {
        statusBar.hidden = false;
        statusBar.hiddenHistory.push(false);
      },
      async setOverlaysWebView(overlay) {
        statusBar.overlaysWebView = overlay;
        statusBar.overlayHistory.push(overlay);
      },
    },
    lifecycle: {
      onBackButton(handler) {
        const wrapped = (): void => handler();
        backHandlers.add(wrapped);
        return () => void backHandlers.delete(wrapped);
      },
      exitApp() {
        exited += 1;
      },
    },
    dialogs: {
      async alert({ title, message, buttonTitle }) {
        dialogs.push({ id: dialogs.length + 1, kind: 'alert', title, message, buttons: [buttonTitle], answer: 1 });
      },
      confirm({ title, message, buttons }) {
        const dialog: SimulatedDialog = { id: dialogs.length + 1, kind: 'confirm', title, message, buttons: [...buttons], answer: null };
        dialogs.push(dialog);
        return new Promise((resolve) => {
          const answer = (index: number): void => {
            dialog.answer = index;
            resolve({ buttonIndex: index });
          };
          const queued = script.dialogAnswers.shift();
          if (queued !== undefined) later(() => answer(queued));
          else dialogResolvers.set(dialog.id, answer);
        });
      },
    },
    browser: {
      openExternal(url) {
        openedExternal.push(url);
      },
      openInApp(url, options) {
        inAppBrowsers.push({
          url,
          toolbarColor: options.toolbarColor,
          closeButtonCaption: options.closeButtonCaption,
          presentationStyle: options.presentationStyle,
          closed: false,
        });
        inAppHandlers = { ...(options.onClosed ? { onClosed: options.onClosed } : {}) };
        if (options.onLoadStart) later(() => options.onLoadStart?.());
      },
    },
    sim: {
      read() {
        requests.sim += 1;
        return createNativeSim(simPlugin, script.platform).read();
      },
    },
    camera,
    files: {
      async downloadToCache(url, fileName) {
        const record: SimulatedDownload = { url, fileName, ref: null };
        downloads.push(record);
        if (script.downloads === 'fail') throw new Error('the download failed');
        record.ref = await webFiles.downloadToCache(url, fileName);
        return record.ref;
      },
      async shareFile(file) {
        shared.push({ fileName: file.fileName, mimeType: file.mimeType, title: file.title, text: file.text });
      },
      async removeSharedFiles() {
        shared.length = 0;
      },
      // A held file opens as in a browser, so that a test can look at it.
      openHeldFile: (file) => webFiles.openHeldFile(file),
      placeHeldFile: (file) => webFiles.placeHeldFile(file),
    },
    printer: {
      async printFile(localRef) {
        const download = downloads.find((d) => d.ref === localRef);
        printed.push({ kind: 'file', ref: localRef, fileName: download?.fileName ?? null, url: download?.url ?? null });
      },
      async printScreen() {
        printed.push({ kind: 'screen' });
      },
    },
    geolocation,
    maps: recordedMaps,
    push: {
      available: () => script.push.available,
      async start(handlers, options) {
        pushStartedWith.push({ ios: options.ios });
        if (!script.push.available) return;
        pushHandlers = handlers;
        for (const event of heldPushEvents.splice(0)) event(handlers);
      },
    },
  };

  const pushEvent = (event: (h: PushHandlers) => void): void => {
    if (pushHandlers) event(pushHandlers);
    else heldPushEvents.push(event);
  };

  const handle: SimulatedDeviceHandle = {
    kind,
    get script() {
      return copy(script);
    },
    setScript(patch) {
      script = mergeScript(script, patch);
    },
    get dialogs() {
      return copy(dialogs);
    },
    answerDialog(buttonIndex) {
      const open = dialogs.find((d) => d.kind === 'confirm' && d.answer === null);
      if (!open || !Number.isInteger(buttonIndex) || buttonIndex < 0 || buttonIndex > open.buttons.length) return false;
      const resolve = dialogResolvers.get(open.id);
      dialogResolvers.delete(open.id);
      resolve?.(buttonIndex);
      return true;
    },
    pressBack() {
      // iPhones have no back button.
      if (kind === 'ios') return 0;
      const handlers = [...backHandlers];
      // Android's own handling when the app does not listen: the app ends.
      if (handlers.length === 0) exited += 1;
      for (const handler of handlers) handler();
      return handlers.length;
    },
    get exited() {
      return exited;
    },
    get openedExternal() {
      return [...openedExternal];
    },
    get openedInApp() {
      return inAppBrowsers.map((b) => b.url);
    },
    get inAppBrowsers() {
      return copy(inAppBrowsers);
    },
    closeInAppBrowser() {
      const open = inAppBrowsers.at(-1);
      if (!open || open.closed) return false;
      open.closed = true;
      const handlers = inAppHandlers;
      inAppHandlers = null;
      handlers?.onClosed?.();
      return true;
    },
    get statusBar() {
      return copy(statusBar);
    },
    get printed() {
      return copy(printed);
    },
    get shared() {
      return shared;
    },
    get downloads() {
      return copy(downloads);
    },
    get requests() {
      return { ...requests };
    },
    answerPosition(answer) {
      const open = pendingPositions.splice(0);
      for (const entry of open) {
        if (answer === 'refuse') entry.reject(new Error('User denied location permission'));
        else entry.resolve({ coords: { latitude: answer.latitude, longitude: answer.longitude } });
      }
      return open.length;
    },
    get pushStartedWith() {
      return copy(pushStartedWith);
    },
    emitPushToken(token) {
      pushEvent((h) => h.onRegistration(token));
    },
    emitPushNotice(notice: PushNotice) {
      const delivered = copy(notice);
      pushEvent((h) => h.onNotice(delivered));
    },
    emitPushError(error) {
      pushEvent((h) => h.onError(error ?? new Error('push registration failed')));
    },
    map: {
      get live() {
        return maps.filter((m) => m.live).length;
      },
      get created() {
        return maps.length;
      },
      get removed() {
        return maps.filter((m) => !m.live).length;
      },
      get maps() {
        return copy(maps);
      },
      tapMarker(markerId) {
        const newest = [...maps].reverse().find((m) => m.live);
        const tap = newest ? tapHandlers.get(`${newest.id}/${markerId}`) : undefined;
        if (!tap) return false;
        tap();
        return true;
      },
    },
    clearStore() {
      store.clear();
      secretStore.clear();
    },
    storeSnapshot() {
      return Object.fromEntries(store.keys().map((key) => [key, store.get(key) ?? '']));
    },
    get lastCameraOptions() {
      return copy(lastCameraOptions);
    },
  };

  return { platform, handle };
}
