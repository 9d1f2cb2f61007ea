// Benchmark of the PostgreSQL store beside the SQLite one: how long the catalogue takes to load
// (the sample catalogue and synthetic ones of BENCH_PLANTS plants), and requests per second of a
// plant page and a name search on each store. Prints figures; asserts nothing.
//   npm run bench:postgres -w server    (BENCH_PLANTS=30000,100000  BENCH_SECONDS=10 to change)
// Heavy on a shared machine: run it under `flock /tmp/florula-heavy.lock`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startPostgres } from '../dev/postgres.ts';
import { loadCatalogue, type Catalogue } from '../src/catalogue/load.ts';
import { openPostgresStore, PostgresDb } from '../src/store/postgres.ts';
import { openSqliteStore } from '../src/store/sqlite.ts';
import { syntheticPlant } from './synthetic.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const sizes = (process.env.BENCH_PLANTS ?? '30000,100000').split(',').map(Number);
const quiet = { report: () => {} };

/**
 * Ids run from 1 to `plants` without gaps, which the plant page requests below rely on. The hash
 * depends on the size alone, so two catalogues of one size carry the same hash.
 */
const synthetic = (plants: number): Catalogue => ({
  plants: Array.from({ length: plants }, (_, i) => syntheticPlant(i + 1)),
  attribs: [],
  featureIds: new Set(),
  problems: [],
  hash: `scale-${plants}`,
});

const seconds1 = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Starts the server in a process of its own, so that its work does not share an event loop with
 * the load generator. The promise resolves when a line starting with `{"port"` appears on the
 * child's stdout; stderr goes straight to the terminal. The caller owns the process and has to
 * stop it.
 */
function serve(
  plants: number,
  databaseUrl?: string,
): Promise<{ proc: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'scale-serve.ts'), String(plants)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        cwd: path.join(here, '..'),
        env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
      },
    );
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{"port"'));
      if (line) resolve({ proc, base: `http://127.0.0.1:${JSON.parse(line).port}` });
    });
    // This matters only for an exit before the port line. Once the promise has resolved, a later
    // reject does nothing, so the SIGTERM that ends a run raises no error here.
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/**
 * The counter `n` is shared by all 50 connections: each request takes the next index, whichever
 * connection sends it, and `pathOf` turns that index into a path.
 */
async function rate(base: string, pathOf: (i: number) => string, lang: string) {
  let n = 0;
  const r = await autocannon({
    url: base,
    connections: 50,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => ({
          ...req,
          path: pathOf(n++),
          headers: { ...req.headers, 'accept-language': lang },
        }),
      },
    ],
  });
  return (
    `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms` +
    (r.non2xx || r.errors ? ` (${r.non2xx} non-2xx, ${r.errors} errors)` : '')
  );
}

const pg = await startPostgres();
/**
 * Numbers the databases across both loops, so no name repeats. With the default sizes the load
 * timings use bench_1 to bench_3 and the request runs bench_4 and bench_5.
 */
let databases = 0;
try {
  console.log(
    'Florula catalogue stores: SQLite file beside PostgreSQL (a private server, fsync off)',
  );
  const sample = loadCatalogue(path.join(here, '..', 'catalogue'));
  // Functions rather than catalogues, so that a large synthetic one is built only when its turn
  // comes, and before the clock starts.
  const catalogues: [string, () => Catalogue][] = [
    [`sample catalogue (${sample.plants.length} plants)`, () => sample],
    ...sizes.map((n): [string, () => Catalogue] => [`${n} synthetic plants`, () => synthetic(n)]),
  ];
  for (const [label, make] of catalogues) {
    const catalogue = make();
    const dir = mkdtempSync(path.join(tmpdir(), 'florula-bench-'));
    let t0 = performance.now();
    openSqliteStore(dir, catalogue).close();
    const sqliteMs = performance.now() - t0;
    rmSync(dir, { recursive: true, force: true });
    const db = new PostgresDb(await pg.createDatabase(`bench_${++databases}`), quiet);
    t0 = performance.now();
    await openPostgresStore(db, catalogue, quiet);
    const loadMs = performance.now() - t0;
    t0 = performance.now();
    // Same database and same catalogue as the call before, so this times opening a store that is
    // already filled.
    await openPostgresStore(db, catalogue, quiet);
    const againMs = performance.now() - t0;
    await db.close();
    console.log(
      `${label}: SQLite built in ${seconds1(sqliteMs)}; PostgreSQL loaded in ${seconds1(loadMs)}, ` +
        `opened unchanged in ${seconds1(againMs)}`,
    );
  }

  console.log(`\nRequests per second (${seconds} s runs, 50 connections, one server process)`);
  for (const plants of sizes) {
    for (const store of ['sqlite', 'postgres'] as const) {
      const url =
        store === 'postgres' ? await pg.createDatabase(`bench_${++databases}`) : undefined;
      const srv = await serve(plants, url);
      // The page ids step by 7919 and wrap at the catalogue size: with 30000 plants, requests 0, 1
      // and 4 ask for 1, 7920 and 1677 (31676 % 30000 + 1). As 7919 shares no factor with 30000,
      // every id comes up once before one repeats.
      try {
        // Plant pages over the whole catalogue: most are not in the answer cache yet.
        const page = await rate(srv.base, (i) => `/api2/plant/${1 + ((i * 7919) % plants)}`, 'en');
        const search = await rate(srv.base, () => '/api/plant_names/wort%204242', 'en');
        console.log(
          `${plants} plants, ${store}: plant page ${page}; name search "wort 4242" ${search}`,
        );
      } finally {
        srv.proc.kill('SIGTERM');
        // Waiting for the exit keeps the old server from taking processor time from the next run.
        await new Promise((r) => srv.proc.once('exit', r));
      }
    }
  }
} finally {
  await pg.stop();
}
