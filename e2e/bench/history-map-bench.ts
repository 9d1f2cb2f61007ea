/**
 * Benchmark of the history map in headless Chromium at 390x844, on a history of 1,000
 * entries with positions spread over Europe (20 plants), every map tile answered here:
 *
 * - time from pressing "Show on a map" until the map is drawn with every entry in a marker
 *   or a group (the first press loads the map's code; later presses have it);
 * - long tasks (over 50 ms) on the main thread while the map is panned and zoomed.
 *
 * Prints figures; asserts nothing.
 *
 *   npm run bench:history-map -w e2e      (BENCH_MAP_ENTRIES=1000, BENCH_MAP_PRESSES=5)
 */
import { chromium } from '@playwright/test';
import sharp from 'sharp';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';
import type { HandleWindow } from '../harness/fixtures.ts';
import { withServer } from './withServer.ts';

const ENTRIES = Number(process.env.BENCH_MAP_ENTRIES) || 1000;
const PRESSES = Number(process.env.BENCH_MAP_PRESSES) || 5;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function bench() {
  const base = process.env.FLORULA_BASE_URL as string;
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
    });
    const tile = await sharp({
      create: { width: 256, height: 256, channels: 3, background: { r: 220, g: 235, b: 220 } },
    })
      .png()
      .toBuffer();
    let tiles = 0;
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => {
        tiles++;
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: tile,
        });
      },
    );
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto('/');
    await page.waitForFunction(() =>
      (window as unknown as HandleWindow).__florula?.core?.ready?.(),
    );
    // A fixed sequence of positions: the same map every run.
    let seed = 42;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const statements = Array.from({ length: ENTRIES }, (_, i) => ({
      sql: 'INSERT INTO user_classifications(image_path, classifications, date, gps) VALUES(?,?,?,?)',
      params: [
        `file:///bench/map-${i}.jpg`,
        JSON.stringify([[0.5 + random() * 0.49, String(6000 + (i % 20))]]),
        new Date(Date.UTC(2022, 0, 1) + (i % 900) * 86400000).toISOString().slice(0, 10),
        JSON.stringify({ coords: { latitude: 40 + random() * 20, longitude: -5 + random() * 35 } }),
      ],
    }));
    await page.evaluate(async (statements) => {
      const data = (window as unknown as HandleWindow).__florula.data;
      await data.sql(await data.openShared(), statements);
    }, statements);
    await page.evaluate(() =>
      (window as unknown as HandleWindow).__florula.core.openRoute('HistoryList'),
    );
    await page.getByRole('button', { name: 'Show on a map' }).waitFor();

    // Written as text: the bundler that runs this script would wrap named functions in a
    // helper the page does not have.
    const press = `new Promise((resolve) => {
      const button = document.querySelector('[data-testid="history-map-button"]');
      const t = performance.now();
      const check = () => {
        const map = document.querySelector('[data-testid="history-map"][data-markers]');
        let shown = 0;
        for (const g of map ? map.querySelectorAll('.florula-group') : []) shown += Number(g.dataset.count);
        shown += map ? map.querySelectorAll('.florula-marker').length : 0;
        if (shown < ${ENTRIES}) return requestAnimationFrame(check);
        // The frame in which the markers are painted.
        requestAnimationFrame(() => resolve({ ms: performance.now() - t, shown, drawn: Number(map.dataset.markers) }));
      };
      button.click();
      requestAnimationFrame(check);
    })`;
    const presses: { ms: number; shown: number; drawn: number }[] = [];
    for (let i = 0; i < PRESSES; i++) {
      if (i > 0) {
        await page.evaluate(() => (window as unknown as HandleWindow).__florula.core.goBack());
        await page.getByRole('button', { name: 'Show on a map' }).waitFor();
        await page.waitForTimeout(300);
      }
      presses.push((await page.evaluate(press)) as { ms: number; shown: number; drawn: number });
    }

    // Panning and zooming: drags and wheel steps over the map, each waited out.
    await page.waitForTimeout(500);
    const box = (await page.getByTestId('history-map').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const before = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks.length,
    );
    const t0 = Date.now();
    for (let i = 0; i < 6; i++) {
      await page.mouse.move(cx, cy);
      await page.mouse.wheel(0, -240);
      await page.waitForTimeout(350);
    }
    for (let i = 0; i < 12; i++) {
      const dx = (i % 2 ? -1 : 1) * 120;
      const dy = (i % 3 ? 1 : -1) * 90;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let s = 1; s <= 8; s++) await page.mouse.move(cx + (dx * s) / 8, cy + (dy * s) / 8);
      await page.mouse.up();
      await page.waitForTimeout(250);
    }
    for (let i = 0; i < 8; i++) {
      await page.mouse.move(cx, cy);
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(350);
    }
    const seconds = (Date.now() - t0) / 1000;
    const longTasks = (
      await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    ).slice(before);

    const first = presses[0];
    const warm = presses.slice(1).map((p) => p.ms);
    console.log(
      `history map benchmark, headless Chromium, 390x844, ${ENTRIES} entries with positions`,
    );
    console.log(
      `  first press (the map's code loaded): drawn ${first.ms.toFixed(0)} ms after the press, ${first.shown} entries in ${first.drawn} markers and groups   (goal <= 500 ms)`,
    );
    if (warm.length) {
      console.log(
        `  later presses: median ${median(warm).toFixed(0)} ms, slowest ${Math.max(...warm).toFixed(0)} ms over ${warm.length}   (goal <= 500 ms)`,
      );
    }
    console.log(
      `  panning and zooming for ${seconds.toFixed(1)} s (14 wheel steps, 12 drags): ${longTasks.length} long tasks over 50 ms${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}   (goal 0)`,
    );
    console.log(`  tiles asked for (answered here): ${tiles}`);
    await context.close();
  } finally {
    await browser.close();
  }
}

await withServer(bench);
