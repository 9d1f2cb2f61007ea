/**
 * Benchmark of plant browsing in headless Chromium against a reference server on
 * 127.0.0.1: the plant page from the tap on a search row to all its sections drawn (median,
 * online and from the local database), and the longest main-thread tasks while the largest
 * local name list ("a" on a 3,000-plant synthetic catalogue) is scrolled to its end.
 * Prints figures; asserts nothing.
 *
 *   npm run bench:browse -w e2e        (BENCH_ROUNDS=15, BENCH_PLANTS=3000 to change;
 *   BENCH_TERMS=ka,lol the typed searches; BENCH_SCROLL=0 skips the scroll to the end)
 */
import { chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';
import { waitReady } from '../harness/fixtures.ts';
import { startOwnServer } from '../harness/server.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 15;
const PLANTS = Number(process.env.BENCH_PLANTS) || 3000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const call = (page: Page, area: string, method: string, ...args: unknown[]) =>
  page.evaluate(
    async ({ area, method, args }) => {
      const w = window as unknown as { __florula: Record<string, Record<string, Function>> };
      return await w.__florula[area][method](...args);
    },
    { area, method, args },
  );

async function search(page: Page, text: string) {
  const bar = page.getByTestId('RNE__SearchBar');
  await bar.fill(text);
  await page.waitForFunction(() => !document.querySelector('[data-testid="name-row"]'));
  await bar.press('Enter');
  await page.waitForFunction(
    () =>
      !document.querySelector('[data-testid="loading-view"]') &&
      !!document.querySelector('[data-testid="name-row"]'),
    undefined,
    { timeout: Number(process.env.BENCH_SEARCH_TIMEOUT) || 120_000 },
  );
}

/**
 * Milliseconds from the search's submit (the Enter key in the bar, the text typed before) to
 * the frame that shows the first rows of its list.
 */
async function typedToList(page: Page, text: string): Promise<number> {
  // A text other than the last one shown, so that its rows go.
  await page.getByTestId('RNE__SearchBar').fill('');
  await page.getByTestId('RNE__SearchBar').fill(text);
  await page.waitForFunction(() => !document.querySelector('[data-testid="name-row"]'));
  await page.getByTestId('RNE__SearchBar').focus();
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const bar = document.querySelector('[data-testid="RNE__SearchBar"]') as HTMLInputElement;
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="name-row"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        bar.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', keyCode: 13, bubbles: true }),
        );
      }),
  );
}

// The header's back link: named "Back to " + the screen before, in the app's language.
let backLink = /^Back to /;

/** Milliseconds from a tap on the first row to the page with its source line drawn. */
async function tapToPage(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const row = document.querySelector('[data-testid="name-row"]') as HTMLElement;
        const start = performance.now();
        const done = () => {
          const pages = document.querySelectorAll('[data-testid="plant-page"]');
          const last = pages[pages.length - 1];
          if (last?.querySelector('[data-testid="source-line"]')) {
            observer.disconnect();
            // After the frame that shows it.
            requestAnimationFrame(() => resolve(performance.now() - start));
          }
        };
        const observer = new MutationObserver(done);
        observer.observe(document.body, { childList: true, subtree: true });
        row.click();
      }),
  );
  await page.getByRole('link', { name: backLink }).locator('visible=true').click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="plant-page"]'));
  return ms;
}

async function pageMedian(page: Page): Promise<number> {
  await tapToPage(page); // warm-up: code and fonts loaded
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await tapToPage(page));
  return median(times);
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const list = page.getByTestId('name-results');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let stable = 0;
  let rows = 0;
  const started = Date.now();
  while (stable < 20 && Date.now() - started < 300_000) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(16);
    const atEnd = await list.evaluate((e) => {
      const el = (e.scrollHeight > e.clientHeight ? e : e.firstElementChild) as HTMLElement;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    const n = await page.getByTestId('name-row').count();
    stable = atEnd && n === rows ? stable + 1 : 0;
    rows = n;
  }
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  return { rows, seconds: (Date.now() - started) / 1000, long };
}

async function main() {
  // BENCH_WEB_DIR: another test build (an older one, for figures side by side).
  const server = await startOwnServer(process.env.BENCH_WEB_DIR || undefined);
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      baseURL: server.base,
    });
    // tsx names the functions it compiles; functions handed to the page need the helper.
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(() => localStorage.setItem('locale', 'pl'));
    const page = await context.newPage();
    await page.goto('/');
    await waitReady(page);
    await page.getByTestId('tab-SearchStack').click();
    const backTo = String(await call(page, 'core', 't', 'back_to'));
    backLink = new RegExp('^' + backTo.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

    await search(page, 'bellis');
    const online = await pageMedian(page);
    console.log(
      `plant page, tap to all sections drawn, online:   median ${online.toFixed(1)} ms (${ROUNDS} rounds; goal < 250 ms)`,
    );

    const t0 = Date.now();
    await call(page, 'browse', 'installSynthetic', PLANTS);
    console.log(
      `synthetic catalogue of ${PLANTS} plants installed in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    await search(page, 'ka');
    const local = await pageMedian(page);
    console.log(
      `plant page, tap to all sections drawn, local db: median ${local.toFixed(1)} ms (${ROUNDS} rounds; goal < 100 ms)`,
    );

    for (const text of (process.env.BENCH_TERMS ?? 'ka,lol').split(',')) {
      const times: number[] = [];
      for (let i = 0; i < 1 + Math.min(ROUNDS, 5); i++) times.push(await typedToList(page, text));
      const rows = await call(page, 'browse', 'searchRows', text);
      console.log(
        `local name search "${text}" (${rows} rows), typed to list: median ${median(times.slice(1)).toFixed(0)} ms ` +
          `(goal at 30,000 plants <= 100 ms, at 100,000 <= 300 ms)`,
      );
    }
    if (process.env.BENCH_SCROLL === '0') return;

    const t1 = performance.now();
    // No synthetic name begins with "a" ("*a" lists nothing): the largest list is the
    // names containing it.
    const text = process.env.BENCH_TEXT || 'a';
    await search(page, text);
    console.log(
      `name search "${text}" on the local catalogue: first rows after ${(performance.now() - t1).toFixed(0)} ms (including the test driver)`,
    );
    const scroll = await scrollToEnd(page);
    const over50 = scroll.long.filter((d) => d > 50);
    console.log(
      `scrolled to the end: ${scroll.rows} rows in ${scroll.seconds.toFixed(1)} s; long tasks ${scroll.long.length}, over 50 ms ${over50.length}, longest ${scroll.long.length ? Math.max(...scroll.long).toFixed(0) : 0} ms (goal: none over 50 ms)`,
    );
  } catch (e) {
    const pages = browser.contexts()[0]?.pages() ?? [];
    if (pages[0]) await pages[0].screenshot({ path: '/tmp/s11/bench-fail.png' });
    throw e;
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
