import { getLanguage } from '../core/language';
import { log, reportError } from '../core/log';
import { settings } from '../core/serverSettings';
import { keyValue as defaultKeyValue, type KeyValueStore } from '../platform/keyValue';
import { sqlite as defaultSqlite } from '../platform/sqlite';
import type {
  SqlConnection,
  SqliteService,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../platform/sqlite.types';
import { dataLanguage, foldName } from './language';
import type {
  FactRecord,
  HistoryRow,
  NameRecord,
  NoteItem,
  OfflineDescription,
  OfflineFact,
  OfflineImageInfo,
  OfflineLocaleRow,
  OfflineName,
  PhotoRecord,
  PlantRecord,
} from './records';
import {
  DATABASE_NAME,
  FOLD_COLUMNS,
  LEGACY_CLASSIFICATION_PREFIX,
  LEGACY_IMPORT_SQL,
  MIGRATION_DONE,
  MIGRATION_KEY,
  MIGRATION_STATEMENTS,
} from './schema';
import { searchPattern, shapeFact, shapeNames, shapePhotos, shapePlant } from './shaping';
import * as Q from './statements';
import type { LoadableTarget, Target } from './target';

export interface DatabaseOptions {
  /** The SQL service (default: the platform's). */
  sqlite?: SqliteService;
  /** The key-value store (default: the platform's). */
  keyValue?: KeyValueStore;
  /** File name (default plants.db). */
  name?: string;
  /** Folder prefix of local photo files (default settings.local_images). */
  localImages?: string;
}

/**
 * A value for a bound parameter. Undefined counts as NULL and booleans as 1/0; anything
 * else that is not a text or a number (an object from a malformed record) is refused, so
 * the transaction fails as a whole instead of storing garbage.
 */
function bind(value: unknown, field: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`field ${field} is not a text or a number`);
}

/** One `sql` insert per row of the body list `items` (named `what` in errors). */
function inserts<T>(
  items: readonly T[] | unknown,
  what: string,
  sql: string,
  params: (row: T) => SqlValue[],
): SqlStatement[] {
  if (!Array.isArray(items)) throw new TypeError(`${what} is not a list`);
  return (items as readonly T[]).map((row) => ({ sql, params: params(row) }));
}

/** The date element of an old entry, stored as it is (a text, as the history writes it). */
function legacyDate(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return JSON.stringify(value);
}

const LOCALE_COLUMNS = ['fr', 'de', 'it', 'es', 'en'] as const;

/**
 * One owner's handle on the local plant database. Construction opens the file and starts
 * the one-time migration without waiting for it. Every operation runs one transaction,
 * delivers its result to the screen it was handed and returns a promise that settles
 * (never rejects) once it is done; callers need not wait for it.
 */
export class Database {
  readonly connection: SqlConnection;
  /** Settles when the migration check (and the transaction it requested) is done. */
  readonly ready: Promise<void>;
  private readonly keyValue: KeyValueStore;
  private readonly localImagesOverride?: string;
  /**
   * Resolves once the migration check has requested its transaction (or decided that
   * there is none). The object's other transactions are requested after that point, so
   * a query issued right after construction on a fresh installation already finds the
   * tables instead of failing.
   */
  private readonly migrationRequested: Promise<void>;
  private releaseQueries: () => void = () => undefined;

  constructor(options: DatabaseOptions = {}) {
    this.keyValue = options.keyValue ?? defaultKeyValue;
    this.localImagesOverride = options.localImages;
    this.connection = (options.sqlite ?? defaultSqlite).open(options.name ?? DATABASE_NAME);
    this.migrationRequested = new Promise((resolve) => {
      this.releaseQueries = resolve;
    });
    this.ready = this.initDatabase();
  }

  private get localImages(): string {
    return this.localImagesOverride ?? settings.local_images;
  }

  private async run(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    await this.migrationRequested;
    return this.connection.transaction(statements);
  }

  /** Runs one transaction; failures go to the crash reporter under `tag`. */
  private async attempt(tag: string | null, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (tag) reportError(tag, error);
    }
  }

  // ---- migration ---------------------------------------------------------------------

  /** The migration check: recreates the catalogue tables once per installation. */
  async initDatabase(): Promise<void> {
    let marker: string | null;
    try {
      marker = await this.keyValue.getItem(MIGRATION_KEY);
    } catch (error) {
      // The next Database object tries again.
      reportError('migration', error);
      this.releaseQueries();
      return;
    }
    if (marker != null) {
      await this.addMissingFoldColumns();
      this.releaseQueries();
      return;
    }
    const migration = this.connection.transaction(MIGRATION_STATEMENTS).then(
      () => undefined,
      (error: unknown) => reportError('migration', error),
    );
    this.releaseQueries();
    const legacy = this.loadFromStorage();
    this.keyValue
      .setItem(MIGRATION_KEY, MIGRATION_DONE)
      .catch((error: unknown) => reportError('migration', error));
    await Promise.all([migration, legacy]);
  }

  /**
   * A file migrated by an older version has the catalogue tables without the lower-cased
   * name columns that the name search and the store operations use. Adds them to tables
   * that exist and fills them from the names already there; creates no table. Failures
   * are reported; the next Database object tries again.
   */
  private async addMissingFoldColumns(): Promise<void> {
    try {
      const [names, namesLang] = await this.connection.transaction([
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
      const results = await this.connection.transaction([...alters, ...reads]);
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
      if (updates.length) await this.connection.transaction(updates);
    } catch (error) {
      reportError('migration', error);
    }
  }

  /** Imports the identifications that older versions kept in the key-value store. */
  async loadFromStorage(): Promise<void> {
    let entries: readonly (readonly [string, string | null])[];
    try {
      const keys = await this.keyValue.getAllKeys();
      entries = await this.keyValue.multiGet(keys);
    } catch (error) {
      reportError('loadfromstorage', error);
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
        this.run([{ sql: LEGACY_IMPORT_SQL, params }]).then(
          () =>
            this.keyValue
              .removeItem(key)
              .catch((error: unknown) => reportError('loadfromstorage', error)),
          (error: unknown) => reportError('loadfromstorage', error),
        ),
      );
    }
    await Promise.all(imports);
  }

  // ---- catalogue reads ---------------------------------------------------------------

  getPlant(screen: LoadableTarget<PlantRecord>, plantId: number): Promise<void> {
    return this.attempt('select count', async () => {
      const lang = dataLanguage(await getLanguage());
      const [rows] = await this.run([{ sql: Q.getPlantSql(lang), params: [plantId] }]);
      const record = shapePlant(rows, this.localImages, screen.t);
      if (record) screen.deliver({ isLoading: false, dataSource: record });
    });
  }

  getPlantImages(screen: LoadableTarget<PhotoRecord[]>, plantId: number): Promise<void> {
    return this.attempt('select count', async () => {
      const [rows] = await this.run([{ sql: Q.GET_PLANT_IMAGES, params: [plantId] }]);
      screen.deliver({ isLoading: false, dataSource: shapePhotos(rows, this.localImages) });
    });
  }

  searchName(screen: LoadableTarget<NameRecord[]>, text: string): Promise<void> {
    return this.attempt('select name', async () => {
      const lang = dataLanguage(await getLanguage());
      const pattern = searchPattern(text);
      const [rows] = await this.run([{ sql: Q.searchNameSql(lang), params: [pattern, pattern] }]);
      screen.deliver({ isLoading: false, dataSource: shapeNames(rows, this.localImages) });
    });
  }

  randomFact(screen: LoadableTarget<FactRecord>, code?: string | null): Promise<void> {
    return this.attempt('select count', async () => {
      const [rows] = await this.run([{ sql: Q.randomFactSql(dataLanguage(code)) }]);
      if (rows.length > 0)
        screen.deliver({ isLoading: false, dataSource: shapeFact(rows[0], this.localImages) });
    });
  }

  randomPlantId(screen: LoadableTarget<{ plant_id: number }>, code?: string | null): Promise<void> {
    return this.attempt('select count', async () => {
      const [rows] = await this.run([{ sql: Q.randomPlantIdSql(dataLanguage(code)) }]);
      if (rows.length > 0)
        screen.deliver({ isLoading: false, dataSource: { plant_id: rows[0].id as number } });
    });
  }

  getAllNames(screen: Target<{ names: Record<number, string | null> }>): Promise<void> {
    return this.attempt('select names', async () => {
      const lang = dataLanguage(await getLanguage());
      const [rows] = await this.run([{ sql: Q.getAllNamesSql(lang) }]);
      if (rows.length === 0) return;
      const names: Record<number, string | null> = {};
      for (const row of rows) names[row.label as number] = row.name_common as string | null;
      screen.deliver({ names });
    });
  }

  // ---- notes -------------------------------------------------------------------------

  saveNotes(
    plantId: number,
    nameLat: string | null,
    nameCommon: string | null,
    screen: Target<object, { notes?: string }>,
  ): Promise<void> {
    return this.attempt('update notes', async () => {
      const notes = screen.getState().notes ?? '';
      await this.run([
        {
          sql: Q.SAVE_NOTES,
          params: [
            plantId,
            bind(nameLat, 'name_lat'),
            bind(nameCommon, 'name_common'),
            bind(notes, 'notes'),
          ],
        },
      ]);
    });
  }

  getNotes(plantId: number, screen: Target<{ notes: string }>): Promise<void> {
    return this.attempt('select notes', async () => {
      const [rows] = await this.run([{ sql: Q.GET_NOTES, params: [plantId] }]);
      if (rows.length > 0) screen.deliver({ notes: (rows[0].data as string | null) ?? '' });
    });
  }

  notesExists(plantId: number, screen: Target<{ notes_exists: boolean }>): Promise<void> {
    return this.attempt('count notes', async () => {
      const [rows] = await this.run([{ sql: Q.NOTES_EXISTS, params: [plantId] }]);
      screen.deliver({ notes_exists: Number(rows[0]?.c ?? 0) > 0 });
    });
  }

  notesList(screen: Target<{ isLoading: boolean; notes_items: NoteItem[] }>): Promise<void> {
    return this.attempt('list notes', async () => {
      const [rows] = await this.run([{ sql: Q.NOTES_LIST }]);
      screen.deliver({ isLoading: false, notes_items: rows as unknown as NoteItem[] });
    });
  }

  // ---- identification history --------------------------------------------------------

  storeClassification(
    photo: string,
    classifications: string,
    date: string,
    gps: string,
  ): Promise<void> {
    return this.attempt('store class', async () => {
      await this.run([
        {
          sql: Q.STORE_CLASSIFICATION,
          params: [
            bind(photo, 'image_path'),
            bind(classifications, 'classifications'),
            bind(date, 'date'),
            bind(gps, 'gps'),
          ],
        },
      ]);
    });
  }

  loadUserClassifications(
    screen: Target<{ items: HistoryRow[]; isLoading: boolean }>,
  ): Promise<void> {
    return this.attempt(null, async () => {
      const [rows] = await this.run([{ sql: Q.LOAD_USER_CLASSIFICATIONS }]);
      screen.deliver({ items: rows as unknown as HistoryRow[], isLoading: false });
    });
  }

  removeUserClassification<Row extends { image_path: unknown }>(
    photo: string,
    screen: Target<{ items: Row[] }, { items?: readonly Row[] }>,
  ): Promise<void> {
    return this.attempt('user classification store', async () => {
      await this.run([{ sql: Q.REMOVE_USER_CLASSIFICATION, params: [photo] }]);
      try {
        await this.keyValue.removeItem(photo);
      } finally {
        const items = screen.getState().items ?? [];
        screen.deliver({ items: items.filter((item) => item.image_path !== photo) });
      }
    });
  }

  // ---- offline data store ------------------------------------------------------------

  storeNamesDescs(
    names: readonly OfflineName[],
    descriptions: readonly OfflineDescription[],
    facts: readonly OfflineFact[],
  ): Promise<void> {
    return this.attempt('store names desc', async () => {
      const statements: SqlStatement[] = [
        { sql: 'DELETE FROM descriptions' },
        { sql: 'DELETE FROM names' },
        { sql: 'DELETE FROM random_facts' },
        ...inserts<OfflineDescription>(descriptions, 'description', Q.INSERT_DESCRIPTION, (d) => {
          const icons = d.icons;
          return [
            bind(d.plant_id, 'plant_id'),
            bind(d.opis_ogolny, 'opis_ogolny'),
            bind(d.wystepowanie, 'wystepowanie'),
            bind(d.znaczenie, 'znaczenie'),
            bind(d.medicinal, 'medicinal'),
            bind(d.food, 'food'),
            bind(d.morfologia_lodyga, 'morfologia_lodyga'),
            bind(d.morfologia_liscie, 'morfologia_liscie'),
            bind(d.morfologia_kwiaty, 'morfologia_kwiaty'),
            bind(d.morfologia_owoce, 'morfologia_owoce'),
            bind(d.morfologia_nasiona, 'morfologia_nasiona'),
            bind(d.morfologia_inne, 'morfologia_inne'),
            bind(d.morfologia_charakterystyczne, 'morfologia_charakterystyczne'),
            bind(d.morfologia_drzewa, 'morfologia_drzewa'),
            bind(d.compound_name, 'compound_name'),
            bind(d.others, 'others'),
            bind(d.wiki_url, 'wiki_url'),
            // A description without icons fails here and takes the whole store with it.
            bind(icons.lecznicza, 'lecznicza'),
            bind(icons.trujaca, 'trujaca'),
            bind(icons.jadalna, 'jadalna'),
            bind(icons.miododajna, 'miododajna'),
            bind(icons.chroniona, 'chroniona'),
          ];
        }),
        ...inserts<OfflineName>(names, 'names', Q.INSERT_NAME, (n) => [
          bind(n.id, 'id'),
          bind(n.name_pol, 'name_pol'),
          bind(n.name_lat, 'name_lat'),
          foldName(n.name_pol),
          foldName(n.name_lat),
        ]),
        ...inserts<OfflineFact>(facts, 'random_facts', Q.INSERT_FACT, (f) => [
          bind(f.plant_id, 'plant_id'),
          bind(f.name_common, 'name_common'),
          bind(f.name_lat, 'name_lat'),
          bind(f.body, 'body'),
        ]),
      ];
      await this.run(statements);
      log('store names desc', 'store names desc OK');
    });
  }

  storeLocales(
    namesLang: readonly OfflineLocaleRow[],
    shortDescs: readonly OfflineLocaleRow[],
    wikiLang: readonly OfflineLocaleRow[],
  ): Promise<void> {
    return this.attempt('store names lang desc', async () => {
      const localeParams = (row: OfflineLocaleRow): SqlValue[] => [
        bind(row.plant_id, 'plant_id'),
        ...LOCALE_COLUMNS.map((c) => bind(row[c], c)),
      ];
      const statements: SqlStatement[] = [
        { sql: 'DELETE FROM names_lang' },
        { sql: 'DELETE FROM short_descs' },
        { sql: 'DELETE FROM wiki_lang' },
        ...inserts<OfflineLocaleRow>(shortDescs, 'short_descs', Q.INSERT_SHORT_DESC, localeParams),
        ...inserts<OfflineLocaleRow>(namesLang, 'names_lang', Q.INSERT_NAME_LANG, (row) => [
          ...localeParams(row),
          ...LOCALE_COLUMNS.map((c) => foldName(row[c])),
        ]),
        ...inserts<OfflineLocaleRow>(wikiLang, 'wiki_lang', Q.INSERT_WIKI_LANG, localeParams),
      ];
      await this.run(statements);
      log('store names lang desc', 'store names lang desc OK');
    });
  }

  storeImageInfo(photos: readonly OfflineImageInfo[]): Promise<void> {
    return this.attempt('img info', async () => {
      const statements: SqlStatement[] = [
        { sql: 'DELETE FROM plant_images' },
        ...inserts<OfflineImageInfo>(photos, 'images_desc', Q.INSERT_IMAGE, (p) => [
          bind(p.plant_id, 'plant_id'),
          bind(p.img_name, 'img_name'),
          bind(p.author, 'author'),
          bind(p.lic, 'lic'),
          bind(p.dims.width, 'width'),
          bind(p.dims.height, 'height'),
        ]),
      ];
      await this.run(statements);
      log('img info', 'store img info OK');
    });
  }

  /** Closes the connection after the transactions already requested. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
