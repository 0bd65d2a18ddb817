/**
 * Whether the page runs inside the device bridge. The bridge's own script,
 * which the phone puts into the page before any of the app's code, defines
 * `window.Capacitor` with `isNativePlatform`; asking it needs none of the
 * bridge's package, which the native adapters load when they are chosen.
 */
export function insideDeviceBridge(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
