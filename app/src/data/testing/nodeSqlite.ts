import BetterSqlite3 from 'better-sqlite3';

import type { SqlDriver, SqliteService, SqlRow, SqlValue } from '../../platform/sqlite.types';
import { createConnection } from '../../platform/sqliteRunner';

/**
 * The SQL interface on better-sqlite3, for Jest and the Node benchmark: real SQLite,
 * one real connection per `open`, file names taken as paths (":memory:" works too).
 */
export function openNodeDriver(path: string): SqlDriver {
  const db = new BetterSqlite3(path);
  return {
    exec: async (sql) => {
      db.exec(sql);
    },
    prepare: async (sql) => {
      const stmt = db.prepare(sql);
      return {
        run: async (params: readonly SqlValue[]) => {
          if (stmt.reader) return stmt.all(...params) as SqlRow[];
          stmt.run(...params);
          return [];
        },
        finalize: async () => undefined,
      };
    },
    close: async () => {
      db.close();
    },
  };
}

export const nodeSqlite: SqliteService = {
  open: (name) => createConnection(name, name, async () => openNodeDriver(name)),
};

/** Where the tests' `sqlite` service puts relative file names (set per test file). */
let baseDir = '';
export function setNodeSqliteDir(dir: string): void {
  baseDir = dir;
}

/** Stands in for app/src/platform/sqlite under Jest. */
export const sqlite: SqliteService = {
  open: (name) => {
    const path =
      name === ':memory:' || name.startsWith('/') || !baseDir ? name : `${baseDir}/${name}`;
    return createConnection(name, path, async () => openNodeDriver(path));
  },
};
