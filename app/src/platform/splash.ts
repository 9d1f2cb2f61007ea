/*
 * Holds the native splash screen up and later releases it; both calls return at once and swallow
 * rejections.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { SplashService } from './splash.types';

export type { SplashService } from './splash.types';

export const splash: SplashService = {
  keep: () => {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide: () => {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
