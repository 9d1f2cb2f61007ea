#!/usr/bin/env node
// Runs Florula on this machine: builds the web app when app/dist is missing or older than
// the app's sources and configuration, then starts the reference server, which serves the
// API and the web app from one origin. PORT and HOST are passed through (default
// 127.0.0.1:8080). SIGINT/SIGTERM stop the server.
//
// FLORULA_TEST_BUILD=1 serves the browser-test build instead (app/dist-test, made by
// `npm run build:web:test -w app`, which registers the test handles); the browser tests
// start the app this way. Without it the production build is served.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const testBuild = process.env.FLORULA_TEST_BUILD === '1';
const webDir = join(app, testBuild ? 'dist-test' : 'dist');
const buildScript = testBuild ? 'build:web:test' : 'build:web';
const builtMarker = join(webDir, 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const SOURCES = [
  'src',
  'assets',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];
const SKIP = new Set(['node_modules', 'dist', 'dist-test', '__tests__', '.expo']);

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (SKIP.has(entry)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function needsBuild() {
  if (process.env.FLORULA_SKIP_BUILD === '1') return false;
  if (!existsSync(builtMarker)) return true;
  const built = statSync(builtMarker).mtimeMs;
  return SOURCES.some((s) => newestMtime(join(app, s)) > built);
}

if (needsBuild()) {
  console.log(`Building the web app (app/${testBuild ? 'dist-test' : 'dist'})...`);
  const r = spawnSync(npm, ['run', buildScript, '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
}

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const server = spawn(npm, ['start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, WEB_DIR: webDir },
  // Own process group, so that a stop reaches the server behind npm and tsx.
  detached: process.platform !== 'win32',
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  try {
    if (process.platform !== 'win32') process.kill(-server.pid, signal);
    else server.kill(signal);
  } catch {
    // Already gone.
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
process.on('exit', () => stop('SIGTERM'));

const shownHost = host.includes(':') ? `[${host}]` : host;
const address = `http://${shownHost}:${port}/`;

// Print the address once the server answers its health check.
(async () => {
  for (let i = 0; i < 600 && !stopping && server.exitCode === null; i++) {
    try {
      const res = await fetch(new URL('health', address));
      if (res.ok) {
        console.log(`\nOpen Florula in a browser: ${address}\n`);
        return;
      }
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 500));
  }
})();

server.on('exit', (code, signal) => {
  stopping = true;
  process.exit(code ?? (signal ? 0 : 1));
});
