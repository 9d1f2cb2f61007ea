/*
 * Checks the catalogue on disk, the daily plant and the section headings against the real data.
 * The catalogue is loaded once at module level and shared read-only by the tests, so a load that
 * throws fails the whole file before any test runs. The first two tests look at coverage and
 * completeness, the third feeds the catalogue's ids to plantOfTheDay, and the last compares the
 * server's headings with the app's language files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadCatalogue } from '../src/catalogue/load.ts';
import { FOREIGN_LANGS, ICON_KEYS, LANGS } from '../src/catalogue/types.ts';
import { plantOfTheDay } from '../src/routes/plants.ts';

/**
 * Resolved from this file's own location, so the tests work from any working directory.
 */
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'catalogue');
const catalogue = loadCatalogue(dir);

test('the sample catalogue loads without problems and has real cases for every search', () => {
  assert.deepEqual(catalogue.problems, []);
  const plants = catalogue.plants;
  assert.ok(plants.length >= 40, `${plants.length} plants`);
  assert.ok(plants.some((p) => p.id === 6331));
  for (const k of ICON_KEYS)
    assert.ok(
      plants.some((p) => p.icons[k] === 1),
      k,
    );
  // The three letters have to survive lower-casing and be found as first letters. A null Polish
  // name makes the optional chain give undefined, which simply doesn't match.
  for (const letter of ['ł', 'ś', 'ż']) {
    assert.ok(
      plants.some((p) => p.names.pl?.toLowerCase().startsWith(letter)),
      letter,
    );
  }
  assert.ok(
    plants.some((p) => LANGS.some((l) => p.names[l] === null)),
    'a plant without a common name somewhere',
  );
  const shared = LANGS.some((l) => {
    // Missing names are dropped before counting; otherwise two plants without a name would pass as
    // sharing one. Three names with two distinct values give 2 < 3, which is a match.
    const names = plants.map((p) => p.names[l]?.toLowerCase()).filter(Boolean);
    return new Set(names).size < names.length;
  });
  assert.ok(shared, 'two plants sharing a common name in some language');
});

test('every plant is complete in every language', () => {
  for (const p of catalogue.plants) {
    const at = `${p.id} ${p.name_lat}`;
    assert.ok(p.pl.opis_ogolny && p.pl.wystepowanie, at);
    assert.ok(p.pl.morfologia_kwiaty || p.pl.morfologia_liscie, at);
    assert.ok(p.fact_pl, at);
    assert.ok(p.features.length > 0, at);
    // Polish is left out of this loop because its texts sit in fields of their own, checked above.
    for (const l of FOREIGN_LANGS) {
      const s = p.sections[l];
      assert.ok(s?.occurrence, `${at} ${l} occurrence`);
      assert.ok(s.flowers || s.leaves || s.fruit || s.habit, `${at} ${l} morphology`);
      assert.ok(p.short_descs[l], `${at} ${l} short description`);
    }
  }
});

test('the plant of the day stays the same for a whole UTC day', () => {
  const ids = catalogue.plants.map((p) => p.id);
  // Months count from zero in Date.UTC, so 4 is May. The offsets below reach 86_399_999, the last
  // millisecond before the next UTC midnight.
  const day = Date.UTC(2026, 4, 17);
  const first = plantOfTheDay(ids, day);
  for (const offset of [1, 3_600_000, 86_399_999])
    assert.equal(plantOfTheDay(ids, day + offset), first);
  // Fourteen consecutive days need only give more than one plant, so repeats within the two weeks
  // are allowed.
  const week = new Set(
    Array.from({ length: 14 }, (_, i) => plantOfTheDay(ids, day + i * 86_400_000)),
  );
  assert.ok(week.size > 1, 'it changes from day to day');
});

test("section headings are the app's own texts, so the plant page renames and groups them", async () => {
  const { HEADINGS } = await import('../src/catalogue/headings.ts');
  const i18n = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    '..',
    'app',
    'src',
    'i18n',
  );
  // [server heading, app text key]
  const pairs = [
    ['occurrence', 'wyst'],
    ['look', 'look'],
    ['flowers', 'kwiaty'],
    ['leaves', 'liscie'],
    ['fruit', 'owoce'],
    ['habit', 'pokroj'],
  ] as const;
  for (const lang of LANGS) {
    // The import takes a file URL because a plain absolute path with a Windows drive letter is not
    // a valid module specifier.
    const mod = (await import(pathToFileURL(path.join(i18n, `${lang}.ts`)).href)) as {
      default: Record<string, string> & { default?: Record<string, string> };
    };
    // Depending on how the module is loaded, the texts are the default export itself or sit one
    // default deeper; both shapes are accepted.
    const texts = mod.default.default ?? mod.default;
    for (const [heading, key] of pairs)
      assert.equal(HEADINGS[lang][heading], texts[key], `${lang}: ${heading} / ${key}`);
  }
});
