/**
 * The web app's first visit on a phone network, in headless Chromium with the network
 * emulated (CDP Network.emulateNetworkConditions): from an empty cache to the first screen's
 * tab bar and content visible, the bytes the page received until then, a second (cached)
 * visit, and the offline shell the service worker keeps. Prints figures; asserts nothing.
 *
 *   npm run bench:first-visit -w e2e                 the production build (app/dist)
 *   npm run bench:first-visit -w e2e -- --before DIR  also a checkout of an earlier version
 *                                                     (its app/dist built, node_modules at hand)
 *
 * Options: --web DIR (the build to serve; app/dist), --runs N (visits per network, median
 * shown; 3), --content SELECTOR (the first screen's content; its random fact by default).
 * The emulation applies to the page's own requests; the service worker's downloads of the
 * shell (after the first screen) are counted in the shell's size, not in the page's bytes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../harness/chromium.ts';
import { freePort, repoRoot, waitForHealth } from '../harness/server.ts';

interface Network {
  name: string;
  /** Bits per second. */
  down: number;
  up: number;
  latencyMs: number;
  goalMs: number;
}

const NETWORKS: Network[] = [
  { name: '1.6 Mbit/s, 150 ms', down: 1.6e6, up: 750e3, latencyMs: 150, goalMs: 2000 },
  { name: '9 Mbit/s, 60 ms', down: 9e6, up: 1.5e6, latencyMs: 60, goalMs: 1200 },
];
const BYTES_GOAL = 600 * 1000;
const SECOND_VISIT_GOAL_MS = 500;
const SHELL_GOAL_BYTES = 4 * 1000 * 1000;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const RUNS = Number(option('runs')) || 3;
const TAB = '[data-testid^="tab-"]';
const SCREEN = '[data-testid^="screen-"]';
// The first screen's content: its random fact, which comes from the server.
const CONTENT = option('content') ?? '[data-testid="random-fact-text"]';

interface Visit {
  /** Until the tab bar and the screen showed. */
  screenMs: number;
  /** Until its content showed too. */
  ms: number;
  bytes: number;
  requests: number;
}

interface Figures {
  first: Record<string, Visit>;
  second: Record<string, Visit>;
  shellBytes: number;
  shellFiles: number;
  litertWasm: number;
}

async function startServer(
  root: string,
  webDir: string,
): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_DIR: webDir,
      // One set of generated photos for every version measured.
      DATA_DIR: process.env.DATA_DIR ?? join(repoRoot, 'server', 'data'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForHealth(base, child, 10 * 60_000);
  return { base, child };
}

/**
 * Waits until the first element matching `selector` is visible (a box of some size, not
 * hidden), looking at every animation frame: a locator's wait looks at growing intervals
 * (up to 100 ms and more apart) and would count part of the wait as the page's own time.
 */
async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    },
    selector,
    { polling: 'raf', timeout: 120_000 },
  );
}

/** Loads `base` in `page` under `network` and waits for the tab bar and the first screen. */
async function visit(page: Page, base: string, network: Network): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.down / 8,
    uploadThroughput: network.up / 8,
  });
  const finished = new Map<string, number>();
  const partial = new Map<string, number>();
  cdp.on('Network.dataReceived', (e) =>
    partial.set(e.requestId, (partial.get(e.requestId) ?? 0) + e.encodedDataLength),
  );
  cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength));
  const start = Date.now();
  await page.goto(base, { waitUntil: 'commit' });
  await shown(page, TAB);
  await shown(page, SCREEN);
  const screenMs = Date.now() - start;
  await shown(page, CONTENT);
  const ms = Date.now() - start;
  let bytes = 0;
  for (const [id, n] of partial) if (!finished.has(id)) bytes += n;
  for (const n of finished.values()) bytes += n;
  const requests = new Set([...partial.keys(), ...finished.keys()]).size;
  await cdp.detach();
  return { screenMs, ms, bytes, requests };
}

/** Bytes the service worker keeps, once they stop growing. */
async function shellSize(page: Page): Promise<{ bytes: number; files: number; wasm: number }> {
  let last = -1;
  for (let i = 0; i < 240; i++) {
    const now = await page.evaluate(async () => {
      let bytes = 0;
      let files = 0;
      let wasm = 0;
      for (const name of await caches.keys()) {
        if (!name.startsWith('florula-shell-')) continue;
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          const size = res ? (await res.arrayBuffer()).byteLength : 0;
          bytes += size;
          files++;
          if (/\/litert\/.*\.wasm$/.test(new URL(req.url).pathname)) wasm += size;
        }
      }
      return { bytes, files, wasm };
    });
    if (now.bytes > 0 && now.bytes === last) return now;
    last = now.bytes;
    await page.waitForTimeout(1000);
  }
  throw new Error('the offline shell did not settle');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(browser: Browser, base: string): Promise<Figures> {
  const first: Record<string, Visit> = {};
  const second: Record<string, Visit> = {};
  let shell = { bytes: 0, files: 0, wasm: 0 };
  for (const network of NETWORKS) {
    const firsts: Visit[] = [];
    const seconds: Visit[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const page = await context.newPage();
        firsts.push(await visit(page, base, network));
        // The service worker keeps the shell, then the app is opened again.
        await page.evaluate(() => navigator.serviceWorker.ready);
        shell = await shellSize(page);
        await page.close();
        seconds.push(await visit(await context.newPage(), base, network));
      } finally {
        await context.close();
      }
    }
    const pick = (vs: Visit[]) => vs.find((v) => v.ms === median(vs.map((x) => x.ms)))!;
    first[network.name] = pick(firsts);
    second[network.name] = pick(seconds);
  }
  return {
    first,
    second,
    shellBytes: shell.bytes,
    shellFiles: shell.files,
    litertWasm: shell.wasm,
  };
}

const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

function report(label: string, f: Figures): void {
  console.log(`\n${label}`);
  for (const network of NETWORKS) {
    const v = f.first[network.name]!;
    const w = f.second[network.name]!;
    console.log(
      `  first visit  ${network.name.padEnd(20)} screen ${s(v.screenMs)}, content ${s(v.ms).padStart(8)}  (goal ${s(network.goalMs)}: ${mark(v.ms <= network.goalMs)})` +
        `   ${kb(v.bytes).padStart(8)} in ${v.requests} requests (goal ${kb(BYTES_GOAL)}: ${mark(v.bytes <= BYTES_GOAL)})`,
    );
    console.log(
      `  second visit ${network.name.padEnd(20)} screen ${s(w.screenMs)}, content ${s(w.ms).padStart(8)}  (goal ${s(SECOND_VISIT_GOAL_MS)}: ${mark(w.ms < SECOND_VISIT_GOAL_MS)})` +
        `   ${kb(w.bytes).padStart(8)} from the network`,
    );
  }
  const withoutWasm = f.shellBytes - f.litertWasm;
  console.log(
    `  offline shell ${mb(f.shellBytes)} in ${f.shellFiles} files: LiteRT wasm ${mb(f.litertWasm)}, ` +
      `the rest ${mb(withoutWasm)} (goal ${mb(SHELL_GOAL_BYTES)} plus one wasm: ${mark(withoutWasm <= SHELL_GOAL_BYTES && f.litertWasm < 10e6)})`,
  );
}

async function main(): Promise<void> {
  const versions: [string, string, string][] = [];
  const before = option('before');
  if (before) versions.push(['before', resolve(before), join(resolve(before), 'app', 'dist')]);
  versions.push(['after', repoRoot, resolve(option('web') ?? join(repoRoot, 'app', 'dist'))]);
  for (const [, , web] of versions) {
    if (!existsSync(join(web, 'index.html')))
      throw new Error(`${web} holds no web build (npm run build:web)`);
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS });
  try {
    console.log(`First visit of the web app, median of ${RUNS} runs per network`);
    for (const [label, root, web] of versions) {
      const { base, child } = await startServer(root, web);
      try {
        report(`${label}: ${web}`, await measure(browser, base));
      } finally {
        child.kill('SIGTERM');
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
