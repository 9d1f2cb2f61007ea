import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts the application exactly as `npm start` does (scripts/start.mjs: builds the web
 * app if needed, then runs the reference server) on a free port, once for the whole run,
 * and waits for its health check. Tests get the address through the `baseURL` fixture.
 * With FLORULA_BASE_URL set, that server is used instead and nothing is started.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The first start prepares the sample photos; allow for it.
const START_TIMEOUT_MS = 10 * 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(new URL('health', url));
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`the server did not answer ${url}health in time`);
}

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (process.env.FLORULA_BASE_URL) return;
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitForHealth(baseURL, child);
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
