import type { CatalogueSource } from './bundled.types';
import { catalogues } from './all';

/** Android carries every catalogue in its one bundle: each is there from the start. */
export const catalogueSource: CatalogueSource = {
  bundled: catalogues,
  load: () => Promise.resolve(null),
};
