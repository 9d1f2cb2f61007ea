/*
 * Checks the rules of the name search against the real language catalogues: which letters the grid
 * offers, what a picked letter puts in the bar and searches for, when rows replace the grid, and
 * how the text in the address is read back. A change to a catalogue's alphabet or caption can
 * therefore fail these tests.
 */
import { catalogues } from '../../i18n/all';
import {
  alphabetLetters,
  letterSearch,
  linkedSearch,
  rowTitle,
  searchTextFor,
  showsResults,
} from '../search';

const { en, de, es, fr, pl } = catalogues as unknown as Record<string, Record<string, string>>;
/**
 * A key absent from the catalogue reads as an empty string.
 */
const tOf = (c: Record<string, string>) => ((k: string) => c[k] ?? '') as never;

describe('name search', () => {
  // Each row gives the number of letters, one that must be there and one that must not.
  it.each([
    [en, 24, 'V', 'X'],
    [de, 23, 'W', 'V'],
    [fr, 23, 'V', 'W'],
  ])('the grid letters', (catalogue, count, has, hasNot) => {
    const letters = alphabetLetters(catalogue.alphabet);
    expect(letters).toHaveLength(count);
    expect(letters).toContain(has);
    expect(letters).not.toContain(hasNot);
  });

  it('only the Spanish grid has X and Y; the Polish one Ł, Ś, Ż', () => {
    expect(alphabetLetters(es.alphabet)).toEqual(expect.arrayContaining(['Ñ', 'X', 'Y']));
    expect(alphabetLetters(pl.alphabet)).toEqual(expect.arrayContaining(['Ł', 'Ś', 'Ż']));
    expect(alphabetLetters(pl.alphabet)).toHaveLength(27);
  });

  // The bar gets a readable caption, while the search gets a star and the lower-case letter: `Ł`
  // gives `*ł`. The German caption continues after the letter, so the letter can't simply be
  // appended to the catalogue text.
  it.each([
    [en, 'A', 'All plant names starting with the letter A', '*a'],
    [pl, 'Ł', pl.all_plants + 'Ł', '*ł'],
    [de, 'Ä', de.all_plants + 'Ä beginnen', '*ä'],
    [es, 'Ñ', es.all_plants + 'Ñ', '*ñ'],
  ])('letter pick', (catalogue, letter, caption, text) => {
    expect(letterSearch(tOf(catalogue), letter)).toEqual({ caption, text });
  });

  // An empty text counts as none given, so the bar's text is used for both undefined and `''`.
  it('searches the bar text when no text is given', () => {
    expect(searchTextFor(undefined, 'dais')).toBe('dais');
    expect(searchTextFor('', 'dais')).toBe('dais');
    expect(searchTextFor('*a', 'caption')).toBe('*a');
  });

  // Rows need both a non-empty bar and at least one result. A row's title falls back to the Latin
  // name when `name_pol` is empty.
  it('shows rows only with a text in the bar', () => {
    const row = { plant_id: 1, name_pol: '', name_lat: 'Bellis perennis', img: null };
    expect(showsResults({ search: 'b', isLoading: false, dataSource: [row] })).toBe(true);
    expect(showsResults({ search: '', isLoading: false, dataSource: [row] })).toBe(false);
    expect(showsResults({ search: 'b', isLoading: false, dataSource: [] })).toBe(false);
    expect(rowTitle(row)).toBe('Bellis perennis');
    expect(rowTitle({ name_pol: 'Stokrotka', name_lat: 'Bellis perennis' })).toBe('Stokrotka');
  });
});

describe('the search address', () => {
  // A star with exactly one character is a letter pick, returned in upper case to match the grid.
  // A lone star or a longer text such as `*ab` is searched as typed, and a list of values asks for
  // nothing.
  it.each([
    // ?q=, what it asks for
    [undefined, null],
    ['', null],
    ['daisy', { text: 'daisy' }],
    ['*b', { letter: 'B' }],
    ['*ł', { letter: 'Ł' }],
    ['*ab', { text: '*ab' }],
    ['*', { text: '*' }],
    [['a', 'b'], null],
  ])('%j asks for %j', (q, asked) => {
    expect(linkedSearch(q)).toEqual(asked);
  });
});
