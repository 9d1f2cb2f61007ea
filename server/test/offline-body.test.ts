// The offline data body written a plant at a time to a file and served from it (and from its
// compressed files): the bytes of JSON.stringify of the whole body, in every encoding.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { syntheticPlant } from '../bench/synthetic.ts';
import { loadCatalogue } from '../src/catalogue/load.ts';
import type { Plant } from '../src/catalogue/types.ts';
import { writeBodyFile } from '../src/offline/body.ts';
import { offlineDataBody } from '../src/offline/data.ts';
import { fixtureCatalogue, startServer } from './helpers.ts';

async function* each(plants: Plant[]) {
  yield* plants;
}

test('the body file holds the bytes of the whole body, plant by plant', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-body-'));
  try {
    const noFact = { ...syntheticPlant(3), fact_pl: null } as Plant;
    const cases: [string, Plant[]][] = [
      ['no plants', []],
      ['one plant without a fact', [noFact]],
      ['plants with and without facts, texts to escape', [syntheticPlant(1), noFact]],
      ['the sample catalogue', loadCatalogue(fixtureCatalogue).plants.sort((a, b) => a.id - b.id)],
    ];
    cases[2]![1][0]!.pl.opis_ogolny = 'Łąka "cudzysłów" \\ \n \u2028 😀';
    for (const [what, plants] of cases) {
      const file = path.join(dir, 'body.json');
      await writeBodyFile(each(plants), file);
      assert.equal(readFileSync(file, 'utf8'), JSON.stringify(offlineDataBody(plants)), what);
    }
    assert.deepEqual(readdirSync(dir), ['body.json'], 'no part files left');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

function raw(url: string, encoding?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      get(
        url,
        { headers: encoding === undefined ? {} : { 'accept-encoding': encoding } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      ).on('error', reject);
    },
  );
}

test('the offline data answer: same bytes and headers in every encoding, the file kept for the next start', async () => {
  const data = mkdtempSync(path.join(tmpdir(), 'florula-body-srv-'));
  const plants = loadCatalogue(fixtureCatalogue).plants.sort((a, b) => a.id - b.id);
  const expected = Buffer.from(JSON.stringify(offlineDataBody(plants)));
  const decode: Record<string, (b: Buffer) => Buffer> = {
    none: (b) => b,
    gzip: gunzipSync,
    br: brotliDecompressSync,
  };
  const cases: [string | undefined, string][] = [
    [undefined, 'none'],
    ['identity', 'none'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ];
  let srv = await startServer({ dataDir: data });
  try {
    const folder = path.join(data, 'offline');
    const [file] = readdirSync(folder).filter((f) => f.endsWith('.json'));
    const written = statSync(path.join(folder, file!)).mtimeMs;
    // Twice: the compressed files are made by the first request and read by the second.
    for (let round = 0; round < 2; round++)
      for (const [accept, encoding] of cases) {
        const res = await raw(`${srv.base}/api2/offline_data`, accept);
        const what = `${accept} (${round})`;
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', what);
        assert.equal(res.headers.vary, 'Accept-Encoding', what);
        assert.equal(res.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
        assert.equal(Number(res.headers['content-length']), res.body.length, what);
        assert.ok(decode[encoding]!(res.body).equals(expected), what);
      }
    const size = await raw(`${srv.base}/api2/offline_data/size`);
    assert.equal(JSON.parse(size.body.toString()).database, expected.length);

    await srv.close();
    srv = await startServer({ dataDir: data });
    assert.equal(statSync(path.join(folder, file!)).mtimeMs, written, 'written once');
    const again = await raw(`${srv.base}/api2/offline_data`, 'br');
    assert.ok(brotliDecompressSync(again.body).equals(expected));

    // A body file found damaged at the start is written again, its compressed forms with it.
    await srv.close();
    truncateSync(path.join(folder, file!), 100);
    srv = await startServer({ dataDir: data });
    for (const [accept, encoding] of cases) {
      const res = await raw(`${srv.base}/api2/offline_data`, accept);
      assert.ok(decode[encoding]!(res.body).equals(expected), `${accept}, after damage`);
    }
  } finally {
    await srv.close();
    rmSync(data, { recursive: true, force: true });
  }
});
