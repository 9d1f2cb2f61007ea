/**
 * Benchmark of photo identification in headless Chromium against the reference server on
 * 127.0.0.1: from the picker's result to the first result card showing its plant record,
 * online (upload and polling) and on the device (offline version installed), and the
 * Recognize screen's first paint after a cold page load. Prints medians; asserts nothing.
 *
 * Each identification runs with the server's 512 px benchmark photo and with the same picture
 * as a 12 MP (4000 x 3000) phone photo; after the runs, once their history entries are
 * written, the entries and the files the identifications left in the app's storage (picked
 * photos and prepared images) are counted.
 *
 *   npm run bench:identify -w e2e       (BENCH_RUNS=15, BENCH_COLD=5 to change)
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';
import globalSetup from '../harness/global-setup.ts';
import { florula, installOffline } from '../tests/recognition-helpers.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 15;
const COLD = Number(process.env.BENCH_COLD) || 5;
const PHONE = { width: 390, height: 844 };
const CARD = '[data-testid^="result-item-"] [data-testid="plant-photo-card"]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function ready(page: Page) {
  await page.waitForFunction(() => {
    const w = window as unknown as { __florula?: { core?: { ready?: () => boolean } } };
    return w.__florula?.core?.ready?.() === true;
  });
  await page.getByTestId('random-fact-text').waitFor();
}

/**
 * Notes the moment the page receives the chosen file (the file input's change event: the
 * picker's result; the time the test driver takes to hand a file of several MB to the
 * browser before that is no part of the app's and is reported apart), and the first frame
 * after it in which a result card shows its plant record. The figures include the picker's
 * copy of the photo into the app's files.
 */
function startClock(page: Page) {
  // As text: the bundler of this script would wrap a named function in a helper the page lacks.
  return page.evaluate(`(() => {
    const bench = { handed: performance.now(), picked: 0, shown: 0 };
    window.__bench = bench;
    const picked = () => {
      bench.picked = performance.now();
      document.removeEventListener('change', picked, true);
    };
    document.addEventListener('change', picked, true);
    const watch = () => {
      if (document.querySelector(${JSON.stringify(CARD)})) bench.shown = performance.now();
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  })()`);
}

/** Per run: from the picker's result to the card, and the driver's hand-over of the file. */
interface Run {
  ms: number;
  handOver: number;
}

async function identifyRuns(page: Page, photo: Buffer, runs: number): Promise<Run[]> {
  const times: Run[] = [];
  for (let i = 0; i < runs; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a photo', exact: true }).click();
    const fileChooser = await chooser;
    await startClock(page);
    await fileChooser.setFiles({ name: 'meadow.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator(CARD).first().waitFor();
    await page.waitForFunction(
      () => (window as unknown as { __bench: { shown: number } }).__bench.shown > 0,
    );
    const t = await page.evaluate(() => {
      const b = (
        window as unknown as { __bench: { handed: number; picked: number; shown: number } }
      ).__bench;
      return { ms: b.shown - b.picked, handOver: b.picked - b.handed };
    });
    times.push(t);
    await page.evaluate(() =>
      (window as unknown as { __florula: { core: { goBack(): void } } }).__florula.core.goBack(),
    );
    await page.getByTestId('screen-Recognize').waitFor();
  }
  return times;
}

/** A 4000 x 3000 JPEG of the photo, with grain so that it weighs what a phone photo does. */
async function phonePhoto(photo: Buffer): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const noise = Buffer.alloc(width * height);
  let seed = 1;
  for (let i = 0; i < noise.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    noise[i] = seed >>> 24;
  }
  const grain = await sharp(noise, { raw: { width, height, channels: 1 } })
    .toColourspace('srgb')
    .png()
    .toBuffer();
  return sharp(photo)
    .resize(width, height, { fit: 'cover' })
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Files in the app's storage whose path names one of the photo folders. */
function photoFiles(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    let n = 0;
    const walk = async (dir, path) => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h, path + name + '/');
        else if (/ImagePicker|ImageManipulator/.test(path)) n++;
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return n;
  })()`) as Promise<number>;
}

/** The number of entries in the history. */
async function historyCount(page: Page): Promise<number> {
  const db = await florula<number>(page, 'data', 'openShared');
  const [rows] = await florula<{ n: number }[][]>(page, 'data', 'sql', db, [
    { sql: 'SELECT count(*) AS n FROM user_classifications' },
  ]);
  return Number(rows[0].n);
}

/**
 * Runs the identifications, then counts the photo files they left once every one of them is
 * in the history (the history's photo is written after the first card shows).
 */
async function identifyAndCount(page: Page, photo: Buffer, runs: number) {
  const before = await photoFiles(page);
  const entries = await historyCount(page);
  const times = await identifyRuns(page, photo, runs);
  const deadline = Date.now() + 10_000;
  while ((await historyCount(page)) < entries + runs && Date.now() < deadline)
    await page.waitForTimeout(50);
  const stored = (await historyCount(page)) - entries;
  return { times, files: (await photoFiles(page)) - before, stored };
}

async function newPage(browser: Browser, base: string) {
  const context = await browser.newContext({ baseURL: base, viewport: PHONE });
  await context.addInitScript(() => localStorage.setItem('locale', 'en'));
  return { context, page: await context.newPage() };
}

async function main() {
  const teardown = await globalSetup();
  const base = process.env.FLORULA_BASE_URL as string;
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const res = await fetch(new URL('static/benchmark_do_not_touch.jpg', base));
    const small = Buffer.from(await res.arrayBuffer());
    const large = await phonePhoto(small);
    const photos = [
      { label: '512 px photo', photo: small },
      { label: `12 MP photo (${(large.length / 2 ** 20).toFixed(1)} MB)`, photo: large },
    ];

    // Cold loads: a fresh context each time (no cache, no service worker yet).
    const paints: number[] = [];
    const facts: number[] = [];
    for (let i = 0; i < COLD; i++) {
      const { context, page } = await newPage(browser, base);
      await page.addInitScript(`(() => {
        const watch = () => {
          if (!window.__paint && document.querySelector('[data-testid="screen-Recognize"]'))
            window.__paint = performance.now();
          if (!window.__fact && document.querySelector('[data-testid="random-fact-text"]'))
            window.__fact = performance.now();
          if (!window.__paint || !window.__fact) requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      })()`);
      await page.goto('/');
      await ready(page);
      const t = await page.evaluate(() => {
        const w = window as unknown as { __paint: number; __fact: number };
        return { paint: w.__paint, fact: w.__fact };
      });
      paints.push(t.paint);
      facts.push(t.fact);
      await context.close();
    }

    // Online: upload, polling, the cards' records from the server.
    const online = await newPage(browser, base);
    await online.page.goto('/');
    await ready(online.page);
    await identifyRuns(online.page, small, 1); // warm-up
    const onlineTimes: Run[][] = [];
    const onlineFiles: number[] = [];
    const onlineStored: number[] = [];
    for (const { photo } of photos) {
      const { times, files, stored } = await identifyAndCount(online.page, photo, RUNS);
      onlineTimes.push(times);
      onlineFiles.push(files);
      onlineStored.push(stored);
    }
    await online.context.close();

    // On the device: the offline version installed, the model and the local catalogue.
    const device = await newPage(browser, base);
    await device.page.goto('/');
    await ready(device.page);
    await installOffline(device.page);
    await device.page.reload();
    await ready(device.page);
    const firstDevice = await identifyRuns(device.page, small, 1); // includes the model load
    const deviceTimes: Run[][] = [];
    const deviceFiles: number[] = [];
    const deviceStored: number[] = [];
    for (const { photo } of photos) {
      const { times, files, stored } = await identifyAndCount(device.page, photo, RUNS);
      deviceTimes.push(times);
      deviceFiles.push(files);
      deviceStored.push(stored);
    }
    await device.context.close();

    console.log('photo identification benchmark, headless Chromium, server on 127.0.0.1');
    console.log(
      `  Recognize first paint after a cold load (median of ${COLD}): ${ms(median(paints))}   (goal < 1500 ms); random fact shown: ${ms(median(facts))}`,
    );
    photos.forEach(({ label }, i) => {
      console.log(`  ${label}:`);
      console.log(
        `    picker result -> first card with its record, online (median of ${RUNS}):    ${ms(median(onlineTimes[i].map((r) => r.ms)))}   (goal < 300 ms)`,
      );
      console.log(
        `    picker result -> first card with its record, on the device (median of ${RUNS}): ${ms(median(deviceTimes[i].map((r) => r.ms)))}   (goal < 150 ms)`,
      );
      console.log(
        `    (the test driver's hand-over of the file before that, not counted: ${ms(median(onlineTimes[i].map((r) => r.handOver)))})`,
      );
      console.log(
        `    files left in the app's storage per identification: online ${(onlineFiles[i] / RUNS).toFixed(1)}, on the device ${(deviceFiles[i] / RUNS).toFixed(1)} (goal: 1, the history's photo)`,
      );
      console.log(
        `    history entries written: online ${onlineStored[i]} of ${RUNS}, on the device ${deviceStored[i]} of ${RUNS}`,
      );
    });
    console.log(`  first run on the device, with the model load: ${ms(firstDevice[0].ms)}`);
  } finally {
    await browser.close();
    if (teardown) await teardown();
  }
}

await main();
