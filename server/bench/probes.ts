// Hostile-load runs of the server benchmark: huge uploads, recognition overload, stalled archive
// readers and stalled connections. Each runs against a fresh server process and prints its
// figures with the server's peak RSS (sampled every 20 ms).
import { existsSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

export interface ServerChild {
  pid: number;
  base: string;
}

export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** Samples the RSS of `pid` until stopped; gives the peak. */
export function peakRss(pid: number): () => number {
  let peak = rssOf(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssOf(pid));
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

function uploadForm(jpeg: Buffer): FormData {
  const form = new FormData();
  form.append('input_name[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
  return form;
}

/** A progressive JPEG of 16383 x 16383 px: small on the wire, huge when decoded. Cached in tmp. */
export async function hugeJpeg(): Promise<Buffer> {
  const file = path.join(tmpdir(), 'florula-bench-16383-progressive.jpg');
  if (existsSync(file)) return readFileSync(file);
  const side = 16383;
  const data = await sharp({
    create: { width: side, height: side, channels: 3, background: '#4a7a3a' },
  })
    .jpeg({ progressive: true, quality: 60 })
    .toBuffer();
  writeFileSync(file, data);
  return data;
}

/** Two huge uploads at once, twice over. */
export async function hugeUploads(srv: ServerChild): Promise<void> {
  const jpeg = await hugeJpeg();
  const stop = peakRss(srv.pid);
  const statuses: number[] = [];
  for (let round = 0; round < 2; round++) {
    await Promise.all(
      [0, 1].map(async () => {
        const res = await fetch(`${srv.base}/_recognize_images`, {
          method: 'POST',
          body: uploadForm(jpeg),
        });
        await res.arrayBuffer();
        statuses.push(res.status);
      }),
    );
  }
  await sleep(500);
  const after = rssOf(srv.pid);
  console.log(
    `huge upload (16383 x 16383 progressive JPEG, ${mb(jpeg.length)} MB, 2 at once, twice): ` +
      `answers ${[...new Set(statuses)].join(', ')}; peak RSS ${mb(stop())} MB, after ${mb(after)} MB (goal <= 600)`,
  );
}

/**
 * Clients that each upload a photo and poll its task until it is done, then start again; a
 * refused upload waits as long as Retry-After says (1 s when it says nothing). Completed tasks
 * per second over `seconds`.
 */
async function recognitionLoad(
  srv: ServerChild,
  jpeg: Buffer,
  clients: number,
  seconds: number,
): Promise<{ rate: number; p50: number; refused: number; errors: number }> {
  const end = performance.now() + seconds * 1000;
  const times: number[] = [];
  let refused = 0;
  let errors = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          const res = await fetch(`${srv.base}/_recognize_images`, {
            method: 'POST',
            body: uploadForm(jpeg),
          });
          const body = (await res.json()) as { tasks?: { status_url: string }[] };
          if (res.status === 503) {
            refused++;
            const after = Number(res.headers.get('retry-after') ?? '1');
            await sleep((Number.isFinite(after) && after > 0 ? after : 1) * 1000);
            continue;
          }
          if (!body.tasks) {
            errors++;
            await sleep(100);
            continue;
          }
          for (;;) {
            const s = await fetch(`${body.tasks[0]!.status_url}?${Date.now()}`);
            const st = (await s.json()) as { status?: string };
            if (st.status === 'done' || st.status === 'failed' || !s.ok) break;
          }
          if (performance.now() <= end) times.push(performance.now() - t0);
        } catch {
          errors++;
          await sleep(100);
        }
      }
    }),
  );
  return { rate: times.length / seconds, p50: quantile(times, 0.5), refused, errors };
}

export async function overload(srv: ServerChild, seconds: number): Promise<void> {
  const bench = Buffer.from(
    await (await fetch(`${srv.base}/static/benchmark_do_not_touch.jpg`)).arrayBuffer(),
  );
  const jpeg = await sharp(bench).resize(224, 224).jpeg().toBuffer();
  await recognitionLoad(srv, jpeg, 4, 2); // warm-up
  let peak = { clients: 0, rate: 0 };
  for (const clients of [4, 16]) {
    const r = await recognitionLoad(srv, jpeg, clients, seconds);
    console.log(
      `recognition with ${clients} clients: ${r.rate.toFixed(1)} tasks/s, p50 ${r.p50.toFixed(0)} ms`,
    );
    if (r.rate > peak.rate) peak = { clients, rate: r.rate };
  }
  const stop = peakRss(srv.pid);
  const r = await recognitionLoad(srv, jpeg, 200, seconds);
  console.log(
    `recognition overload, 200 clients: ${r.rate.toFixed(1)} tasks/s = ${((100 * r.rate) / peak.rate).toFixed(0)} % of the peak ` +
      `(goal >= 80 %), p50 ${r.p50.toFixed(0)} ms, ${r.refused} uploads refused, ${r.errors} errors; ` +
      `peak RSS ${mb(stop())} MB (goal <= 600)`,
  );
}

function openSockets(srv: ServerChild, n: number, first: string): Promise<Socket[]> {
  const { port } = new URL(srv.base);
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Socket>((resolve) => {
          const s = connect(Number(port), '127.0.0.1', () => {
            s.write(first);
            resolve(s);
          });
          s.on('error', () => resolve(s));
        }),
    ),
  );
}

/** Open sockets of process `pid` (its client connections, mostly). */
function socketsOf(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
      } catch {
        return false;
      }
    }).length;
  } catch {
    return NaN;
  }
}

/** Readers that ask for the largest archive and take nothing, for `holdSeconds`. */
export async function slowReaders(srv: ServerChild, n: number, holdSeconds: number): Promise<void> {
  await (await fetch(`${srv.base}/api2/offline_data/size`)).arrayBuffer();
  const before = rssOf(srv.pid);
  const stop = peakRss(srv.pid);
  const sockets: Socket[] = [];
  const socketsBefore = socketsOf(srv.pid);
  // In batches, so that the listen backlog does not refuse connections.
  for (let i = 0; i < n; i += 200) {
    const batch = await openSockets(
      srv,
      Math.min(200, n - i),
      'GET /static/herbaro_1200px_4.zip HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    for (const s of batch) {
      s.pause();
      sockets.push(s);
    }
  }
  await sleep(holdSeconds * 1000);
  const held = stop();
  // A paused client does not see its connection closed; the server's own sockets tell.
  const stillOpen = socketsOf(srv.pid) - socketsBefore;
  for (const s of sockets) s.destroy();
  await sleep(2000);
  console.log(
    `${n} stalled archive readers held ${holdSeconds} s: RSS ${mb(before)} MB before, peak ${mb(held)} MB ` +
      `(goal <= 600), ${mb(rssOf(srv.pid))} MB after they left; ${n - stillOpen} of them dropped by the server`,
  );
}

/** An honest client's latency while `n` connections stall in their headers or bodies. */
export async function stalledConnections(srv: ServerChild, n: number): Promise<void> {
  const stop = peakRss(srv.pid);
  const half = Math.floor(n / 2);
  const sockets: Socket[] = [];
  for (let i = 0; i < n; i += 200) {
    const k = Math.min(200, n - i);
    const first =
      i < half
        ? 'GET /api2/plant_fact HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
        : 'POST /api2/attribs HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"checks": [';
    sockets.push(...(await openSockets(srv, k, first)));
  }
  const open = () => sockets.filter((s) => !s.destroyed).length;
  const times: number[] = [];
  let failed = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 5000) {
    const t = performance.now();
    try {
      const res = await fetch(`${srv.base}/api2/plant/6331/short`);
      await res.arrayBuffer();
      if (res.ok) times.push(performance.now() - t);
      else failed++;
    } catch {
      failed++;
    }
  }
  const heldAtEnd = open();
  for (const s of sockets) s.destroy();
  console.log(
    `honest client while ${n} connections stall (half in headers, half in bodies): ` +
      `p99 ${quantile(times, 0.99).toFixed(1)} ms (goal <= 100), p50 ${quantile(times, 0.5).toFixed(1)} ms, ` +
      `${times.length} answered, ${failed} failed, ${heldAtEnd} stalled still open; peak RSS ${mb(stop())} MB`,
  );
}
