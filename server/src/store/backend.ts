// Where the catalogue lives and how writers of the data folder take turns: a SQLite database and
// a lock file in the data folder (one machine, the default), or PostgreSQL (DATABASE_URL) with
// its advisory locks, for instances that share a data folder over a network file system, where
// a lock file is not safe.
import type { Catalogue } from '../catalogue/load.ts';
import { withDataLock } from '../datalock.ts';
import { openPostgresStore, PostgresDb } from './postgres.ts';
import { isCorruption, openSqliteStore, type OpenOptions } from './sqlite.ts';
import type { CatalogueStore } from './store.ts';

export interface Backend {
  kind: 'sqlite' | 'postgres';
  /** Runs `fn` as the only writer of the data folder; `onWait` once when it has to wait. */
  withDataLock<T>(fn: () => Promise<T> | T, onWait?: (holder: string) => void): Promise<T>;
  /** Opens the catalogue, building or loading it first when needed. */
  open(catalogue: Catalogue, options?: OpenOptions): Promise<CatalogueStore>;
  /** Whether a query's error means a damaged database that a rebuild mends. */
  isDamage(e: unknown): boolean;
  close(): Promise<void>;
}

export interface BackendOptions {
  dataDir: string;
  /** postgres://… to keep the catalogue in PostgreSQL; SQLite in the data folder otherwise. */
  databaseUrl?: string;
  /** Lines about loading, waiting and database outages (never the connection string). */
  report: (line: string) => void;
}

export function openBackend(o: BackendOptions): Backend {
  if (!o.databaseUrl) {
    return {
      kind: 'sqlite',
      withDataLock: (fn, onWait) =>
        withDataLock(o.dataDir, fn, { onWait: onWait && ((pid) => onWait(`process ${pid}`)) }),
      open: async (catalogue, options) => openSqliteStore(o.dataDir, catalogue, options),
      isDamage: isCorruption,
      close: async () => {},
    };
  }
  const db = new PostgresDb(o.databaseUrl, { report: o.report });
  return {
    kind: 'postgres',
    withDataLock: (fn, onWait) =>
      db.withLock('data', async () => fn(), onWait && (() => onWait('another instance'))),
    open: (catalogue) =>
      openPostgresStore(db, catalogue, {
        report: o.report,
        onWait: () =>
          o.report(
            'catalogue: another instance is loading the catalogue into the database; ' +
              'waiting until it is done',
          ),
      }),
    isDamage: () => false,
    close: () => db.close(),
  };
}
