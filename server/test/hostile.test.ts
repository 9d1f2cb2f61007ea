// Requests a hostile or careless client sends, against a server process of its own.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import sharp from 'sharp';
import { ByteCache } from '../src/http/byteCache.ts';
import { dataDirCopy, getJson, spawnServer, type ServerProcess } from './helpers.ts';

let srv: ServerProcess;
/**
 * Kept in module scope beside the server because the error test searches each answer for this
 * path, so a message that quoted it would fail there.
 */
let data: string;
before(async () => {
  data = await dataDirCopy();
  srv = await spawnServer(data);
});
after(() => srv.stop());

/** One request written as raw bytes, so that no client tidies it up first. */
function raw(request: string): Promise<{ status: number; body: string }> {
  // Only the port is taken from the base address; the connection itself goes to 127.0.0.1.
  const { port } = new URL(srv.base);
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), '127.0.0.1', () => sock.write(request));
    let text = '';
    // With latin1 one byte becomes one character, so a multi-byte character split between two
    // chunks is not damaged. Letters outside ASCII come out as several characters, which
    // JSON.parse still accepts.
    sock.on('data', (d) => (text += d.toString('latin1')));
    // Settles only when the server ends the connection, so the requests ask for `Connection:
    // close` or, like the broken header, rely on the server to hang up. In "HTTP/1.1 404" the
    // status is characters 9 to 11. The body is not dechunked, so a chunked answer would fail the
    // callers' JSON.parse.
    sock.on('end', () =>
      resolve({
        status: Number(text.slice(9, 12)),
        body: text.slice(text.indexOf('\r\n\r\n') + 4),
      }),
    );
    sock.on('error', reject);
  });
}

test('an unknown or expired task is answered no sooner than a pending one would be', async () => {
  const ids = ['00000000-0000-0000-0000-000000000000', 'nope'];
  // Both ids are asked at once, so the wait of about two seconds is spent once.
  await Promise.all(
    ids.map(async (id) => {
      // Read before the request goes out, so the measured time includes the round trip. The same
      // number makes the query string.
      const t0 = Date.now();
      const res = await getJson(`${srv.base}/_tasks/${id}/status?${t0}`);
      assert.equal(res.status, 404, id);
      assert.equal(res.body.error, 'not_found', id);
      assert.ok(Date.now() - t0 >= 1900, `${id} answered after ${Date.now() - t0} ms`);
    }),
  );
});

test('every error answer has the shape {error, message} and names no file system path', async () => {
  const get = (path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
  const post = (path: string, type: string, body: string) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  const cases: [string, string, number][] = [
    ['bad JSON', post('/api2/attribs', 'application/json', '{"checks": ['), 400],
    ['empty JSON', post('/api2/attribs', 'application/json', ''), 400],
    ['not JSON', post('/api2/attribs', 'application/xml', '<checks/>'), 415],
    ['bad URL encoding in a plant id', get('/api2/plant/%E0%A4%A'), 400],
    ['bad URL encoding in a search', get('/api/plant_names/%ZZ'), 400],
    ['bad URL encoding in a photo name', get('/static/plant_photos/600px/%C0%AF.jpg'), 400],
    ['unknown address', get('/api2/nothing'), 404],
    [
      'unknown method',
      'DELETE /api2/attribs HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
    ],
    ['broken header', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nNo colon here\r\n\r\n', 400],
    [
      'body too large',
      post('/api2/attribs', 'application/json', `"${'x'.repeat(1024 * 1024)}"`),
      413,
    ],
  ];
  for (const [name, request, status] of cases) {
    const res = await raw(request);
    assert.equal(res.status, status, name);
    const body = JSON.parse(res.body);
    assert.deepEqual(Object.keys(body).sort(), ['error', 'message'], name);
    assert.ok(typeof body.error === 'string' && typeof body.message === 'string', name);
    assert.ok(!res.body.includes(data) && !res.body.includes('/tmp/'), name);
  }
});

test('plant answers are keyed on what changes them, and the cache is bounded by bytes', async () => {
  const ask = async (host: string, lang: string) => {
    // Raw, since fetch keeps its own Host header.
    const res = await raw(
      `GET /api2/plant/6331/short HTTP/1.1\r\nHost: ${host}\r\nAccept-Language: ${lang}\r\n` +
        'Connection: close\r\n\r\n',
    );
    assert.equal(res.status, 200);
    return { body: JSON.parse(res.body) };
  };
  // The first request differs from the other two in host and port. The last two share a host, and
  // their different language headers both come down to Polish, so their bodies must be equal.
  const a = await ask('one.example:8080', 'pl');
  const b = await ask('two.example', 'pl-PL, en;q=0.5');
  const c = await ask('two.example', 'pl;q=0.9');
  assert.match(JSON.stringify(a.body), /http:\/\/one\.example:8080\//);
  assert.match(JSON.stringify(b.body), /http:\/\/two\.example\//);
  assert.deepEqual(b.body, c.body);
  // With the host swapped, the first body must equal the second: the host changes the links and
  // nothing else.
  assert.deepEqual(
    JSON.parse(JSON.stringify(a.body).replaceAll('one.example:8080', 'two.example')),
    b.body,
  );

  const cache = new ByteCache(10_000);
  // 1000 buffers of 500 bytes offer 500,000 bytes to a limit of 10,000, so at most 20 can stay.
  // The lower bound of 9,000 shows that making room does not empty the cache, and the oldest entry
  // goes while the newest stays.
  for (let i = 0; i < 1000; i++) cache.set(`host${i}`, Buffer.alloc(500));
  assert.ok(cache.size <= 10_000 && cache.size > 9_000, String(cache.size));
  assert.equal(cache.get('host0'), undefined);
  assert.equal(cache.get('host999')?.length, 500);
  // An entry larger than the whole limit is not kept.
  cache.set('huge', Buffer.alloc(20_000));
  assert.equal(cache.get('huge'), undefined);
});

test('a truncated JPEG is refused with a plain 415, and an invalid Range is ignored', async () => {
  const whole = await sharp({
    create: {
      width: 224,
      height: 224,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append(
    'input_name[]',
    new Blob([new Uint8Array(whole.subarray(0, whole.length >> 1))], { type: 'image/jpeg' }),
    'a.jpg',
  );
  const up = await getJson(`${srv.base}/_recognize_images`, { method: 'POST', body: form });
  assert.equal(up.status, 415);
  assert.equal(up.body.error, 'bad_jpeg');
  assert.doesNotMatch(up.body.message, /vips|jpeg:|premature/i);

  const sizes = (await getJson(`${srv.base}/api2/offline_data/size`)).body.images;
  const archive = sizes['240px']['1'];
  const cases: [string, string, number, number][] = [
    ['/static/herbaro_240px_1.zip', 'bytes=abc', 200, archive],
    ['/static/herbaro_240px_1.zip', 'bytes=9-1', 200, archive],
    ['/static/herbaro_240px_1.zip', 'items=0-9', 200, archive],
    ['/static/herbaro_240px_1.zip', 'bytes=0-9', 206, 10],
    ['/static/herbaro_240px_1.zip', 'bytes=-10', 206, 10],
    ['/static/herbaro_240px_1.zip', `bytes=${archive + 10}-`, 416, -1],
    ['/static/plant_photos/600px/6331_1.jpg', 'bytes=x-y', 200, -1],
  ];
  for (const [address, range, status, length] of cases) {
    const res = await fetch(srv.base + address, { headers: { Range: range } });
    const body = await res.arrayBuffer();
    assert.equal(res.status, status, `${address} ${range}`);
    if (length >= 0) assert.equal(body.byteLength, length, `${address} ${range}`);
  }
  const outside = await getJson(`${srv.base}/static/herbaro_240px_1.zip`, {
    headers: { Range: `bytes=${archive + 10}-` },
  });
  assert.equal(outside.body.error, 'range_not_satisfiable');
});
