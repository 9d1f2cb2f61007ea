/*
 * Builds catalogue rows in memory and hands them to a database through its three store operations.
 * Small row builders fill in every column with a default, so the handwritten sample and the
 * generated catalogue state only what differs. The generated one depends on nothing but its two
 * counts, so repeated runs install identical rows.
 */
import type { Database } from '../data/Database';
import type {
  OfflineData,
  OfflineDescription,
  OfflineImageInfo,
  OfflineLocaleRow,
} from '../data/records';

/*
 * A small offline catalogue for the database tests and the browser test, and a synthetic
 * large one for the benchmarks. Plain data, no SQLite here.
 */

type CatalogueStore = Pick<Database, 'storeImageInfo' | 'storeNamesDescs' | 'storeLocales'>;

/** Installs a catalogue (by default the sample one) through the three store operations. */
export async function storeCatalogue(
  db: CatalogueStore,
  data: OfflineData = sampleCatalogue,
  photos: readonly OfflineImageInfo[] = samplePhotos,
): Promise<void> {
  // The three operations start together and none waits for another's result. If one rejects, the
  // returned promise rejects at once while the others may still be running.
  await Promise.all([
    db.storeImageInfo(photos),
    db.storeNamesDescs(data.names, data.description, data.random_facts),
    db.storeLocales(data.names_lang, data.short_descs, data.wiki_lang),
  ]);
}

/**
 * The flags are positional, in the order of the keys below; icons(0, 1, 0, 0, 0) sets only
 * trujaca.
 */
const icons = (lec: number, tru: number, jad: number, mio: number, chr: number) => ({
  lecznicza: lec,
  trujaca: tru,
  jadalna: jad,
  miododajna: mio,
  chroniona: chr,
});

/**
 * The extra fields are spread last, so they override any default, including the all-zero icons.
 * Some defaults are null and others empty strings, which gives readers both kinds of blank text.
 */
function description(plant_id: number, extra: Partial<OfflineDescription>): OfflineDescription {
  return {
    plant_id,
    opis_ogolny: `opis ${plant_id}`,
    wystepowanie: `występowanie ${plant_id}`,
    znaczenie: null,
    medicinal: null,
    food: null,
    morfologia_lodyga: '',
    morfologia_liscie: '',
    morfologia_kwiaty: '',
    morfologia_owoce: '',
    morfologia_nasiona: null,
    morfologia_inne: null,
    morfologia_charakterystyczne: null,
    morfologia_drzewa: null,
    compound_name: null,
    others: null,
    wiki_url: `https://pl.example.org/wiki/${plant_id}`,
    icons: icons(0, 0, 0, 0, 0),
    ...extra,
  };
}

/**
 * Languages left out become null rather than undefined, so each row carries all five columns.
 * Polish has no column here; its texts are in the names and description rows.
 */
const locale = (
  plant_id: number,
  v: Partial<Omit<OfflineLocaleRow, 'plant_id'>>,
): OfflineLocaleRow => ({
  plant_id,
  fr: null,
  de: null,
  it: null,
  es: null,
  en: null,
  ...v,
});

/**
 * 1 mniszek: one large photo, two thumbnails, flowers and leaves texts, all languages.
 * 2 łąka-named plant ("Łąkowiec") with a non-ASCII capital, German name with an umlaut.
 * 3 plant without photos and without an English name; its English article is missing.
 * 4 plant without a Polish common name, only a thumbnail.
 */
export const sampleCatalogue: OfflineData = {
  names: [
    { id: 1, name_pol: 'mniszek lekarski', name_lat: 'Taraxacum officinale' },
    { id: 2, name_pol: 'Łąkowiec żółty', name_lat: 'Pratensis flava' },
    { id: 3, name_pol: 'babka lancetowata', name_lat: 'Plantago lanceolata' },
    { id: 4, name_pol: null, name_lat: 'Anonyma rara' },
  ],
  description: [
    description(1, {
      morfologia_kwiaty: 'żółte koszyczki',
      morfologia_liscie: 'rozeta',
      morfologia_nasiona: 'niełupki',
      icons: icons(1, 0, 1, 1, 1),
    }),
    description(2, { morfologia_lodyga: 'wzniesiona', icons: icons(0, 1, 0, 0, 0) }),
    description(3, {}),
    description(4, {}),
  ],
  random_facts: [
    {
      plant_id: 1,
      name_common: 'mniszek lekarski',
      name_lat: 'Taraxacum officinale',
      body: 'Fakt o mniszku.',
    },
    {
      plant_id: 3,
      name_common: 'babka lancetowata',
      name_lat: 'Plantago lanceolata',
      body: 'Fakt o babce.',
    },
  ],
  names_lang: [
    locale(1, {
      en: 'Dandelion',
      de: 'Löwenzahn',
      fr: 'Pissenlit',
      it: 'Tarassaco',
      es: 'Diente de león',
    }),
    locale(2, { en: 'Yellow meadowort', de: 'Ährige Wiesenblume' }),
    locale(3, { de: 'Spitzwegerich' }),
    locale(4, {}),
  ],
  short_descs: [
    locale(1, { en: 'A common yellow flower.', de: 'Eine häufige gelbe Blume.' }),
    locale(2, { en: 'A meadow plant.' }),
    locale(3, { de: 'Ein Wegerich.' }),
    locale(4, {}),
  ],
  wiki_lang: [
    locale(1, {
      en: 'https://en.example.org/wiki/Dandelion',
      de: 'https://de.example.org/wiki/Loewenzahn',
    }),
    locale(2, { en: 'https://en.example.org/wiki/Meadowort' }),
    locale(3, {}),
    locale(4, {}),
  ],
};

/**
 * The author is derived from the file name, so a test can tell which photo a credit belongs to.
 * Thumbnails get the same dimensions as large photos.
 */
const photo = (plant_id: number, img_name: string): OfflineImageInfo => ({
  plant_id,
  img_name,
  author: `author of ${img_name}`,
  lic: 'CC BY-SA 4.0',
  dims: { width: 600, height: 400 },
});

/**
 * Plant 3 is left out on purpose of having a plant with no photos, and plant 4 has only a "tiny_"
 * file. Adding rows for either removes that case from the sample.
 */
export const samplePhotos: OfflineImageInfo[] = [
  photo(1, '1_a.jpg'),
  photo(1, 'tiny_1_b.jpg'),
  photo(1, 'tiny_1_c.jpg'),
  photo(2, '2_a.jpg'),
  photo(2, 'tiny_2_b.jpg'),
  photo(4, 'tiny_4_a.jpg'),
];

/** A synthetic catalogue: `plants` plants with `photosPerPlant` photo records each. */
export function syntheticCatalogue(
  plants = 3000,
  photosPerPlant = 4,
): { data: OfflineData; photos: OfflineImageInfo[] } {
  const syll = ['ka', 'lo', 'mi', 'ra', 'su', 'te', 'wo', 'ny', 'ża', 'łę', 'ba', 'gi'];
  // Picks n syllables by arithmetic instead of at random: word(1, 3) takes indexes 7, 1 and 7,
  // giving "nylony". Indexes wrap at twelve, so word(i, n) equals word(i + 12, n) and the Polish
  // and Latin names recur every twelve plants.
  const word = (i: number, n: number) => {
    let s = '';
    for (let k = 0; k < n; k++) s += syll[(i * (k + 7) + k * 5) % syll.length];
    return s;
  };
  const data: OfflineData = {
    names: [],
    description: [],
    random_facts: [],
    names_lang: [],
    short_descs: [],
    wiki_lang: [],
  };
  const photos: OfflineImageInfo[] = [];
  // Ids run from 1 to plants without gaps; the benchmark relies on this when it computes ids from
  // the number of names.
  for (let id = 1; id <= plants; id++) {
    const common = `${word(id, 3)} ${word(id + 11, 4)}`;
    data.names.push({ id, name_pol: common, name_lat: `${word(id + 3, 3)}us ${word(id + 5, 3)}a` });
    // The repeated texts give rows some bulk. Icons follow divisibility, so plant 30 gets trujaca
    // and jadalna, while plant 7 gets lecznicza and chroniona.
    data.description.push(
      description(id, {
        opis_ogolny: `Opis rośliny ${common}. `.repeat(8),
        morfologia_kwiaty: 'kwiaty '.repeat(10),
        morfologia_liscie: 'liście '.repeat(10),
        icons: icons(id % 2, id % 3 === 0 ? 1 : 0, id % 5 === 0 ? 1 : 0, 0, id % 7 === 0 ? 1 : 0),
      }),
    );
    data.random_facts.push({
      plant_id: id,
      name_common: common,
      name_lat: `Lat ${id}`,
      body: `Fakt ${id}. `.repeat(5),
    });
    // The id in each name keeps these unique even where the syllables recur. Italian and Spanish
    // stay null.
    data.names_lang.push(
      locale(id, {
        en: `${word(id, 2)} wort ${id}`,
        de: `${word(id, 2)}kraut ${id}`,
        fr: `herbe ${id}`,
      }),
    );
    data.short_descs.push(
      locale(id, { en: `Short text ${id}. `.repeat(4), de: `Kurztext ${id}. `.repeat(4) }),
    );
    data.wiki_lang.push(locale(id, { en: `https://en.example.org/wiki/${id}` }));
    // The first photo has a plain name and the rest are thumbnails: with four per plant, plant 7
    // gets 7_0.jpg, then tiny_7_1.jpg to tiny_7_3.jpg. A count of zero gives no photo rows.
    for (let k = 0; k < photosPerPlant; k++) {
      photos.push(photo(id, k === 0 ? `${id}_${k}.jpg` : `tiny_${id}_${k}.jpg`));
    }
  }
  return { data, photos };
}
