import type { SqliteService } from './sqlite.types';
import { createConnection } from './sqliteRunner';

/**
 * The driver's code (expo-sqlite's web part) is loaded with the first database opened,
 * not with the page: the first screen reads no local database when online, and a first
 * visit on a slow network waits for every byte of the page's own code.
 */
let driverCode: Promise<typeof import('./sqliteExpo')> | null = null;
function loadDriverCode(): Promise<typeof import('./sqliteExpo')> {
  driverCode ??= import('./sqliteExpo').catch((e: unknown) => {
    // A failed load (a dropped connection) is tried again by the next open.
    driverCode = null;
    throw e;
  });
  return driverCode;
}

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
      const { openExpoDriver } = await loadDriverCode();
      return openExpoDriver(name, WEB_SETUP);
    }),
};
