/*
 * Puts a real nginx in front of one test server and checks that it does not change what clients
 * get. A small web folder with a plain, a brotli and a gzip copy of one script is made first, then
 * the server on it, then nginx pointing at that server. The first test compares answers fetched
 * directly with answers through nginx, the second checks which upload sizes are turned down and
 * how, and the last has nginx parse the operator's template.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { bodyLimitBytes, nginxBinary, startNginx, type RunningNginx } from '../../dev/nginx.ts';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from '../../src/http/limits.ts';
import { startServer, type Running } from '../helpers.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const dir = mkdtempSync(path.join(tmpdir(), 'florula-nginx-test-'));
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
let srv: Running;
let nginx: RunningNginx;

before(async () => {
  const web = path.join(dir, 'web');
  mkdirSync(path.join(web, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Florula</title>');
  // 400 lines of 24 bytes make 9600 bytes of repeated text, so the compressed copies differ
  // clearly in length from the plain one.
  const text = Buffer.from('console.log("florula");\n'.repeat(400));
  writeFileSync(path.join(web, BUNDLE), text);
  writeFileSync(path.join(web, `${BUNDLE}.br`), brotliCompressSync(text));
  writeFileSync(path.join(web, `${BUNDLE}.gz`), gzipSync(text));
  srv = await startServer({ webRoot: web });
  // nginx needs the server's host and port, so the server has to be up first.
  nginx = await startNginx({ upstreams: [new URL(srv.base).host], prefix: path.join(dir, 'ng') });
});
after(async () => {
  // If before() failed half-way, one of these may be unset; the folder is still removed.
  await nginx?.stop();
  await srv?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A GET as bytes on the wire (no decoding), with its status and headers. */
function raw(url: string, headers: Record<string, string> = {}) {
  // fetch would unpack a compressed body by itself and hide a difference in encoding, so this uses
  // the plain http client.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

test('precompressed files and ranges pass through nginx byte for byte', async () => {
  // The same script is asked for with brotli, with gzip and with no encoding named. The ranges ask
  // for 200 bytes from the middle (100 to 299) and for the last 50 bytes.
  const cases: [string, Record<string, string>][] = [
    [`/${BUNDLE}`, { 'Accept-Encoding': 'gzip, deflate, br' }],
    [`/${BUNDLE}`, { 'Accept-Encoding': 'gzip' }],
    [`/${BUNDLE}`, {}],
    ['/static/benchmark_do_not_touch.jpg', { Range: 'bytes=100-299' }],
    ['/static/benchmark_do_not_touch.jpg', { Range: 'bytes=-50', 'Accept-Encoding': 'gzip' }],
    ['/api2/attribs', { 'Accept-Encoding': 'br' }],
  ];
  for (const [url, headers] of cases) {
    const what = `${url} ${JSON.stringify(headers)}`;
    const direct = await raw(srv.base + url, headers);
    const through = await raw(nginx.base + url, headers);
    assert.equal(through.status, direct.status, what);
    // A header missing from both answers counts as equal, so nginx may not add one of these
    // either.
    for (const h of ['content-encoding', 'content-range', 'content-type', 'etag', 'vary'])
      assert.equal(through.headers[h], direct.headers[h], `${what}: ${h}`);
    assert.ok(through.body.equals(direct.body), what);
  }
});

test("uploads: the server's own limit answers, nginx's limit comes only beyond it", async () => {
  // The size given is that of the file alone; the form around it makes the request body somewhat
  // larger.
  const upload = async (bytes: number) => {
    const form = new FormData();
    form.append('input_name[]', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
    const res = await fetch(`${nginx.base}/_recognize_images`, { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as { error: string; message: string } };
  };
  // One byte over the server's limit still fits within nginx's, so the message with the exact
  // number of bytes comes from the server.
  const over = await upload(DEFAULT_UPLOAD_LIMIT_BYTES + 1);
  assert.deepEqual([over.status, over.body.error], [413, 'too_large']);
  assert.match(over.body.message, new RegExp(`at most ${DEFAULT_UPLOAD_LIMIT_BYTES} bytes`));
  // Here the file alone is larger than nginx's body limit. The answer must still be JSON with the
  // same error code, so a client can treat both alike.
  const huge = await upload(bodyLimitBytes(DEFAULT_UPLOAD_LIMIT_BYTES) + 1);
  assert.deepEqual([huge.status, huge.body.error], [413, 'too_large']);
});

test('the operator template deploy/nginx.conf is a configuration nginx accepts', () => {
  const conf = path.join(dir, 'deploy-check.conf');
  const prefix = path.join(dir, 'check');
  mkdirSync(prefix, { recursive: true });
  const site = readFileSync(path.join(repo, 'deploy', 'nginx.conf'), 'utf8');
  // the template's body limit is the one the local cluster computes from the same setting
  assert.match(
    site,
    new RegExp(`client_max_body_size ${bodyLimitBytes(DEFAULT_UPLOAD_LIMIT_BYTES)};`),
  );
  // The template holds only what belongs inside http { }, so it is wrapped in a minimal
  // configuration. The pid file and temporary folders point into the test folder, so the check
  // does not need the system's own.
  writeFileSync(
    conf,
    `pid ${prefix}/nginx.pid;\nerror_log stderr;\nevents {}\nhttp {\n` +
      `client_body_temp_path ${prefix}/b; proxy_temp_path ${prefix}/p; fastcgi_temp_path ${prefix}/f;\n` +
      `uwsgi_temp_path ${prefix}/u; scgi_temp_path ${prefix}/s; access_log off;\n${site}\n}\n`,
  );
  // With -t nginx parses the configuration and exits without serving; a status other than 0 comes
  // with its reason on stderr.
  const check = spawnSync(nginxBinary(), ['-t', '-q', '-p', prefix, '-e', 'stderr', '-c', conf], {
    encoding: 'utf8',
  });
  assert.equal(check.status, 0, check.stderr);
});
