// Benchmark of the reference server on 127.0.0.1. Prints figures; asserts nothing.
//   npm run bench -w server        (BENCH_SECONDS=10 by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { hugeUploads, overload, slowReaders, stalledConnections } from './probes.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const HOST_REQUESTS = 60_000;
/** BENCH_ONLY=probes runs only the hostile-load probes (section 5). */
const onlyProbes = process.env.BENCH_ONLY === 'probes';

interface Child {
  proc: ChildProcess;
  base: string;
}

function start(mode: string, env: NodeJS.ProcessEnv = {}): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts'), mode], {
      stdio: ['ignore', 'pipe', 'inherit'],
      cwd: path.join(here, '..'),
      env: { ...process.env, ...env },
    });
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{"port"'));
      if (line)
        resolve({ proc, base: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}` });
    });
    proc.on('exit', (code) => reject(new Error(`${mode} server exited with ${code}`)));
  });
}

function stop(c: Child): Promise<void> {
  // A child that has ended (a failed start) gives no further exit event to wait for.
  if (c.proc.exitCode !== null || c.proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    c.proc.removeAllListeners('exit');
    c.proc.once('exit', () => resolve());
    c.proc.kill('SIGTERM');
  });
}

interface Load {
  rps: number;
  p99: number;
}

/**
 * Failed answers only print a warning; the figures are returned all the same, so the two must be
 * read together.
 */
async function cannon(url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections: 100, duration: seconds, headers, pipelining: 1 });
  if (r.non2xx > 0 || r.errors > 0)
    console.warn(`  warning: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

/**
 * Works on Linux only, as it reads /proc, and throws once the process is gone. The kernel gives
 * kB, so 51200 becomes 52428800 bytes, which mb prints as 50.0.
 */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/**
 * Counts the body's bytes and drops them, so large archives don't pile up in the client's memory.
 */
function download(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let n = 0;
      res.on('data', (d: Buffer) => (n += d.length));
      res.on('end', () => resolve(n));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Sorts a copy and leaves the caller's array as it was. For 4, 1, 3, 2 the two middle values give
 * 2.5; an empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

console.log(`Florula server benchmark (${seconds} s per load run, 100 connections, 127.0.0.1)`);
const baseline = await start('baseline');
let server = await start('app');
try {
  if (!onlyProbes) await steadyRuns();
  await stop(server);
  server = await probeRuns();
} finally {
  await stop(server);
  await stop(baseline);
}

async function steadyRuns() {
  // 1. Full plant record against a bare constant-JSON route, in the same run.
  // Two interleaved rounds, so that a busy moment of the machine does not hit only one side.
  const rounds: { bare: Load; plant: Load }[] = [];
  for (let r = 0; r < 2; r++) {
    const bare = await cannon(`${baseline.base}/constant`);
    const plant = await cannon(`${server.base}/api2/plant/6331`, { 'accept-language': 'pl' });
    rounds.push({ bare, plant });
    console.log(
      `round ${r + 1}: bare Fastify constant JSON ${bare.rps.toFixed(0)} req/s (p99 ${bare.p99} ms), ` +
        `GET /api2/plant/6331 full record ${plant.rps.toFixed(0)} req/s (p99 ${plant.p99} ms)`,
    );
  }
  const total = (pick: (x: { bare: Load; plant: Load }) => number) =>
    rounds.reduce((a, x) => a + pick(x), 0);
  const ratio = total((x) => x.plant.rps) / total((x) => x.bare.rps);
  console.log(`  full record / bare route, requests per second: ${ratio.toFixed(2)} (goal >= 0.6)`);
  console.log(
    `  worst p99: full record ${Math.max(...rounds.map((x) => x.plant.p99))} ms, ` +
      `bare route ${Math.max(...rounds.map((x) => x.bare.p99))} ms`,
  );

  // 2. Recognition from upload to result.
  const benchPhoto = Buffer.from(
    await (await fetch(`${server.base}/static/benchmark_do_not_touch.jpg`)).arrayBuffer(),
  );
  const jpeg = await sharp(benchPhoto)
    .resize(256)
    .extract({ left: 0, top: 0, width: 224, height: 224 })
    .jpeg()
    .toBuffer();
  const times: number[] = [];
  let unavailable = '';
  for (let i = 0; i < 60 && !unavailable; i++) {
    const t0 = performance.now();
    const form = new FormData();
    form.append(
      'input_name[]',
      new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }),
      'recognize.jpg',
    );
    const task = (await (
      await fetch(`${server.base}/_recognize_images`, { method: 'POST', body: form })
    ).json()) as {
      tasks?: { status_url: string }[];
      message?: string;
    };
    if (!task.tasks) {
      unavailable = task.message ?? 'no task';
      break;
    }
    // Polls until the task is done; a failed or unknown task, or none done in 30 s, ends the
    // measurement with its reason.
    const deadline = performance.now() + 30_000;
    for (;;) {
      const res = await fetch(`${task.tasks[0]!.status_url}?${Date.now()}`);
      const s = (await res.json()) as { status?: string; error?: string; message?: string };
      if (res.ok && s.status === 'done') break;
      if (!res.ok || s.status === 'failed' || performance.now() > deadline) {
        unavailable = `task ${s.status ?? `answered ${res.status}`}: ${s.error ?? s.message ?? 'not done in 30 s'}`;
        break;
      }
    }
    if (unavailable) break;
    if (i >= 10) times.push(performance.now() - t0); // the first runs warm the model up
  }
  if (unavailable) console.log(`recognition: not measured (${unavailable})`);
  else
    console.log(
      `recognition upload to result: median ${median(times).toFixed(1)} ms over ${times.length} photos (goal < 100 ms)`,
    );

  // 3. Archive download from the cache, then peak RSS with three parallel clients, on a fresh
  // server process so that the heap left by the load runs above does not count.
  await stop(server);
  server = await start('app');
  const pid = server.proc.pid!;
  const idleRss = rssOf(pid);
  if (process.env.BENCH_DEBUG) console.log(`  debug: pid ${pid} ${mb(idleRss)} MB`);
  const sizes = (await (await fetch(`${server.base}/api2/offline_data/size`)).json()) as {
    images: Record<string, Record<string, number>>;
  };
  const largest = `${server.base}/static/herbaro_1200px_4.zip`;
  await download(largest);
  let bytes = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 3000 || bytes < 200 * 1024 * 1024)
    bytes += await download(largest);
  const secs = (performance.now() - t0) / 1000;
  console.log(
    `archive download (herbaro_1200px_4.zip, ${mb(sizes.images['1200px']!['4']!)} MB): ${mb(bytes / secs)} MB/s (goal >= 300)`,
  );
  const beforeRss = rssOf(pid);
  let peak = beforeRss;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
  const downloadRounds = Math.max(
    3,
    Math.ceil((300 * 1024 * 1024) / sizes.images['1200px']!['4']! / 3),
  );
  await Promise.all(
    [0, 1, 2].map(async () => {
      for (let i = 0; i < downloadRounds; i++) await download(largest);
    }),
  );
  clearInterval(sampler);
  console.log(
    `server peak RSS while 3 clients download the largest archive: ${mb(peak)} MB (goal < 250 MB)`,
  );
  console.log(
    `  (fresh server: RSS ${mb(idleRss)} MB after start, ${mb(beforeRss)} MB after the throughput run)`,
  );

  // 4. Memory of a server asked by many different Host headers (each a different link root).
  await stop(server);
  server = await start('app');
  const hostPid = server.proc.pid!;
  await autocannon({ url: `${server.base}/api2/plant/6331`, connections: 50, amount: 5000 });
  const hostRssBefore = rssOf(hostPid);
  let n = 0;
  await autocannon({
    url: `${server.base}/api2/plant/6331`,
    connections: 50,
    amount: HOST_REQUESTS,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => ({
          ...req,
          headers: { ...req.headers, host: `h${n++}.example`, 'accept-language': 'pl' },
        }),
      },
    ],
  });
  console.log(
    `server RSS around ${HOST_REQUESTS} requests with different Host headers: ` +
      `${mb(hostRssBefore)} MB before, ${mb(rssOf(hostPid))} MB after`,
  );
}

/**
 * 5. Hostile load, each on a fresh server: huge uploads, recognition overload, stalled archive
 * readers, stalled connections. (These are heavy: run them under the machine's heavy-run lock.)
 * Returns the last server, still running.
 */
async function probeRuns(): Promise<Child> {
  const fresh = async (env: NodeJS.ProcessEnv = {}) => {
    const c = await start('app', env);
    return { c, srv: { pid: c.proc.pid!, base: c.base } };
  };
  let { c, srv } = await fresh();
  await hugeUploads(srv);
  await stop(c);
  ({ c, srv } = await fresh());
  await overload(srv, seconds);
  await stop(c);
  // A reader that takes nothing is dropped after IDLE_TIMEOUT_MS; 5 s here, so it shows.
  ({ c, srv } = await fresh({ IDLE_TIMEOUT_MS: '5000' }));
  await slowReaders(srv, 2000, 15);
  await stop(c);
  ({ c, srv } = await fresh());
  await stalledConnections(srv, 2000);
  return c;
}
