import type { ExpoConfig } from 'expo/config';

// Build settings. Every value the app reads at run time comes from an EXPO_PUBLIC_*
// variable (inlined by Metro); this file only describes the native build.
// The web app's public address (EXPO_PUBLIC_WEB_URL, as src/core/buildSettings.ts reads it):
// Android opens its addresses in the app (App Links: the site's
// /.well-known/assetlinks.json must name the app for the system to verify them).
const webUrl = new URL(process.env.EXPO_PUBLIC_WEB_URL?.trim() || 'https://florula.example');
/** The first path segments of the app's web addresses (src/navigation/linking.ts). */
const APP_ADDRESSES = [
  '/plant/',
  '/search',
  '/potd',
  '/recognize/',
  '/history',
  '/favourites',
  '/notes',
  '/features',
  '/settings',
];

const config: ExpoConfig = {
  name: 'Florula',
  slug: 'florula',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'florula',
  userInterfaceStyle: 'light',
  android: {
    package: 'org.florula.app',
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: webUrl.protocol === 'https:',
        data: APP_ADDRESSES.map((pathPrefix) => ({
          scheme: webUrl.protocol.replace(':', ''),
          host: webUrl.hostname,
          ...(webUrl.port ? { port: webUrl.port } : {}),
          pathPrefix,
        })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
    versionCode: 1,
    // What the app uses: the camera (photos and the live identification), the position a
    // photo carries (Android hides a photo's EXIF position from apps without
    // ACCESS_MEDIA_LOCATION) and vibration. Keep-awake sets a window flag and needs no
    // permission; the app never asks for the device's own position.
    permissions: ['CAMERA', 'ACCESS_MEDIA_LOCATION', 'VIBRATE'],
    // Asked for by libraries for what the app does not do (sound, video, the device's own
    // position); removed from the merged manifest too.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Florula', favicon: undefined },
  plugins: [
    'expo-sqlite',
    'expo-localization',
    'expo-sharing',
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
    // Photos only: no microphone, and of the photo collection only the images and their
    // positions.
    ['expo-image-picker', { microphonePermission: false }],
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: true }],
    // userInterfaceStyle ('light') is applied on Android by expo-system-ui.
    'expo-system-ui',
    // The history map on Android; its location permissions are blocked above (the map
    // shows stored positions only).
    '@maplibre/maplibre-react-native',
  ],
};

export default config;
