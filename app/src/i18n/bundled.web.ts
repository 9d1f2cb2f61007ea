import type { CatalogueSource } from './bundled.types';
import en from './en';

// On the web English (the default and the fallback) is part of the main bundle; each other
// catalogue is a bundle of its own, loaded when its language is first used.
const loaders: Record<string, () => Promise<{ default: Record<string, string> }>> = {
  pl: () => import('./pl'),
  fr: () => import('./fr'),
  de: () => import('./de'),
  it: () => import('./it'),
  es: () => import('./es'),
};

export const catalogueSource: CatalogueSource = {
  bundled: { en },
  load: async (code) => {
    const load = loaders[code];
    return load ? (await load()).default : null;
  },
};
