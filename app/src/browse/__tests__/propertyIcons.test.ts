/*
 * Checks which property icons are picked from a plant's map of flags, and in what order. The table
 * cases compare only the keys of the result, while the last test also looks at glyph and tooltip.
 */
import { iconsToShow } from '../propertyIcons';

describe('property icons', () => {
  // The toString entry is a name that plain objects inherit, so a lookup that accepted inherited
  // members would fail its case.
  it.each([
    ['all zero', { lecznicza: 0, trujaca: 0, chroniona: 0, jadalna: 0, miododajna: 0 }, []],
    [
      'the local order, only exact 1',
      { lecznicza: 1, trujaca: 1, chroniona: 0, jadalna: 1, miododajna: 1 },
      ['lecznicza', 'trujaca', 'jadalna', 'miododajna'],
    ],
    ['another key order is kept', { miododajna: 1, chroniona: 1 }, ['miododajna', 'chroniona']],
    ['text "1", true and 2 show nothing', { jadalna: '1', trujaca: true, lecznicza: 2 }, []],
    ['unknown keys are ignored', { unknown: 1, toString: 1, jadalna: 1 }, ['jadalna']],
    ['no map', null, []],
  ])('%s', (_name, icons, keys) => {
    // Comparing the keys as a sequence pins their order too.
    expect(iconsToShow(icons).map((i) => i.key)).toEqual(keys);
  });

  it('gives each icon its glyph and tooltip', () => {
    expect(iconsToShow({ trujaca: 1, chroniona: 1 })).toEqual([
      expect.objectContaining({ key: 'trujaca', glyph: 'exclamation-triangle', tooltip: 'truj' }),
      expect.objectContaining({ key: 'chroniona', glyph: 'gavel', tooltip: 'chro' }),
    ]);
  });
});
