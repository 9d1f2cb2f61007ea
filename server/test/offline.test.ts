import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getJson, sharedServer, startServer, statusFor, type Shared } from './helpers.ts';

let srv: Shared;
before(async () => {
  srv = await sharedServer();
});
after(() => srv.close());

/** Names and sizes of the entries of a zip, read from its central directory. */
function zipEntries(zip: Buffer): { name: string; size: number }[] {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(eocd >= 0, 'end of central directory');
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const out: { name: string; size: number }[] = [];
  for (let i = 0; i < count; i++) {
    assert.equal(zip.readUInt32LE(at), 0x02014b50);
    const size = zip.readUInt32LE(at + 24);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    out.push({ name: zip.toString('utf8', at + 46, at + 46 + nameLen), size });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

test('offline data body carries the six arrays with their fields', async () => {
  const { status, body } = await getJson(`${srv.base}/api2/offline_data`, {
    headers: { 'Accept-Language': 'pl' },
  });
  assert.equal(status, 200);
  // The lists are in order, because `Object.keys` is compared unsorted below: a member that is
  // moved, added or missing fails.
  const fields: Record<string, string[]> = {
    names: ['id', 'name_pol', 'name_lat'],
    description: [
      'plant_id',
      'opis_ogolny',
      'wystepowanie',
      'znaczenie',
      'medicinal',
      'food',
      'morfologia_lodyga',
      'morfologia_liscie',
      'morfologia_kwiaty',
      'morfologia_owoce',
      'morfologia_nasiona',
      'morfologia_inne',
      'morfologia_charakterystyczne',
      'morfologia_drzewa',
      'compound_name',
      'others',
      'wiki_url',
      'icons',
    ],
    random_facts: ['plant_id', 'name_common', 'name_lat', 'body'],
    names_lang: ['plant_id', 'fr', 'de', 'it', 'es', 'en'],
    short_descs: ['plant_id', 'fr', 'de', 'it', 'es', 'en'],
    wiki_lang: ['plant_id', 'fr', 'de', 'it', 'es', 'en'],
  };
  for (const [key, keys] of Object.entries(fields)) {
    // Each array has one row for each of six plants, so a plant without a text still needs its
    // row.
    assert.ok(Array.isArray(body[key]) && body[key].length === 6, key);
    for (const row of body[key]) assert.deepEqual(Object.keys(row), keys, key);
  }
  const daisy = body.description.find((d: any) => d.plant_id === 6331);
  // The flags are the numbers 0 and 1; the strict comparison would refuse true and false.
  assert.deepEqual(daisy.icons, {
    lecznicza: 1,
    trujaca: 0,
    jadalna: 1,
    miododajna: 1,
    chroniona: 0,
  });
  // A missing translation is an explicit null, and the key stays in the row.
  assert.equal(body.names_lang.find((n: any) => n.plant_id === 1004).it, null);
});

test('size table, photo records and archives agree byte for byte and file for file', async () => {
  const { body: sizes } = await getJson(`${srv.base}/api2/offline_data/size`);
  const db = await fetch(`${srv.base}/api2/offline_data`);
  // The table promises the size of the data body, so it is compared with the bytes received from a
  // second request, not with a figure computed here.
  assert.equal(sizes.database, (await db.arrayBuffer()).byteLength);
  for (const width of ['240px', '600px', '1200px']) {
    for (const count of [1, 2, 3, 4]) {
      const res = await fetch(`${srv.base}/static/herbaro_${width}_${count}.zip`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/zip');
      const zip = Buffer.from(await res.arrayBuffer());
      // Three figures must agree for an archive: the header, the bytes received and the entry in
      // the size table.
      assert.equal(Number(res.headers.get('content-length')), zip.length);
      assert.equal(sizes.images[width][String(count)], zip.length, `${width} ${count}`);
      const { body: records } = await getJson(
        `${srv.base}/api2/offline_data/images_desc/${width}/${count}`,
      );
      const entries = zipEntries(zip);
      // Sorted on both sides because the order may differ. A duplicate or missing name still
      // shows, as the lists are compared whole.
      assert.deepEqual(
        entries.map((e) => e.name).sort(),
        records.map((r: any) => r.img_name).sort(),
        `${width} ${count}`,
      );
      // Names are flat, so unpacking an archive cannot write outside the folder chosen for it.
      for (const e of entries) assert.ok(!e.name.includes('/') && !e.name.includes('..'));
      // The number in the archive name counts full photos per plant. The four `tiny_` pictures
      // come with each archive, so for count 3 a plant has 4 + 3 = 7 records.
      for (const plant of [6331, 1001]) {
        const mine = records.filter((r: any) => r.plant_id === plant);
        assert.equal(mine.filter((r: any) => r.img_name.includes('tiny_')).length, 4);
        assert.equal(mine.filter((r: any) => !r.img_name.includes('tiny_')).length, count);
      }
      const big = records.find((r: any) => !r.img_name.includes('tiny_'));
      assert.deepEqual(Object.keys(big), ['plant_id', 'img_name', 'author', 'lic', 'dims']);
      // `parseInt` stops at the letters, so '600px' gives 600, the width the record must state.
      assert.equal(big.dims.width, Number.parseInt(width, 10));
    }
  }
});

test('the size table builds nothing; an archive is built when first asked for, once for requests at the same time', async () => {
  const data = mkdtempSync(path.join(tmpdir(), 'florula-on-demand-'));
  const own = await startServer({ dataDir: data });
  try {
    const built = () =>
      readdirSync(path.join(data, 'archives'), { recursive: true })
        .map(String)
        .filter((f) => /\.zip/.test(f));
    const { status, body: sizes } = await getJson(`${own.base}/api2/offline_data/size`);
    assert.equal(status, 200);
    assert.deepEqual(built(), []);
    const url = `${own.base}/static/herbaro_600px_2.zip`;
    const [a, b] = await Promise.all(
      [url, url].map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer())),
    );
    assert.equal(a.length, sizes.images['600px']['2']);
    assert.ok(a.equals(b));
    assert.deepEqual(
      built()
        .map((f) => path.basename(f))
        .sort(),
      ['herbaro_600px_2.zip', 'herbaro_600px_2.zip.json'],
    );
  } finally {
    await own.close();
    rmSync(data, { recursive: true, force: true });
  }
});

test('archives answer ranges', async () => {
  const url = `${srv.base}/static/herbaro_240px_1.zip`;
  const whole = Buffer.from(await (await fetch(url)).arrayBuffer());
  // Both ends of a Range are included, so 10-109 is 100 bytes. The end of `subarray` is excluded,
  // hence 110 in the comparison.
  const part = await fetch(url, { headers: { Range: 'bytes=10-109' } });
  assert.equal(part.status, 206);
  assert.equal(part.headers.get('content-length'), '100');
  assert.deepEqual(Buffer.from(await part.arrayBuffer()), whole.subarray(10, 110));
});

test('bad widths, counts and static paths', async () => {
  const cases: [string, number][] = [
    ['/api2/offline_data/images_desc/500px/1', 400],
    ['/api2/offline_data/images_desc/600px/0', 400],
    ['/api2/offline_data/images_desc/600px/5', 400],
    ['/api2/offline_data/images_desc/600px/x', 400],
    ['/static/herbaro_500px_1.zip', 404],
    ['/static/herbaro_600px_9.zip', 404],
    ['/static/plant_photos/600px/..%2F..%2Fmanifest.json', 404],
    ['/static/plant_photos/..%2F..%2F..%2Fcatalogue.db/x.jpg', 404],
    ['/static/plant_photos/600px/%2e%2e%2f%2e%2e%2fcatalogue.db', 404],
    ['/static/plant_photos/600px/nothing.jpg', 404],
    // A real JPEG outside the photo folders, with a name of the photo pattern.
    ['/static/plant_photos/%2E%2E/benchmark_do_not_touch.jpg', 404],
    ['/static/..%2Fcatalogue.db', 404],
    ['/static/plant_photos/600px/../../manifest.json', 404],
    ['/static/manifest.json', 404],
  ];
  for (const [path, status] of cases) {
    // Raw request so that no client normalises the dots away.
    const res = await rawGet(path);
    assert.equal(res.status, statusFor(path, status), path);
    assert.doesNotThrow(() => JSON.parse(res.body), path);
  }
  const bench = await fetch(`${srv.base}/static/benchmark_do_not_touch.jpg`);
  assert.equal(bench.status, 200);
  assert.equal(bench.headers.get('content-type'), 'image/jpeg');
  await bench.arrayBuffer();
});

test('a client that drops an archive download half-way leaves the server healthy', async () => {
  const { port } = new URL(srv.base);
  // Repeated, so that trouble left behind by one broken download has a chance to show in the next.
  for (let i = 0; i < 3; i++) {
    await new Promise<void>((resolve, reject) => {
      const sock = connect(Number(port), '127.0.0.1', () => {
        sock.write(`GET /static/herbaro_1200px_4.zip HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      });
      let got = 0;
      sock.on('data', (d) => {
        got += d.length;
        // More than 4096 bytes means the body is already flowing. `destroy` then drops the
        // connection without reading the rest.
        if (got > 4096) {
          sock.destroy();
          resolve();
        }
      });
      sock.on('error', reject);
    });
  }
  assert.equal((await getJson(`${srv.base}/health`)).body.status, 'ok');
  // Health alone would not show a damaged archive, so the same file is fetched again and must
  // arrive whole.
  const res = await fetch(`${srv.base}/static/herbaro_1200px_4.zip`);
  assert.equal(res.status, 200);
  assert.equal((await res.arrayBuffer()).byteLength, Number(res.headers.get('content-length')));
});

test('stopping: a download under way ends whole; neither its connection nor unused ones hold the stop', async () => {
  // A server of its own, since the shared one must outlive this test.
  const own = await startServer();
  const { port } = new URL(own.base);
  // Connections a browser keeps in reserve: one that never sent anything, one half a request.
  const spare = await Promise.all(
    ['', 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n'].map(
      (text) =>
        new Promise<{ closed: Promise<void> }>((resolve) => {
          // The close promise is wrapped in an object on purpose. Resolving with the bare promise
          // would make `Promise.all` wait for the connection to close, which happens only after
          // the stop that comes later.
          const s = connect(Number(port), '127.0.0.1', () => {
            s.write(text);
            resolve({ closed: new Promise<void>((r) => s.once('close', () => r())) });
          });
          // A socket error without a listener would be thrown and end the test run; here a reset
          // is as good as a close.
          s.on('error', () => undefined);
        }),
    ),
  );
  // A kept-alive connection (HTTP/1.1) whose answer is still going out when close() starts.
  const sock = connect(Number(port), '127.0.0.1', () => {
    sock.write(`GET /static/herbaro_1200px_4.zip HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
  let closed: Promise<unknown> | undefined;
  // The server ends the connection once the answer is out.
  const ended = new Promise<void>((r) => sock.once('end', () => r()));
  const received = await new Promise<{ expected: number; body: number }>((resolve, reject) => {
    let head = Buffer.alloc(0);
    let expected = -1;
    let body = 0;
    sock.on('data', (d) => {
      // The head may arrive in several chunks, so they are collected until the blank line is
      // found.
      if (expected < 0) {
        head = Buffer.concat([head, d]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        expected = Number(/content-length: (\d+)/i.exec(head.toString('latin1', 0, end))?.[1]);
        // The chunk that completes the head usually carries the first body bytes too. They are
        // counted here, less the 4 bytes of the blank line.
        body = head.length - end - 4;
        // Reading stops before `close()` is called and resumes 200 ms later, so the stop begins
        // while the answer is still on its way out.
        sock.pause();
        closed = own.close();
        setTimeout(() => sock.resume(), 200);
      } else body += d.length;
      // Settles on too many bytes as well, and the equality check afterwards then reports the
      // surplus.
      if (body >= expected) resolve({ expected, body });
    });
    sock.on('error', reject);
  });
  assert.equal(received.body, received.expected);
  let timer: NodeJS.Timeout | undefined;
  // The stop counts as finished when `close()` has resolved and the download and both spare
  // connections have ended. The race turns a hang into a readable failure after 10 seconds.
  const outcome = await Promise.race([
    Promise.all([closed, ended, ...spare.map((c) => c.closed)]).then(() => 'stopped'),
    new Promise((r) => (timer = setTimeout(() => r('still waiting after 10 s'), 10_000))),
  ]);
  // Otherwise the pending timer would keep the process alive for the rest of the 10 seconds.
  clearTimeout(timer);
  sock.destroy();
  assert.equal(outcome, 'stopped');
});

/**
 * Sends the path exactly as written and, unlike fetch, has to undo chunked transfer itself before
 * the body can be parsed.
 */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(srv.base);
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), '127.0.0.1', () => {
      sock.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    sock.on('data', (d) => (data += d.toString('latin1')));
    sock.on('end', () => {
      const status = Number(data.slice(9, 12));
      const body = data.slice(data.indexOf('\r\n\r\n') + 4);
      resolve({ status, body: /transfer-encoding: chunked/i.test(data) ? dechunk(body) : body });
    });
    sock.on('error', reject);
  });
}

/**
 * Each chunk is a hex size, a line end, the data and another line end. For
 * "5\r\nhello\r\n0\r\n\r\n" the first size line ends at 1, "hello" is taken from 3 to 8 and the
 * next size is read at 10, where 0 ends the loop. The sizes count bytes, which works here because
 * the text was read as latin1, one character for each byte.
 */
function dechunk(s: string): string {
  let out = '';
  for (let at = 0; ;) {
    const eol = s.indexOf('\r\n', at);
    const n = Number.parseInt(s.slice(at, eol), 16);
    // Covers the closing chunk of size 0 and also a size that is no number, so damaged input
    // returns what was gathered instead of looping.
    if (!n) return out;
    out += s.slice(eol + 2, eol + 2 + n);
    at = eol + 2 + n + 2;
  }
}
