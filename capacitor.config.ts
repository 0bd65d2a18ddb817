import type { CapacitorConfig } from '@capacitor/cli';

/** The plugins of the iOS build alone: the hospital map and the position it centres on. */
export const IOS_ONLY_PLUGINS = ['@capacitor/geolocation', '@capacitor/google-maps'];

/** Every native plugin the app uses on Android (all of them but the iOS-only ones). */
export const ANDROID_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/browser',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/dialog',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capgo/capacitor-printer',
];

/**
 * The phone builds' bridge settings. `npm run cap:sync` copies them into
 * `android/app/src/main/assets/capacitor.config.json` and
 * `ios/App/App/capacitor.config.json`; both copies are committed, and CI
 * checks that a sync leaves them unchanged.
 */
const config: CapacitorConfig = {
  appId: 'th.or.organdonation.learn',
  appName: 'Lumivera',
  webDir: 'dist',
  // The bridge's own log lines appear in debug builds only.
  loggingBehavior: 'debug',
  // The phone loads the app from its own files, under https on Android; only the
  // content service is reached over the network. No `allowNavigation`: any
  // top-level navigation away from the app's own origin opens outside the app.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    // The hospital map and the position are iOS-only: the Android build leaves their plugins out.
    includePlugins: ANDROID_PLUGINS,
    // Web debugging stays at the bridge's default on both platforms: on in debug builds, off in release builds.
    allowMixedContent: false,
  },
  plugins: {
    // Android 15 and later draw every app edge to edge. The page asks for the whole screen
    // (viewport-fit=cover) and keeps its bars clear of the system bars through the safe-area
    // insets, which a web view from Chromium 140 on reports; an older one is placed between the
    // system bars by the bridge instead, with insets of zero.
    SystemBars: {
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
    },
    // A notice that arrives while the app is open goes to the app alone, which shows it as an alert.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
