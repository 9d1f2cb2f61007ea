// Benchmark of the local cluster (nginx, 3 API instances, PostgreSQL, Redis, workers). Prints
// figures; asserts nothing.
//   npm run bench:cluster -w server      (BENCH_SECONDS=10 per load run, BENCH_CLIENTS=24,
//                                         BENCH_INSTANCES=3, WORKER_CONCURRENCY=2; with 3 instances
//                                         the API tier, not the workers, can be what limits 3 workers:
//                                         BENCH_INSTANCES=5 WORKER_CONCURRENCY=1 measures the workers alone)
// 1. recognition throughput with 1 worker, then 3 (the same cluster, the same run), and the p99
//    upload -> result under that load; 2. requests per second of one instance and of the three
//    through nginx; 3. kill -9 of an instance and a worker under load, and their rejoin;
//    4. PostgreSQL and Redis stopped and started again; 5. memory per process.
import { readdirSync, readFileSync } from 'node:fs';

import { cpus, loadavg } from 'node:os';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { startCluster, type Cluster, type Member } from '../dev/cluster.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const clients = Number(process.env.BENCH_CLIENTS ?? 24);
/** Width of the uploaded photo: a phone photo's decoding is most of a recognition's work. */
const photoPx = Number(process.env.BENCH_PHOTO_PX ?? 1600);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
/** RSS of `pid` and every process below it. */
function treeRss(pid: number): number {
  let total = rssOf(pid);
  for (const d of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid)
        total += treeRss(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}
/** CPU seconds used so far by `pid` and every process below it (those that still run). */
function treeCpu(pid: number): number {
  const tick = 100; // USER_HZ on Linux
  let total = 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    total = (Number(f[11]) + Number(f[12])) / tick;
  } catch {
    return 0;
  }
  for (const d of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid)
        total += treeCpu(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}
/** Cores used by each group of members while `run` runs. */
async function cores<T>(groups: Record<string, () => Member[]>, run: () => Promise<T>) {
  const sample = () =>
    Object.fromEntries(
      Object.entries(groups).map(([k, ms]) => [
        k,
        ms().reduce((a, m) => a + (m.child?.pid ? treeCpu(m.child.pid) : 0), 0),
      ]),
    );
  const before = sample();
  const self0 = process.cpuUsage();
  const t0 = performance.now();
  const out = await run();
  const wall = (performance.now() - t0) / 1000;
  const after = sample();
  const used: Record<string, number> = {};
  for (const k of Object.keys(groups)) used[k] = (after[k]! - before[k]!) / wall;
  const self = process.cpuUsage(self0);
  used.client = (self.user + self.system) / 1e6 / wall;
  return { out, used };
}
const showCores = (used: Record<string, number>) =>
  Object.entries(used)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');
const mb = (b: number) => (b / 1024 / 1024).toFixed(0);
const pct = (xs: number[], p: number) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : NaN;
};

interface Outcome {
  ms: number;
  result?: string;
  error?: string;
}

/** One identification through the cluster: upload, then its status until the result. */
async function identify(base: string, photo: Buffer): Promise<Outcome> {
  const t0 = performance.now();
  const form = new FormData();
  form.append('input_name[]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
  try {
    const sent = await fetch(`${base}/_recognize_images`, { method: 'POST', body: form });
    const body = (await sent.json()) as { tasks?: { status_url: string }[]; error?: string };
    if (sent.status !== 200)
      return { ms: performance.now() - t0, error: `${sent.status} ${body.error}` };
    const url = body.tasks![0]!.status_url;
    for (;;) {
      const res = await fetch(url);
      const s = (await res.json()) as { result?: unknown; error?: string };
      if (res.status !== 200)
        return { ms: performance.now() - t0, error: `${res.status} ${s.error}` };
      if ('result' in s) return { ms: performance.now() - t0, result: JSON.stringify(s.result) };
    }
  } catch (e) {
    return { ms: performance.now() - t0, error: (e as Error).message };
  }
}

/** `clients` loops of identifications for `ms`; every outcome. */
async function load(base: string, photo: Buffer, ms: number, during?: () => Promise<void>) {
  const out: Outcome[] = [];
  const end = Date.now() + ms;
  const loops = Array.from({ length: clients }, async () => {
    while (Date.now() < end) out.push(await identify(base, photo));
  });
  await Promise.all([...loops, during?.()]);
  return out;
}

function summary(name: string, out: Outcome[], ms: number) {
  const ok = out.filter((o) => o.result);
  const rate = ok.length / (ms / 1000);
  console.log(
    `${name}: ${rate.toFixed(1)} recognitions/s, upload -> result p50 ${pct(
      ok.map((o) => o.ms),
      50,
    ).toFixed(0)} ms, ` +
      `p99 ${pct(
        ok.map((o) => o.ms),
        99,
      ).toFixed(0)} ms (${ok.length} done, ${out.length - ok.length} failed)`,
  );
  return rate;
}

async function until(check: () => Promise<boolean>, ms = 60_000): Promise<number> {
  const t0 = Date.now();
  while (!(await check().catch(() => false))) {
    if (Date.now() - t0 > ms) return NaN;
    await sleep(50);
  }
  return Date.now() - t0;
}

// One decoding thread per process, so that a worker is one core's worth of recognition.
// Two tasks at a time per worker keep its core busy while a task's photo comes from Redis.
const cluster: Cluster = await startCluster({
  workers: 1,
  instances: Number(process.env.BENCH_INSTANCES ?? 3),
  env: { VIPS_CONCURRENCY: '1', WORKER_CONCURRENCY: process.env.WORKER_CONCURRENCY ?? '2' },
});
try {
  const bench = Buffer.from(
    await (await fetch(`${cluster.base}/static/benchmark_do_not_touch.jpg`)).arrayBuffer(),
  );
  const photo = await sharp(bench).resize(photoPx).jpeg({ quality: 90 }).toBuffer();
  const expected = (await identify(cluster.base, photo)).result;
  console.log(
    `Florula cluster benchmark: ${cluster.instances.length} API instances, ${clients} clients, ` +
      `${seconds} s per run, photo ${(photo.length / 1024).toFixed(0)} KiB; machine: ` +
      `${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)}`,
  );

  // 1. throughput, 1 worker then 3
  const groups = {
    workers: () => cluster.workers,
    instances: () => cluster.instances,
    nginx: () => [{ child: cluster.nginx.child } as Member],
    services: () => cluster.services,
  };
  const measured = async (name: string) => {
    await load(cluster.base, photo, 2000); // warm-up
    const { out, used } = await cores(groups, () => load(cluster.base, photo, seconds * 1000));
    const rate = summary(name, out, seconds * 1000);
    console.log(
      `  cores used: ${showCores(used)}; ${(rate / used.workers!).toFixed(0)} recognitions/s ` +
        `per worker core, ${(rate / used.instances!).toFixed(0)} per API instance core`,
    );
    return rate;
  };
  const one = await measured('1 worker ');
  await cluster.addWorker();
  await cluster.addWorker();
  const three = await measured('3 workers');
  console.log(`  3 workers / 1 worker: ${(three / one).toFixed(2)}x`);

  // 2. catalogue requests per second: one instance alone, all of them through nginx
  const cannon = async (url: string) =>
    (await autocannon({ url, connections: 120, workers: 3, duration: Math.max(3, seconds / 2) }))
      .requests.average;
  const first = cluster.instances[0]!.address!;
  for (const route of ['/api2/plant/6331', '/api/plant_names/a']) {
    const alone = await cannon(`http://${first}${route}`);
    const through = await cannon(`${cluster.base}${route}`);
    console.log(
      `GET ${route}: one instance ${alone.toFixed(0)} req/s, ` +
        `${cluster.instances.length} instances through nginx ${through.toFixed(0)} req/s`,
    );
  }

  // 3. kill -9 of an instance and a worker under load
  const victims: Member[] = [cluster.instances[1]!, cluster.workers[0]!];
  let rejoin = '';
  const faulty = await load(cluster.base, photo, seconds * 1000, async () => {
    await sleep((seconds * 1000) / 3);
    await Promise.all(victims.map((m) => m.kill()));
    await sleep(2000);
    const t0 = Date.now();
    await Promise.all(victims.map((m) => m.start()));
    const addr = cluster.instances[1]!.address!;
    const back = await until(async () => (await fetch(`http://${addr}/health/ready`)).ok);
    rejoin = `restarted instance and worker ready ${Date.now() - t0} ms after their start (instance ready in ${back} ms)`;
  });
  summary('kill -9 of api2 and worker1 under load', faulty, seconds * 1000);
  const wrong = faulty.filter((o) => o.result && o.result !== expected).length;
  const errors = [...new Set(faulty.filter((o) => o.error).map((o) => o.error))];
  console.log(`  ${wrong} answers differ; failures: ${errors.join('; ') || 'none'}; ${rejoin}`);

  // 4. database and queue outages
  for (const service of cluster.services) {
    await service.stop();
    const down = await identify(cluster.base, photo);
    const plant = await fetch(`${cluster.base}/api/plant_names/d${Date.now()}`);
    console.log(
      `${service.name} stopped: upload ${down.error ?? 'ok'}, name search ${plant.status} ` +
        `${((await plant.json()) as { error?: string }).error ?? ''}`,
    );
    const t0 = Date.now();
    await service.start();
    const started = Date.now() - t0;
    const search = () => fetch(`${cluster.base}/api/plant_names/d${Date.now()}`);
    const [searchBack, recognitionBack] = await Promise.all([
      until(async () => (await search()).ok),
      until(async () => (await identify(cluster.base, photo)).result === expected),
    ]);
    console.log(
      `  ${service.name} started again in ${started} ms; after that, name search back in ` +
        `${searchBack} ms, recognition in ${recognitionBack} ms`,
    );
  }

  // 5. memory
  const rss = (ms: Member[]) => ms.map((m) => mb(treeRss(m.child!.pid!))).join(', ');
  console.log(
    `memory (RSS, MiB): API instances ${rss(cluster.instances)}; workers ${rss(cluster.workers)}; ` +
      cluster.services.map((s) => `${s.name} ${rss([s])}`).join('; ') +
      `; nginx ${mb(treeRss(cluster.nginx.child.pid!))}`,
  );
} finally {
  await cluster.stop();
}
