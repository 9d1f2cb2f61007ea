// Benchmark of the Redis task queue on 127.0.0.1. Prints figures; asserts nothing.
//   npm run bench:queue -w server      (BENCH_TASKS=300 by default)
// A private redis-server, one API server in this process and recognition workers as processes of
// their own (src/worker.ts, concurrency 1), with the app's model:
//   1. recognitions per second of one worker, and per CPU second of the worker's process;
//   2. upload -> result p50 / p99 for one worker, one client at a time and with 8 at once;
//   3. the stalled-job recovery: a worker killed (kill -9) while it runs a task, and the time until
//      another worker has finished that task, with the default lock and stalled-check settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startRedis } from '../dev/redis.ts';
import { startServer } from '../test/helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const TASKS = Number(process.env.BENCH_TASKS ?? 300);

const redis = await startRedis();
const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/** A worker process; resolves with the pid of the process that classifies, once it is ready. */
function worker(
  file: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; pid: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file], {
    cwd: serverDir,
    env: { ...process.env, REDIS_URL: redis.url, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /worker (\d+) (?:is running|ready)/.exec(out);
      if (m) resolve({ child, pid: Number(m[1]) });
    });
    child.once('exit', (code) => reject(new Error(`worker ended (${code}):\n${out}`)));
  });
}

/** CPU seconds (user + system) a process has used. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

const srv = await startServer({
  redis: { url: redis.url },
  queue: { maxPending: TASKS + 10, maxPendingBytes: 1024 * 1024 * 1024 },
});
const res = await fetch(`${srv.base}/static/benchmark_do_not_touch.jpg`);
const source = Buffer.from(await res.arrayBuffer());
// a phone photo as the app sends it: 1024 px on its long side
const jpeg = await sharp(source)
  .resize(1024, 768, { fit: 'cover' })
  .jpeg({ quality: 85 })
  .toBuffer();

async function upload(photo = jpeg, base = srv.base): Promise<string> {
  const form = new FormData();
  form.append('input_name[]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg');
  const r = await fetch(`${base}/_recognize_images`, { method: 'POST', body: form });
  const body = (await r.json()) as { tasks?: { status_url: string }[] };
  if (!body.tasks) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return body.tasks[0]!.status_url;
}

async function result(statusUrl: string): Promise<void> {
  for (;;) {
    const body = (await (await fetch(statusUrl)).json()) as { status: string };
    if (body.status === 'done') return;
    if (body.status === 'failed') throw new Error('a task failed');
  }
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

async function latencies(clients: number, count: number, base = srv.base): Promise<number[]> {
  const out: number[] = [];
  let left = count;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (left-- > 0) {
        const t = performance.now();
        await result(await upload(jpeg, base));
        out.push(performance.now() - t);
      }
    }),
  );
  return out.sort((a, b) => a - b);
}

const one = await worker('src/worker.ts');
await latencies(1, 20); // warm-up

console.log(`Redis queue, one worker (concurrency 1), ${TASKS} photos of 1024 x 768:`);
{
  const cpu0 = cpuSeconds(one.pid);
  const t0 = performance.now();
  const urls = [];
  for (let i = 0; i < TASKS; i++) urls.push(await upload());
  await Promise.all(urls.map(result));
  const s = (performance.now() - t0) / 1000;
  const cpu = cpuSeconds(one.pid) - cpu0;
  console.log(
    `  1. throughput: ${(TASKS / s).toFixed(1)} recognitions/s; ` +
      `${(TASKS / cpu).toFixed(1)} per CPU second of the worker (${cpu.toFixed(1)} CPU s in ${s.toFixed(1)} s)`,
  );
}
for (const clients of [1, 8]) {
  const l = await latencies(clients, Math.min(TASKS, 200));
  console.log(
    `  2. upload -> result, ${clients} client${clients > 1 ? 's' : ''} at a time: ` +
      `p50 ${pct(l, 50).toFixed(1)} ms, p99 ${pct(l, 99).toFixed(1)} ms`,
  );
}

// For comparison: the same requests to a server with its queue in its own process.
{
  const single = await startServer();
  await latencies(1, 20, single.base);
  for (const clients of [1, 8]) {
    const l = await latencies(clients, Math.min(TASKS, 200), single.base);
    console.log(
      `     in one process (no Redis), ${clients} client${clients > 1 ? 's' : ''} at a time: ` +
        `p50 ${pct(l, 50).toFixed(1)} ms, p99 ${pct(l, 99).toFixed(1)} ms`,
    );
  }
  await single.close();
}

// 3. The worker that takes the task never answers and is killed; the other one is ready.
one.child.kill('SIGTERM');
const hang = await sharp(source).resize(300, 200).jpeg().toBuffer();
const stuck = await worker(path.join(serverDir, 'test/fixtures/worker.ts'), {
  HANG_SHA256: createHash('sha256').update(hang).digest('hex'),
  WORKER_LOCK_MS: '10000',
  WORKER_STALLED_MS: '5000',
});
const statusUrl = await upload(hang);
for (;;) {
  const body = (await (await fetch(statusUrl)).json()) as { status: string };
  if (body.status === 'running') break;
}
await worker('src/worker.ts');
const killed = performance.now();
process.kill(stuck.pid, 'SIGKILL');
await result(statusUrl);
console.log(
  `  3. stalled recovery: a task whose worker was killed was finished by another after ` +
    `${((performance.now() - killed) / 1000).toFixed(1)} s (bound: lock 10 s + 2 x stalled check 5 s = 20 s)`,
);

await srv.close();
for (const c of children) c.kill('SIGTERM');
await redis.stop();
process.exit(0);
