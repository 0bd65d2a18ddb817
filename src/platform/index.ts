/**
 * Picks the device adapters once at boot and hands them out as one
 * `Platform`, its store already hydrated:
 * - the simulated device, in dev and browser-test builds only, when the page
 *   address says `?device=ios` or `?device=android`;
 * - the native adapters inside the device bridge;
 * - the browser's own services everywhere else.
 * Production builds hold none of the simulated device: its branch is cut at
 * build time (`__SIMULATED_DEVICE__` is false there).
 */
import { chooseAdapters } from './adapter-choice';
import { insideDeviceBridge } from './device-bridge';
import type { Platform } from './types';
import { createWebPlatform } from './web/web-platform';

export type * from './types';

function simulatedBuild(): boolean {
  return import.meta.env.DEV || import.meta.env.MODE === 'e2e';
}

export async function createPlatform(): Promise<Platform> {
  const choice = chooseAdapters({
    simulatedAllowed: __SIMULATED_DEVICE__ && simulatedBuild(),
    search: location.search,
    isNative: insideDeviceBridge(),
  });
  if (__SIMULATED_DEVICE__ && choice.kind === 'simulated') {
    const { createSimulatedPlatform } = await import('./simulated/simulated-platform');
    return createSimulatedPlatform(choice.device, window);
  }
  if (!__BROWSER_ONLY_BUILD__ && choice.kind === 'native') {
    const { createNativePlatform } = await import('./native/native-platform');
    return createNativePlatform({ mapsApiKey: String(import.meta.env['VITE_GOOGLE_MAPS_API_KEY'] ?? '') });
  }
  return createWebPlatform(window);
}
