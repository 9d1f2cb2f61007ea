/**
 * Benchmark of the web file services in headless Chromium: a download from 127.0.0.1 into
 * the file system, and the extraction of a 250 MB archive of JPEG-like (incompressible)
 * files, with the peak JS heap of the page and of the file worker during each. Prints
 * figures; asserts nothing.
 *
 *   npm run bench:files -w e2e          (BENCH_MB=250 to change the sizes)
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type CDPSession, type Page } from '@playwright/test';
import yazl from 'yazl';

import { CHROMIUM_PATH } from '../harness/chromium.ts';
import { freePort, repoRoot, waitForHealth } from '../harness/server.ts';
import type { HandleWindow } from '../harness/fixtures.ts';

const MB = 1024 * 1024;
/**
 * An unset, zero or non-numeric BENCH_MB falls back to 250, since NaN and 0 are both falsy.
 */
const SIZE_MB = Number(process.env.BENCH_MB) || 250;
const PHOTO_BYTES = 100 * 1024;

/**
 * Writes the file in chunks of at most 4 MB, so that its size is not bounded by memory. With 250
 * MB the loop writes 62 full chunks and a last one of 2 MB, which the Math.min cuts to size.
 */
async function writeRandomFile(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  for (let left = bytes; left > 0; left -= 4 * MB) {
    // A false result means the stream's buffer is full. Without waiting for the drain, the random
    // chunks would pile up in memory faster than the disk takes them.
    if (!out.write(randomBytes(Math.min(4 * MB, left))))
      await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r, j) => out.end((e?: Error | null) => (e ? j(e) : r())));
}

/** An archive of stored, JPEG-like files (random data behind a JPEG header), as the server makes. */
async function writePhotoArchive(path: string, bytes: number): Promise<number> {
  const zip = new yazl.ZipFile();
  // Rounded up, so the photos hold at least the bytes asked for: 250 MB gives 2560 files of 100
  // KB.
  const count = Math.ceil(bytes / PHOTO_BYTES);
  for (let i = 0; i < count; i++) {
    const body = randomBytes(PHOTO_BYTES);
    // Overwrites the first four bytes in place, so the body keeps its length.
    body.set([0xff, 0xd8, 0xff, 0xe0], 0);
    // Entries go round 500 folders, 1000 to 1499, and every fourth gets the tiny_ prefix: 0
    // becomes 1000/tiny_photo_0.jpg, 501 becomes 1001/photo_501.jpg. The running number keeps the
    // names unique when the folders repeat.
    zip.addBuffer(body, `${1000 + (i % 500)}/${i % 4 === 0 ? 'tiny_' : ''}photo_${i}.jpg`, {
      compress: false,
    });
  }
  zip.end();
  // pipe() returns the file's stream, so close and error here are those of the file. Waiting for
  // close lets the caller read the final archive size from disk.
  await new Promise<void>((r, j) =>
    zip.outputStream.pipe(createWriteStream(path)).on('close', r).on('error', j),
  );
  return count;
}

function fileServer(files: Record<string, string>): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    // The base address only lets URL parse a bare path; any query is dropped before the lookup.
    const path = files[new URL(req.url ?? '/', 'http://x').pathname];
    // The app is served from another port, hence another origin, and its fetch could not read the
    // body without this header. It is set before the 404 branch, so that answer carries it too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (!path) return void res.writeHead(404).end();
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': statSync(path).size,
    });
    createReadStream(path, { highWaterMark: MB }).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * Samples the used JS heap of the page and of its workers (through the page's debugger
 * session, attached to the workers as they start) until stopped; gives the peaks in bytes.
 */
async function heapSampler(cdp: CDPSession) {
  const workers = new Set<string>();
  // Starts at 1 because the message handler treats a missing or zero id as not being an answer.
  let nextId = 1;
  // Resolvers of the heap requests still open, by message id. An answer that comes after the
  // timeout only removes its entry, as a promise settles once.
  const waiting = new Map<number, (v: number) => void>();
  cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e: { sessionId: string }) => workers.delete(e.sessionId));
  // Answers from workers arrive as JSON text inside this event. Messages without a known id, such
  // as a worker's own events, are ignored.
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; result?: { usedSize: number } };
    if (m.id && waiting.has(m.id)) {
      waiting.get(m.id)!(m.result?.usedSize ?? 0);
      waiting.delete(m.id);
    }
  });
  // Sent after the listeners are in place, so workers reported at once are not missed. With
  // flatten off, worker messages travel through sendMessageToTarget and receivedMessageFromTarget,
  // the pair used here.
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  // Asks one worker for its heap and never rejects: a failed send or a second without an answer
  // gives 0, which leaves the peak as it was. A worker that ends in the middle of sampling thus
  // cannot stall the loop.
  const workerHeap = (sessionId: string) =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(0));
      setTimeout(() => resolve(0), 1000);
    });

  return {
    // Runs the work with a sampling loop beside it and passes on its result or its error.
    async run<T>(
      work: () => Promise<T>,
    ): Promise<{ value: T; pagePeak: number; workerPeak: number }> {
      let running = true;
      let pagePeak = 0;
      let workerPeak = 0;
      const sampling = (async () => {
        while (running) {
          const page = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
          pagePeak = Math.max(pagePeak, page.usedSize);
          // Workers are asked in turn, and the peak is that of the largest single worker, not
          // their sum.
          for (const s of workers) workerPeak = Math.max(workerPeak, await workerHeap(s));
          // The pause comes on top of the time the answers take, so a peak shorter than a round
          // can go unseen.
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      try {
        const value = await work();
        return { value, pagePeak, workerPeak };
      } finally {
        running = false;
        // Waits for the round in progress, so no sampling overlaps what the caller does next.
        await sampling;
      }
    },
  };
}

async function startApp(): Promise<{ base: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  await waitForHealth(base, child, 10 * 60_000);
  return {
    base,
    // The exit listener is attached before the signal is sent, so the exit cannot slip past it.
    stop: () =>
      new Promise<void>((r) => {
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Just the part of the page's file services that the benchmark calls; inPage casts to it, so the
 * compiler does not check it against the app.
 */
type Loaded = {
  files: {
    cacheDir: string;
    documentsDir: string;
    download(
      url: string,
      uri: string,
      onProgress?: (p: unknown) => void,
    ): Promise<{ bytes: number }>;
    deleteAsync(uri: string): Promise<void>;
    startFileService(): Promise<void>;
  };
  zip: {
    unzip(a: string, t: string): Promise<void>;
    subscribeProgress(l: (p: { fraction: number }) => void): () => void;
  };
};

/**
 * Sends the function to the page as source text and rebuilds it there. It must therefore use
 * nothing from this module's scope: values such as a fixture's address go in through arg, and both
 * arg and the result must be serializable.
 */
async function inPage<T, A>(page: Page, fn: (s: Loaded, arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(
    async ({ src, arg }) => {
      const w = window as unknown as HandleWindow;
      const services = (await w.__florula.files.load()) as unknown as Loaded;
      // The parentheses make the source an expression, so that the built function returns it as a
      // value.
      return (new Function(`return (${src})`)() as (s: Loaded, a: unknown) => Promise<T>)(
        services,
        arg,
      );
    },
    { src: fn.toString(), arg: arg as unknown },
  );
}

const fmt = (n: number, d = 1) => n.toFixed(d).padStart(8);
const t0 = Date.now();
/**
 * Progress goes to stderr, which keeps the figures on stdout apart.
 */
const step = (what: string) =>
  console.error(`[${((Date.now() - t0) / 1000).toFixed(1)} s] ${what}`);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'florula-files-bench-'));
  const app = await startApp();
  // A profile on disk, as an installed web app has (a fresh incognito context keeps its
  // files in memory, which is slower and not what users run).
  const browser = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: CHROMIUM_PATH,
    headless: true,
  });
  try {
    const dlPath = join(dir, 'download.bin');
    const zipPath = join(dir, 'photos.zip');
    await writeRandomFile(dlPath, SIZE_MB * MB);
    const photos = await writePhotoArchive(zipPath, SIZE_MB * MB);
    const zipBytes = statSync(zipPath).size;
    step('fixtures written');
    const fixtures = await fileServer({ '/download.bin': dlPath, '/photos.zip': zipPath });

    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(app.base);
    await page.waitForFunction(() => !!(window as unknown as HandleWindow).__florula?.files);
    await inPage(page, (s) => s.files.startFileService(), null);
    step('app open');
    const sampler = await heapSampler(await browser.newCDPSession(page));

    // Baseline: the same transfer read and dropped by the page, nothing written.
    const baseline = await inPage(
      page,
      async (_s, url: string) => {
        const t0 = performance.now();
        // Bypasses the HTTP cache, so the whole body comes over the connection and is not stored
        // for the timed download of the same address.
        const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
        let n = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          n += value.byteLength;
        }
        return { bytes: n, ms: performance.now() - t0 };
      },
      `${fixtures.url}/download.bin`,
    );

    step('baseline done');
    // A warm-up so the worker and its code are loaded before timing.
    await inPage(
      page,
      async (s, url: string) => void (await s.files.download(url, `${s.files.cacheDir}warm.bin`)),
      `${fixtures.url}/nothing`,
    );

    step('timing the download');
    const download = await sampler.run(() =>
      inPage(
        page,
        async (s, url: string) => {
          let reports = 0;
          // Timed inside the page, which leaves out the round trip between this process and the
          // browser.
          const t0 = performance.now();
          const r = await s.files.download(url, `${s.files.cacheDir}images.zip`, () => reports++);
          return { bytes: r.bytes, ms: performance.now() - t0, reports };
        },
        `${fixtures.url}/download.bin`,
      ),
    );

    step('download done');
    const archiveDl = await inPage(
      page,
      async (s, url: string) =>
        (await s.files.download(url, `${s.files.cacheDir}photos.zip`)).bytes,
      `${fixtures.url}/photos.zip`,
    );
    // The extraction rate is worked out from zipBytes, so a short archive would give a false
    // figure.
    if (archiveDl !== zipBytes)
      throw new Error(`archive download incomplete: ${archiveDl} of ${zipBytes}`);

    step('timing the extraction');
    const extraction = await sampler.run(() =>
      inPage(
        page,
        async (s) => {
          let events = 0;
          // Subscribed before the extraction starts, so its first events are counted too.
          const off = s.zip.subscribeProgress(() => events++);
          const t0 = performance.now();
          await s.zip.unzip(
            `${s.files.cacheDir}photos.zip`,
            `${s.files.documentsDir}plant_images/`,
          );
          const ms = performance.now() - t0;
          off();
          return { ms, events };
        },
        null,
      ),
    );

    step('extraction done');
    // Megabytes are 1024 * 1024 bytes here: 250 MB in 2000 ms gives 125.
    const mbps = (bytes: number, ms: number) => bytes / MB / (ms / 1000);
    const dlRate = mbps(download.value.bytes, download.value.ms);
    const baseRate = mbps(baseline.bytes, baseline.ms);
    const zipRate = mbps(zipBytes, extraction.value.ms);
    console.log(`\nFile services in headless Chromium (${SIZE_MB} MB)`);
    console.log('figure                                        value   goal');
    console.log(`download into OPFS (MB/s)                  ${fmt(dlRate)}   >= 100`);
    console.log(
      `  baseline: fetch and drop in the page     ${fmt(baseRate)}   (ratio ${(dlRate / baseRate).toFixed(2)})`,
    );
    console.log(`  progress reports                         ${fmt(download.value.reports, 0)}`);
    console.log(
      `  peak JS heap, page (MB)                  ${fmt(download.pagePeak / MB)}   < 150`,
    );
    console.log(`  peak JS heap, file worker (MB)           ${fmt(download.workerPeak / MB)}`);
    console.log(`extraction, ${photos} JPEG-like files (MB/s)  ${fmt(zipRate)}   >= 40`);
    console.log(`  archive size (MB)                        ${fmt(zipBytes / MB)}`);
    console.log(`  progress events                          ${fmt(extraction.value.events, 0)}`);
    console.log(
      `  peak JS heap, page (MB)                  ${fmt(extraction.pagePeak / MB)}   < 150`,
    );
    console.log(`  peak JS heap, file worker (MB)           ${fmt(extraction.workerPeak / MB)}`);
    await inPage(
      page,
      async (s) => {
        await s.files.deleteAsync(`${s.files.documentsDir}plant_images/`);
        await s.files.deleteAsync(`${s.files.cacheDir}`);
      },
      null,
    );
    fixtures.close();
  } finally {
    // The browser's profile lies inside dir, so the browser is closed before the directory is
    // removed.
    await browser.close();
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
