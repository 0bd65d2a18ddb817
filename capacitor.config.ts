import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'th.or.organdonation.learn',
  appName: 'Lumivera',
  webDir: 'dist',
  // The phone loads the app from its own files; only the content service is reached over the network.
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // A notice that arrives while the app is open goes to the app alone, which shows it as an alert.
    PushNotifications: {
      presentationOptions: [],
    },
  },
};

export default config;
