import type { SqliteService } from './sqlite.types';
import { openExpoDriver } from './sqliteExpo';
import { createConnection } from './sqliteRunner';

/** SQLite on Android: expo-sqlite, files in the application's private database folder. */
export const sqlite: SqliteService = {
  open: (name) => createConnection(name, name, () => openExpoDriver(name)),
};
