import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the web build made for them by `npm run native:sync` (tools/native-sync.ts).
const config: CapacitorConfig = {
  // The bridge's reverse-domain identifier.
  appId: 'store.kavex.app',
  appName: 'Kavex Store',
  webDir: 'dist-native',
  // iOS loads the app from capacitor://localhost, Android from https://localhost: the origins the store opens its API to.
  server: { androidScheme: 'https' },
  ios: { contentInset: 'never', limitsNavigationsToAppBoundDomains: false },
  android: { allowMixedContent: false },
};

export default config;
