/**
 * Benchmark of export, backup and restore in headless Chromium at 390x844, with 10,000
 * identifications in the history (positions and top candidates from the sample catalogue),
 * 200 favourites and 200 notes:
 *
 * - CSV and GeoJSON export, and the backup (JSON): from the button press to the browser's
 *   download of the file;
 * - restore of that backup into an emptied device (everything added) and into the full one
 *   (everything kept): from the chosen file to the summary on screen;
 * - the page's JavaScript heap (used and total, from the DevTools protocol), sampled while
 *   each of them runs: the peak.
 *
 * Prints figures; asserts nothing.
 *
 *   npm run bench:backup -w e2e       (BENCH_ROUNDS=3, BENCH_ENTRIES=10000 to change)
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';
import { scratchPath, waitReady, type HandleWindow } from '../harness/fixtures.ts';
import { withServer } from './withServer.ts';

/**
 * An unset, non-numeric or zero value falls back to the default, because Number gives undefined or
 * NaN text a falsy result: BENCH_ROUNDS=0 still runs 3 rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const ENTRIES = Number(process.env.BENCH_ENTRIES) || 10_000;
const SMALL = 200;
const PLANTS = [6001, 6002, 6020, 6025, 6331];

const median = (xs: number[]) => {
  // Sorts a copy, so the caller's figures stay in round order. An odd count takes the middle value
  // ([30, 10, 20] gives 20), an even one the mean of the middle two ([10, 20, 30, 40] gives 25).
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, ${xs.length} rounds)`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The callback runs inside the page and cannot see this module's constants, so they are handed
 * over as its argument. Statements are only collected in the loops; the database is written by the
 * single call at the end.
 */
async function seed(page: Page) {
  await page.evaluate(
    async ({ n, small, plants }) => {
      const data = (window as unknown as HandleWindow).__florula.data;
      const db = await data.openShared();
      const statements = [];
      // Each statement inserts up to 200 rows of four parameters, 800 at most; 10,000 entries make
      // 50 statements.
      for (let i = 0; i < n; i += 200) {
        const rows = [];
        const params: (string | number)[] = [];
        for (let j = i; j < Math.min(n, i + 200); j++) {
          rows.push('(?,?,?,?)');
          const plant = plants[j % plants.length];
          // The values must follow the column order of the INSERT below. For j = 7 the top
          // candidate is plant 6020 at 0.57, the month and day are both 08, and the position is
          // 50.07, 19.07. Days stop at 28, so they exist in every month, and every third row has
          // no position.
          params.push(
            `http://127.0.0.1/__fs/documents/ImagePicker/bench-${j}.jpg`,
            JSON.stringify([
              [0.5 + (j % 50) / 100, String(plant)],
              [0.1, '6002'],
            ]),
            `2026-${String(1 + (j % 12)).padStart(2, '0')}-${String(1 + (j % 28)).padStart(2, '0')}`,
            j % 3 === 0
              ? 'null'
              : JSON.stringify({
                  coords: { latitude: 50 + (j % 100) / 100, longitude: 19 + (j % 70) / 100 },
                }),
          );
        }
        statements.push({
          sql: `INSERT OR IGNORE INTO user_classifications(image_path, classifications, date, gps) VALUES ${rows.join(',')}`,
          params,
        });
      }
      for (let i = 0; i < small; i++) {
        // The ids start at 100,000, apart from those in PLANTS. The note text mixes a comma,
        // quotes, a line break and non-ASCII letters, which need escaping or multi-byte encoding
        // in a file.
        statements.push({
          sql: 'INSERT OR REPLACE INTO notes2(plant_id, name_lat, name_common, data) VALUES(?,?,?,?)',
          params: [
            100_000 + i,
            `Plantago benchmarkii ${i}`,
            `noted plant ${i}`,
            `note, "${i}"\nłąka`,
          ],
        });
        localStorage.setItem(
          `bookmark_${100_000 + i}`,
          JSON.stringify({
            plant_id: 100_000 + i,
            name_pol: `plant ${i}`,
            name_lat: `Plantago ${i}`,
          }),
        );
      }
      await data.sql(db, statements);
    },
    { n: ENTRIES, small: SMALL, plants: PLANTS },
  );
}

async function emptyDevice(page: Page) {
  await page.evaluate(async () => {
    const data = (window as unknown as HandleWindow).__florula.data;
    const db = await data.openShared();
    await data.sql(db, [
      { sql: 'DELETE FROM user_classifications' },
      { sql: 'DELETE FROM notes2' },
    ]);
    // Object.keys returns a fixed array, so removing entries during the loop skips none. Other
    // keys stay, among them the locale on which the button names depend.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('bookmark_')) localStorage.removeItem(key);
    }
  });
}

/** Runs `work` while sampling the page's heap; gives its time and the heap's peaks. */
async function measured(cdp: CDPSession, work: () => Promise<void>) {
  let used = 0;
  let total = 0;
  let running = true;
  // Starts at once and runs alongside the work until the flag drops. A peak shorter than the gap
  // between two samples can be missed.
  const sampler = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      for (const m of metrics) {
        if (m.name === 'JSHeapUsedSize') used = Math.max(used, m.value);
        if (m.name === 'JSHeapTotalSize') total = Math.max(total, m.value);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const started = performance.now();
  try {
    await work();
  } finally {
    // Also reached when the work throws; otherwise the sampler would go on polling.
    running = false;
  }
  // Taken before waiting for the sampler, whose last pause and request would otherwise count as
  // work.
  const ms = performance.now() - started;
  await sampler;
  return { ms, used, total };
}

async function pressForDownload(page: Page, button: string) {
  // The wait is registered before the click, so a download that starts immediately is not missed.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await started;
  return file;
}

async function bench() {
  const base = process.env.FLORULA_BASE_URL as string;
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      baseURL: base,
      acceptDownloads: true,
    });
    await context.addInitScript('window.__name = (f) => f');
    // English is required: the buttons and the dialog title are found by their English text.
    await context.addInitScript(() => {
      localStorage.setItem('locale', 'en');
      localStorage.setItem('counter', 'STOP');
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto('/');
    await waitReady(page);
    await seed(page);
    await page.getByTestId('tab-SettingsStack').click();
    await page.getByTestId('settings-data').waitFor();

    console.log(
      `backup benchmark, headless Chromium, 390x844: ${ENTRIES} identifications, ${SMALL} favourites, ${SMALL} notes`,
    );
    const figures: Record<string, number[]> = {};
    const peaks: Record<string, { used: number; total: number }> = {};
    const note = (label: string, r: { ms: number; used: number; total: number }) => {
      (figures[label] ??= []).push(r.ms);
      // p is the stored object itself, so raising its fields updates the table: peaks of 80 and
      // then 95 MB leave 95.
      const p = (peaks[label] ??= { used: 0, total: 0 });
      p.used = Math.max(p.used, r.used);
      p.total = Math.max(p.total, r.total);
    };
    const sizes: Record<string, number> = {};
    let backupPath = '';

    // Counts from 0 to ROUNDS inclusive, so 3 rounds mean four passes with the first left out of
    // the figures.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [label, button] of [
        ['CSV export', 'Export the history as CSV'],
        ['GeoJSON export', 'Export the history as GeoJSON'],
        ['backup (JSON)', 'Make a backup'],
      ] as const) {
        let path = '';
        const r = await measured(cdp, async () => {
          const file = await pressForDownload(page, button);
          path = scratchPath(file.suggestedFilename());
          // saveAs waits for the download to finish, so the measured time includes writing the
          // whole file.
          await file.saveAs(path);
        });
        // Round 0 warms the caches (code, the plant names' requests).
        if (round > 0) note(label, r);
        const { statSync } = await import('node:fs');
        sizes[label] = statSync(path).size;
        // The restores below read this file, so the exports have to come first in each round.
        if (label === 'backup (JSON)') backupPath = path;
        await page.getByTestId('toast').last().waitFor();
      }
      // The order matters: restoring into the emptied device fills it again, which gives the
      // second case its full device and the next round its data to export.
      for (const [label, empty] of [
        ['restore into an empty device', true],
        ['restore into the full device', false],
      ] as const) {
        if (empty) await emptyDevice(page);
        const r = await measured(cdp, async () => {
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'Restore from a backup' }).click();
          await (await chooser).setFiles(backupPath);
          await page.getByTestId('dialog-title').filter({ hasText: 'Backup restored' }).waitFor();
        });
        if (round > 0) note(label, r);
        if (round === ROUNDS)
          console.log(
            `  ${label}: ${(await page.getByTestId('dialog-message').innerText()).replace(/\n/g, '; ')}`,
          );
        await page.getByTestId('dialog-button').click();
      }
    }
    for (const label of Object.keys(figures)) {
      // Only the exports have a size, that of the last round's file; the restores print none.
      const size = sizes[label] ? `, file ${mb(sizes[label])}` : '';
      console.log(
        `${label.padEnd(30)} ${fmt(figures[label])}; heap peak used ${mb(peaks[label].used)}, total ${mb(peaks[label].total)}${size}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
  }
}

await withServer(bench);
