import type { PageLanguageService } from './pageLanguage.types';

export type { PageLanguageService } from './pageLanguage.types';

/** An app screen has no document language: the system reads the texts in the device's. */
export const pageLanguage: PageLanguageService = {
  setLanguage: () => undefined,
};
