import * as SQLite from 'expo-sqlite';

import type { SqlDriver, SqlRow, SqlValue } from './sqlite.types';

/** The driver over expo-sqlite, the same code on Android and on the web worker. */
export async function openExpoDriver(name: string): Promise<SqlDriver> {
  const db = await SQLite.openDatabaseAsync(name);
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
    close: () => db.closeAsync(),
  };
}
