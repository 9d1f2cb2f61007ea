/**
 * Benchmark of identifications from several photos of one plant, in headless Chromium against
 * the reference server on 127.0.0.1:
 * - the time from "Identify together" with three photos to the first combined card showing
 *   its plant record, on the device (offline version installed) and online;
 * - the on-device classifier's top-1 accuracy with 1, 2 and 3 photos combined, on the same
 *   held-out field photos the model tool measures the server's classifier on
 *   (`npm run fusion -w tools/model`), each photo classified in the page by the app's runtime.
 * Prints figures; asserts nothing.
 *
 *   npm run bench:several-photos -w e2e     (BENCH_RUNS=9, BENCH_PER_CLASS=24 to change)
 */
import { chromium, type Page } from '@playwright/test';
import path from 'node:path';

import { accuracyTable, fieldPhotos, printTable } from '../../tools/model/src/fusionCheck.ts';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';
import globalSetup from '../harness/global-setup.ts';
import { installOffline } from '../tests/recognition-helpers.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const PER_CLASS = Number(process.env.BENCH_PER_CLASS) || 24;
const PHONE = { width: 390, height: 844 };
const CARD = '[data-testid^="result-item-"] [data-testid="plant-photo-card"]';
const root = path.resolve(import.meta.dirname, '../..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function ready(page: Page) {
  await page.waitForFunction(() => {
    const w = window as unknown as { __florula?: { core?: { ready?: () => boolean } } };
    return w.__florula?.core?.ready?.() === true;
  });
  await page.getByTestId('random-fact-text').waitFor();
}

/**
 * Adds the photos on the adding step and presses "Identify together"; times the first card
 * from the press (`from` = 'press') or from the moment the last photo is handed to the
 * picker, the button being pressed as soon as that photo shows ('picker').
 */
async function identifyRuns(
  page: Page,
  photos: Buffer[],
  runs: number,
  from: 'press' | 'picker' = 'press',
): Promise<number[]> {
  const times: number[] = [];
  const adding = page.getByTestId('screen-RecognizePhotos');
  for (let i = 0; i < runs; i++) {
    await page.getByRole('button', { name: 'Several photos', exact: true }).click();
    for (const [k, photo] of photos.entries()) {
      const chooser = page.waitForEvent('filechooser');
      await adding.getByRole('button', { name: 'Choose a photo', exact: true }).click();
      const fileChooser = await chooser;
      if (k === photos.length - 1 && from === 'picker')
        await page.evaluate('window.__picked = performance.now()');
      await fileChooser.setFiles({
        name: `run${i}-photo${k}.jpg`,
        mimeType: 'image/jpeg',
        buffer: photo,
      });
      await adding.getByTestId('added-photo').nth(k).waitFor();
    }
    // As text: the bundler of this script would wrap a named function in a helper the page lacks.
    await page.evaluate(`(() => {
      const bench = { pressed: 0, shown: 0 };
      window.__bench = bench;
      const button = document.querySelector('[aria-label="Identify together"]');
      button.addEventListener('click', () => {
        bench.pressed = ${from === 'picker' ? 'window.__picked' : 'performance.now()'};
        const watch = () => {
          if (document.querySelector(${JSON.stringify(CARD)})) bench.shown = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      }, { capture: true, once: true });
    })()`);
    await adding.getByRole('button', { name: 'Identify together', exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as { __bench: { shown: number } }).__bench.shown > 0,
    );
    times.push(
      await page.evaluate(() => {
        const b = (window as unknown as { __bench: { pressed: number; shown: number } }).__bench;
        return b.shown - b.pressed;
      }),
    );
    const goBack = () =>
      page.evaluate(() =>
        (window as unknown as { __florula: { core: { goBack(): void } } }).__florula.core.goBack(),
      );
    await goBack();
    await adding.waitFor();
    await goBack();
    await page.getByTestId('screen-Recognize').waitFor();
  }
  return times;
}

/** Every class's score of each prepared photo, from the app's runtime in the page. */
async function deviceScores(page: Page, photos: { label: string; jpeg: Buffer }[]) {
  const out: { label: string; scores: { label: string; confidence: number }[] }[] = [];
  const batch = 40;
  for (let i = 0; i < photos.length; i += batch) {
    const part = photos.slice(i, i + batch);
    const results = await page.evaluate(
      async ({ data }) => {
        const w = window as unknown as {
          __florula: { vision: { load(): Promise<Record<string, any>> } };
        };
        const { tflite, files } = await w.__florula.vision.load();
        await tflite.loadModel({ model: 'out.tflite', labels: 'labels.txt', numThreads: 1 });
        const all = [];
        for (const [k, b64] of data.entries()) {
          const uri = `${files.cacheDir}bench-field/${k}.jpg`;
          await files.writeBytes(
            uri,
            Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
          );
          all.push(
            await tflite.runModelOnImage({
              path: uri,
              imageMean1: 116.779,
              imageMean2: 123.68,
              imageMean3: 103.939,
              imageStd1: 57.12,
              imageStd2: 58.393,
              imageStd3: 57.375,
              numResults: 100000,
              threshold: 0,
            }),
          );
        }
        return all;
      },
      { data: part.map((p) => p.jpeg.toString('base64')) },
    );
    results.forEach((r: { label: string; confidence: number }[], k: number) =>
      out.push({ label: part[k]!.label, scores: r }),
    );
  }
  return out;
}

async function main() {
  const teardown = await globalSetup();
  const base = process.env.FLORULA_BASE_URL as string;
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const res = await fetch(new URL('static/benchmark_do_not_touch.jpg', base));
    const benchmark = Buffer.from(await res.arrayBuffer());
    const { default: sharp } = await import('sharp');
    const three = [
      benchmark,
      await sharp(benchmark).flop().jpeg().toBuffer(),
      await sharp(benchmark).modulate({ brightness: 0.8 }).jpeg().toBuffer(),
    ];

    const context = await browser.newContext({ baseURL: base, viewport: PHONE });
    await context.addInitScript(() => localStorage.setItem('locale', 'en'));
    const page = await context.newPage();
    await page.goto('/');
    await ready(page);
    await identifyRuns(page, three, 1); // warm-up
    const online = await identifyRuns(page, three, RUNS);
    await installOffline(page);
    await page.reload();
    await ready(page);
    const first = await identifyRuns(page, three, 1); // includes the model load
    const device = await identifyRuns(page, three, RUNS);
    const devicePicker = await identifyRuns(page, three, RUNS, 'picker');

    const labels = (await (await fetch(new URL('litert/model/labels.txt', base))).text())
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    const photos = await fieldPhotos(path.join(root, 'server/catalogue'), labels, PER_CLASS);
    const scored = await deviceScores(page, photos);
    await context.close();
    const vectors = scored.map((p) => {
      const v = labels.map(() => 0);
      for (const e of p.scores) v[labels.indexOf(e.label)] = e.confidence;
      return { label: labels.indexOf(p.label), scores: v };
    });

    console.log('several photos of one plant, headless Chromium, server on 127.0.0.1');
    console.log(
      `  "Identify together" with 3 photos -> first combined card, on the device (median of ${RUNS}): ${ms(median(device))}   (goal <= 300 ms); first run with the model load: ${ms(first[0]!)}`,
    );
    console.log(
      `  last of 3 photos handed to the picker, "Identify together" pressed as it shows -> first combined card, on the device (median of ${RUNS}): ${ms(median(devicePicker))}`,
    );
    console.log(
      `  "Identify together" with 3 photos -> first combined card, online (median of ${RUNS}):    ${ms(median(online))}`,
    );
    printTable(
      `device classifier (the app's runtime in Chromium): ${photos.length} field photos of ${labels.length} plants, top-1 accuracy`,
      accuracyTable(vectors, 60),
    );
  } finally {
    await browser.close();
    if (teardown) await teardown();
  }
}

await main();
