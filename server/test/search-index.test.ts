// The indexed name search against a plain scan of every name, on a catalogue large enough that
// the index's three paths (trigrams, prefix range, short texts) all carry real work.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Catalogue } from '../src/catalogue/load.ts';
import { LANGS, PL_COLUMNS, type Lang, type Plant } from '../src/catalogue/types.ts';
import { fold } from '../src/store/store.ts';
import { openTestStore } from './helpers.ts';

// Letters that fold in different ways: ASCII, Polish capitals, a quote, a space, a combining accent.
const LETTERS = ['a', 'B', 'ł', 'Ś', 'e', 'Ż', 'n', 'Ñ', '"', ' ', 's', '\u0301', 'o', '%'];

function random(seed: number) {
  let s = seed;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

test('indexed name search finds exactly what a scan of every name finds', async () => {
  const rnd = random(7);
  const name = () =>
    Array.from(
      { length: 3 + Math.floor(rnd() * 8) },
      () => LETTERS[Math.floor(rnd() * LETTERS.length)],
    ).join('');
  const plants: Plant[] = [];
  for (let id = 1; id <= 3000; id++) {
    const names = Object.fromEntries(LANGS.map((l) => [l, rnd() < 0.2 ? null : name()]));
    plants.push({
      id,
      name_lat: name(),
      names: names as Plant['names'],
      icons: { lecznicza: 0, trujaca: 0, jadalna: 0, miododajna: 0, chroniona: 0 },
      pl: Object.fromEntries(PL_COLUMNS.map((c) => [c, null])) as Plant['pl'],
      fact_pl: null,
      short_descs: { en: null, de: null, fr: null, it: null, es: null },
      wiki: { en: null, de: null, fr: null, it: null, es: null },
      sections: {},
      features: [],
      recipe: {},
    });
  }
  const catalogue: Catalogue = {
    plants,
    attribs: [],
    featureIds: new Set(),
    problems: [],
    hash: 'search-index',
  };
  const { store, close } = await openTestStore(catalogue);
  try {
    const scan = (lang: Lang, text: string, prefix: boolean) => {
      const t = fold(text);
      if (t === '') return [];
      const hit = (n: string | null) =>
        n !== null && (prefix ? fold(n).startsWith(t) : fold(n).includes(t));
      return plants
        .filter((p) => hit(p.names[lang]) || hit(p.name_lat))
        .map((p) => ({ plant_id: p.id, name: p.names[lang], name_lat: p.name_lat }));
    };
    // Texts cut out of real names (so that most find something), of one to six letters.
    const texts = ['', '"', '""', 's\u0301', '%', 'a%', '\u{10FFFF}', 'ł'.repeat(7)];
    for (let i = 0; i < 150; i++) {
      const n = name();
      const from = Math.floor(rnd() * n.length);
      texts.push(n.slice(from, from + 1 + Math.floor(rnd() * 6)));
    }
    let found = 0;
    for (const text of texts)
      for (const lang of ['pl', 'es', 'it'] as const)
        for (const prefix of [false, true]) {
          const expected = scan(lang, text, prefix);
          found += expected.length;
          assert.deepEqual(
            await store.searchNames(lang, text, prefix),
            expected,
            `${lang} ${prefix ? '*' : ''}${text}`,
          );
        }
    assert.ok(found > 1000, 'the texts find plants');
  } finally {
    await close();
  }
});
