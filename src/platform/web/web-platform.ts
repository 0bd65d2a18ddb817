/** The adapter set of a plain browser. */
import type { Platform } from '../types';
import { webDevice, webLifecycle, webPush, webSim, webStatusBar } from './web-basics';
import { createWebBrowser } from './web-browser';
import { createWebCamera } from './web-camera';
import { createWebDialogs } from './web-dialogs';
import { createWebFiles, createWebPrinter } from './web-files';
import { createWebGeolocation } from './web-geolocation';
import { createWebMaps } from './web-maps';
import { createLocalSecrets, createLocalStore } from './local-store';

export function createWebPlatform(win: Window): Platform {
  const storage = () => win.localStorage;
  return {
    kind: 'web',
    store: createLocalStore(storage),
    secrets: createLocalSecrets(storage),
    device: webDevice,
    statusBar: webStatusBar,
    lifecycle: webLifecycle,
    dialogs: createWebDialogs(win.document),
    browser: createWebBrowser((url, target, features) => win.open(url, target, features)),
    sim: webSim,
    camera: createWebCamera(win.document),
    files: createWebFiles(win.fetch.bind(win), URL),
    printer: createWebPrinter(win),
    geolocation: createWebGeolocation(win.navigator.geolocation),
    maps: createWebMaps(),
    push: webPush,
  };
}
