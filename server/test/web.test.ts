import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from './helpers.ts';

async function start(webRoot: string) {
  const { app, base } = await startServer({ webRoot });
  return { app, address: base };
}

test('serves the web build with an index.html fallback for app routes', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-web-'));
  const web = path.join(dir, 'dist');
  mkdirSync(path.join(web, 'assets'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Florula</title>');
  writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  const { app, address } = await start(web);
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: Array<[string, number, string]> = [
    ['/', 200, 'text/html'],
    ['/search/plant', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'application/json'],
    ['/health', 200, 'application/json'],
    ['/api2/nothing-here', 404, 'application/json'],
  ];
  for (const [url, status, type] of cases) {
    const res = await fetch(address + url);
    assert.equal(res.status, status, url);
    assert.match(res.headers.get('content-type') ?? '', new RegExp(type), url);
    assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', url);
    assert.equal(res.headers.get('cross-origin-embedder-policy'), 'require-corp', url);
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'same-origin', url);
    await res.arrayBuffer();
  }
  assert.equal((await (await fetch(address + '/health')).json()).status, 'ok');
});

test('answers a clear 503 when the web app is not built', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-noweb-'));
  const { app, address } = await start(path.join(dir, 'dist'));
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const res = await fetch(address + '/');
  assert.equal(res.status, 503);
  assert.match(await res.text(), /not built/);
});
