/*
 * Checks how plant files are read from a catalogue folder, and how a server started again on the
 * same data folder takes up changes in them. Both tests edit a temporary copy of the fixture, so
 * the original stays as it is. The first puts bad files beside good ones and compares what
 * loadCatalogue and scanCatalogue say of them. The second starts a server twice on one data
 * folder, and the order matters: the first run draws the photos that the second must leave alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadCatalogue, scanCatalogue } from '../src/catalogue/load.ts';
import { fixtureCatalogue, getJson, startServer } from './helpers.ts';

/**
 * The caller owns the new folder and has to remove it, which both tests do in t.after.
 */
function copyFixture(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'florula-cat-'));
  cpSync(fixtureCatalogue, dir, { recursive: true });
  return dir;
}

/**
 * Reads the file again on each call, so a case that changes its plant cannot affect the next one.
 */
const daisy = () =>
  JSON.parse(readFileSync(path.join(fixtureCatalogue, 'plants', '6331.json'), 'utf8'));

test('broken plant files are reported by name and skipped', (t) => {
  const dir = copyFixture();
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Each case is a file name, its content and the reason expected in the report. A string is
  // written as it stands; a function gets a fresh daisy and spoils one thing in it.
  const cases: [string, string | ((p: any) => unknown), RegExp][] = [
    ['7001.json', '{ "id": 7001, ', /not valid JSON/],
    ['7002.json', (p) => ({ ...p, id: 7002, name_lat: '' }), /name_lat/],
    ['7003.json', (p) => ({ ...p, id: '7003' }), /"id"/],
    [
      '7004.json',
      (p) => ({ ...p, id: 7004, icons: { ...p.icons, trujaca: 'yes' } }),
      /icons\.trujaca/,
    ],
    ['7005.json', (p) => ({ ...p, id: 7005, names: { ...p.names, en: 42 } }), /names\.en/],
    [
      '7006.json',
      (p) => ({ ...p, id: 7006, pl: { ...p.pl, wiki_url: 'javascript:alert(1)' } }),
      /pl\.wiki_url/,
    ],
    ['7007.json', (p) => ({ ...p, id: 7007, recipe: null }), /recipe/],
    ['7008.json', (p) => ({ ...p, id: 7099 }), /file name/],
    ['7009.json', '[1, 2]', /JSON object/],
    [
      '7011.json',
      (p) => ({
        ...p,
        id: 7011,
        recipe: { ...p.recipe, flower: { ...p.recipe.flower, petals: 1e9 } },
      }),
      /flower\.petals/,
    ],
    [
      '7012.json',
      (p) => ({ ...p, id: 7012, recipe: { ...p.recipe, leaf: undefined } }),
      /recipe\.leaf/,
    ],
    [
      '7013.json',
      (p) => ({ ...p, id: 7013, recipe: { ...p.recipe, background: 'moon' } }),
      /background/,
    ],
  ];
  for (const [file, content] of cases) {
    // JSON.stringify drops keys whose value is undefined, so 7012.json has no leaf key at all.
    const text = typeof content === 'string' ? content : JSON.stringify(content(daisy()));
    writeFileSync(path.join(dir, 'plants', file), text);
  }
  // An unknown feature costs the plant that feature but not its place: 7010 is loaded with one
  // feature left and still gets a problem line.
  const good = { ...daisy(), id: 7010, features: ['kwiaty.barwa.biala', 'no.such.feature'] };
  writeFileSync(path.join(dir, 'plants', '7010.json'), JSON.stringify(good));

  const c = loadCatalogue(dir);
  // The list is compared in order, by rising id; the check of the last plant's features below
  // relies on 7010 coming last.
  assert.deepEqual(
    c.plants.map((p) => p.id),
    [1001, 1002, 1003, 1004, 1005, 6331, 7010],
  );
  for (const [file, , reason] of cases) {
    const line = c.problems.find((p) => p.startsWith(`plants/${file}:`));
    assert.ok(line, file);
    assert.match(line, reason, file);
    assert.match(line, /skipped/, file);
  }
  assert.ok(
    c.problems.some((p) => p.startsWith('plants/7010.json:') && p.includes('no.such.feature')),
  );
  assert.deepEqual(c.plants.at(-1)!.features, ['kwiaty.barwa.biala']);
  // A scan finds the same problems and hash, and gives the same plants when asked for them.
  const scanned = scanCatalogue(dir);
  assert.deepEqual(scanned.problems, c.problems);
  assert.equal(scanned.hash, c.hash);
  assert.deepEqual(scanned.plants, c.plants);
});

test('the database and photos follow catalogue changes', async (t) => {
  const dir = copyFixture();
  const data = mkdtempSync(path.join(tmpdir(), 'florula-data-'));
  t.after(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });
  const run = async () => {
    const lines: string[] = [];
    // Keeps the highest progress count reported; it stays 0 when the start draws nothing.
    let drawn = 0;
    const srv = await startServer({
      catalogueDir: dir,
      dataDir: data,
      report: (l) => lines.push(l),
      onPhotoProgress: (d) => (drawn = Math.max(drawn, d)),
    });
    return { srv, lines, drawn };
  };
  const first = await run();
  assert.ok(first.drawn > 0);
  await first.srv.close();

  const p = { ...daisy(), names: { ...daisy().names, en: 'English daisy' } };
  writeFileSync(path.join(dir, 'plants', '6331.json'), JSON.stringify(p));
  writeFileSync(path.join(dir, 'plants', '1004.json'), 'broken');
  const second = await run();
  try {
    // The second start sees a new English name and one unreadable file, but the daisy's recipe is
    // the same as before.
    assert.equal(second.drawn, 0, 'no recipe changed, so no photo is redrawn');
    assert.ok(second.lines.some((l) => l.includes('plants/1004.json')));
    assert.equal(
      (await getJson(`${second.srv.base}/api2/plant/6331/short`)).body.name_pol,
      'English daisy',
    );
    // Plant 1004 was served from this data folder's first run, so a 404 shows that its old record
    // is gone too.
    assert.equal((await getJson(`${second.srv.base}/api2/plant/1004`)).status, 404);
  } finally {
    await second.srv.close();
  }
});
