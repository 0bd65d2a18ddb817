/**
 * The adapter set of a plain browser. The services that few screens use
 * (camera, downloads and printing) load the first time they are called.
 */
import type { Camera, Files, Platform, Printer } from '../types';
import { createLocalSecrets, createLocalStore } from './local-store';
import { webDevice, webPush, webSim, webStatusBar } from './web-basics';
import { createWebLifecycle } from './web-lifecycle';
import { createWebBrowser } from './web-browser';
import { createWebDialogs } from './web-dialogs';
import { createWebGeolocation } from './web-geolocation';
import { createWebMaps } from './web-maps';
import { openInTab } from './held-file';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
}

export function createWebPlatform(win: Window): Platform {
  const storage = () => win.localStorage;
  const camera = once(async (): Promise<Camera> => (await import('./web-camera')).createWebCamera(win.document));
  const filing = once(async (): Promise<{ files: Files; printer: Printer }> => {
    const { createWebFiles, createWebPrinter } = await import('./web-files');
    return { files: createWebFiles(win.fetch.bind(win), URL), printer: createWebPrinter(win) };
  });
  return {
    kind: 'web',
    store: createLocalStore(storage),
    secrets: createLocalSecrets(storage),
    device: webDevice,
    statusBar: webStatusBar,
    lifecycle: createWebLifecycle(win),
    dialogs: createWebDialogs(win.document),
    browser: createWebBrowser((url, target, features) => win.open(url, target, features)),
    sim: webSim,
    camera: { takeCardPhoto: async () => (await camera()).takeCardPhoto() },
    files: {
      downloadToCache: async (url, fileName) => (await filing()).files.downloadToCache(url, fileName),
      shareFile: async (file) => (await filing()).files.shareFile(file),
      removeSharedFiles: async () => undefined,
      // At once, not through the download code: it may be needed without a network, before that code ever loaded.
      placeHeldFile: async (file) => (await filing()).files.placeHeldFile(file),
      openHeldFile: async (file) => openInTab(file, URL, (url) => void win.open(url, '_blank', 'noopener')),
    },
    printer: {
      printFile: async (ref) => (await filing()).printer.printFile(ref),
      printScreen: async () => (await filing()).printer.printScreen(),
    },
    geolocation: createWebGeolocation(win.navigator.geolocation),
    maps: createWebMaps(),
    push: webPush,
  };
}
