/*
 * Pins down the translation catalogues and the lookup over them. The first group compares each
 * language's keys, alphabet and selected texts with fixed values, including the exact spaces of
 * texts that the app joins from pieces. The second checks how translate goes from a locale to a
 * language and what it gives when a language or a key is not there.
 */
import { ENGLISH_AND_POLISH_ONLY, translate, TRANSLATION_KEYS } from '..';
import { catalogues } from '../all';
import { CONTACT_EMAIL } from '../contact';

/**
 * Sorted as a copy, because sort works in place and would reorder the exported list.
 */
const all = [...TRANSLATION_KEYS].sort();
/**
 * The keys that languages other than English and Polish must leave out. The cast widens the list's
 * type so that includes accepts any key.
 */
const withoutLanguageSet = all.filter(
  (k) => !(ENGLISH_AND_POLISH_ONLY as readonly string[]).includes(k),
);

describe('catalogues', () => {
  it('has 205 distinct keys', () => {
    expect(new Set(TRANSLATION_KEYS).size).toBe(205);
  });

  it.each([
    ['en', all],
    ['pl', all],
    ['fr', withoutLanguageSet],
    ['de', withoutLanguageSet],
    ['it', withoutLanguageSet],
    ['es', withoutLanguageSet],
  ] as const)('%s holds exactly the keys it must, each with a text', (code, keys) => {
    const catalogue = catalogues[code] as Record<string, string>;
    // Exact in both directions: a missing key fails, and so does an extra one.
    expect(Object.keys(catalogue).sort()).toEqual(keys);
    for (const key of keys) {
      // This piece may be empty: it follows the letter in a joined sentence, and of the six
      // languages only German has words there.
      if (key === 'all_plants2') continue;
      expect(catalogue[key].trim()).not.toBe('');
    }
  });

  it.each([
    ['en', 'ABCDEFGHIJKLMNOPQRSTUVWZ', 24],
    ['pl', 'ABCDEFGHIJKLŁMNOPQRSŚTUVWZŻ', 27],
    ['fr', 'ABCDEFGHIJKLMNOPQRSTUVZ', 23],
    ['de', 'ABCDEFGHIJKLMNOPQRSTUWZ', 23],
    ['it', 'ABCDEFGHIJKLMNOPQRSTUVWZ', 24],
    ['es', 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ', 27],
  ] as const)('%s alphabet', (code, alphabet, letters) => {
    expect(catalogues[code].alphabet).toBe(alphabet);
    // Spreading counts code points, so an accented letter stored as a base letter plus a combining
    // mark would count as two and fail.
    expect([...catalogues[code].alphabet]).toHaveLength(letters);
  });

  it('keeps the spaces of joined pieces', () => {
    const e = catalogues.en;
    expect(e.all_plants + 'B' + e.all_plants2).toBe('All plant names starting with the letter B');
    expect(catalogues.de.all_plants2).toBe(' beginnen');
    for (const code of ['en', 'pl', 'fr', 'it', 'es'] as const)
      expect(catalogues[code].all_plants2).toBe('');
    // Two spaces are expected: the text ends with one of its own, and the joining " (" brings
    // another, as in FeatureActionBar.
    expect(e.selected + ' (' + 2 + ')').toBe('Selected  (2)');
    expect(e.img_info_author + 'A' + e.img_info_lic + 'L').toBe('Author: A, Licence: L');
    expect('Daisy' + e.added + e.to_bookmarks).toBe('Daisy : added to the favorites');
    expect('Daisy' + e.removed + e.from_bookmarks).toBe('Daisy : removed from the favorites');
    expect(e.down1 + 42 + e.down2).toBe('Downloaded 42 % photos...');
    expect(e.img_proc1 + 7 + e.img_proc2).toBe('Processing photos 7 % ...');
    expect(e.img_down_desc_1 + 2 + e.img_down_desc_2 + '600px' + e.img_down_desc_3).toBe(
      'After downloading the data (almost) every plant will contain up to 2 photos of width 600px plus 4 thumbnails.',
    );
    expect(e.need + 10 + ' MB (' + e.free_space + 20 + ' MB).').toBe(
      'I need around 10 MB (free space: 20 MB).',
    );
  });

  it('uses the same heading words as the server records', () => {
    expect([catalogues.en.wyst, catalogues.en.wyst2]).toEqual([
      'Occurrence',
      'Biology and occurrence',
    ]);
    expect(catalogues.pl.wyst).toBe('Występowanie');
    // The cast only satisfies the type checker; each code still looks up its own catalogue.
    expect(['en', 'pl', 'de', 'fr', 'it', 'es'].map((c) => catalogues[c as 'en'].look)).toEqual([
      'Look',
      'Wygląd',
      'Aussehen',
      'Aspect',
      'Aspetto',
      'Aspecto',
    ]);
  });

  it('names the contact address', () => {
    for (const c of Object.values(catalogues)) {
      expect(c.contact_txt).toContain(CONTACT_EMAIL);
      expect(c.email_det).toContain(CONTACT_EMAIL);
    }
  });
});

describe('translate', () => {
  // The region is ignored (de-AT gives German), a language without a catalogue gives English
  // (pt-BR), and so does a key that a language leaves out (language_set in French). An empty text
  // counts as a translation and is not replaced by its key, whereas an unknown key comes back as
  // itself.
  it.each([
    ['pl-PL', 'n_rec', 'Rozpoznaj'],
    ['pl', 'n_rec', 'Rozpoznaj'],
    ['de-AT', 'n_rec', 'Bestimmen'],
    ['pt-BR', 'n_rec', 'Identify'],
    ['fr', 'language_set', 'Language is set. Restart an app to apply changes.'],
    ['es-ES', 'language_set', 'Language is set. Restart an app to apply changes.'],
    ['de', 'all_plants2', ' beginnen'],
    ['fr-FR', 'all_plants2', ''],
    ['en-US', 'no_such_key', 'no_such_key'],
  ])('%s %s', (locale, key, text) => {
    expect(translate(locale, key)).toBe(text);
  });
});
