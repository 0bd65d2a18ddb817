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
    // Notices that arrive while the app is open are handed to the app (it shows them as alerts);
    // iOS also shows them in its own way while the app is in the foreground.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
