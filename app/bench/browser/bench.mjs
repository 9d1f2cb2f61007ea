// The data-layer benchmark on expo-sqlite in Chromium: starts the browser-test build of the
// app as the browser tests do (or uses FLORULA_BASE_URL, which must serve that build), opens
// it in the system's Chromium through Playwright and runs window.__florula.data.bench().
// Prints figures; asserts nothing.
//   npm run bench:data:web -w app
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startApp() {
  if (process.env.FLORULA_BASE_URL)
    return { url: process.env.FLORULA_BASE_URL, stop: async () => {} };
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    // The test build: the production build carries no test handle.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', FLORULA_TEST_BUILD: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 2000; i++) {
    if (child.exitCode !== null) throw new Error(`the app exited with code ${child.exitCode}`);
    try {
      if ((await fetch(new URL('health', url))).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    url,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const app = await startApp();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage();
  await page.goto(app.url);
  await page.waitForFunction(() => typeof window.__florula?.data?.bench === 'function', null, {
    timeout: 120_000,
  });
  const result = await page.evaluate(() => window.__florula.data.bench({}));
  console.log(result.text);
} finally {
  await browser.close();
  await app.stop();
}
