import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { startPostgres, type PrivatePostgres } from '../dev/postgres.ts';
import { startRedis, type PrivateRedis } from '../dev/redis.ts';
import { buildServer, resolveOptions, type ServerOptions } from '../src/app.ts';
import type { Catalogue } from '../src/catalogue/load.ts';
import { startWorker } from '../src/recognition/worker.ts';
import { openPostgresStore, PostgresDb } from '../src/store/postgres.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import type { CatalogueStore } from '../src/store/store.ts';

export const fixtureCatalogue = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'catalogue',
);

let sharedData: string | undefined;
/** One data folder per test process, so the fixture photos are drawn once per file. */
export function sharedDataDir(): string {
  if (!sharedData) {
    sharedData = mkdtempSync(path.join(tmpdir(), 'florula-test-'));
    const dir = sharedData;
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  return sharedData;
}

/**
 * The catalogue store these tests run against: "sqlite" (the default) or "postgres", where every
 * data folder gets a database of its own on the PostgreSQL server of FLORULA_TEST_PG (started by
 * `tsx dev/postgres.ts -- …`) or, without it, on a private one of this process.
 */
export const testStore = process.env.FLORULA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
/** For tests of what only the SQLite store has (its database file). */
export const sqliteOnly = { skip: testStore !== 'sqlite' && 'the SQLite store only' };

let privatePg: Promise<PrivatePostgres> | undefined;
let databases = 0;
const databaseOf = new Map<string, Promise<string>>();

/** A new empty database on the tests' PostgreSQL server. */
export async function newDatabase(): Promise<string> {
  let admin = process.env.FLORULA_TEST_PG;
  if (!admin) {
    // Stopped when this process exits.
    privatePg ??= startPostgres();
    admin = (await privatePg).url;
  }
  const name = `test_${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The database of a data folder, when the tests run on PostgreSQL (one per folder). */
export function databaseFor(dataDir: string): Promise<string | undefined> {
  if (testStore !== 'postgres') return Promise.resolve(undefined);
  const key = path.resolve(dataDir);
  let db = databaseOf.get(key);
  if (!db) {
    db = newDatabase();
    databaseOf.set(key, db);
  }
  return db;
}

/** The store under test opened on `catalogue` alone (no server); close() removes what it made. */
export async function openTestStore(
  catalogue: Catalogue,
): Promise<{ store: CatalogueStore; close(): Promise<void> }> {
  if (testStore === 'postgres') {
    const db = new PostgresDb(await newDatabase(), { report: () => {} });
    const store = await openPostgresStore(db, catalogue, { report: () => {} });
    return { store, close: () => db.close() };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-store-'));
  const store = openSqliteStore(dir, catalogue);
  return {
    store,
    async close() {
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Running {
  app: FastifyInstance;
  base: string;
  close(): Promise<void>;
}

/**
 * The recognition queue these tests run against: "memory" (the default, in the server's process)
 * or "redis" (FLORULA_TEST_QUEUE=redis), where every server gets a key prefix of its own on the
 * Redis of FLORULA_TEST_REDIS or, without it, on a private redis-server of this process, and a
 * recognition worker in this process with the server's model files.
 */
export const testQueue = process.env.FLORULA_TEST_QUEUE === 'redis' ? 'redis' : 'memory';
/** For tests of what only the Redis queue has (workers, Redis going away). */
export const redisOnly = { skip: testQueue !== 'redis' && 'the Redis queue only' };

let privateRedis: Promise<PrivateRedis> | undefined;
let prefixes = 0;

/** The tests' Redis, and a key prefix no other server of this run uses. */
export async function testRedis(): Promise<{ url: string; prefix: string }> {
  let url = process.env.FLORULA_TEST_REDIS;
  if (!url) {
    // Stopped when this process exits.
    privateRedis ??= startRedis();
    url = (await privateRedis).url;
  }
  return { url, prefix: `test-${process.pid}-${++prefixes}` };
}

/** Starts a server on 127.0.0.1 on a free port, with the fixture catalogue unless told otherwise. */
export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const dataDir = options.dataDir ?? sharedDataDir();
  // On the Redis queue a server comes with a worker of its own, unless the test brings Redis.
  const redis = !options.redis && testQueue === 'redis' ? await testRedis() : undefined;
  const worker = redis
    ? await startWorker({ ...redis, ...resolveOptions(options), log: () => {} })
    : undefined;
  const app = await buildServer({
    catalogueDir: fixtureCatalogue,
    dataDir,
    databaseUrl: await databaseFor(dataDir),
    webRoot: path.join(sharedDataDir(), 'no-web'),
    report: () => {},
    ...(redis ? { redis } : {}),
    ...options,
  }).catch(async (e: unknown) => {
    await worker?.close();
    throw e;
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base,
    async close() {
      await app.close();
      await worker?.close();
    },
  };
}

/**
 * A cluster the API tests run against instead of a server of their own (`npm run test:cluster
 * -w server` sets it): its address, and its data folder.
 */
export const cluster = process.env.FLORULA_TEST_BASE
  ? {
      base: process.env.FLORULA_TEST_BASE.replace(/\/+$/, ''),
      dataDir: process.env.FLORULA_TEST_DATA_DIR ?? '',
    }
  : undefined;

/** For a test of the server's own handling of raw requests, which nginx in front answers first. */
export const aloneOnly = cluster ? { skip: 'nginx in front answers such requests itself' } : {};

/**
 * The status a request for `address` gets from the shared server: `status`, except that nginx
 * in front refuses (400 JSON) a path that, decoded, climbs above the root.
 */
export function statusFor(address: string, status: number): number {
  if (!cluster) return status;
  let depth = 0;
  for (const part of decodeURIComponent(address.split('?')[0]!).split('/').slice(1)) {
    depth += part === '..' ? -1 : part === '.' || part === '' ? 0 : 1;
    if (depth < 0) return 400;
  }
  return status;
}

export type Shared = Pick<Running, 'base' | 'close'>;

/**
 * The server the tests of a file share: the cluster when one is given, else a server of this
 * process with the default options.
 */
export async function sharedServer(): Promise<Shared> {
  if (cluster) return { base: cluster.base, close: async () => {} };
  return startServer();
}

/** The data folder of the shared server. */
export function sharedServerDataDir(): string {
  return cluster ? cluster.dataDir : sharedDataDir();
}

export async function getJson(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, init);
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${url}: answer is not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
  return { status: res.status, body, headers: res.headers };
}

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const atExit: (() => void)[] = [];
process.on('exit', () => {
  for (const f of atExit) f();
});

/** A copy of the shared data folder with its photos drawn and every archive built. */
export async function dataDirCopy(): Promise<string> {
  const shared = sharedDataDir();
  if (!existsSync(path.join(shared, 'archives.done'))) {
    const srv = await startServer();
    // Archives are built when first asked for.
    for (const width of ['240px', '600px', '1200px'])
      for (const count of [1, 2, 3, 4]) {
        const res = await fetch(`${srv.base}/static/herbaro_${width}_${count}.zip`);
        assert.equal(res.status, 200, `herbaro_${width}_${count}.zip`);
        await res.arrayBuffer();
      }
    await srv.close();
    writeFileSync(path.join(shared, 'archives.done'), '');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-test-copy-'));
  atExit.push(() => rmSync(dir, { recursive: true, force: true }));
  cpSync(shared, dir, { recursive: true });
  rmSync(path.join(dir, 'archives.done'));
  return dir;
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Stops it with SIGTERM and waits for its end. */
  stop(): Promise<void>;
}

/**
 * Starts `npm start`'s server (src/main.ts) as its own process on a free port of 127.0.0.1,
 * with the fixture catalogue and `dataDir`; resolves once it listens.
 */
export async function spawnServer(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  options: { openFiles?: number } = {},
): Promise<ServerProcess> {
  const databaseUrl = await databaseFor(dataDir);
  return spawnWith(dataDir, { DATABASE_URL: databaseUrl ?? '', ...env }, options);
}

function spawnWith(
  dataDir: string,
  env: NodeJS.ProcessEnv,
  options: { openFiles?: number },
): Promise<ServerProcess> {
  const args = ['--import', 'tsx', 'src/main.ts'];
  // With `openFiles`, through a shell that raises the process's descriptor limit first.
  const child = spawn(
    options.openFiles ? '/bin/sh' : process.execPath,
    options.openFiles
      ? ['-c', `ulimit -n ${options.openFiles} && exec "$0" "$@"`, process.execPath, ...args]
      : args,
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CATALOGUE_DIR: fixtureCatalogue,
        LOG_LEVEL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const proc = (base: string): ServerProcess => ({
    base,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  });
  atExit.unshift(() => child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in time:\n${out}`)), 120_000);
    const onData = () => {
      const m = /Florula is running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve(proc(m[1]!));
      }
    };
    child.stdout!.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${child.exitCode ?? child.signalCode}):\n${out}`));
    });
  });
}

/** True once the process `pid` has ended (a zombie counts as ended). */
export function hasEnded(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/** Pids of the running children of `pid`. */
export function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === pid && fields[0] !== 'Z') out.push(Number(d));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
