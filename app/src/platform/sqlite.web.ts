import type { SqliteService } from './sqlite.types';
import { openExpoDriver } from './sqliteExpo';
import { createConnection } from './sqliteRunner';

/**
 * SQLite in the browser: expo-sqlite's wasm build in its worker, the file kept in the
 * Origin Private File System. The page must be served with the cross-origin isolation
 * headers (COOP same-origin, COEP require-corp) for the worker's storage to be usable.
 */
export const sqlite: SqliteService = {
  open: (name) =>
    createConnection(name, name, async () => {
      const storage = (globalThis.navigator as Navigator | undefined)?.storage;
      if (typeof storage?.getDirectory !== 'function') {
        throw new Error('this browser offers no private file storage for the database');
      }
      return openExpoDriver(name);
    }),
};
