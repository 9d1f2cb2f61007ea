import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort, repoRoot, waitForHealth } from './server.ts';

/**
 * Starts the application as `npm start` does (scripts/start.mjs: builds the web app if
 * needed, then runs the reference server), serving the browser-test build (app/dist-test,
 * the production app plus its test handles), on a free port, once for the whole run,
 * and waits for its health check. Tests get the address through the `baseURL` fixture.
 * With FLORULA_BASE_URL set, that server is used instead and nothing is started.
 */
// The first start prepares the sample photos; allow for it.
const START_TIMEOUT_MS = 10 * 60_000;

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (process.env.FLORULA_BASE_URL) return;
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', FLORULA_TEST_BUILD: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseURL, child, START_TIMEOUT_MS);
  // Workers are started after the global setup and inherit this.
  process.env.FLORULA_BASE_URL = baseURL;

  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
}
