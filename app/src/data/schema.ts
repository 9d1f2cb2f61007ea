import type { SqlStatement } from '../platform/sqlite.types';

/** The database file every `Database` object opens. */
export const DATABASE_NAME = 'plants.db';

/** Key-value marker: present ("OK") once the migration has been started on this device. */
export const MIGRATION_KEY = 'migration_021';
export const MIGRATION_DONE = 'OK';

/** Identifications kept by older versions under "@" + photo file address. */
export const LEGACY_CLASSIFICATION_PREFIX = '@file';

export const CREATE_TABLES = {
  names:
    'CREATE TABLE IF NOT EXISTS names (id INTEGER UNIQUE NOT NULL, name_common TEXT, name_lat TEXT, name_eng TEXT, others TEXT);',
  names_lang:
    'CREATE TABLE IF NOT EXISTS names_lang (plant_id INTEGER UNIQUE NOT NULL, fr text, de text, it text, es text, en text);',
  short_descs:
    'CREATE TABLE IF NOT EXISTS short_descs (plant_id INTEGER UNIQUE NOT NULL, fr text, de text, it text, es text, en text);',
  wiki_lang:
    'CREATE TABLE IF NOT EXISTS wiki_lang (plant_id INTEGER UNIQUE NOT NULL, fr text, de text, it text, es text, en text);',
  descriptions:
    'CREATE TABLE IF NOT EXISTS descriptions (plant_id INTEGER UNIQUE NOT NULL, short_desc TEXT, short_desc_en TEXT, short_desc_others TEXT, wystepowanie TEXT, znaczenie TEXT, medicinal TEXT, food TEXT, morfologia_lodyga TEXT, morfologia_liscie TEXT, morfologia_kwiaty TEXT, morfologia_owoce TEXT, morfologia_nasiona TEXT, morfologia_inne TEXT, morfologia_charakterystyczne TEXT, morfologia_drzewa TEXT, compound_name TEXT, others TEXT, wiki_url TEXT, ico_lec INTEGER DEFAULT 0, ico_tru INTEGER DEFAULT 0, ico_jad INTEGER DEFAULT 0, ico_mio INTEGER DEFAULT 0, ico_chr INTEGER DEFAULT 0);',
  random_facts:
    'CREATE TABLE IF NOT EXISTS random_facts (plant_id INTEGER UNIQUE NOT NULL, name_common TEXT, name_lat TEXT, body TEXT);',
  plant_images:
    'CREATE TABLE IF NOT EXISTS plant_images (id INTEGER PRIMARY KEY NOT NULL, plant_id INTEGER, image_path TEXT UNIQUE, author TEXT, lic TEXT, width INTEGER DEFAULT 600, height INTEGER DEFAULT 600);',
  notes2:
    "CREATE TABLE IF NOT EXISTS notes2 (plant_id INTEGER UNIQUE NOT NULL, data TEXT DEFAULT '', name_common text default '', name_lat text default '');",
  user_classifications:
    'CREATE TABLE IF NOT EXISTS user_classifications (image_path TEXT PRIMARY KEY NOT NULL, classifications TEXT, date TEXT, gps TEXT);',
  // Not part of the migration: made by the history operations that use it (historyPhotos.ts).
  user_classification_photos:
    'CREATE TABLE IF NOT EXISTS user_classification_photos (image_path TEXT NOT NULL, position INTEGER NOT NULL, photo_path TEXT NOT NULL, organ TEXT, PRIMARY KEY (image_path, position));',
} as const;

/**
 * Lower-cased copies of the searchable names, filled by the store operations with the
 * full Unicode lower case (SQLite's LOWER and LIKE fold ASCII letters only, so "Ł" would
 * not find "łąka"). The name search compares against these columns.
 */
export const FOLD_COLUMNS = {
  names: ['name_common_lower', 'name_lat_lower'],
  names_lang: ['fr_lower', 'de_lower', 'it_lower', 'es_lower', 'en_lower'],
} as const;

/** The one-time migration transaction: catalogue tables anew, user tables kept. */
export const MIGRATION_STATEMENTS: readonly SqlStatement[] = [
  'DROP TABLE IF EXISTS names',
  'DROP TABLE IF EXISTS names_lang',
  'DROP TABLE IF EXISTS short_descs',
  'DROP TABLE IF EXISTS wiki_lang',
  'DROP TABLE IF EXISTS random_facts',
  'DROP TABLE IF EXISTS plant_images',
  'DROP TABLE IF EXISTS descriptions',
  CREATE_TABLES.notes2,
  CREATE_TABLES.random_facts,
  CREATE_TABLES.descriptions,
  CREATE_TABLES.user_classifications,
  CREATE_TABLES.names,
  CREATE_TABLES.plant_images,
  CREATE_TABLES.names_lang,
  CREATE_TABLES.short_descs,
  CREATE_TABLES.wiki_lang,
  ...FOLD_COLUMNS.names.map((c) => `ALTER TABLE names ADD COLUMN ${c} TEXT`),
  ...FOLD_COLUMNS.names_lang.map((c) => `ALTER TABLE names_lang ADD COLUMN ${c} TEXT`),
  // Every plant read joins the photos by plant id.
  'CREATE INDEX IF NOT EXISTS plant_images_plant_id ON plant_images (plant_id)',
].map((sql) => ({ sql }));

export const LEGACY_IMPORT_SQL =
  'INSERT OR IGNORE INTO user_classifications(image_path, classifications, date, gps) VALUES(?,?,?,?)';
