import type { PageLanguageService } from './pageLanguage.types';

export type { PageLanguageService } from './pageLanguage.types';

/** The `lang` attribute of the page's `<html>`, for screen readers, hyphenation and search. */
export const pageLanguage: PageLanguageService = {
  setLanguage: (code) => {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  },
};
