import type { ExpoConfig } from 'expo/config';

// Build settings. Every value the app reads at run time comes from an EXPO_PUBLIC_*
// variable (inlined by Metro); this file only describes the native build.
const config: ExpoConfig = {
  name: 'Florula',
  slug: 'florula',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'florula',
  userInterfaceStyle: 'light',
  android: {
    package: 'org.florula.app',
    versionCode: 1,
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'VIBRATE', 'WAKE_LOCK'],
  },
  web: { bundler: 'metro', output: 'single', name: 'Florula', favicon: undefined },
  plugins: [
    'expo-sqlite',
    'expo-localization',
    'expo-sharing',
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
  ],
};

export default config;
