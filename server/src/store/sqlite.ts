import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Catalogue } from '../catalogue/load.ts';
import { LANGS, type Lang, type Plant } from '../catalogue/types.ts';
import {
  fold,
  prefixEnd,
  TRIGRAM_CHARS,
  type CatalogueStore,
  type FeatureMatch,
  type NameHit,
  type StoreStatus,
} from './store.ts';

const SCHEMA_VERSION = '2';
/** Plants kept parsed, at most (the most recently asked for). */
const PLANT_CACHE = 2048;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE plants (
  id INTEGER PRIMARY KEY, name_lat TEXT NOT NULL, data TEXT NOT NULL,
  name_en TEXT, name_pl TEXT, name_de TEXT, name_fr TEXT, name_it TEXT, name_es TEXT
);
CREATE TABLE names (
  plant_id INTEGER NOT NULL REFERENCES plants(id),
  lang TEXT NOT NULL,          -- a language code, or 'lat' for the Latin name
  name TEXT NOT NULL,
  folded TEXT NOT NULL
);
-- Prefix searches read a range of this index.
CREATE INDEX names_lang ON names(lang, folded);
-- Substring searches of three or more characters: the trigrams of the folded names.
CREATE VIRTUAL TABLE names_fts USING fts5(
  folded, content='names', content_rowid='rowid', tokenize='trigram case_sensitive 1'
);
CREATE TABLE features (
  plant_id INTEGER NOT NULL REFERENCES plants(id),
  feature TEXT NOT NULL,
  PRIMARY KEY (feature, plant_id)
) WITHOUT ROWID;
`;

/**
 * Any failure, such as a damaged file or a missing meta table, gives undefined. That never equals
 * a stamp, so the caller rebuilds instead of failing.
 */
function readMeta(file: string): string | undefined {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT value FROM meta WHERE key = 'hash'").get() as
        { value: string } | undefined;
      return row?.value;
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

/** True when SQLite's own integrity check finds the database sound. */
function intact(file: string): boolean {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      return rows.length === 1 && rows[0]!.integrity_check === 'ok';
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/** SQLite's codes for a database file whose contents are damaged. */
export function isCorruption(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return (
    typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB')
  );
}

/** A data folder that cannot be written and does not hold what the server needs. */
export class ReadOnlyDataError extends Error {}

export interface OpenOptions {
  /** The folder cannot be written: use the database as it is, or fail when it is not usable. */
  readOnly?: boolean;
  /** Build the database again whatever the file holds (it was found damaged while serving). */
  rebuild?: boolean;
}

function writeDatabase(file: string, catalogue: Catalogue, stamp: string): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.exec(SCHEMA);
    const insertPlant = db.prepare(
      'INSERT INTO plants (id, name_lat, data, name_en, name_pl, name_de, name_fr, name_it, name_es) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertName = db.prepare(
      'INSERT INTO names (plant_id, lang, name, folded) VALUES (?, ?, ?, ?)',
    );
    const insertFeature = db.prepare(
      'INSERT OR IGNORE INTO features (plant_id, feature) VALUES (?, ?)',
    );
    db.transaction(() => {
      for (const p of catalogue.plants) {
        insertPlant.run(
          p.id,
          p.name_lat,
          JSON.stringify(p),
          ...LANGS.map((l) => p.names[l] ?? null),
        );
        insertName.run(p.id, 'lat', p.name_lat, fold(p.name_lat));
        for (const lang of LANGS) {
          const name = p.names[lang];
          if (name) insertName.run(p.id, lang, name, fold(name));
        }
        for (const f of p.features) insertFeature.run(p.id, f);
      }
      db.exec("INSERT INTO names_fts (names_fts) VALUES ('rebuild')");
      db.prepare("INSERT INTO meta (key, value) VALUES ('hash', ?)").run(stamp);
    })();
  } finally {
    db.close();
  }
}

/**
 * Opens the catalogue database in `dataDir`, rebuilding it first when it was made from other
 * catalogue files or fails SQLite's integrity check (the database is derived from the catalogue
 * files, so nothing is lost). The build goes to a temporary file that replaces the old one when
 * complete.
 */
export function openSqliteStore(
  dataDir: string,
  catalogue: Catalogue,
  options: OpenOptions = {},
): CatalogueStore {
  const file = path.join(dataDir, 'catalogue.db');
  const stamp = `${SCHEMA_VERSION}:${catalogue.hash}`;
  const usable = () =>
    !options.rebuild && existsSync(file) && readMeta(file) === stamp && intact(file);
  if (options.readOnly) {
    if (!usable())
      throw new ReadOnlyDataError(
        'its catalogue database is missing, damaged or made from other catalogue files',
      );
    return new SqliteStore(new Database(file, { readonly: true, fileMustExist: true }));
  }
  mkdirSync(dataDir, { recursive: true });
  // A build that was interrupted leaves its temporary file; the caller is the only writer here.
  for (const f of readdirSync(dataDir))
    if (f.startsWith('catalogue.db.') && f.includes('.tmp'))
      rmSync(path.join(dataDir, f), { force: true });
  if (!usable()) {
    const tmp = `${file}.${process.pid}.tmp`;
    writeDatabase(tmp, catalogue, stamp);
    renameSync(tmp, file);
  }
  return new SqliteStore(new Database(file, { readonly: true, fileMustExist: true }));
}

type NameQuery = 'contains' | 'trigram' | 'prefix';

/** Plants read at a time by eachPlant. */
const EACH_BATCH = 256;

class SqliteStore implements CatalogueStore {
  /** Parsed plants by id, oldest use first; bounded whatever the catalogue's size. */
  private readonly cache = new Map<number, Plant>();
  private readonly ids: readonly number[];
  private readonly byId;
  private readonly allData;
  private readonly batch;
  private readonly nameQueries = new Map<string, Database.Statement>();
  private readonly features;

  constructor(private readonly db: Database.Database) {
    this.ids = Object.freeze(
      db.prepare('SELECT id FROM plants ORDER BY id').pluck().all() as number[],
    );
    this.byId = db.prepare('SELECT data FROM plants WHERE id = ?').pluck();
    this.allData = db.prepare('SELECT data FROM plants ORDER BY id').pluck();
    this.batch = db.prepare('SELECT id, data FROM plants WHERE id > ? ORDER BY id LIMIT ?');
    this.features = db.prepare(
      'SELECT plant_id, count(*) AS matched FROM features WHERE feature IN (SELECT value FROM json_each(?)) GROUP BY plant_id',
    );
  }

  plantIds(): readonly number[] {
    return this.ids;
  }

  status(): StoreStatus {
    return { ok: true };
  }

  async ready(): Promise<StoreStatus> {
    return this.status();
  }

  async getPlant(id: number): Promise<Plant | undefined> {
    return this.plantNow(id);
  }

  private plantNow(id: number): Plant | undefined {
    let p = this.cache.get(id);
    if (p) {
      // Most recent use last.
      this.cache.delete(id);
      this.cache.set(id, p);
      return p;
    }
    const data = this.byId.get(id) as string | undefined;
    if (data === undefined) return undefined;
    p = JSON.parse(data) as Plant;
    if (this.cache.size >= PLANT_CACHE) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(id, p);
    return p;
  }

  async readPlant(id: number): Promise<Plant | undefined> {
    const kept = this.cache.get(id);
    if (kept) return kept;
    const data = this.byId.get(id) as string | undefined;
    return data === undefined ? undefined : (JSON.parse(data) as Plant);
  }

  async allPlants(): Promise<Plant[]> {
    return (this.allData.all() as string[]).map((d) => JSON.parse(d) as Plant);
  }

  async *eachPlant(): AsyncIterable<Plant> {
    // In batches: an open cursor would keep the connection busy while the loop waits, and
    // other queries may come in between.
    for (let after = 0; ;) {
      const rows = this.batch.all(after, EACH_BATCH) as { id: number; data: string }[];
      for (const r of rows) yield JSON.parse(r.data) as Plant;
      if (rows.length < EACH_BATCH) return;
      after = rows[rows.length - 1]!.id;
    }
  }

  /** The statement of one kind of name search, its language's name column chosen from LANGS. */
  private nameQuery(kind: NameQuery, lang: Lang): Database.Statement {
    const key = `${kind}|${lang}`;
    let stmt = this.nameQueries.get(key);
    if (stmt) return stmt;
    if (!LANGS.includes(lang)) throw new Error(`unknown language ${String(lang)}`);
    const hits = {
      // Every name of the language, scanned: for texts too short for trigrams.
      contains: `SELECT plant_id FROM names WHERE lang IN (@lang, 'lat') AND instr(folded, @text) > 0`,
      trigram:
        'SELECT n.plant_id FROM names_fts JOIN names n ON n.rowid = names_fts.rowid ' +
        `WHERE names_fts MATCH @phrase AND n.lang IN (@lang, 'lat') AND instr(n.folded, @text) > 0`,
      prefix:
        "SELECT plant_id FROM names WHERE lang IN (@lang, 'lat') AND folded >= @text AND folded < @end " +
        'AND instr(folded, @text) = 1',
    }[kind];
    stmt = this.db.prepare(
      `SELECT id AS plant_id, name_${lang} AS name, name_lat FROM plants WHERE id IN (${hits}) ORDER BY id`,
    );
    this.nameQueries.set(key, stmt);
    return stmt;
  }

  async searchNames(lang: Lang, text: string, prefix: boolean): Promise<NameHit[]> {
    return this.searchNow(lang, text, prefix);
  }

  private searchNow(lang: Lang, text: string, prefix: boolean): NameHit[] {
    const folded = fold(text);
    if (folded === '') return [];
    if (prefix) {
      const end = prefixEnd(folded);
      // A text ending in the last code point: no upper bound, every name is looked at.
      if (end === undefined)
        return (this.nameQuery('contains', lang).all({ lang, text: folded }) as NameHit[]).filter(
          (h) => fold(h.name ?? '').startsWith(folded) || fold(h.name_lat).startsWith(folded),
        );
      return this.nameQuery('prefix', lang).all({ lang, text: folded, end }) as NameHit[];
    }
    if ([...folded].length < TRIGRAM_CHARS)
      return this.nameQuery('contains', lang).all({ lang, text: folded }) as NameHit[];
    const phrase = `"${folded.replaceAll('"', '""')}"`;
    return this.nameQuery('trigram', lang).all({ lang, text: folded, phrase }) as NameHit[];
  }

  async matchFeatures(featureIds: string[]): Promise<FeatureMatch[]> {
    if (featureIds.length === 0) return [];
    return this.features.all(JSON.stringify(featureIds)) as FeatureMatch[];
  }

  close(): void {
    this.db.close();
  }
}
