// The catalogue in PostgreSQL, for several server instances sharing one database. The tables are
// derived from the catalogue files like the SQLite database: one instance at a time (under an
// advisory lock) loads them when the catalogue's stamp differs from the one they hold, into a
// schema of their own that replaces the served one in one transaction; a load that fails leaves
// the served tables as they were. Names are folded and searched as the SQLite store does them,
// so that every answer is the same.
import pg from 'pg';
import type { Catalogue } from '../catalogue/load.ts';
import { LANGS, type Lang, type Plant } from '../catalogue/types.ts';
import { Unavailable } from '../http/errors.ts';
import {
  fold,
  prefixEnd,
  TRIGRAM_CHARS,
  type CatalogueStore,
  type FeatureMatch,
  type NameHit,
  type StoreStatus,
} from './store.ts';

const SCHEMA_VERSION = '1';
const SERVED = 'florula';
const LOADING = 'florula_load';
const REPLACED = 'florula_old';
/** Plants kept parsed, at most (the most recently asked for). */
const PLANT_CACHE = 2048;
/** Plants written per statement while loading, and read per batch by eachPlant. */
const BATCH = 1000;

/** Advisory lock keys: (class, object) pairs of this server's own class. */
const LOCK_CLASS = 0x466c6f72;
export const LOCKS = { catalogue: 1, data: 2 } as const;
export type LockName = keyof typeof LOCKS;

const UNREACHABLE = 'the catalogue database cannot be reached';

/** bigint and count(*) as numbers: plant ids are at most 15 digits. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * True for errors that mean the database cannot be used just now (a connection refused, lost or
 * timed out; a server shutting down or out of resources), as opposed to a fault of the query.
 */
export function isOutage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (/^(08|53|57|58)/.test(code)) return true;
    if (/^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, ETIMEDOUT, …
    return false;
  }
  const message = e instanceof Error ? e.message : '';
  return /connection|terminat|timeout|ended/i.test(message);
}

/** An outage's error code for log lines: never the address, user or password. */
function outageCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{2,20}$/.test(code) ? code : 'connection lost';
}

export interface PostgresOptions {
  /** Receives lines about loading, waiting and outages. Never given the connection string. */
  report: (line: string) => void;
  /** Connections of the pool, at most. */
  max?: number;
}

/** A pool on the database, with its own advisory locks; errors of idle connections are reported. */
export class PostgresDb {
  readonly pool: pg.Pool;
  private reachable = true;

  constructor(
    url: string,
    private readonly options: PostgresOptions,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      types,
    });
    // A connection that dies while idle (the database restarted) is dropped from the pool; the
    // next query opens a new one.
    this.pool.on('error', (e) => this.failed(e));
  }

  /** Records an outage (reported once until the database answers again). */
  failed(e: unknown): void {
    if (!this.reachable) return;
    this.reachable = false;
    this.options.report(
      `catalogue: ${UNREACHABLE} (${outageCode(e)}); answering 503 until it is back`,
    );
  }

  answered(): void {
    if (this.reachable) return;
    this.reachable = true;
    this.options.report('catalogue: the catalogue database answers again');
  }

  get isReachable(): boolean {
    return this.reachable;
  }

  /** A query of the serving path: an outage becomes a 503 with the server's usual shape. */
  async query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]> {
    let result;
    try {
      result = await this.pool.query<R>(text, values);
    } catch (e) {
      if (!isOutage(e)) throw e;
      this.failed(e);
      throw unavailable();
    }
    this.answered();
    return result.rows;
  }

  /** Whether the database answers now. */
  async ready(): Promise<StoreStatus> {
    try {
      await this.pool.query('SELECT 1');
      this.answered();
      return { ok: true };
    } catch (e) {
      this.failed(e);
      return { ok: false, reason: UNREACHABLE };
    }
  }

  /**
   * Runs `fn` while holding the advisory lock `name` on a connection of its own. Another holder
   * (any instance) makes this wait; `onWait` is called once when it does. A holder whose process
   * dies loses the lock with its connection.
   */
  async withLock<T>(
    name: LockName,
    fn: (client: pg.PoolClient) => Promise<T>,
    onWait?: () => void,
  ): Promise<T> {
    const client = await this.pool.connect();
    let broken: unknown;
    const onError = (e: unknown) => (broken = e);
    client.on('error', onError);
    try {
      const key = [LOCK_CLASS, LOCKS[name]];
      const got = await client.query<{ ok: boolean }>(
        'SELECT pg_try_advisory_lock($1, $2) AS ok',
        key,
      );
      if (!got.rows[0]!.ok) {
        onWait?.();
        await client.query('SELECT pg_advisory_lock($1, $2)', key);
      }
      try {
        return await fn(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1, $2)', key).catch((e: unknown) => {
          broken ??= e;
        });
      }
    } finally {
      client.off('error', onError);
      // A connection that failed is not given back for reuse.
      client.release(broken instanceof Error ? broken : broken === undefined ? undefined : true);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

function unavailable(): Unavailable {
  return new Unavailable(
    'catalogue_unavailable',
    'The plant catalogue cannot be reached just now; try again in a moment.',
  );
}

/** The stamp of the served tables, or undefined when there are none. */
async function servedStamp(client: pg.PoolClient): Promise<string | undefined> {
  const exists = await client.query<{ ok: boolean }>('SELECT to_regclass($1) IS NOT NULL AS ok', [
    `${SERVED}.meta`,
  ]);
  if (!exists.rows[0]!.ok) return undefined;
  const row = await client.query<{ value: string }>(
    `SELECT value FROM ${SERVED}.meta WHERE key = 'stamp'`,
  );
  return row.rows[0]?.value;
}

const NAME_COLUMNS = LANGS.map((l) => `name_${l}`);

/** Loads the catalogue into a schema of its own, then serves it in place of the old one. */
async function load(client: pg.PoolClient, catalogue: Catalogue, stamp: string): Promise<void> {
  await client.query(`DROP SCHEMA IF EXISTS ${LOADING} CASCADE`);
  await client.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  await client.query('BEGIN');
  try {
    await client.query(`CREATE SCHEMA ${LOADING}`);
    await client.query(`
      CREATE TABLE ${LOADING}.meta (key text PRIMARY KEY, value text NOT NULL);
      CREATE TABLE ${LOADING}.plants (
        id bigint PRIMARY KEY, name_lat text NOT NULL, data text NOT NULL,
        ${NAME_COLUMNS.map((c) => `${c} text`).join(', ')}
      );
      CREATE TABLE ${LOADING}.names (
        plant_id bigint NOT NULL, lang text NOT NULL, name text NOT NULL, folded text NOT NULL
      );
      CREATE TABLE ${LOADING}.features (
        plant_id bigint NOT NULL, feature text NOT NULL, PRIMARY KEY (feature, plant_id)
      );`);
    const plants = catalogue.plants;
    for (let from = 0; from < plants.length; from += BATCH) {
      const batch = plants.slice(from, from + BATCH);
      const nameCols = LANGS.map((l) => batch.map((p) => p.names[l] ?? null));
      await client.query(
        `INSERT INTO ${LOADING}.plants (id, name_lat, data, ${NAME_COLUMNS.join(', ')}) ` +
          `SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], ` +
          `${LANGS.map((_, i) => `$${i + 4}::text[]`).join(', ')})`,
        [
          batch.map((p) => p.id),
          batch.map((p) => p.name_lat),
          batch.map((p) => JSON.stringify(p)),
          ...nameCols,
        ],
      );
      const names: [number, string, string, string][] = [];
      const features = new Map<string, [number, string]>();
      for (const p of batch) {
        names.push([p.id, 'lat', p.name_lat, fold(p.name_lat)]);
        for (const lang of LANGS) {
          const name = p.names[lang];
          if (name) names.push([p.id, lang, name, fold(name)]);
        }
        for (const f of p.features) features.set(`${f}\0${p.id}`, [p.id, f]);
      }
      await client.query(
        `INSERT INTO ${LOADING}.names (plant_id, lang, name, folded) ` +
          'SELECT * FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[])',
        [0, 1, 2, 3].map((i) => names.map((n) => n[i])),
      );
      const fs = [...features.values()];
      await client.query(
        `INSERT INTO ${LOADING}.features (plant_id, feature) ` +
          'SELECT * FROM unnest($1::bigint[], $2::text[]) ON CONFLICT DO NOTHING',
        [fs.map((f) => f[0]), fs.map((f) => f[1])],
      );
    }
    // Prefix searches read a range of the first index (compared by code point, as SQLite does);
    // substring searches of three or more characters go through the trigrams of the second.
    await client.query(`
      CREATE INDEX names_lang ON ${LOADING}.names (lang, folded COLLATE "C");
      CREATE INDEX names_trgm ON ${LOADING}.names USING gin (folded gin_trgm_ops);
      CREATE INDEX features_plant ON ${LOADING}.features (plant_id);`);
    // Statistics of the new tables, so that the planner picks the indexes that fit each search
    // from the first query on.
    await client.query(`ANALYZE ${LOADING}.plants, ${LOADING}.names, ${LOADING}.features`);
    await client.query(`INSERT INTO ${LOADING}.meta (key, value) VALUES ('stamp', $1)`, [stamp]);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
  // The swap: readers see the old tables or the new ones, never a mix.
  await client.query('BEGIN');
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${REPLACED} CASCADE`);
    const served = await client.query('SELECT 1 FROM pg_namespace WHERE nspname = $1', [SERVED]);
    if (served.rows.length > 0) await client.query(`ALTER SCHEMA ${SERVED} RENAME TO ${REPLACED}`);
    await client.query(`ALTER SCHEMA ${LOADING} RENAME TO ${SERVED}`);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
  await client.query(`DROP SCHEMA IF EXISTS ${REPLACED} CASCADE`);
}

export interface OpenPostgresOptions {
  report: (line: string) => void;
  /** Called once when another instance is loading the catalogue and this one waits. */
  onWait?: () => void;
}

/**
 * Opens the catalogue in the database, loading it first (under the catalogue lock) when its
 * tables are missing or were made from other catalogue files.
 */
export async function openPostgresStore(
  db: PostgresDb,
  catalogue: Catalogue,
  options: OpenPostgresOptions,
): Promise<PostgresStore> {
  const stamp = `${SCHEMA_VERSION}:${catalogue.hash}`;
  await db.withLock(
    'catalogue',
    async (client) => {
      const served = await servedStamp(client);
      if (served === stamp) return;
      const t0 = performance.now();
      try {
        await load(client, catalogue, stamp);
      } catch (e) {
        await client.query(`DROP SCHEMA IF EXISTS ${LOADING} CASCADE`).catch(() => {});
        if (served === undefined || isOutage(e)) throw e;
        options.report(
          `catalogue: loading the catalogue into the database failed (${errorText(e)}); ` +
            'serving the tables loaded before',
        );
        return;
      }
      options.report(
        `catalogue: loaded ${catalogue.plants.length} plants into the database in ` +
          `${Math.round(performance.now() - t0)} ms`,
      );
    },
    options.onWait,
  );
  const ids = await db.query<{ id: number }>(`SELECT id FROM ${SERVED}.plants ORDER BY id`);
  return new PostgresStore(
    db,
    ids.map((r) => r.id),
  );
}

/** A database error's own text, which names no connection detail. */
function errorText(e: unknown): string {
  const err = e as { code?: unknown; message?: unknown };
  return typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code)
    ? String(err.message)
    : outageCode(e);
}

/** `text` as a LIKE pattern that matches it literally ("\" is the escape character). */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export class PostgresStore implements CatalogueStore {
  private readonly cache = new Map<number, Plant>();
  private readonly ids: readonly number[];

  constructor(
    private readonly db: PostgresDb,
    ids: number[],
  ) {
    this.ids = Object.freeze(ids);
  }

  status(): StoreStatus {
    return this.db.isReachable ? { ok: true } : { ok: false, reason: UNREACHABLE };
  }

  ready(): Promise<StoreStatus> {
    return this.db.ready();
  }

  plantIds(): readonly number[] {
    return this.ids;
  }

  async getPlant(id: number): Promise<Plant | undefined> {
    let p = this.cache.get(id);
    if (p) {
      this.cache.delete(id);
      this.cache.set(id, p);
      return p;
    }
    const rows = await this.db.query<{ data: string }>(
      `SELECT data FROM ${SERVED}.plants WHERE id = $1`,
      [id],
    );
    if (rows.length === 0) return undefined;
    p = JSON.parse(rows[0]!.data) as Plant;
    if (this.cache.size >= PLANT_CACHE) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(id, p);
    return p;
  }

  async readPlant(id: number): Promise<Plant | undefined> {
    const kept = this.cache.get(id);
    if (kept) return kept;
    const rows = await this.db.query<{ data: string }>(
      `SELECT data FROM ${SERVED}.plants WHERE id = $1`,
      [id],
    );
    return rows.length === 0 ? undefined : (JSON.parse(rows[0]!.data) as Plant);
  }

  async allPlants(): Promise<Plant[]> {
    const rows = await this.db.query<{ data: string }>(
      `SELECT data FROM ${SERVED}.plants ORDER BY id`,
    );
    return rows.map((r) => JSON.parse(r.data) as Plant);
  }

  async *eachPlant(): AsyncIterable<Plant> {
    for (let after = 0; ;) {
      const rows = await this.db.query<{ id: number; data: string }>(
        `SELECT id, data FROM ${SERVED}.plants WHERE id > $1 ORDER BY id LIMIT $2`,
        [after, BATCH],
      );
      for (const r of rows) yield JSON.parse(r.data) as Plant;
      if (rows.length < BATCH) return;
      after = rows[rows.length - 1]!.id;
    }
  }

  private names(lang: Lang, hits: string, values: unknown[]): Promise<NameHit[]> {
    if (!LANGS.includes(lang)) throw new Error(`unknown language ${String(lang)}`);
    return this.db.query<NameHit>(
      `SELECT id AS plant_id, name_${lang} AS name, name_lat FROM ${SERVED}.plants ` +
        `WHERE id IN (${hits}) ORDER BY id`,
      values,
    );
  }

  async searchNames(lang: Lang, text: string, prefix: boolean): Promise<NameHit[]> {
    const folded = fold(text);
    // A text column never holds NUL, so no name contains it.
    if (folded === '' || folded.includes('\0')) return [];
    const inLang = `SELECT plant_id FROM ${SERVED}.names WHERE lang IN ($1, 'lat')`;
    const contains = () => this.names(lang, `${inLang} AND strpos(folded, $2) > 0`, [lang, folded]);
    if (prefix) {
      const end = prefixEnd(folded);
      // A text ending in the last code point: no upper bound, every name is looked at.
      if (end === undefined)
        return (await contains()).filter(
          (h) => fold(h.name ?? '').startsWith(folded) || fold(h.name_lat).startsWith(folded),
        );
      return this.names(
        lang,
        `${inLang} AND folded COLLATE "C" >= $2 AND folded COLLATE "C" < $3 ` +
          'AND strpos(folded, $2) = 1',
        [lang, folded, end],
      );
    }
    if ([...folded].length < TRIGRAM_CHARS) return contains();
    return this.names(lang, `${inLang} AND folded LIKE $3 AND strpos(folded, $2) > 0`, [
      lang,
      folded,
      `%${likeLiteral(folded)}%`,
    ]);
  }

  async matchFeatures(featureIds: string[]): Promise<FeatureMatch[]> {
    if (featureIds.length === 0) return [];
    return this.db.query<FeatureMatch>(
      `SELECT plant_id, count(*) AS matched FROM ${SERVED}.features ` +
        'WHERE feature = ANY($1::text[]) GROUP BY plant_id ORDER BY plant_id',
      [featureIds],
    );
  }

  close(): void {
    // The pool belongs to whoever opened the database.
  }
}

/**
 * What stops a start from using the database, in one line naming the setting but never its
 * value; undefined for errors that do not come from the database or the way to it.
 */
export function databaseProblem(e: unknown): string | undefined {
  const what = 'The catalogue database (DATABASE_URL)';
  if (e instanceof pg.DatabaseError) {
    if (e.code?.startsWith('28'))
      return `${what} refused the login (${e.code}); check the user and password of the address.`;
    if (e.code === '3D000') return `${what} does not exist; create it first.`;
    if (isOutage(e)) return `${what} cannot be used just now (${e.code}); try again later.`;
    return `${what} could not be used: ${e.message} (${e.code}).`;
  }
  if (isOutage(e))
    return `${what} cannot be reached (${outageCode(e)}); start it, or correct the address.`;
  return undefined;
}
