/** Build settings of the app, read once from the Vite environment. */

export interface DeviceRecord {
  /** Lower-case platform name: "android" or "ios" ("android" when the device reports none). */
  platform: string;
  [fact: string]: unknown;
}

export interface Config {
  /** Base URL of the content service, ending in "/". */
  apiServer: string;
  /** This build's number; start-up compares it with the service's. */
  versionCode: number;
  /** Device facts for the app's own use; filled by start-up. */
  device: DeviceRecord;
  /** A five-digit code that the one-time-code screens accept in place of the issued one, when a build sets it. */
  otpTestCode?: string;
  /** Base address of the embedded video player; the video id follows it directly. */
  videoPlayerBase: string;
  /** Host name of the map service that route links open. */
  mapsHost: string;
  /** Sponsor's name on the side menu's credit line. */
  sponsorName: string;
  /** Map tile URL template for the browser map (empty: bundled country shapes only). */
  mapTileUrl: string;
  mapTileAttribution: string;
  /** Bounds of the courses kept on the device for reading offline: how many, and how many bytes in all. */
  offlineMaxCourses: number;
  offlineMaxBytes: number;
}

/** The bounds of the offline copies when a build sets none. */
export const DEFAULT_OFFLINE_MAX_COURSES = 30;
export const DEFAULT_OFFLINE_MAX_MB = 50;

/** A whole number of at least 1 from a setting, else `fallback`. */
function positiveWhole(text: string | undefined, fallback: number): number {
  const value = Number((text ?? '').trim());
  return Number.isInteger(value) && value >= 1 ? value : fallback;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function defaultApiServer(): string {
  const loc = typeof location === 'undefined' ? undefined : location;
  if (loc && /^https?:$/.test(loc.protocol)) return `${loc.origin}/`;
  return 'http://localhost:8080/';
}

export function readConfig(env: Env): Config {
  const versionCode = Number.parseInt(env.VITE_VERSION_CODE ?? '', 10);
  const otp = env.VITE_OTP_TEST_CODE?.trim();
  const config: Config = {
    apiServer: env.VITE_API_SERVER ? withSlash(env.VITE_API_SERVER.trim()) : defaultApiServer(),
    versionCode: Number.isFinite(versionCode) ? versionCode : 1,
    device: { platform: 'android' },
    videoPlayerBase: env.VITE_VIDEO_PLAYER_BASE?.trim() || 'https://player.vimeo.com/video/',
    mapsHost: env.VITE_MAPS_HOST?.trim() || 'maps.apple.com',
    sponsorName: env.VITE_SPONSOR_NAME?.trim() || 'มูลนิธิส่งเสริมการบริจาคอวัยวะ',
    mapTileUrl: env.VITE_MAP_TILE_URL?.trim() ?? '',
    mapTileAttribution: env.VITE_MAP_TILE_ATTRIBUTION?.trim() ?? '',
    offlineMaxCourses: positiveWhole(env.VITE_OFFLINE_MAX_COURSES, DEFAULT_OFFLINE_MAX_COURSES),
    offlineMaxBytes: positiveWhole(env.VITE_OFFLINE_MAX_MB, DEFAULT_OFFLINE_MAX_MB) * 1024 * 1024,
  };
  if (otp && /^\d{5}$/.test(otp)) config.otpTestCode = otp;
  return config;
}
