/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

/** True in dev and browser-test builds, false in production builds (replaced at build time). */
declare const __SIMULATED_DEVICE__: boolean;
/** True in the browser's production build, which carries no phone adapters. */
declare const __BROWSER_ONLY_BUILD__: boolean;

interface ImportMetaEnv {
  readonly VITE_API_SERVER?: string;
  readonly VITE_VERSION_CODE?: string;
  readonly VITE_OTP_TEST_CODE?: string;
  readonly VITE_VIDEO_PLAYER_BASE?: string;
  readonly VITE_MAPS_HOST?: string;
  readonly VITE_SPONSOR_NAME?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_ATTRIBUTION?: string;
  readonly VITE_GOOGLE_MAPS_API_KEY?: string;
  readonly VITE_OFFLINE_MAX_COURSES?: string;
  readonly VITE_OFFLINE_MAX_MB?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
