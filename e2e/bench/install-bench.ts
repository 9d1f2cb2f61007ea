/**
 * Benchmark of the offline installation in headless Chromium from 127.0.0.1: the whole
 * installation of the largest sample archive through the Download screen, split by its
 * progress lines (records, texts, download, extraction), against the raw download plus
 * extraction of the same archive by the file services in the same page and run; with the
 * page's peak JS heap. The installation is timed in the page, from the press to the first
 * frame that shows the finished screen. Prints figures; asserts nothing.
 *
 *   npm run bench:install -w e2e
 *   BENCH_PLANTS=100000 npm run bench:install -w e2e    a synthetic catalogue of that many
 *       plants (server/bench/scale-data.ts) and its archive of one 240 px photo per plant, which
 *       passes 65,535 entries and is written in the ZIP64 form; the installed catalogue is then
 *       checked (its plant count, a name search, the last plant's photo, and with the network
 *       cut a search typed in the app that opens the last plant's page). The archive and the
 *       offline data body are made afresh (their folders emptied first), the archive's build
 *       timed apart; the server's and the browser's resident memory are sampled. Heavy: run it under `flock /tmp/florula-heavy.lock`.
 */
import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { CHROMIUM_PATH } from '../harness/chromium.ts';
import { artifactPath } from '../harness/fixtures.ts';
import { freePort, repoRoot, TEST_WEB_DIR, waitForHealth } from '../harness/server.ts';
import type { HandleWindow } from '../harness/fixtures.ts';

const MB = 1024 * 1024;
const PLANTS = Number(process.env.BENCH_PLANTS) || 0;

/** A JSON answer, however long the server takes to start it (fetch gives up after 5 minutes). */
function patientJson(url: URL): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => {
        try {
          resolve(JSON.parse(body));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    }).on('error', reject);
  });
}

/** Time to the answer's head of a GET, however long the server takes to start it. */
function patientHead(url: URL, headers: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const ms = performance.now() - t0;
      res.resume();
      res.on('end', () =>
        res.statusCode && res.statusCode < 300
          ? resolve(ms)
          : reject(new Error(`${url.pathname}: ${res.statusCode}`)),
      );
    }).on('error', reject);
  });
}

/** Every process with its parent, resident memory and command line, from /proc. */
function processes(): { pid: number; ppid: number; rss: number; cmd: string }[] {
  const out = [];
  for (const d of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(d)) continue;
    try {
      const status = readFileSync(`/proc/${d}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      const rss = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024;
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' ');
      out.push({ pid: Number(d), ppid, rss, cmd });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/**
 * Samples, every 250 ms, the largest resident process below `root` (the server behind npm and
 * tsx) and the sum of the processes whose command line names `marker` (the browser's).
 */
function memorySampler(root: number, marker: string) {
  const peak = { server: 0, browser: 0 };
  const sample = () => {
    const all = processes();
    const below = new Set([root]);
    for (let grew = true; grew;) {
      grew = false;
      for (const p of all)
        if (below.has(p.ppid) && !below.has(p.pid)) {
          below.add(p.pid);
          grew = true;
        }
    }
    const server = Math.max(0, ...all.filter((p) => below.has(p.pid)).map((p) => p.rss));
    const browser = all.filter((p) => p.cmd.includes(marker)).reduce((a, p) => a + p.rss, 0);
    peak.server = Math.max(peak.server, server);
    peak.browser = Math.max(peak.browser, browser);
    return { server, browser };
  };
  const timer = setInterval(sample, 250);
  return { peak, sample, stop: () => clearInterval(timer) };
}

/** The synthetic catalogue and data folders for PLANTS plants, made by the server's bench. */
function scaleData(): Promise<{ catalogueDir: string; dataDir: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('bench', 'scale-data.ts'), String(PLANTS)],
      { cwd: join(repoRoot, 'server'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line));
      else reject(new Error(`server/bench/scale-data.ts ended with ${code}`));
    });
  });
}

/**
 * Run in the page before the press: records the press, each progress line's first
 * appearance and the first animation frame in which the finished screen is laid out and
 * visible, in `window.__marks`. (A string: the bench's transpiler would wrap functions
 * passed to the page in a helper the page does not have.)
 */
const MARK_SCRIPT = `(() => {
  const marks = (window.__marks = []);
  const mark = (kind) => {
    if (!marks.some((m) => m[0] === kind)) marks.push([kind, performance.now()]);
  };
  const finished = () => document.querySelector('[data-testid="downloading-finished"]');
  const shown = () => {
    const el = finished();
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const next = () => (shown() ? mark('finished') : requestAnimationFrame(next));
  document.addEventListener('pointerdown', () => mark('press'), { capture: true, once: true });
  const lines = [
    ['Saving photos', 'records'],
    ['Saving info', 'texts'],
    ['Downloaded', 'download'],
    ['Processing', 'extraction'],
    ['The app has', 'installed'],
  ];
  const observer = new MutationObserver(() => {
    if (finished()) {
      observer.disconnect();
      requestAnimationFrame(next);
      return;
    }
    const text = document.querySelector('[data-testid="download-info"]')?.textContent ?? '';
    const line = lines.find(([start]) => text.startsWith(start));
    if (line) mark(line[1]);
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function startApp(folders: Record<string, string> = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FLORULA_TEST_BUILD: '1',
      WEB_DIR: TEST_WEB_DIR,
      ...folders,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  await waitForHealth(base, child, 10 * 60_000);
  return { base, pid: child.pid!, stop: () => void child.kill('SIGTERM') };
}

/** What the installation left: the record, the local catalogue, a search and a local photo. */
async function checkInstalled(page: import('@playwright/test').Page) {
  return page.evaluate(async (plants) => {
    type Area = Record<string, (...a: unknown[]) => Promise<unknown>>;
    const w = window as unknown as {
      __florula: { core: Area & { settings: { local_images: string } }; data: Area };
    };
    const { core, data } = w.__florula;
    const active = (await core.isOfflineVersionActive()) === true;
    const db = await data.openShared();
    const [[count], [photos]] = (await data.sql(db, [
      { sql: 'SELECT COUNT(*) AS n FROM names' },
      { sql: 'SELECT COUNT(*) AS n FROM plant_images' },
    ])) as { n: number }[][];
    const found = (await data.call(db, 'searchName', ['$receiver', `wort ${plants}`, 'en'])) as {
      state: { dataSource: unknown[] | null };
    };
    const [rows] = (await data.sql(db, [
      {
        sql: 'SELECT image_path FROM plant_images WHERE plant_id = ? LIMIT 1',
        params: [plants],
      },
    ])) as { image_path: string }[][];
    const path = rows[0]?.image_path ?? '';
    const res = path ? await fetch(core.settings.local_images + path) : null;
    const photo = res
      ? `${path} ${res.status}, ${(await res.arrayBuffer()).byteLength} bytes`
      : 'none';
    const hits = found.state.dataSource?.length ?? 0;
    return {
      active,
      plants: count!.n,
      photos: photos!.n,
      found: hits,
      photo,
      works: active && count!.n === plants && hits > 0 && res?.status === 200,
    };
  }, PLANTS);
}

/**
 * With the network cut: the Search tab, the last plant's rare name typed, its row pressed; the
 * plant page that opens. Saves a phone-sized screenshot of it.
 */
async function openOffline(page: import('@playwright/test').Page): Promise<string> {
  await page.context().setOffline(true);
  try {
    const t0 = performance.now();
    await page.getByTestId('tab-SearchStack').click();
    const bar = page.getByTestId('RNE__SearchBar');
    await bar.fill(`wort ${PLANTS}`);
    await bar.press('Enter');
    await page
      .getByRole('button', { name: new RegExp(`wort ${PLANTS}\\b`) })
      .first()
      .click();
    const name = page.getByTestId('plant-page').getByTestId('plant-name');
    await name.waitFor({ timeout: 60_000 });
    const ms = performance.now() - t0;
    await page.screenshot({ path: artifactPath(`install-bench-${PLANTS}-plant.png`) });
    return `"${await name.textContent()}" in ${(ms / 1000).toFixed(2)} s`;
  } finally {
    await page.context().setOffline(false);
  }
}

async function main() {
  let folders: Record<string, string> = {};
  if (PLANTS) {
    const made = await scaleData();
    folders = { CATALOGUE_DIR: made.catalogueDir, DATA_DIR: made.dataDir };
    // The archive is built in this run, when first asked for, and the offline data body
    // written at the server's start.
    for (const folder of ['archives', 'offline'])
      rmSync(join(made.dataDir, folder), { recursive: true, force: true });
  }
  const started = performance.now();
  const app = await startApp(folders);
  const startMs = performance.now() - started;
  const dir = mkdtempSync(join(tmpdir(), 'florula-install-bench-'));
  const memory = memorySampler(app.pid, join(dir, 'profile'));
  const atReady = memory.sample();
  const browser = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: CHROMIUM_PATH,
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  try {
    // The size table: computed, no archive built.
    const asked = performance.now();
    const sizes = (await patientJson(new URL('api2/offline_data/size', app.base))) as {
      images: Record<string, Record<string, number>>;
    };
    const archivesMs = performance.now() - asked;
    // The largest archive; at scale the smallest (one 240 px photo per plant).
    let best = { width: '600px', count: 1, bytes: 0 };
    for (const [width, row] of Object.entries(sizes.images))
      for (const [count, bytes] of Object.entries(row))
        if (bytes > best.bytes) best = { width, count: Number(count), bytes };
    if (PLANTS) best = { width: '240px', count: 1, bytes: sizes.images['240px']!['1']! };
    const archiveUrl = new URL(`static/herbaro_${best.width}_${best.count}.zip`, app.base);
    // The archive's build, on its first request (a one-byte range, so that only the build is
    // timed); the download in the app then reads it from disk.
    const buildMs = await patientHead(archiveUrl, { Range: 'bytes=0-0' });
    const afterBuild = memory.sample();

    const page = await browser.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log('console:', m.text()));
      page.on('requestfailed', (r) => console.log('failed:', r.url(), r.failure()?.errorText));
      page.on('response', (r) => r.status() >= 400 && console.log('status:', r.status(), r.url()));
    }
    await page.addInitScript(() => localStorage.setItem('locale', 'en'));
    await page.goto(app.base);
    await page.waitForFunction(
      () => (window as unknown as Partial<HandleWindow>).__florula?.core?.ready?.() === true,
    );
    const cdp = await browser.newCDPSession(page);
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
        peak = Math.max(peak, usedSize);
        await new Promise((r) => setTimeout(r, 50));
      }
    })();

    // Baseline: the file services alone, download then extraction of the same archive.
    // (Left out at scale, where it would double a long run.)
    const baseline = PLANTS
      ? { download: NaN, extraction: NaN }
      : await page.evaluate(async (url) => {
          const w = window as unknown as HandleWindow;
          const s = (await w.__florula.files.load()) as unknown as {
            files: {
              cacheDir: string;
              documentsDir: string;
              download(u: string, f: string): Promise<unknown>;
              deleteAsync(u: string): Promise<void>;
            };
            zip: { unzip(a: string, t: string): Promise<void> };
          };
          const t0 = performance.now();
          await s.files.download(url, `${s.files.cacheDir}raw.zip`);
          const t1 = performance.now();
          await s.zip.unzip(`${s.files.cacheDir}raw.zip`, `${s.files.documentsDir}raw_images/`);
          const t2 = performance.now();
          await s.files.deleteAsync(`${s.files.cacheDir}raw.zip`);
          await s.files.deleteAsync(`${s.files.documentsDir}raw_images/`);
          return { download: t1 - t0, extraction: t2 - t1 };
        }, archiveUrl.href);

    // The installation through the screens, timed by its progress lines.
    await page.getByTestId('tab-SettingsStack').click();
    await page.getByRole('button', { name: 'Use the app without internet access' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    const labels: Record<string, string> = {
      '240px': 'small (240px)',
      '600px': 'medium (600px)',
      '1200px': 'large (1200px)',
    };
    const counts = ['one', 'two', 'three', 'four'];
    // Each drop-down closed (the form behind it inert until then) before the next is opened.
    const choose = async (field: string, option: string) => {
      await page.getByRole('button', { name: new RegExp(`^${field}: `) }).click();
      await page.getByRole('menuitem', { name: option, exact: true }).click();
      await page.getByRole('button', { name: `${field}: ${option}` }).waitFor();
    };
    await choose('Width of the images to download', labels[best.width]!);
    await choose('Number of photos of the original size', counts[best.count - 1]!);
    const start = page.getByRole('button', { name: 'Start of the installation' });
    await start.waitFor();
    await page.waitForFunction(() => !document.querySelector('[aria-disabled="true"]'));
    // Progress lines, the press and the first frame that shows the finished screen are
    // timed in the page: the test driver notices the finished screen only at its next poll,
    // up to half a second after it was drawn.
    await page.evaluate(MARK_SCRIPT);
    const seen0 = await page.evaluate(() => performance.now());
    await start.click();
    await page.getByTestId('downloading-finished').waitFor({ timeout: 30 * 60_000 });
    await page.waitForFunction(() =>
      (window as unknown as { __marks: [string, number][] }).__marks.some(
        (m) => m[0] === 'finished',
      ),
    );
    const seen1 = await page.evaluate(() => performance.now());
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: [string, number][] }).__marks,
    );
    sampling = false;
    await sampler;
    const installed = PLANTS ? await checkInstalled(page) : null;
    const opened = PLANTS ? await openOffline(page) : null;
    memory.stop();
    const afterInstall = memory.sample();

    const at = (k: string) => marks.find((m) => m[0] === k)?.[1] ?? NaN;
    const t0 = at('press');
    const t1 = at('finished');
    const split = {
      records: at('texts') - t0,
      texts: at('download') - at('texts'),
      download: at('extraction') - at('download'),
      extraction: at('installed') - at('extraction'),
      finishing: t1 - at('installed'),
      driver: seen1 - seen0,
    };
    const total = t1 - t0;
    const raw = baseline.download + baseline.extraction;
    const f = (ms: number) => `${(ms / 1000).toFixed(2).padStart(8)} s`;
    console.log(
      `\nOffline installation in headless Chromium: herbaro_${best.width}_${best.count}.zip, ${(best.bytes / MB).toFixed(1)} MB` +
        (PLANTS ? `, a catalogue of ${PLANTS} plants` : ''),
    );
    console.log(`server start to ready         ${f(startMs)}`);
    console.log(`size table (no archive built)  ${(archivesMs / 1000).toFixed(3).padStart(8)} s`);
    console.log(`archive build, first request  ${f(buildMs)}`);
    if (opened) console.log(`offline, typed search → plant page: ${opened}`);
    if (installed) {
      console.log(
        `installed: offline version ${installed.active ? 'active' : 'NOT active'}, ${installed.plants} plants in the local catalogue, ` +
          `${installed.photos} photo records; search "wort ${PLANTS}": ${installed.found} rows; ` +
          `the last plant's photo: ${installed.photo} (works: ${installed.works ? 'yes' : 'NO'})`,
      );
    }
    console.log(`total installation            ${f(total)}  (press to finished screen drawn)`);
    console.log(`  records (to texts request)  ${f(split.records)}`);
    console.log(`  texts (to archive start)    ${f(split.texts)}`);
    console.log(`  archive download            ${f(split.download)}`);
    console.log(`  extraction and swap         ${f(split.extraction)}`);
    console.log(`  stores and record, to end   ${f(split.finishing)}`);
    console.log(
      `as seen by the test driver    ${f(split.driver)}  (click reached the page after ${f(t0 - seen0).trim()}, its poll found the screen ${f(seen1 - t1).trim()} after it was drawn)`,
    );
    console.log(
      `raw download + extraction     ${f(raw)}  (download ${f(baseline.download).trim()}, extraction ${f(baseline.extraction).trim()})`,
    );
    console.log(
      `ratio total / raw             ${(total / raw).toFixed(2).padStart(8)}    goal <= 1.3`,
    );
    console.log(
      `peak JS heap, page            ${(peak / MB).toFixed(1).padStart(8)} MB  goal < 150`,
    );
    const mb = (b: number) => `${(b / MB).toFixed(0).padStart(6)} MB`;
    console.log(
      `server RSS: ready ${mb(atReady.server)}, after build ${mb(afterBuild.server)}, after install ${mb(afterInstall.server)}, peak ${mb(memory.peak.server)}`,
    );
    console.log(`browser RSS (all its processes), peak ${mb(memory.peak.browser)}`);
  } finally {
    memory.stop();
    await browser.close();
    app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
