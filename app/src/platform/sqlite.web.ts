import type { SqliteService } from './sqlite.types';
import { openExpoDriver } from './sqliteExpo';
import { createConnection } from './sqliteRunner';

/**
 * SQLite in the browser: expo-sqlite's wasm build in its worker, the file kept in the
 * Origin Private File System. The page must be served with the cross-origin isolation
 * headers (COOP same-origin, COEP require-corp) for the worker's storage to be usable.
 */
/*
 * Every page the worker's SQLite reads that is not in its cache is a round through the
 * wasm file layer, several times dearer than a native read: a name search over 30,000
 * plants read its pages anew each time with the default 2 MB cache. The cache grows as
 * pages are read, up to this bound (the catalogue's names, photo index and the like).
 */
const WEB_SETUP = 'PRAGMA cache_size = -65536';

export const sqlite: SqliteService = {
  open: (name) =>
    createConnection(name, name, async () => {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage;
      if (typeof storage?.getDirectory !== 'function') {
        throw new Error('this browser offers no private file storage for the database');
      }
      return openExpoDriver(name, WEB_SETUP);
    }),
};
