/**
 * The adapter set inside the device bridge: each adapter made from its
 * Capacitor plugin. Loaded only when boot finds the bridge.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Printer } from '@capgo/capacitor-printer';
import { createInfoOverlay } from '../map-info-overlay';
import type { Platform } from '../types';
import { createNativeBrowser } from './native-browser';
import { createNativeCamera } from './native-camera';
import { createNativeDevice } from './native-device';
import { createNativeDialogs } from './native-dialogs';
import { createNativeFiles } from './native-files';
import { createNativeGeolocation } from './native-geolocation';
import { createNativeLifecycle } from './native-lifecycle';
import { createNativeMaps, nativeIconPath, type NativeMapHandle } from './native-maps';
import { createNativePrinter } from './native-printer';
import { createNativePush } from './native-push';
import { pushConfigured, type PushSetupPlugin } from './push-setup';
import { createNativeSim, type SimCardsPlugin } from './native-sim';
import { createNativeStatusBar } from './native-status-bar';
import { createNativeStore } from './native-store';
import { keepSecretsOnThisDevice } from './device-only-secrets';

export interface NativePlatformOptions {
  /** Key of the native map service (a build setting). */
  mapsApiKey: string;
}

async function openGoogleMap(args: Parameters<Parameters<typeof createNativeMaps>[0]['createMap']>[0]): Promise<NativeMapHandle> {
  const { GoogleMap, LatLngBounds } = await import('@capacitor/google-maps');
  const map = await GoogleMap.create({ id: args.id, element: args.element, apiKey: args.apiKey, config: args.config });
  return {
    enableTrafficLayer: (enabled) => map.enableTrafficLayer(enabled),
    setPadding: (padding) => map.setPadding(padding),
    addMarker: (marker) => map.addMarker(marker),
    setOnMarkerClickListener: (listener) => map.setOnMarkerClickListener(listener),
    setOnMapClickListener: (listener) => map.setOnMapClickListener(listener),
    setOnBoundsChangedListener: (listener) => map.setOnBoundsChangedListener(listener),
    setCamera: (config) => map.setCamera(config),
    fitBounds: (bounds) => map.fitBounds(new LatLngBounds(bounds)),
    getMapBounds: () => map.getMapBounds(),
    destroy: () => map.destroy(),
  };
}

function mapElement(area: HTMLElement): HTMLElement {
  const element = area.ownerDocument.createElement('capacitor-google-map');
  element.style.display = 'block';
  element.style.width = '100%';
  element.style.height = '100%';
  if (area.ownerDocument.defaultView?.getComputedStyle(area).position === 'static') area.style.position = 'relative';
  area.appendChild(element);
  return element;
}

export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const bridgePlatform = Capacitor.getPlatform();
  const pushSetup = Capacitor.isPluginAvailable('PushSetup') ? registerPlugin<PushSetupPlugin>('PushSetup') : undefined;
  // Before the store's first read or write: the sign-in's token stays on this phone.
  await keepSecretsOnThisDevice(SecureStorage);
  const [store, device, pushReady] = await Promise.all([
    createNativeStore(Preferences, SecureStorage),
    createNativeDevice(Device, bridgePlatform),
    pushConfigured(bridgePlatform, pushSetup),
  ]);
  const platformName = device.facts().platform;
  const jobName = (): string => document.title || 'Lumivera';

  return {
    kind: 'native',
    store,
    secrets: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    device,
    statusBar: createNativeStatusBar(StatusBar),
    lifecycle: createNativeLifecycle(App),
    dialogs: createNativeDialogs(Dialog),
    browser: createNativeBrowser(Browser, (url, target) => window.open(url, target)),
    sim: createNativeSim(Capacitor.isPluginAvailable('SimCards') ? registerPlugin<SimCardsPlugin>('SimCards') : undefined, platformName),
    camera: createNativeCamera(Camera, (listener) => App.addListener('appRestoredResult', listener)),
    files: createNativeFiles(FileTransfer, Filesystem, async () => (await import('@capacitor/share')).Share),
    printer: createNativePrinter(Printer, jobName),
    geolocation: createNativeGeolocation(Geolocation),
    maps: createNativeMaps({
      createMap: openGoogleMap,
      apiKey: options.mapsApiKey,
      mapElement,
      overlay: createInfoOverlay,
      iconPath: (url) => nativeIconPath(url, location.href),
      sizeOf: (element) => {
        const rect = element.getBoundingClientRect();
        return { width: rect.width, height: rect.height };
      },
    }),
    push: createNativePush(PushNotifications, () => pushReady && Capacitor.isPluginAvailable('PushNotifications')),
  };
}
