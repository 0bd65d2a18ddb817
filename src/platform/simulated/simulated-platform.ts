/**
 * Boot of the simulated device (dev and browser-test builds only): the
 * script from `window.__deviceScript`, the device's services as the app's
 * platform, and its handle on `window.__device`.
 */
import type { Platform } from '../types';
import { createWebMaps } from '../web/web-maps';
import type { SimulatedDeviceKind } from './handle';
import { createSimulatedDevice } from './simulated-device';

/** Marks the page as running on the simulated device (searchable in build output). */
export const SIMULATED_DEVICE_ATTRIBUTE = 'data-simulated-device';

export function createSimulatedPlatform(kind: SimulatedDeviceKind, win: Window): Platform {
  const { platform, handle } = createSimulatedDevice(kind, win.__deviceScript, {
    storage: () => win.localStorage,
    fetch: win.fetch.bind(win),
    urls: URL,
    maps: createWebMaps(),
  });
  win.__device = handle;
  win.document.documentElement.setAttribute(SIMULATED_DEVICE_ATTRIBUTE, kind);
  return platform;
}
