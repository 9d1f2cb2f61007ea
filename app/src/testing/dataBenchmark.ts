import { objectReceiver } from '../core/receiver';
import type { KeyValueStore } from '../platform/keyValue';
import type { SqlDriver, SqliteService, SqlValue } from '../platform/sqlite.types';
import { Database } from '../data/Database';
import { foldName } from '../data/language';
import * as Q from '../data/statements';
import { storeCatalogue, syntheticCatalogue } from './fixtures';

/*
 * The data-layer benchmark, the same code in Node (better-sqlite3) and in the browser
 * (expo-sqlite's worker): installing a synthetic catalogue through the three store
 * operations against a bare loop of the same inserts on the same driver in one
 * transaction, and the medians of getPlant and searchName on the installed catalogue.
 */

export interface BenchFigures {
  driver: string;
  plants: number;
  photos: number;
  storeMs: number[];
  bareMs: number[];
  ratio: number;
  getPlantMedianMs: number;
  searchMedianMs: Record<string, number>;
}

/** A key-value store in memory: every benchmark database migrates afresh. */
function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
    getAllKeys: async () => [...m.keys()],
    multiGet: async (keys) => keys.map((k) => [k, m.get(k) ?? null] as const),
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

async function migrated(sqlite: SqliteService, name: string): Promise<Database> {
  const db = new Database({ sqlite, name, keyValue: memoryStore(), localImages: 'file:///bench/' });
  await db.ready;
  return db;
}

export interface BenchOptions {
  driver: string;
  sqlite: SqliteService;
  /** Opens the same driver directly, for the bare loop. */
  openDriver: (name: string) => Promise<SqlDriver>;
  /** A fresh database file name for each use. */
  fileName: (label: string) => string;
  /** Deletes a closed database file (the browser's file pool is small). */
  dropFile?: (name: string) => Promise<void>;
  plants?: number;
  photosPerPlant?: number;
  rounds?: number;
  lookups?: number;
}

export async function runDataBenchmark(options: BenchOptions): Promise<BenchFigures> {
  const { data, photos } = syntheticCatalogue(options.plants ?? 3000, options.photosPerPlant ?? 4);
  const rounds = options.rounds ?? 5;
  const storeMs: number[] = [];
  const bareMs: number[] = [];
  let installed: Database | null = null;

  // Round 0 warms the code paths up and is not counted.
  for (let round = 0; round <= rounds; round++) {
    // Through the store operations.
    const storeName = options.fileName(`store-${round}`);
    const db = await migrated(options.sqlite, storeName);
    let t0 = now();
    await storeCatalogue(db, data, photos);
    if (round > 0) storeMs.push(now() - t0);
    if (round === rounds) installed = db;
    else {
      await db.close();
      await options.dropFile?.(storeName);
    }

    // The bare loop: the same rows, the same driver, one transaction, nothing else.
    const bareName = options.fileName(`bare-${round}`);
    await (await migrated(options.sqlite, bareName)).close();
    const driver = await options.openDriver(bareName);
    t0 = now();
    await bareInsert(driver, data, photos);
    if (round > 0) bareMs.push(now() - t0);
    await driver.close();
    await options.dropFile?.(bareName);
  }

  const db = installed!;
  const t = (k: string) => k;
  const lookups = options.lookups ?? 200;
  const plantTimes: number[] = [];
  for (let i = 0; i < lookups; i++) {
    const screen = objectReceiver({ isLoading: true, dataSource: null as unknown }, t);
    const t0 = now();
    await db.getPlant(screen, 1 + ((i * 7919) % data.names.length));
    plantTimes.push(now() - t0);
    if (screen.state.isLoading) throw new Error('getPlant delivered nothing');
  }
  const searchMedianMs: Record<string, number> = {};
  for (const text of ['*a', 'kal']) {
    const times: number[] = [];
    for (let i = 0; i < Math.max(20, lookups / 5); i++) {
      const screen = objectReceiver({ isLoading: true, dataSource: null as unknown }, t);
      const t0 = now();
      await db.searchName(screen, text);
      times.push(now() - t0);
      if (screen.state.isLoading) throw new Error('searchName delivered nothing');
    }
    searchMedianMs[text] = median(times);
  }
  await db.close();
  await options.dropFile?.(db.connection.name);
  return {
    driver: options.driver,
    plants: data.names.length,
    photos: photos.length,
    storeMs,
    bareMs,
    ratio: median(storeMs) / median(bareMs),
    getPlantMedianMs: median(plantTimes),
    searchMedianMs,
  };
}

type Data = ReturnType<typeof syntheticCatalogue>['data'];
type Photos = ReturnType<typeof syntheticCatalogue>['photos'];

async function bareInsert(driver: SqlDriver, data: Data, photos: Photos): Promise<void> {
  const v = (x: unknown) => (x === undefined ? null : (x as SqlValue));
  await driver.exec('BEGIN');
  const run = async (sql: string, rows: SqlValue[][]) => {
    const stmt = await driver.prepare(sql);
    for (const row of rows) await stmt.run(row);
    await stmt.finalize();
  };
  await run(
    Q.INSERT_IMAGE,
    photos.map((p) => [p.plant_id, p.img_name, p.author, p.lic, p.dims.width, p.dims.height]),
  );
  await run(
    Q.INSERT_DESCRIPTION,
    data.description.map((d) => [
      d.plant_id,
      v(d.opis_ogolny),
      v(d.wystepowanie),
      v(d.znaczenie),
      v(d.medicinal),
      v(d.food),
      v(d.morfologia_lodyga),
      v(d.morfologia_liscie),
      v(d.morfologia_kwiaty),
      v(d.morfologia_owoce),
      v(d.morfologia_nasiona),
      v(d.morfologia_inne),
      v(d.morfologia_charakterystyczne),
      v(d.morfologia_drzewa),
      v(d.compound_name),
      v(d.others),
      v(d.wiki_url),
      d.icons.lecznicza,
      d.icons.trujaca,
      d.icons.jadalna,
      d.icons.miododajna,
      d.icons.chroniona,
    ]),
  );
  await run(
    Q.INSERT_NAME,
    data.names.map((n) => [
      n.id,
      n.name_pol,
      n.name_lat,
      foldName(n.name_pol),
      foldName(n.name_lat),
    ]),
  );
  await run(
    Q.INSERT_FACT,
    data.random_facts.map((f) => [f.plant_id, f.name_common, f.name_lat, f.body]),
  );
  const cols = ['fr', 'de', 'it', 'es', 'en'] as const;
  await run(
    Q.INSERT_SHORT_DESC,
    data.short_descs.map((r) => [r.plant_id, ...cols.map((c) => r[c])]),
  );
  await run(
    Q.INSERT_NAME_LANG,
    data.names_lang.map((r) => [
      r.plant_id,
      ...cols.map((c) => r[c]),
      ...cols.map((c) => foldName(r[c])),
    ]),
  );
  await run(
    Q.INSERT_WIKI_LANG,
    data.wiki_lang.map((r) => [r.plant_id, ...cols.map((c) => r[c])]),
  );
  await driver.exec('COMMIT');
}

/** The figures as lines of text. */
export function formatFigures(f: BenchFigures): string {
  const ms = (x: number) => x.toFixed(2);
  return [
    `driver: ${f.driver}; catalogue: ${f.plants} plants, ${f.photos} photo records`,
    `store operations (3 transactions): ${f.storeMs.map(ms).join(', ')} ms`,
    `bare insert loop (1 transaction):  ${f.bareMs.map(ms).join(', ')} ms`,
    `ratio of medians: ${f.ratio.toFixed(3)} (goal <= 1.3)`,
    `getPlant median: ${ms(f.getPlantMedianMs)} ms`,
    ...Object.entries(f.searchMedianMs).map(
      ([text, m]) => `searchName "${text}" median: ${ms(m)} ms`,
    ),
  ].join('\n');
}
