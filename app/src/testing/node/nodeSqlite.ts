import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

import type { SqlDriver, SqliteService, SqlRow, SqlValue } from '../../platform/sqlite.types';
import { createConnection } from '../../platform/sqliteRunner';

/**
 * better-sqlite3's native part is loaded once per process and makes its errors with the
 * error class of the first Jest test file that loaded it: in a later file of the same
 * worker they are not instances of that file's Error. They are made again as this one's.
 */
function ownRealm<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof Error) throw e;
    const foreign = e as { message?: unknown; name?: unknown; code?: unknown };
    throw Object.assign(new Error(String(foreign.message)), {
      name: String(foreign.name ?? 'Error'),
      code: foreign.code,
    });
  }
}

/**
 * The SQL interface on better-sqlite3, for Jest and the Node benchmark: real SQLite,
 * one real connection per `open`, file names taken as paths (":memory:" works too).
 */
export function openNodeDriver(path: string): SqlDriver {
  const db = ownRealm(() => new BetterSqlite3(path));
  return {
    exec: async (sql) => {
      ownRealm(() => db.exec(sql));
    },
    prepare: async (sql) => {
      const stmt = ownRealm(() => db.prepare(sql));
      return {
        run: async (params: readonly SqlValue[]) =>
          ownRealm(() => {
            if (stmt.reader) return stmt.all(...params) as SqlRow[];
            stmt.run(...params);
            return [];
          }),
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

/**
 * Where the tests' `sqlite` service puts relative file names: a fresh temporary folder
 * per test file (Jest loads this module anew for each), unless a test sets one.
 */
let baseDir = '';
export function setNodeSqliteDir(dir: string): void {
  baseDir = dir;
}
function folder(): string {
  baseDir = baseDir || mkdtempSync(join(tmpdir(), 'florula-sqlite-'));
  return baseDir;
}

/** Stands in for app/src/platform/sqlite under Jest. */
export const sqlite: SqliteService = {
  open: (name) => {
    const path = name === ':memory:' || isAbsolute(name) ? name : join(folder(), name);
    return createConnection(name, path, async () => openNodeDriver(path));
  },
};
