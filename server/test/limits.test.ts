// What one client may cost a server process of its own: pixels per upload, time to send a
// request, time a connection may sit still, open connections; and that 2,000 stalled
// connections leave an honest client served.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import sharp from 'sharp';
import { readJpegHeader } from '../src/recognition/jpeg.ts';
import { dataDirCopy, getJson, sleep, spawnServer, type ServerProcess } from './helpers.ts';

const LIMITS = {
  MAX_UPLOAD_PIXELS: '4000000',
  HEADERS_TIMEOUT_MS: '1000',
  REQUEST_TIMEOUT_MS: '2000',
  IDLE_TIMEOUT_MS: '1500',
  MAX_CONNECTIONS: '40',
};

let srv: ServerProcess;
before(async () => {
  srv = await spawnServer(await dataDirCopy(), LIMITS);
});
after(() => srv.stop());

/** A connection that writes `first` and then whatever the test sends; collects the answer. */
function open(base: string, first: string) {
  const { port } = new URL(base);
  const sock = connect(Number(port), '127.0.0.1', () => sock.write(first));
  let text = '';
  sock.on('data', (d) => (text += d.toString('latin1')));
  sock.on('error', () => {});
  const closed = new Promise<number>((r) => {
    const t0 = Date.now();
    sock.once('close', () => r(Date.now() - t0));
  });
  return { sock, closed, text: () => text };
}

function answer(text: string): { status: number; body: any } {
  return {
    status: Number(text.slice(9, 12)),
    body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)),
  };
}

const jpeg = (width: number, height: number, progressive = false) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6a2a' } })
    .jpeg({ progressive })
    .toBuffer();

test('an upload over the pixel limit is refused from its header, before any decoding', async () => {
  const cases: [string, Buffer, number, string | undefined][] = [
    ['baseline over the limit', await jpeg(2500, 2000), 413, 'too_many_pixels'],
    ['progressive over a quarter of it', await jpeg(1500, 1000, true), 413, 'too_many_pixels'],
    ['baseline within it', await jpeg(1500, 1000), 200, undefined],
    [
      'no frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xd9]),
      415,
      'bad_jpeg',
    ],
  ];
  for (const [name, file, status, error] of cases) {
    const form = new FormData();
    form.append('input_name[]', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'a.jpg');
    const res = await getJson(`${srv.base}/_recognize_images`, { method: 'POST', body: form });
    assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
    if (error) {
      assert.equal(res.body.error, error, name);
      if (status === 413) assert.match(res.body.message, /4000000 pixels/, name);
    }
  }
  // The header is read as the decoder would: the frame after any other segments.
  const header = readJpegHeader(await jpeg(300, 200, true));
  assert.deepEqual(header, { width: 300, height: 200, progressive: true });
});

test('requests that stall or trickle are answered 408 in JSON when their time is up', async () => {
  const post =
    'POST /api2/attribs HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
  const cases: [string, string, number, boolean][] = [
    ['headers that stop', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 1000, false],
    // A body that stops is answered once the connection has been still for the idle time.
    ['a body that stops', `${post}Content-Length: 1000\r\n\r\n{"checks": [`, 1500, false],
    ['a body that trickles', `${post}Content-Length: 1000\r\n\r\n{"checks": [`, 2000, true],
  ];
  await Promise.all(
    cases.map(async ([name, first, limit, trickle]) => {
      const c = open(srv.base, first);
      const timer = trickle ? setInterval(() => c.sock.write(' '), 300) : undefined;
      const ms = await c.closed;
      clearInterval(timer);
      const res = answer(c.text());
      assert.equal(res.status, 408, `${name}: ${c.text()}`);
      assert.equal(res.body.error, 'timeout', name);
      assert.ok(ms >= limit - 100 && ms < limit + 3000, `${name}: closed after ${ms} ms`);
    }),
  );
});

test('a reader that takes nothing of its archive is dropped after the idle time', async () => {
  await getJson(`${srv.base}/api2/offline_data/size`);
  // Sixty downloads asked at once on one connection: more than the sockets' buffers hold.
  const c = open(
    srv.base,
    'GET /static/herbaro_1200px_3.zip HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(60),
  );
  // Taking nothing: once the idle time is over, what the socket holds is all there is.
  c.sock.pause();
  await sleep(3500);
  let received = 0;
  c.sock.on('data', (d: Buffer) => (received += d.length));
  c.sock.resume();
  await c.closed;
  const length = Number(/content-length: (\d+)/i.exec(c.text())?.[1]);
  assert.ok(length > 0 && received < 60 * length, `${received} of ${60 * length} bytes`);
  // A reader that keeps reading gets the whole archive, however long it takes overall.
  const res = await fetch(`${srv.base}/static/herbaro_1200px_3.zip`);
  assert.equal(res.status, 200);
  assert.ok((await res.arrayBuffer()).byteLength > 0);
});

test('connections over the cap are answered 503 in JSON, and served again below it', async () => {
  const held: Socket[] = [];
  try {
    for (let i = 0; i < 40; i++) {
      const c = open(srv.base, '');
      held.push(c.sock);
    }
    await sleep(300);
    const over = open(srv.base, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await over.closed;
    const res = answer(over.text());
    assert.equal(res.status, 503);
    assert.equal(res.body.error, 'too_many_connections');
    assert.match(over.text(), /Retry-After: \d+/i);
  } finally {
    for (const s of held) s.destroy();
  }
  await sleep(300);
  assert.equal((await getJson(`${srv.base}/health`)).status, 200);
});

test('an HTTP/1.1 request without Host gets the JSON error shape', async () => {
  const c = open(srv.base, 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n');
  await c.closed;
  const res = answer(c.text());
  assert.equal(res.status, 400);
  assert.equal(res.body.error, 'bad_request');
  assert.match(res.body.message, /Host/);
});

// The stalled connections come from a child process of their own, with a descriptor limit raised
// for them (the server's is raised the same way).
const STALLER = `
const { connect } = require('node:net');
const [port, n] = process.argv.slice(1).map(Number);
const first = (i) => i % 2
  ? 'GET /api2/plant_fact HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nX-Slow: '
  : 'POST /api2/attribs HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: application/json\\r\\nContent-Length: 100000\\r\\n\\r\\n{"checks": [';
let opened = 0, closed = 0;
// Twenty chains of connections opened one after another, so that the listen backlog is not flooded.
const next = (i, end) => {
  if (i >= end) return;
  const s = connect(port, '127.0.0.1', () => {
    s.write(first(i));
    if (++opened === n) console.log('held');
    next(i + 1, end);
  });
  s.on('error', () => {});
  s.on('close', () => closed++);
};
for (let k = 0; k < 20; k++) next((k * n) / 20, ((k + 1) * n) / 20);
process.stdin.on('data', () => console.log('open ' + (opened - closed)));
`;

test('an honest client is served while 2,000 connections stall', async (t) => {
  if (spawnSync('/bin/sh', ['-c', 'ulimit -n 4096']).status !== 0)
    return t.skip('the open-file limit cannot be raised to 4096 here');
  const busy = await spawnServer(await dataDirCopy(), {}, { openFiles: 4096 });
  const { port } = new URL(busy.base);
  const staller = spawn(
    '/bin/sh',
    ['-c', 'ulimit -n 4096 && exec "$0" "$@"', process.execPath, '-e', STALLER, port, '2000'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  try {
    let out = '';
    staller.stdout!.on('data', (d) => (out += d));
    for (let i = 0; i < 300 && !out.includes('held'); i++) await sleep(100);
    assert.ok(out.includes('held'), `the stalled connections were not all opened: ${out}`);
    for (let i = 0; i < 50; i++) {
      const res = await getJson(`${busy.base}/api2/plant/6331/short`);
      assert.equal(res.status, 200);
    }
    staller.stdin!.write('\n');
    for (let i = 0; i < 50 && !/open \d+/.test(out); i++) await sleep(100);
    assert.match(out, /open 2000/, 'the stalled connections were held all along');
  } finally {
    staller.kill();
    await busy.stop();
  }
});
