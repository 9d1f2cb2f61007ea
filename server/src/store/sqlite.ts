import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Catalogue } from '../catalogue/load.ts';
import { LANGS, type Lang, type Plant } from '../catalogue/types.ts';
import {
  fold,
  type CatalogueStore,
  type FeatureMatch,
  type NameHit,
  type StoreStatus,
} from './store.ts';

const SCHEMA_VERSION = '1';

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE plants (id INTEGER PRIMARY KEY, name_lat TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE names (
  plant_id INTEGER NOT NULL REFERENCES plants(id),
  lang TEXT NOT NULL,          -- a language code, or 'lat' for the Latin name
  name TEXT NOT NULL,
  folded TEXT NOT NULL
);
CREATE INDEX names_lang ON names(lang);
CREATE TABLE features (
  plant_id INTEGER NOT NULL REFERENCES plants(id),
  feature TEXT NOT NULL,
  PRIMARY KEY (feature, plant_id)
) WITHOUT ROWID;
`;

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
    const insertPlant = db.prepare('INSERT INTO plants (id, name_lat, data) VALUES (?, ?, ?)');
    const insertName = db.prepare(
      'INSERT INTO names (plant_id, lang, name, folded) VALUES (?, ?, ?, ?)',
    );
    const insertFeature = db.prepare(
      'INSERT OR IGNORE INTO features (plant_id, feature) VALUES (?, ?)',
    );
    db.transaction(() => {
      for (const p of catalogue.plants) {
        insertPlant.run(p.id, p.name_lat, JSON.stringify(p));
        insertName.run(p.id, 'lat', p.name_lat, fold(p.name_lat));
        for (const lang of LANGS) {
          const name = p.names[lang];
          if (name) insertName.run(p.id, lang, name, fold(name));
        }
        for (const f of p.features) insertFeature.run(p.id, f);
      }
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

class SqliteStore implements CatalogueStore {
  private readonly cache = new Map<number, Plant>();
  private readonly ids: number[];
  private readonly byId;
  private readonly contains;
  private readonly beginsWith;
  private readonly features;

  constructor(private readonly db: Database.Database) {
    this.ids = (db.prepare('SELECT id FROM plants ORDER BY id').pluck().all() as number[]).slice();
    this.byId = db.prepare('SELECT data FROM plants WHERE id = ?').pluck();
    const hits = (cond: string) =>
      db
        .prepare(
          `SELECT DISTINCT plant_id FROM names WHERE (lang = @lang OR lang = 'lat') AND ${cond} ORDER BY plant_id`,
        )
        .pluck();
    this.contains = hits('instr(folded, @text) > 0');
    this.beginsWith = hits('instr(folded, @text) = 1');
    this.features = db.prepare(
      'SELECT plant_id, count(*) AS matched FROM features WHERE feature IN (SELECT value FROM json_each(?)) GROUP BY plant_id',
    );
  }

  plantIds(): number[] {
    return this.ids.slice();
  }

  status(): StoreStatus {
    return { ok: true };
  }

  getPlant(id: number): Plant | undefined {
    let p = this.cache.get(id);
    if (!p) {
      const data = this.byId.get(id) as string | undefined;
      if (data === undefined) return undefined;
      p = JSON.parse(data) as Plant;
      this.cache.set(id, p);
    }
    return p;
  }

  allPlants(): Plant[] {
    return this.ids.map((id) => this.getPlant(id)!);
  }

  searchNames(lang: Lang, text: string, prefix: boolean): NameHit[] {
    const folded = fold(text);
    if (folded === '') return [];
    const ids = (prefix ? this.beginsWith : this.contains).all({ lang, text: folded }) as number[];
    return ids.map((id) => {
      const p = this.getPlant(id)!;
      return { plant_id: id, name: p.names[lang], name_lat: p.name_lat };
    });
  }

  matchFeatures(featureIds: string[]): FeatureMatch[] {
    if (featureIds.length === 0) return [];
    return this.features.all(JSON.stringify(featureIds)) as FeatureMatch[];
  }

  close(): void {
    this.db.close();
  }
}
