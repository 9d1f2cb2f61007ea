import * as SQLite from 'expo-sqlite';

import type { SqlDriver, SqlRow, SqlValue } from './sqlite.types';

/*
 * The driver over expo-sqlite, the same code on Android and in the web worker. expo-sqlite
 * hands every opener of one file the same native connection, and closing it closes it for
 * all of them; so the connection is shared here with a count of its users and closed when
 * the last one closes. (Transactions on one file are already serialised by the runner.)
 */
const open = new Map<string, { db: Promise<SQLite.SQLiteDatabase>; users: number }>();

/**
 * A driver on the file `name`. `setup` (SQL) runs once on the shared handle when it is
 * first opened, before any transaction.
 */
export async function openExpoDriver(name: string, setup?: string): Promise<SqlDriver> {
  let entry = open.get(name);
  if (!entry) {
    const db = SQLite.openDatabaseAsync(name).then(async (handle) => {
      if (setup) await handle.execAsync(setup);
      return handle;
    });
    entry = { db, users: 0 };
    open.set(name, entry);
    db.catch(() => {
      if (open.get(name) === entry) open.delete(name);
    });
  }
  entry.users++;
  let db: SQLite.SQLiteDatabase;
  try {
    db = await entry.db;
  } catch (error) {
    entry.users--;
    throw error;
  }
  const shared = entry;
  let closed = false;
  return {
    exec: (sql) => db.execAsync(sql),
    async prepare(sql) {
      const stmt = await db.prepareAsync(sql);
      return {
        async run(params: readonly SqlValue[]) {
          const result = await stmt.executeAsync<SqlRow>(params as SqlValue[]);
          return result.getAllAsync();
        },
        finalize: () => stmt.finalizeAsync(),
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      shared.users--;
      if (shared.users === 0 && open.get(name) === shared) {
        open.delete(name);
        await db.closeAsync();
      }
    },
  };
}
