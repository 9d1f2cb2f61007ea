import type { PageService } from './page.types';

export type { PageService } from './page.types';

/** An app screen is no page: the system reads the texts in the device's language, no title. */
export const page: PageService = {
  setLanguage: () => undefined,
  setTitle: () => undefined,
};
