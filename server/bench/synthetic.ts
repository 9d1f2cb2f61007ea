// A synthetic catalogue of any size for the benchmarks: names made of syllables like the app's
// data benchmark, with the plant id in the English, German and French names, so that
// "wort 4242" is a rare term.
import { PL_COLUMNS, type Plant } from '../src/catalogue/types.ts';

const syll = ['ka', 'lo', 'mi', 'ra', 'su', 'te', 'wo', 'ny', 'ża', 'łę', 'ba', 'gi'];
const word = (i: number, n: number) => {
  let s = '';
  for (let k = 0; k < n; k++) s += syll[(i * (k + 7) + k * 5) % syll.length];
  return s;
};

export function syntheticPlant(id: number): Plant {
  const common = `${word(id, 3)} ${word(id + 11, 4)}`;
  const pl = Object.fromEntries(PL_COLUMNS.map((c) => [c, null])) as Plant['pl'];
  pl.opis_ogolny = `Opis rośliny ${common}. `.repeat(8);
  pl.morfologia_kwiaty = 'kwiaty '.repeat(10);
  pl.morfologia_liscie = 'liście '.repeat(10);
  return {
    id,
    name_lat: `${word(id + 3, 3)}us ${word(id + 5, 3)}a`,
    names: {
      pl: common,
      en: `${word(id, 2)} wort ${id}`,
      de: `${word(id, 2)}kraut ${id}`,
      fr: `herbe ${id}`,
      it: null,
      es: null,
    },
    icons: { lecznicza: 1, trujaca: 0, jadalna: 0, miododajna: 0, chroniona: 0 },
    pl,
    fact_pl: `Fakt ${id}. `.repeat(5),
    short_descs: {
      en: `Short text ${id}. `.repeat(4),
      de: `Kurztext ${id}. `.repeat(4),
      fr: null,
      it: null,
      es: null,
    },
    wiki: { en: `https://en.example.org/wiki/${id}`, de: null, fr: null, it: null, es: null },
    sections: {},
    features: [],
    recipe: {},
  };
}
