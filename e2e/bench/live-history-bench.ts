/**
 * Benchmark of the live camera screen and the history screen in headless Chromium, on the
 * app's model and Chromium's fake camera at 60 frames/s (the reference plant photo):
 *
 * - frames classified per second (one canvas read per classified frame; each one is handed
 *   to the screen, which redraws its lists), with the main thread's long tasks (over 50 ms)
 *   while the camera runs;
 * - a history of 500 entries: time from pressing "History" until the first cards are drawn.
 *
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/live-history-bench.ts     (from e2e/; BENCH_LIVE_SECONDS=5 to change)
 */
import { chromium } from '@playwright/test';

import { artifactPath, type HandleWindow } from '../harness/fixtures.ts';
import { fakeCamera, writeY4m } from '../tests/vision-fixtures.ts';
import { withServer } from './withServer.ts';

const LIVE_SECONDS = Number(process.env.BENCH_LIVE_SECONDS) || 5;
const HISTORY_ENTRIES = 500;

async function bench() {
  const base = process.env.FLORULA_BASE_URL as string;
  const photo = await fetch(new URL('static/benchmark_do_not_touch.jpg', base));
  if (!photo.ok) throw new Error('no benchmark photo');
  const video = artifactPath('live-history-bench-camera.y4m');
  await writeY4m(video, Buffer.from(await photo.arrayBuffer()), 640, 480, 60, 60);

  const camera = fakeCamera(video);
  const browser = await chromium.launch({ ...camera.launchOptions, headless: true });
  try {
    const context = await browser.newContext({
      baseURL: base,
      permissions: camera.permissions,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as {
        bench: { reads: number; longTasks: number[] };
      };
      w.bench = { reads: 0, longTasks: [] };
      const read = CanvasRenderingContext2D.prototype.getImageData;
      CanvasRenderingContext2D.prototype.getImageData = function (...args) {
        w.bench.reads++;
        return read.apply(this, args);
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.bench.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto('/');
    await page.waitForFunction(() =>
      (window as unknown as HandleWindow).__florula?.core?.ready?.(),
    );

    // ---- live camera ----
    await page.getByRole('button', { name: 'Instant' }).click();
    await page.getByTestId('live-instant-line').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    type Counters = { reads: number; longTasks: number[] };
    const counters = () =>
      page.evaluate(() => {
        const b = (window as unknown as { bench: Counters }).bench;
        return { reads: b.reads, longTasks: [...b.longTasks] };
      });
    const start = await counters();
    const t0 = Date.now();
    await page.waitForTimeout(LIVE_SECONDS * 1000);
    const end = await counters();
    const seconds = (Date.now() - t0) / 1000;
    const classified = (end.reads - start.reads) / seconds;
    const longTasks = end.longTasks.slice(start.longTasks.length);
    const top = await page.getByTestId('live-summary-line').first().innerText();

    // ---- history of 500 entries ----
    await page.evaluate(async (n) => {
      const data = (window as unknown as HandleWindow).__florula.data;
      const id = await data.openShared();
      const statements = [];
      for (let i = 0; i < n; i++) {
        const day = new Date(Date.UTC(2020, 0, 1) + i * 86400000).toISOString().slice(0, 10);
        statements.push({
          sql: 'INSERT INTO user_classifications(image_path, classifications, date, gps) VALUES(?,?,?,?)',
          params: [
            `file:///bench/photo-${i}.jpg`,
            JSON.stringify([[0.9, '6331']]),
            day,
            i % 2 ? 'null' : JSON.stringify({ coords: { latitude: 52.2297, longitude: 21.0122 } }),
          ],
        });
      }
      await data.sql(id, statements);
    }, HISTORY_ENTRIES);
    await page.evaluate(() => (window as unknown as HandleWindow).__florula.core.goBack());
    await page.getByRole('button', { name: 'History' }).waitFor();
    // Written as text: the bundler that runs this script would wrap named functions in a
    // helper the page does not have.
    const historyMs = (await page.evaluate(`new Promise((resolve) => {
      const button = [...document.querySelectorAll('[role="button"]')].find(
        (b) => b.getAttribute('aria-label') === 'History',
      );
      const t = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="history-item"]')) return;
        observer.disconnect();
        // The frame in which the cards are painted.
        requestAnimationFrame(() => resolve(performance.now() - t));
      });
      observer.observe(document.body, { subtree: true, childList: true });
      button.click();
    })`)) as number;
    const cards = await page.getByTestId('history-item').count();

    console.log('live camera and history benchmark, headless Chromium, app model, 390x844');
    console.log(
      `  live camera: ${classified.toFixed(1)} frames classified/s over ${seconds.toFixed(1)} s from a 60 frames/s camera   (goal >= 30); summary "${top}"`,
    );
    console.log(
      `  long tasks (> 50 ms) while the camera runs: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}   (goal 0)`,
    );
    console.log(
      `  history of ${HISTORY_ENTRIES} entries: first strip drawn ${historyMs.toFixed(0)} ms after the press, ${cards} cards built   (goal < 300 ms)`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

await withServer(bench);
