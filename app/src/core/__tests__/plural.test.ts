/*
 * Checks which plural form a count takes and the phrase built with it from the catalogues, first
 * through Intl.PluralRules and then, with that removed, through the fallback rules.
 */
import { catalogues } from '../../i18n/all';
import { pluralCategory, pluralText, type PluralKeys } from '../plural';

const PHOTOS: PluralKeys = {
  one: 'img_down_desc_2_one',
  few: 'img_down_desc_2_few',
  many: 'img_down_desc_2_many',
  other: 'img_down_desc_2',
};

describe('plural forms', () => {
  // The region part of a tag is cut off first, and a language outside the six counts as English,
  // so pt-BR with 1 gives 'one'.
  it.each([
    ['pl-PL', 1, 'one'],
    ['pl', 2, 'few'],
    ['pl', 4, 'few'],
    ['pl', 5, 'many'],
    ['pl', 12, 'many'],
    ['pl', 22, 'few'],
    ['en', 1, 'one'],
    ['en', 2, 'other'],
    ['de', 4, 'other'],
    ['pt-BR', 1, 'one'],
  ] as const)('%s %d is %s', (locale, count, category) => {
    expect(pluralCategory(locale, count)).toBe(category);
  });

  it.each([
    ['en', 1, 'up to 1 photo of width 600px'],
    ['en', 3, 'up to 3 photos of width 600px'],
    ['pl', 1, 'do 1 zdjęcia o szerokości 600px'],
    ['pl', 4, 'do 4 zdjęć o szerokości 600px'],
    ['de', 1, 'bis zu 1 Foto der Breite 600px'],
    ['fr', 2, 'jusqu’à 2 photos de largeur 600px'],
  ] as const)('the download form in %s with %d', (code, count, words) => {
    const c = catalogues[code] as Record<string, string>;
    const t = (key: string) => c[key];
    const text = c.img_down_desc_1 + count + pluralText(t, code, count, PHOTOS) + '600px';
    expect(text.endsWith(words)).toBe(true);
  });

  it('counts by the six languages own rules where the platform has none', () => {
    const original = Intl.PluralRules;
    // Calling new on undefined throws, which sends pluralCategory into its catch and on to the
    // fallback rules.
    Object.defineProperty(Intl, 'PluralRules', { value: undefined, configurable: true });
    try {
      // 14 ends in 4 but lies within 12 to 14, so it is 'many'; 23 ends in 3 outside that range,
      // so it is 'few'.
      expect([1, 2, 5, 14, 23].map((n) => pluralCategory('pl', n))).toEqual([
        'one',
        'few',
        'many',
        'many',
        'few',
      ]);
      expect([1, 2].map((n) => pluralCategory('en', n))).toEqual(['one', 'other']);
    } finally {
      // Intl is shared by the tests here, so it is put back even when an expectation fails.
      Object.defineProperty(Intl, 'PluralRules', { value: original, configurable: true });
    }
  });
});
