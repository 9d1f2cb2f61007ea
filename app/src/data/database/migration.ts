import { reportError } from '../../core/log';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite.types';
import { foldName, LOCALE_COLUMNS } from '../language';
import {
  FOLD_COLUMNS,
  LEGACY_CLASSIFICATION_PREFIX,
  LEGACY_IMPORT_SQL,
  MIGRATION_DONE,
  MIGRATION_KEY,
  MIGRATION_STATEMENTS,
} from '../schema';
import type { DatabaseContext } from './context';

/*
 * The one-time migration of the local database file: the catalogue tables are recreated
 * once per installation (the user's notes and history stay), identifications kept by older
 * versions in the key-value store are imported, and files migrated by an older version get
 * the lower-cased name columns of the name search.
 */

const MIGRATION = 'migration';
const LEGACY_IMPORT = 'loadfromstorage';

/**
 * The migration check. `releaseQueries` is called once the check has requested its
 * transaction (or decided that there is none); the object's other transactions wait for it.
 */
export async function migrate(context: DatabaseContext, releaseQueries: () => void): Promise<void> {
  const { connection, keyValue } = context;
  let marker: string | null;
  try {
    marker = await keyValue.getItem(MIGRATION_KEY);
  } catch (error) {
    // The next Database object tries again.
    reportError(MIGRATION, error, 'reading the migration marker');
    releaseQueries();
    return;
  }
  if (marker != null) {
    await addMissingFoldColumns(context);
    releaseQueries();
    return;
  }
  const migration = connection.transaction(MIGRATION_STATEMENTS).then(
    () => undefined,
    (error: unknown) => reportError(MIGRATION, error, 'recreating the catalogue tables'),
  );
  releaseQueries();
  const legacy = loadFromStorage(context);
  keyValue
    .setItem(MIGRATION_KEY, MIGRATION_DONE)
    .catch((error: unknown) => reportError(MIGRATION, error, 'writing the migration marker'));
  await Promise.all([migration, legacy]);
}

/**
 * A file migrated by an older version has the catalogue tables without the lower-cased
 * name columns that the name search and the store operations use. Adds them to tables
 * that exist and fills them from the names already there; creates no table. Failures
 * are reported; the next Database object tries again.
 */
async function addMissingFoldColumns({ connection }: DatabaseContext): Promise<void> {
  try {
    const [names, namesLang] = await connection.transaction([
      { sql: "SELECT name FROM pragma_table_info('names')" },
      { sql: "SELECT name FROM pragma_table_info('names_lang')" },
    ]);
    const missing = (table: string, rows: SqlRow[], columns: readonly string[]) =>
      rows.length === 0
        ? []
        : columns
            .filter((c) => !rows.some((r) => r.name === c))
            .map((c) => ({ sql: `ALTER TABLE ${table} ADD COLUMN ${c} TEXT` }));
    const alters = [
      ...missing('names', names, FOLD_COLUMNS.names),
      ...missing('names_lang', namesLang, FOLD_COLUMNS.names_lang),
    ];
    if (alters.length === 0) return;
    const reads: SqlStatement[] = [];
    if (names.length) reads.push({ sql: 'SELECT id, name_common, name_lat FROM names' });
    if (namesLang.length)
      reads.push({ sql: 'SELECT plant_id, fr, de, it, es, en FROM names_lang' });
    const results = await connection.transaction([...alters, ...reads]);
    const [nameRows, localeRows] = [
      names.length ? results[alters.length] : [],
      namesLang.length ? results[results.length - 1] : [],
    ];
    // Each row is filled only while it still holds the names it was read with, so a
    // store that ran in between keeps its own values.
    const updates: SqlStatement[] = [
      ...nameRows.map((r) => ({
        sql: 'UPDATE names SET name_common_lower=?, name_lat_lower=? WHERE id=? AND name_common IS ? AND name_lat IS ?',
        params: [foldName(r.name_common), foldName(r.name_lat), r.id, r.name_common, r.name_lat],
      })),
      ...localeRows.map((r) => ({
        sql:
          'UPDATE names_lang SET ' +
          LOCALE_COLUMNS.map((c) => `${c}_lower=?`).join(', ') +
          ' WHERE plant_id=? AND ' +
          LOCALE_COLUMNS.map((c) => `${c} IS ?`).join(' AND '),
        params: [
          ...LOCALE_COLUMNS.map((c) => foldName(r[c])),
          r.plant_id,
          ...LOCALE_COLUMNS.map((c) => r[c]),
        ],
      })),
    ];
    if (updates.length) await connection.transaction(updates);
  } catch (error) {
    reportError(MIGRATION, error, 'adding the name search columns');
  }
}

/** The date element of an old entry, stored as it is (a text, as the history writes it). */
function legacyDate(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

/** Imports the identifications that older versions kept in the key-value store. */
export async function loadFromStorage(context: DatabaseContext): Promise<void> {
  const { keyValue } = context;
  let entries: readonly (readonly [string, string | null])[];
  try {
    const keys = await keyValue.getAllKeys();
    entries = await keyValue.multiGet(keys);
  } catch (error) {
    reportError(LEGACY_IMPORT, error, 'reading the identifications of an older version');
    return;
  }
  const imports: Promise<void>[] = [];
  for (const [key, value] of entries) {
    if (!key.startsWith(LEGACY_CLASSIFICATION_PREFIX)) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value ?? '');
    } catch {
      continue;
    }
    if (!Array.isArray(parsed)) continue;
    const photo = key.slice(1);
    const params: SqlValue[] = [
      photo,
      JSON.stringify(parsed[0]) ?? null,
      legacyDate(parsed[1]),
      JSON.stringify(parsed[2]) ?? null,
    ];
    imports.push(
      context.run([{ sql: LEGACY_IMPORT_SQL, params }]).then(
        () =>
          keyValue
            .removeItem(key)
            .catch((error: unknown) =>
              reportError(LEGACY_IMPORT, error, 'removing an imported identification'),
            ),
        (error: unknown) => reportError(LEGACY_IMPORT, error, 'importing an identification'),
      ),
    );
  }
  await Promise.all(imports);
}
