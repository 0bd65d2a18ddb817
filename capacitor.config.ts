import type { CapacitorConfig } from '@capacitor/cli';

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
    // Web debugging stays at the bridge's default on both platforms: on in debug builds, off in release builds.
    allowMixedContent: false,
    // Android 15 and later draw every app edge to edge: the bridge keeps the web view clear of the
    // status bar and the navigation bar there (earlier versions place it between them anyway).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // A notice that arrives while the app is open goes to the app alone, which shows it as an alert.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
