// Benchmark of the catalogue routes at real catalogue sizes (synthetic plants, one photo record
// each): the random fact under load, the name search for a rare and a common term, and the
// server's memory after mixed requests. Prints figures; asserts nothing.
//   npm run bench:scale -w server     (BENCH_PLANTS=30000,100000  BENCH_SECONDS=10 to change)
//   BENCH_SERVER=full npm run bench:scale -w server    the whole server (src/main.ts: every
//       route, the classifier, the archives) over the same synthetic catalogue, from the folders
//       of bench/scale-data.ts, instead of the catalogue routes alone
// Heavy on a shared machine: run it under `flock /tmp/florula-heavy.lock`.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { prepareScaleData } from './scale-data.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const sizes = (process.env.BENCH_PLANTS ?? '30000,100000').split(',').map(Number);
const MIXED = 10_000;
const FULL = process.env.BENCH_SERVER === 'full';

/** The whole server over the synthetic catalogue of `plants` plants, on a free port. */
async function startFull(
  plants: number,
): Promise<{ proc: ChildProcess; base: string; buildMs: number }> {
  const t0 = performance.now();
  const { catalogueDir, dataDir } = await prepareScaleData(plants);
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        cwd: path.join(here, '..'),
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          CATALOGUE_DIR: catalogueDir,
          DATA_DIR: dataDir,
        },
      },
    );
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m) resolve({ proc, base: m[1]!, buildMs: performance.now() - t0 });
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function start(plants: number): Promise<{ proc: ChildProcess; base: string; buildMs: number }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(here, 'scale-serve.ts'), String(plants)],
      { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.join(here, '..') },
    );
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{"port"'));
      if (line) {
        const { port, buildMs } = JSON.parse(line) as { port: number; buildMs: number };
        resolve({ proc, base: `http://127.0.0.1:${port}`, buildMs });
      }
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function timed(url: string, headers: Record<string, string>, n: number) {
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const body = (await (await fetch(url, { headers })).json()) as unknown[];
    times.push(performance.now() - t0);
    rows = body.length;
  }
  return { ms: median(times.slice(Math.min(3, n - 1))), rows };
}

console.log(
  `Florula ${FULL ? 'whole server' : 'catalogue routes'} at scale (${seconds} s load runs, 100 connections)`,
);
for (const plants of sizes) {
  const srv = FULL ? await startFull(plants) : await start(plants);
  const pid = srv.proc.pid!;
  try {
    console.log(
      `${plants} plants: ready in ${(srv.buildMs / 1000).toFixed(1)} s, RSS ${(rssOf(pid) / 2 ** 20).toFixed(0)} MB`,
    );
    const fact = await autocannon({
      url: `${srv.base}/api2/plant_fact`,
      connections: 100,
      duration: seconds,
      headers: { 'accept-language': 'pl' },
    });
    console.log(
      `  random fact: ${fact.requests.average.toFixed(0)} req/s, p99 ${fact.latency.p99} ms ` +
        `(goal at 100,000: >= 5,000 req/s, p99 <= 20 ms)` +
        (fact.non2xx || fact.errors ? `; ${fact.non2xx} non-2xx, ${fact.errors} errors` : ''),
    );
    for (const [label, text, lang, n] of [
      ['rare term', 'wort 4242', 'en', 30],
      ['rare term', 'herbe 4242', 'fr', 30],
      ['common term', 'ate', 'pl', 10],
      ['letter', '*s', 'pl', 10],
    ] as const) {
      const r = await timed(
        `${srv.base}/api/plant_names/${encodeURIComponent(text).replace(/%2A/g, '*')}`,
        { 'accept-language': lang },
        n,
      );
      console.log(
        `  name search, ${label} "${text}" (${lang}): median ${r.ms.toFixed(2)} ms, ${r.rows} rows` +
          (label === 'rare term' ? ' (goal at 100,000: <= 5 ms)' : ''),
      );
    }
    // Mixed requests: pages, short records, photo lists, facts, searches, the plant of the day.
    let n = 0;
    const langs = ['pl', 'en', 'de', 'fr', 'it', 'es'];
    const paths = (i: number) => {
      const id = 1 + ((i * 7919) % plants);
      switch (i % 6) {
        case 0:
          return `/api2/plant/${id}`;
        case 1:
          return `/api2/plant/${id}/short`;
        case 2:
          return `/api2/plant/${id}/photos`;
        case 3:
          return '/api2/plant_fact';
        case 4:
          return `/api/plant_names/${encodeURIComponent(`wort ${id % 1000}`)}`;
        default:
          return '/api2/plantotd';
      }
    };
    // At most two minutes: a server that answers slowly is stopped there and says how far it got.
    const mixed = await new Promise<Result>((resolve, reject) => {
      const run = autocannon(
        {
          url: srv.base,
          connections: 20,
          amount: MIXED,
          requests: [
            {
              method: 'GET',
              setupRequest: (req) => {
                const i = n++;
                return {
                  ...req,
                  path: paths(i),
                  headers: { ...req.headers, 'accept-language': langs[i % langs.length]! },
                };
              },
            },
          ],
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
      setTimeout(() => run.stop(), 120_000).unref();
    });
    console.log(
      `  server RSS after ${mixed.requests.total} mixed requests: ${(rssOf(pid) / 2 ** 20).toFixed(0)} MB (goal at 100,000: <= 1024 MB)`,
    );
  } finally {
    srv.proc.removeAllListeners('exit');
    await new Promise<void>((resolve) => {
      srv.proc.once('exit', () => resolve());
      srv.proc.kill('SIGTERM');
    });
  }
}
