import type { SplashService } from './splash.types';

export type { SplashService } from './splash.types';

// Browsers have no splash screen.
export const splash: SplashService = {
  keep: () => undefined,
  hide: () => undefined,
};
