/*
 * Checks over real HTTP how the server delivers the web build and compresses its answers, covering
 * the index.html fallback, ready-made compressed files, cache rules, JSON bodies and photo ranges.
 * Tests that need files build them in a temporary directory, start a server on it and register the
 * cleanup with the test. Where the encoding matters, requests go through a plain client that
 * leaves the body packed, so headers and bytes are checked as sent and unpacked only afterwards.
 * The last test calls the encoding chooser directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { pickEncoding } from '../src/http/compress.ts';
import { startServer } from './helpers.ts';

/** One request as sent, the body as received (no decoding, unlike fetch). */
function raw(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // The node client adds no Accept-Encoding of its own, so a case without that header really goes
  // out without it; fetch would supply one.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Chunks stay as Buffers and are joined at the end, because turning them into text on the
      // way would damage compressed bytes and photos.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * An encoding other than these two leaves the bytes as they came, so a later comparison with the
 * expected text fails instead of hiding it.
 */
function decoded(res: { headers: IncomingHttpHeaders; body: Buffer }): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body);
  if (encoding === 'gzip') return gunzipSync(res.body);
  return res.body;
}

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
  // The server is closed before its directory is removed, and this runs even when an assertion has
  // failed.
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The third value is a pattern, so javascript matches under either text or application. A path
  // under assets that does not exist must give a JSON 404, not the index page that app routes fall
  // back to, or a script tag would receive HTML.
  const cases: [string, number, string][] = [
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
    // Checked on the 404 answers as well as the pages. The opener and embedder policies together
    // make a page cross-origin isolated, which browsers require before they allow
    // SharedArrayBuffer.
    assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', url);
    assert.equal(res.headers.get('cross-origin-embedder-policy'), 'require-corp', url);
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'same-origin', url);
    // Reads the unused body to its end so that the connection is released before the next request.
    await res.arrayBuffer();
  }
  assert.equal((await (await fetch(address + '/health')).json()).status, 'ok');
  // A refused path has an error code of its own.
  const refused = await fetch(address + '/assets/%00.js');
  assert.equal(refused.status, 403);
  assert.equal(((await refused.json()) as { error: string }).error, 'forbidden');
});

test('answers a clear 503 when the web app is not built', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-noweb-'));
  // The dist directory is named but never created, which is how a server without a web build
  // looks.
  const { app, address } = await start(path.join(dir, 'dist'));
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const res = await fetch(address + '/');
  assert.equal(res.status, 503);
  assert.match(await res.text(), /not built/);
});

/** A web build as app/scripts/finish-web.mjs leaves it: files with .br and .gz beside them. */
function webBuild(dir: string) {
  const web = path.join(dir, 'dist');
  // Repeated to 9,600 bytes, 24 for each of 400 lines, so the text packs well and the compressed
  // copies differ clearly from it.
  const bundle = 'console.log("florula");\n'.repeat(400);
  // Two names carry a long hash and are expected to be cached for good; the others keep the same
  // name from build to build and must be asked for again.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Florula</title>' + '<!-- padding -->'.repeat(100),
    'sw.js': 'self.__FLORULA_SHELL__ = {};\n' + bundle,
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': bundle,
    'assets/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf': bundle,
    'litert/litert_wasm_internal.js': bundle,
  };
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(web, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    // Both copies are packed from the same text, so whichever one is sent must decode to the
    // original content.
    writeFileSync(file + '.br', brotliCompressSync(Buffer.from(text)));
    writeFileSync(file + '.gz', gzipSync(Buffer.from(text)));
  }
  return { web, files };
}

test('the web build goes precompressed by Accept-Encoding, hashed files cached for good', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-webz-'));
  const { web, files } = webBuild(dir);
  const { app, address } = await start(web);
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The age is one year in seconds, 365 times 86,400.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // A weight of zero refuses an encoding, so the third case falls to gzip although br is named
  // first. The last case expects index.html uncompressed even with br accepted, because it arrives
  // through the fallback and not under its own address.
  const cases: [string, string | undefined, string | undefined, string, string][] = [
    // address, Accept-Encoding, encoding sent, Cache-Control, the file's content
    [bundle, 'gzip, deflate, br, zstd', 'br', IMMUTABLE, files[bundle.slice(1)]!],
    [bundle, 'gzip', 'gzip', IMMUTABLE, files[bundle.slice(1)]!],
    [bundle, 'br;q=0, gzip', 'gzip', IMMUTABLE, files[bundle.slice(1)]!],
    [bundle, undefined, undefined, IMMUTABLE, files[bundle.slice(1)]!],
    [bundle, 'identity', undefined, IMMUTABLE, files[bundle.slice(1)]!],
    [
      '/assets/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf',
      'br',
      'br',
      IMMUTABLE,
      files['assets/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf']!,
    ],
    ['/', 'br', 'br', 'no-cache', files['index.html']!],
    ['/index.html', 'gzip', 'gzip', 'no-cache', files['index.html']!],
    ['/sw.js', 'br', 'br', 'no-cache', files['sw.js']!],
    [
      '/litert/litert_wasm_internal.js',
      'br',
      'br',
      'no-cache',
      files['litert/litert_wasm_internal.js']!,
    ],
    // an app route: index.html from the fallback
    ['/search/plant', 'br', undefined, 'no-cache', files['index.html']!],
  ];
  for (const [url, accept, encoding, cacheControl, content] of cases) {
    // An undefined value sends no header at all, which is a different request from one that names
    // identity.
    const res = await raw(address + url, accept === undefined ? {} : { 'Accept-Encoding': accept });
    const what = `${url} (${accept})`;
    assert.equal(res.status, 200, what);
    assert.equal(res.headers['content-encoding'], encoding, what);
    assert.equal(res.headers['cache-control'], cacheControl, what);
    assert.equal(decoded(res).toString(), content, what);
    if (encoding) assert.match(String(res.headers.vary), /accept-encoding/i, what);
    // The type must be that of the script itself, even when the bytes come from its .br or .gz
    // copy.
    if (url.endsWith('.js')) assert.match(String(res.headers['content-type']), /javascript/, what);
  }
});

test('JSON answers above a small size are compressed; photos never, and their ranges work', async (t) => {
  const { app, address } = await start(path.join(tmpdir(), 'florula-no-web'));
  t.after(() => app.close());

  // Twice: the second answer comes from the remembered compressed record.
  for (let i = 0; i < 2; i++) {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', undefined],
    ] as const) {
      const res = await raw(address + '/api2/plant/6331/photos', { 'Accept-Encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // Required on the uncompressed answer too: without it a shared cache could hand one client's
      // encoding to another that did not ask for it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.ok(Array.isArray(JSON.parse(decoded(res).toString())));
      // The length must count the bytes sent, after compression, not the length of the JSON text.
      assert.equal(Number(res.headers['content-length']), res.body.length);
    }
  }
  for (const url of ['/api2/offline_data', '/api2/attribs']) {
    const res = await raw(address + url, { 'Accept-Encoding': 'br' });
    assert.equal(res.headers['content-encoding'], 'br', url);
    assert.doesNotThrow(() => JSON.parse(decoded(res).toString()), url);
  }

  // Small answers go as they are.
  const small = await raw(address + '/api2/plantotd', { 'Accept-Encoding': 'br' });
  assert.equal(small.status, 200);
  assert.equal(small.headers['content-encoding'], undefined);
  const missing = await raw(address + '/api2/plant/999999', { 'Accept-Encoding': 'br' });
  assert.equal(missing.status, 404);
  assert.equal(missing.headers['content-encoding'], undefined);

  const photo = '/static/plant_photos/600px/6331_1.jpg';
  const whole = await raw(address + photo, { 'Accept-Encoding': 'gzip, br' });
  assert.equal(whole.status, 200);
  assert.equal(whole.headers['content-encoding'], undefined);
  // Byte ranges include both ends, so 10-99 is 90 bytes, while subarray leaves its end out and
  // needs 100 to cover the same ones. The total in the answer is the size of the whole photo.
  const part = await raw(address + photo, { 'Accept-Encoding': 'gzip, br', Range: 'bytes=10-99' });
  assert.equal(part.status, 206);
  assert.equal(part.headers['content-encoding'], undefined);
  assert.equal(part.headers['content-range'], `bytes 10-99/${whole.body.length}`);
  assert.deepEqual(part.body, whole.body.subarray(10, 100));
});

test('the encoding follows Accept-Encoding with its weights', () => {
  // With equal weights br wins; otherwise the higher weight does, so 0.8 for gzip beats 0.5 for
  // br. A star speaks for encodings not named: at weight zero it rules out br but leaves the named
  // gzip. Names match in either case.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
  ];
  for (const [header, expected] of cases) assert.equal(pickEncoding(header), expected, header);
});
