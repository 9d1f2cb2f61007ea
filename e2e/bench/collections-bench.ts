/**
 * Benchmark of the favourites and notes lists in headless Chromium at 390x844, with 500
 * favourites in the key-value store (localStorage) and 500 notes in plants.db:
 *
 * - first rows drawn after focus: from the tab press to the frame that shows the list's
 *   first row, once on a freshly loaded app (the screen's first showing) and once on a
 *   return to the tab after the stored data changed (the list rebuilt at focus); medians;
 * - each list scrolled to its end with the wheel, counting the main thread's long tasks
 *   (PerformanceObserver "longtask").
 *
 * Prints figures; asserts nothing.
 *
 *   npm run bench:collections -w e2e       (BENCH_ROUNDS=9, BENCH_ENTRIES=500 to change)
 */
import { chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';
import { artifactPath, waitReady, type HandleWindow } from '../harness/fixtures.ts';
import { withServer } from './withServer.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 9;
const ENTRIES = Number(process.env.BENCH_ENTRIES) || 500;
const FIRST_ID = 100_000;
const SCROLL_LIMIT_MS = Number(process.env.BENCH_SCROLL_LIMIT_MS) || 120_000;

interface ListCase {
  label: string;
  tab: string;
  list: string;
  row: string;
}

const LISTS: ListCase[] = [
  { label: 'favourites', tab: 'BookmarksStack', list: 'bookmarks-list', row: 'bookmark-row' },
  { label: 'notes', tab: 'NotesStack', list: 'notes-list', row: 'note-row' },
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, ${xs.length} rounds)`;

/** 500 favourites with photos from the server and 500 notes, written as the app writes them. */
async function seed(page: Page, photo: string) {
  await page.evaluate(
    async ({ n, first, photo }) => {
      for (let i = 0; i < n; i++) {
        const id = first + i;
        localStorage.setItem(
          `bookmark_${id}`,
          JSON.stringify({
            plant_id: id,
            name_pol: `favourite plant ${i}`,
            name_lat: `Plantago benchmarkii ${i}`,
            img: { img_path: `${photo}?${i % 25}` },
          }),
        );
      }
      const data = (window as unknown as HandleWindow).__florula.data;
      const db = await data.open();
      const statements = [];
      for (let i = 0; i < n; i++) {
        statements.push({
          sql: 'INSERT OR REPLACE INTO notes2(plant_id, name_lat, name_common, data) VALUES(?,?,?,?)',
          params: [first + i, `Plantago benchmarkii ${i}`, `noted plant ${i}`, `note ${i}`],
        });
      }
      await data.sql(db, statements);
      await data.close(db);
    },
    { n: ENTRIES, first: FIRST_ID, photo },
  );
}

/**
 * Changes the Latin name of the plant in the first row of `c` (the store decides the
 * favourites' order), so a return to the tab must draw new rows.
 */
async function touch(page: Page, c: ListCase, mark: string) {
  const title = await page
    .getByTestId(c.list)
    .locator('visible=true')
    .getByTestId(c.row)
    .first()
    .innerText();
  const index = Number(/plant (\d+)/.exec(title)?.[1]);
  await page.evaluate(
    async ({ id, mark, favourites }) => {
      if (favourites) {
        const key = `bookmark_${id}`;
        const entry = JSON.parse(localStorage.getItem(key) as string);
        localStorage.setItem(key, JSON.stringify({ ...entry, name_lat: mark }));
        return;
      }
      const data = (window as unknown as HandleWindow).__florula.data;
      const db = await data.open();
      await data.sql(db, [
        { sql: 'UPDATE notes2 SET name_lat=? WHERE plant_id=?', params: [mark, id] },
      ]);
      await data.close(db);
    },
    { id: FIRST_ID + index, mark, favourites: c.tab === 'BookmarksStack' },
  );
}

/**
 * Milliseconds from a press on `tab` to the frame that shows a row of `list` (the first row
 * with the text `mark` when given).
 */
function pressToRows(page: Page, c: ListCase, mark: string | null): Promise<number> {
  // Written as text: the bundler that runs this script would wrap named functions in a
  // helper the page does not have.
  return page.evaluate(`new Promise((resolve) => {
    const mark = ${JSON.stringify(mark)};
    const drawn = () => {
      const row = document.querySelector('[data-testid="${c.list}"] [data-testid="${c.row}"]');
      return row && row.offsetParent !== null && (mark === null || row.textContent.includes(mark));
    };
    const tab = document.querySelector('[data-testid="tab-${c.tab}"]');
    const t = performance.now();
    const check = () => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    tab.click();
  })`) as Promise<number>;
}

/** Scrolls `c` with the wheel until its last row, `lastName`, is drawn at the bottom. */
async function scrollToEnd(page: Page, c: ListCase, lastName: string) {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  const list = page.getByTestId(c.list).locator('visible=true');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let reached = false;
  let rows = 0;
  const started = Date.now();
  while (!reached && Date.now() - started < SCROLL_LIMIT_MS) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(16);
    const atEnd = await list.evaluate((e) => {
      const el = (e.scrollHeight > e.clientHeight ? e : e.firstElementChild) as HTMLElement;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    const last = (await list.getByTestId(c.row).last().innerText()).split('\n')[0].trim();
    rows = await list.getByTestId(c.row).count();
    reached = atEnd && last === lastName;
  }
  if (!reached) await page.screenshot({ path: artifactPath(`collections-bench-${c.label}.png`) });
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  return { reached, rows, seconds: (Date.now() - started) / 1000, long };
}

async function bench() {
  const base = process.env.FLORULA_BASE_URL as string;
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      baseURL: base,
    });
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(() => {
      localStorage.setItem('locale', 'en');
      // The review prompt (every tenth start) would cover the tab bar.
      localStorage.setItem('counter', 'STOP');
    });
    const page = await context.newPage();
    await page.goto('/');
    await waitReady(page);
    // A photo the server really has: the main photo of a catalogue plant.
    const plant = await page.evaluate(async () => (await fetch('/api2/plant/6020')).json());
    const photo = String(plant.img?.img_path ?? '');
    await seed(page, photo);

    console.log(
      `collections benchmark, headless Chromium, 390x844: ${ENTRIES} favourites, ${ENTRIES} notes`,
    );
    for (const c of LISTS) {
      const first: number[] = [];
      const again: number[] = [];
      for (let i = 0; i <= ROUNDS; i++) {
        await page.reload();
        await waitReady(page);
        const ms = await pressToRows(page, c, null);
        // Round 0 warms the caches (code, fonts, photos).
        if (i > 0) first.push(ms);
        await touch(page, c, `changed ${i}`);
        await page.getByTestId('tab-RecognitionStack').click();
        const back = await pressToRows(page, c, `changed ${i}`);
        if (i > 0) again.push(back);
      }
      console.log(
        `  ${c.label}: first rows after the first focus:  ${fmt(first)}   (goal < 200 ms)`,
      );
      console.log(`  ${c.label}: first rows after a later focus:  ${fmt(again)}   (goal < 200 ms)`);
      // The last row of the list: the favourites in the order the store lists its keys.
      const lastName =
        c.tab === 'BookmarksStack'
          ? await page.evaluate(() => {
              const keys = Object.keys(localStorage).filter((k) => k.startsWith('bookmark_'));
              return JSON.parse(localStorage.getItem(keys[keys.length - 1]) as string).name_pol;
            })
          : `noted plant ${ENTRIES - 1}`;
      const scroll = await scrollToEnd(page, c, lastName);
      const over50 = scroll.long.filter((d) => d > 50);
      const reached = scroll.reached ? 'reached' : `NOT reached in ${SCROLL_LIMIT_MS / 1000} s`;
      console.log(
        `  ${c.label}: scrolled to the end in ${scroll.seconds.toFixed(1)} s (last row "${lastName}" ${reached}, ${scroll.rows} rows in the window); long tasks ${scroll.long.length}, over 50 ms ${over50.length}, longest ${scroll.long.length ? Math.max(...scroll.long).toFixed(0) : 0} ms   (goal: none over 50 ms)`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
  }
}

await withServer(bench);
