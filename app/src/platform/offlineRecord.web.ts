/*
 * Keeps a flag as one entry in an IndexedDB store. Both methods go through `run`, which opens a
 * connection for a single transaction and closes it when that ends, so no connection is shared
 * between calls.
 */
import type { OfflineRecordService } from './offlineRecord.types';

export type { OfflineRecordService } from './offlineRecord.types';

// Its own IndexedDB database: localStorage is the key-value store on the web, and the
// record must not appear among (or be removed with) its entries.
const DB_NAME = 'florula-device';
const STORE = 'records';
const KEY = 'offline_version_active';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = op(tx.objectStore(STORE));
        // Waits for the whole transaction, not just the request, so a `set` has been committed
        // when its promise resolves; `req.result` is still readable then.
        tx.oncomplete = () => {
          db.close();
          resolve(req.result);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? new Error('indexedDB transaction failed'));
        };
      }),
  );
}

export const offlineRecord: OfflineRecordService = {
  isSet: async () => {
    try {
      const value = await run('readonly', (s) => s.get(KEY));
      return value !== undefined && value !== null;
    } catch {
      return false;
    }
  },
  set: async () => {
    // The store has no key path, so the key goes in as second argument; setting again overwrites
    // the one entry.
    await run('readwrite', (s) => s.put(new Date().toISOString(), KEY));
  },
};
