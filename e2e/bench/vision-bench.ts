/**
 * Benchmark of the browser classifier runtime in headless Chromium, on the app's model
 * (a tiny stand-in when app/assets/model/out.tflite is missing): model load, one
 * classification of a 224 x 224 JPEG including decode and normalisation, and the live
 * camera's classified frames per second on Chromium's fake camera. Prints figures;
 * asserts nothing.
 *
 *   npm run bench:vision -w e2e       (BENCH_RUNS=100, BENCH_LIVE_SECONDS=5 to change)
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from '@playwright/test';

import { artifactPath, type HandleWindow } from '../harness/fixtures.ts';
import { fakeCamera, solidJpeg, tinyModel, writeY4m } from '../tests/vision-fixtures.ts';
import { withServer } from './withServer.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An unset, non-numeric or zero BENCH_RUNS falls back to 100, because Number() then gives NaN or 0
 * and both are falsy. BENCH_LIVE_SECONDS below works the same way.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 100;
const LIVE_SECONDS = Number(process.env.BENCH_LIVE_SECONDS) || 5;
/**
 * The same six values that several-photos-bench.ts passes to runModelOnImage; keep the two in
 * step, or the benchmarks classify differently normalised input.
 */
const NORM = {
  imageMean1: 116.779,
  imageMean2: 123.68,
  imageMean3: 103.939,
  imageStd1: 57.12,
  imageStd2: 58.393,
  imageStd3: 57.375,
};

/**
 * The part of what `__florula.vision.load()` resolves to that this benchmark calls. It is written
 * by hand and reached through a cast, so the compiler does not notice when the app's services
 * change.
 */
type Services = {
  tflite: {
    loadModel(o: { model: string; labels?: string; numThreads?: number }): Promise<void>;
    runModelOnImage(o: Record<string, unknown>): Promise<{ label: string; confidence: number }[]>;
  };
  imageManipulator: {
    manipulate(
      uri: string,
      actions: unknown[],
      o?: unknown,
    ): Promise<{ uri: string; width: number; height: number }>;
  };
  files: {
    cacheDir: string;
    writeBytes(uri: string, b: Uint8Array): Promise<void>;
    download(url: string, uri: string): Promise<{ ok: boolean }>;
    startFileService(): Promise<void>;
  };
};
/**
 * Lets callbacks given to page.evaluate call benchVision() with types. The function exists only in
 * the page, where bench() installs it; calling it in Node throws a ReferenceError.
 */
declare global {
  function benchVision(): Promise<Services>;
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: 100 runs give index 50, the 51st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Picks a measured value without interpolating: 100 runs at q = 0.9 give index 90. The Math.min
 * keeps q = 1 on the last element.
 */
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/**
 * Writes bytes into the page's file store and returns their URI there. They cross as base64 text,
 * and atob gives back one character per byte, which charCodeAt turns into the numbers.
 */
async function put(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  return page.evaluate(
    async ({ name, data }) => {
      const { files } = await benchVision();
      const uri = files.cacheDir + 'bench/' + name;
      await files.writeBytes(
        uri,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
      return uri;
    },
    { name, data: Buffer.from(bytes).toString('base64') },
  );
}

async function bench() {
  // Read here and not at module level, since withServer runs globalSetup before it calls bench.
  const base = process.env.FLORULA_BASE_URL as string;
  const hasAppModel = existsSync(join(repoRoot, 'app', 'assets', 'model', 'out.tflite'));

  // The fake camera shows the reference plant photo (or a drawn flower when it is missing).
  const photoRes = await fetch(new URL('static/benchmark_do_not_touch.jpg', base)).catch(
    () => null,
  );
  // A failed fetch has become null by now. The content type is checked too, so a successful answer
  // that is not a JPEG also leads to the drawn picture.
  const photo =
    photoRes && photoRes.ok && (photoRes.headers.get('content-type') ?? '').includes('jpeg')
      ? Buffer.from(await photoRes.arrayBuffer())
      : await solidJpeg(640, 480, [200, 40, 40]);
  const video = artifactPath('vision-bench-camera.y4m');
  // 60 frames a second, so that the camera's rate is not what limits the figure.
  await writeY4m(video, photo, 640, 480, 60, 60);

  const camera = fakeCamera(video);
  const browser = await chromium.launch({ ...camera.launchOptions, headless: true });
  try {
    const context = await browser.newContext({
      baseURL: base,
      permissions: camera.permissions,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    // Init scripts run before the page's own, when `__florula` does not exist yet. It is therefore
    // looked up at each call, and benchVision() must wait until the app is ready.
    await page.addInitScript(() => {
      (globalThis as unknown as { benchVision: () => unknown }).benchVision = () =>
        (globalThis as unknown as HandleWindow).__florula.vision.load();
    });
    await page.goto('/');
    await page.waitForFunction(() => {
      const w = window as unknown as HandleWindow;
      return w.__florula?.core?.ready?.() === true;
    });
    await page.evaluate(async () => (await benchVision()).files.startFileService());

    let model = { model: 'out.tflite', labels: 'labels.txt' };
    if (!hasAppModel) {
      const weights = [
        [1, 0, 0],
        [0, 1, 0],
        [0, 0, 1],
      ];
      model = {
        model: await put(page, 'tiny.tflite', tinyModel(weights, [0, 0, 0])),
        labels: await put(page, 'tiny.txt', Buffer.from('red\ngreen\nblue\n')),
      };
    }

    // The 224 x 224 JPEG: the reference photo prepared as the compatibility check does.
    const source = await put(page, 'photo.jpg', photo);
    // Timed inside the page, so the round trip between Node and the browser is not counted. The
    // services are fetched before the clock starts. The last of the six loads leaves the model in
    // place for the classification runs.
    const loads = await page.evaluate(
      async ({ model, source }) => {
        const { tflite, imageManipulator } = await benchVision();
        const times: number[] = [];
        for (let i = 0; i < 6; i++) {
          const t0 = performance.now();
          await tflite.loadModel({ ...model, numThreads: 1 });
          times.push(performance.now() - t0);
        }
        const prepared = await imageManipulator.manipulate(
          source,
          [
            { resize: { width: 256 } },
            { crop: { originX: 0, originY: 0, width: 224, height: 224 } },
          ],
          { compress: 1, format: 'jpeg' },
        );
        return { times, prepared: prepared.uri };
      },
      { model, source },
    );

    // Five untimed runs come first, so that warm-up does not skew the figures. `top` ends as the
    // last run's best label, or empty if no result was returned.
    const runs = await page.evaluate(
      async ({ path, norm, n }) => {
        const { tflite } = await benchVision();
        const opts = { path, ...norm, numResults: 10, threshold: 0.001 };
        for (let i = 0; i < 5; i++) await tflite.runModelOnImage(opts);
        const times: number[] = [];
        let top = '';
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          const r = await tflite.runModelOnImage(opts);
          times.push(performance.now() - t0);
          top = r[0]?.label ?? '';
        }
        return { times, top };
      },
      { path: loads.prepared, norm: NORM, n: RUNS },
    );

    await page.evaluate(
      (model) => (window as unknown as HandleWindow).__florula.vision.mountLiveCamera(model),
      model,
    );
    const frameCount = () =>
      page.evaluate(() => {
        const v = (window as unknown as HandleWindow).__florula.vision;
        return { n: v.liveFrames().length, errors: v.liveErrors() };
      });
    // Counting starts only after three frames, which keeps the camera's start-up out of the rate.
    await page.waitForFunction(
      () => (window as unknown as HandleWindow).__florula.vision.liveFrames().length >= 3,
      undefined,
      { timeout: 30_000 },
    );
    const start = await frameCount();
    const t0 = Date.now();
    await page.waitForTimeout(LIVE_SECONDS * 1000);
    const end = await frameCount();
    // Divides by the time that really passed, as the wait and the second count overrun
    // LIVE_SECONDS a little: 150 new frames in 5000 ms give 30.
    const fps = ((end.n - start.n) * 1000) / (Date.now() - t0);

    // Drops the first load, which is printed on its own line, and leaves five for the median.
    const warm = loads.times.slice(1);
    console.log(
      `vision benchmark, headless Chromium, ${hasAppModel ? 'app model out.tflite' : 'TINY STAND-IN MODEL (out.tflite missing)'}`,
    );
    console.log(
      `  model load, first (incl. LiteRT.js wasm start):  ${ms(loads.times[0])}   (goal < 1000 ms)`,
    );
    console.log(`  model load, again (median of ${warm.length}):            ${ms(median(warm))}`);
    console.log(
      `  classify 224x224 JPEG (read, decode, normalise, run), ${RUNS} runs: median ${ms(median(runs.times))}, p90 ${ms(quantile(runs.times, 0.9))}   (goal median < 30 ms); top label ${runs.top}`,
    );
    // Camera errors are only appended to this line; they do not make the benchmark fail.
    console.log(
      `  live camera: ${fps.toFixed(1)} classified frames/s over ${LIVE_SECONDS} s from a 60 frames/s camera   (goal >= 15)${end.errors.length ? `; errors: ${end.errors.join('; ')}` : ''}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

await withServer(bench);
