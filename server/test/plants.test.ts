/*
 * Sends real HTTP requests to a running server and checks the plant answers: records, photos,
 * facts, name search and the addresses put into links. One server, started before the tests,
 * serves every test but the one that needs a configured public address, which starts and closes
 * its own. The tests only read, so they do not depend on each other's order. Expected names and
 * ids come from the test catalogue, so a change to plants 1001 to 1005 or 6331 there has to be
 * matched here.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { aloneOnly, getJson, sharedServer, startServer, type Shared } from './helpers.ts';

let srv: Shared;
before(async () => {
  srv = await sharedServer();
});
after(() => srv.close());

const api = (p: string) => `${srv.base}/api2${p}`;
/**
 * The language is chosen by this header alone; the path is the same for every language.
 */
const lang = (l: string) => ({ headers: { 'Accept-Language': l } });

test('full plant record per language: member order, headings and the look group', async () => {
  // Section headings are themselves keys of the JSON and change with the language, so each row
  // names the keys to look up. The last row asks for languages without texts here and expects the
  // English ones.
  const cases: [string, string[], string, string, string][] = [
    // [Accept-Language, expected keys between short_desc and wiki_url, occurrence heading, look heading, name]
    [
      'pl',
      [
        'Występowanie',
        'Znaczenie',
        'Wykorzystanie medyczne',
        'Wykorzystanie kulinarne',
        'Wykorzystanie',
        'Fitochemia',
        'Wygląd',
      ],
      'Występowanie',
      'Wygląd',
      'stokrotka pospolita',
    ],
    ['en', ['Occurrence', 'Significance', 'Look'], 'Occurrence', 'Look', 'common daisy'],
    [
      'de-DE,de;q=0.9',
      ['Vorkommen', 'Bedeutung', 'Aussehen'],
      'Vorkommen',
      'Aussehen',
      'Gänseblümchen',
    ],
    ['fr', ['Répartition', 'Importance', 'Aspect'], 'Répartition', 'Aspect', 'pâquerette'],
    ['it', ['Distribuzione', 'Importanza', 'Aspetto'], 'Distribuzione', 'Aspetto', 'pratolina'],
    [
      'es',
      ['Distribución', 'Importancia', 'Aspecto'],
      'Distribución',
      'Aspecto',
      'margarita menor',
    ],
    ['xx, tlh', ['Occurrence', 'Significance', 'Look'], 'Occurrence', 'Look', 'common daisy'],
  ];
  for (const [header, sections, wyst, look, name] of cases) {
    const { status, body } = await getJson(api('/plant/6331'), lang(header));
    assert.equal(status, 200, header);
    // deepEqual on the key arrays compares their order too. These keys are not integer-like, so
    // JSON.parse keeps them in the order in which the server wrote them.
    assert.deepEqual(
      Object.keys(body),
      [
        'plant_id',
        'name_pol',
        'name_lat',
        'short_desc',
        ...sections,
        'wiki_url',
        'img',
        'img4',
        'icons',
        'img_count',
      ],
      header,
    );
    assert.equal(body.plant_id, 6331);
    assert.equal(body.name_pol, name, header);
    assert.equal(body.name_lat, 'Bellis perennis');
    assert.equal(typeof body[wyst], 'string', header);
    assert.ok(body[wyst].length > 0, header);
    assert.equal(typeof body[look], 'object', header);
    assert.ok(Object.keys(body[look]).length >= 2, header);
    assert.match(
      body.img.img_path,
      /^http:\/\/127\.0\.0\.1:\d+\/static\/plant_photos\/600px\/6331_1\.jpg$/,
    );
    assert.equal(body.img4.length, 4);
    // The four small pictures must be thumbnails, while img above points at the 600px folder.
    for (const t of body.img4) assert.match(t.img_path, /tiny_/);
    assert.deepEqual(Object.keys(body.icons).sort(), [
      'chroniona',
      'jadalna',
      'lecznicza',
      'miododajna',
      'trujaca',
    ]);
    assert.match(body.wiki_url, /^https:\/\//);
  }
  const pl = (await getJson(api('/plant/6331'), lang('pl'))).body;
  assert.deepEqual(Object.keys(pl['Wygląd']), ['Kwiaty', 'Liście', 'Pokrój']);
  // A language without a common name gives null; the protected flag is served as it is.
  const snowdrop = (await getJson(api('/plant/1002'), lang('en'))).body;
  assert.equal(snowdrop.icons.chroniona, 1);
  assert.equal((await getJson(api('/plant/1004'), lang('it'))).body.name_pol, null);
});

test('short record, photo list and every photo address answers a JPEG', async () => {
  const short = (await getJson(api('/plant/6331/short'), lang('de'))).body;
  assert.deepEqual(Object.keys(short), ['plant_id', 'name_pol', 'name_lat', 'img', 'img4']);
  assert.equal(short.name_pol, 'Gänseblümchen');

  const { body: photos } = await getJson(api('/plant/6331/photos'));
  assert.ok(photos.length >= 4 && photos.length <= 8);
  for (const p of photos) {
    assert.match(p.img_path, /\/600px\//);
    // Sizes of one photo differ only in the folder part of the address, which is also how the
    // 240px address is made below.
    assert.equal(p.img_path_large, p.img_path.replace('/600px/', '/1200px/'));
    assert.equal(p.lic, 'CC0 1.0 (generated illustration)');
    assert.match(p.author, /generat/);
    // The 600 and 240 widths are fixed by the folder, but the large one is compared with the width
    // the record itself states.
    for (const [url, width] of [
      [p.img_path, 600],
      [p.img_path.replace('/600px/', '/240px/'), 240],
      [p.img_path_large, p.dimensions_large.width],
    ] as const) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      const buf = Buffer.from(await res.arrayBuffer());
      // A JPEG starts with the bytes FF D8 and then the FF of the next marker, so this catches an
      // error page sent with an image content type.
      assert.deepEqual([...buf.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      // JPEG width from the SOF0 marker
      const sof = buf.indexOf(Buffer.from([0xff, 0xc0]));
      // After the marker (2 bytes) come the segment length (2), the precision (1) and the height
      // (2), so the width is the big-endian 16-bit number at offset 7.
      assert.equal(buf.readUInt16BE(sof + 7), width, url);
    }
  }
  const thumb = await fetch(short.img4[0].img_path);
  assert.equal(thumb.status, 200);
  await thumb.arrayBuffer();
});

test('random fact and plant of the day', async () => {
  for (const l of ['pl', 'en', 'es']) {
    const { status, body } = await getJson(api('/plant_fact'), lang(l));
    assert.equal(status, 200);
    assert.deepEqual(Object.keys(body).sort(), [
      'ciekawostki',
      'id',
      'img',
      'name_lat',
      'name_pol',
    ]);
    assert.equal(typeof body.ciekawostki, 'string');
    assert.match(body.img.img_path, /\/600px\//);
  }
  // Asked in two languages, the plant of the day must be the same plant; only its texts may
  // differ.
  const a = await getJson(api('/plantotd'), lang('pl'));
  const b = await getJson(api('/plantotd'), lang('en'));
  assert.equal(typeof a.body.plant_id, 'number');
  assert.equal(a.body.plant_id, b.body.plant_id);
  // A plant of the catalogue: its page opens.
  assert.equal((await getJson(api(`/plant/${a.body.plant_id}`))).status, 200);
});

test('bad plant ids: unknown is a JSON 404, malformed is a JSON 400', async () => {
  // A well-formed id that no plant has gives 404. Zero, signs, fractions, trailing letters and a
  // number too large to be held exactly give 400, as does the last row, which decodes to a quote
  // followed by " OR 1=1".
  const cases: [string, number][] = [
    ['/plant/999999', 404],
    ['/plant/999999/short', 404],
    ['/plant/999999/photos', 404],
    ['/plant/abc', 400],
    ['/plant/-1', 400],
    ['/plant/0', 400],
    ['/plant/1.5', 400],
    ['/plant/6331abc/short', 400],
    ['/plant/99999999999999999999', 400],
    ['/plant/%27%20OR%201%3D1', 400],
  ];
  for (const [path, status] of cases) {
    const res = await getJson(api(path));
    assert.equal(res.status, status, path);
    assert.equal(typeof res.body.error, 'string', path);
    assert.match(res.headers.get('content-type') ?? '', /application\/json/);
  }
});

test('name search: contains, "*" prefix, case folding beyond ASCII, text handled as data', async () => {
  // The text is percent-encoded so that "%", quotes and spaces arrive as ordinary characters,
  // while "*" travels as it is.
  const search = async (text: string, l = 'pl') =>
    (
      await getJson(
        `${srv.base}/api/plant_names/${encodeURIComponent(text).replace(/%2A/g, '*')}`,
        lang(l),
      )
    ).body;
  // In the order of the answer: by name in the language's collation, equal names by id.
  const ids = (rows: { plant_id: number }[]) => rows.map((r) => r.plant_id);
  // Each row is the typed text, the language and the ids in exact order. A leading "*" asks for
  // names that begin with the text; without it the text may stand anywhere, so "uÑa" finds a name
  // by its middle. A bare "*" finds nothing rather than everything, and "%" and "_" are not
  // wildcards. The last row has 150 letters and an emoji: over 300 bytes in UTF-8, yet still
  // accepted, so the length limit does not count bytes.
  const cases: [string, string, number[]][] = [
    ['*ł', 'pl', [1005, 1001]], // łopian mniejszy, łopian większy
    ['*Ł', 'pl', [1005, 1001]],
    ['*ś', 'pl', [1002]],
    ['*Ś', 'pl', [1002]],
    ['*s\u0301', 'pl', [1002]], // "ś" typed as "s" and a combining acute accent
    ['*Ż', 'pl', [1003]],
    ['ŻYWOKOST', 'pl', [1003]],
    ['Ñ', 'es', [1004]],
    ['uÑa', 'es', [1004]],
    ['*s', 'pl', [6331, 1003]], // stokrotka, and Symphytum by its Latin name; not śnieżyczka
    ['bardana', 'es', [1001, 1005]], // two plants share this name: both are listed
    ['*t', 'it', [1004]], // no Italian name: found by its Latin name
    ['bellis', 'fr', [6331]],
    ['*', 'pl', []],
    ['zzz', 'pl', []],
    ["' OR '1'='1", 'pl', []],
    ['%', 'pl', []],
    ['_', 'pl', []],
    ['%a%', 'pl', []],
    ['"; DROP TABLE names; --', 'pl', []],
    ['ł'.repeat(150) + '🌼', 'pl', []],
  ];
  // The array check comes first, so that an error object in place of rows fails with the searched
  // text as its message.
  for (const [text, l, expected] of cases) {
    const rows = await search(text, l);
    assert.ok(Array.isArray(rows), text);
    assert.deepEqual(ids(rows), expected, `${l} ${text}`);
  }
  const [row] = await search('stokrotka');
  assert.deepEqual(Object.keys(row), ['plant_id', 'name_pol', 'name_lat', 'img']);
  assert.match(row.img, /tiny_/);
  // Here the percent signs are encoded again, so the server sees this as plain text and finds
  // nothing. Sent raw, as in the next test, the same characters are a broken escape.
  assert.equal((await search('%E0%A4%A')).length, 0);
  const tooLong = await getJson(`${srv.base}/api/plant_names/${'a'.repeat(201)}`);
  assert.equal(tooLong.status, 400);
  // The search still works after all of the above.
  assert.deepEqual(ids(await search('*ł')), [1005, 1001]);
});

test('a malformed percent escape in the search text is a JSON 400', async () => {
  // E0 opens a three-byte UTF-8 character, but the third escape has only one hex digit, so the
  // path cannot be decoded.
  const res = await getJson(`${srv.base}/api/plant_names/%E0%A4%A`);
  assert.equal(res.status, 400);
});

test('a configured public address is used for every link', async () => {
  // The configured address ends in a slash, and the patterns below allow just one slash before
  // "static", so joining must not double it.
  const pub = await startServer({ publicUrl: 'https://plants.example/' });
  try {
    // The request names another host, which must not show up in the links once a public address is
    // set.
    const { body } = await getJson(`${pub.base}/api2/plant/6331`, {
      headers: { Host: 'other.example' },
    });
    assert.match(body.img.img_path, /^https:\/\/plants\.example\/static\/plant_photos\/600px\//);
    const task = await getJson(`${pub.base}/api2/plant/6331/photos`);
    assert.match(task.body[0].img_path_large, /^https:\/\/plants\.example\/static\//);
  } finally {
    await pub.close();
  }
});

test('addresses never carry a Host header that is not a plain host[:port]', aloneOnly, async () => {
  // The connection goes to the test server by its own host name and port, while the Host header
  // carries the given text unchanged, so the two can differ.
  const get = (host: string) =>
    new Promise<any>((resolve, reject) => {
      const u = new URL(api('/plant/6331/short'));
      const req = request(
        { host: u.hostname, port: u.port, path: u.pathname, headers: { host } },
        (res) => {
          let s = '';
          res.on('data', (d) => (s += d));
          res.on('end', () => resolve(JSON.parse(s)));
        },
      );
      req.on('error', reject);
      req.end();
    });
  // A plain host with a port is taken over into the links, port included.
  assert.match(
    (await get('plants.example:8080')).img.img_path,
    /^http:\/\/plants\.example:8080\/static\//,
  );
  // Each value has something beyond host and port: a path, a user part, markup after the port, or
  // a fragment. The links must then fall back to the server's own loopback address and not keep a
  // part of the value.
  for (const evil of [
    'evil.example/x?',
    'a@evil.example',
    'evil.example:80"><script>',
    'evil.example#',
  ]) {
    const body = await get(evil);
    assert.match(body.img.img_path, /^http:\/\/127\.0\.0\.1:\d+\/static\//, evil);
  }
});
