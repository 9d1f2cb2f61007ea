/**
 * Benchmark of the feature key in headless Chromium against the reference server on
 * 127.0.0.1 (browser locale pl-PL, a 390 x 844 phone):
 *
 * - toggle: from the press on a feature's row to the match histogram drawn with the count
 *   answer of the new selection (the count request's round trip included), median and p90;
 * - scroll: a level of 200 features scrolled to its end with the mouse wheel, with every
 *   long task (over 50 ms) the page reports meanwhile.
 *
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/features-bench.ts          (from e2e/; BENCH_RUNS=60 to change the count)
 */
import { chromium, type Page } from '@playwright/test';

import { CHROMIUM_PATH } from '../harness/chromium.ts';
import type { HandleWindow } from '../harness/fixtures.ts';
import globalSetup from '../harness/global-setup.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 40;
const LEVEL_SIZE = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Arms the page: the next press starts the clock, the next change of the chart stops it. */
function armToggleClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __toggle?: Promise<number | null> };
    const chart = [...document.querySelectorAll('[data-testid="match-histogram"]')].find(
      (e) => (e as HTMLElement).offsetParent !== null,
    )!;
    w.__toggle = new Promise((resolve) => {
      let t0 = 0;
      addEventListener('pointerdown', () => (t0 = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        observer.disconnect();
        // Drawn: the frame after the change.
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      observer.observe(chart, { subtree: true, childList: true, characterData: true });
      setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, 3000);
    });
  });
}

async function toggleBench(page: Page) {
  await page.getByTestId('tab-AttribsStack').click();
  await page.getByRole('button', { name: 'kwiaty', exact: true }).click();
  await page.getByRole('button', { name: 'barwa kwiatów', exact: true }).click();
  // Picks and drops in a cycle, so that consecutive selections have different histograms.
  const cycle = [
    'żółta',
    'biała',
    'czerwona',
    'żółta',
    'niebieska',
    'biała',
    'czerwona',
    'niebieska',
  ];
  const times: number[] = [];
  let unchanged = 0;
  for (let i = 0; i < RUNS; i++) {
    await armToggleClock(page);
    await page.getByRole('checkbox', { name: cycle[i % cycle.length], exact: true }).click();
    const t = await page.evaluate(
      () => (window as unknown as { __toggle: Promise<number | null> }).__toggle,
    );
    if (t === null) unchanged++;
    else times.push(t);
  }
  console.log(
    `toggle -> histogram redrawn (${times.length} runs${unchanged ? `, ${unchanged} with an unchanged chart left out` : ''}): ` +
      `median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}, max ${ms(Math.max(...times))}`,
  );
}

async function scrollBench(page: Page) {
  const nodes = Array.from({ length: LEVEL_SIZE }, (_, i) => ({
    id: `bench.${i + 1}`,
    label: `Cecha numer ${i + 1}`,
    childs: [],
  }));
  await page.evaluate(
    (data) =>
      (window as unknown as HandleWindow).__florula.core.openKeyed(
        'Attribs',
        { data, title: 'Dwieście cech', prev_title: '' },
        'bench-200',
      ),
    nodes,
  );
  await page.getByRole('checkbox', { name: 'cecha numer 1', exact: true }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const list = page.getByRole('checkbox', { name: 'cecha numer 1', exact: true });
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const last = page.getByRole('checkbox', { name: `cecha numer ${LEVEL_SIZE}`, exact: true });
  const start = Date.now();
  let steps = 0;
  while (!(await last.isVisible()) && Date.now() - start < 60_000) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
    steps++;
  }
  const reached = await last.isVisible();
  const seconds = (Date.now() - start) / 1000;
  await page.waitForTimeout(500);
  const longTasks = await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks,
  );
  console.log(
    `scroll ${LEVEL_SIZE} features to the end: ${reached ? 'reached' : 'NOT reached'} after ${steps} wheel steps ` +
      `(${seconds.toFixed(1)} s); long tasks over 50 ms: ${longTasks.length}` +
      (longTasks.length ? ` (longest ${ms(Math.max(...longTasks))})` : ''),
  );
}

async function main() {
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  try {
    const context = await browser.newContext({
      baseURL: process.env.FLORULA_BASE_URL,
      locale: 'pl-PL',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(
      () => (window as unknown as HandleWindow).__florula?.core?.ready?.() === true,
    );
    await toggleBench(page);
    await scrollBench(page);
  } finally {
    await browser.close();
    if (teardown) await teardown();
  }
}

await main();
