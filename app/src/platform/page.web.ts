import type { PageService } from './page.types';

export type { PageService } from './page.types';

/** The page's `<html lang>` (for screen readers, hyphenation and search) and its title. */
export const page: PageService = {
  setLanguage: (code) => {
    if (typeof document !== 'undefined') document.documentElement.lang = code;
  },
  setTitle: (title) => {
    if (typeof document !== 'undefined' && document.title !== title) document.title = title;
  },
};
