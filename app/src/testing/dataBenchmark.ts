import { objectReceiver } from '../core/receiver';
import type { KeyValueStore } from '../platform/keyValue';
import type { SqlDriver, SqliteService } from '../platform/sqlite.types';
import { Database } from '../data/Database';
import { INSERTS, type Insert } from '../data/database/offlineStore';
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
  /** The language code of the timed reads (default "pl"). */
  language?: string;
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
  const language = options.language ?? 'pl';
  const lookups = options.lookups ?? 200;
  const plantTimes: number[] = [];
  for (let i = 0; i < lookups; i++) {
    const receiver = objectReceiver({ isLoading: true, dataSource: null as unknown }, t);
    const t0 = now();
    await db.getPlant(receiver, 1 + ((i * 7919) % data.names.length), language);
    plantTimes.push(now() - t0);
    if (receiver.state.isLoading) throw new Error('getPlant delivered nothing');
  }
  const searchMedianMs: Record<string, number> = {};
  for (const text of ['*a', 'kal']) {
    const times: number[] = [];
    for (let i = 0; i < Math.max(20, lookups / 5); i++) {
      const receiver = objectReceiver({ isLoading: true, dataSource: null as unknown }, t);
      const t0 = now();
      await db.searchName(receiver, text, language);
      times.push(now() - t0);
      if (receiver.state.isLoading) throw new Error('searchName delivered nothing');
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

/**
 * The same inserts with the same row parameters as the store operations (one list of
 * statements and parameter functions), run by hand on the driver.
 */
async function bareInsert(driver: SqlDriver, data: Data, photos: Photos): Promise<void> {
  await driver.exec('BEGIN');
  const run = async <Row>(insert: Insert<Row>, rows: readonly Row[]) => {
    const stmt = await driver.prepare(insert.sql);
    for (const row of rows) await stmt.run(insert.params(row));
    await stmt.finalize();
  };
  await run(INSERTS.image, photos);
  await run(INSERTS.description, data.description);
  await run(INSERTS.name, data.names);
  await run(INSERTS.fact, data.random_facts);
  await run(INSERTS.shortDesc, data.short_descs);
  await run(INSERTS.nameLang, data.names_lang);
  await run(INSERTS.wikiLang, data.wiki_lang);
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
