/*
 * Pins the arithmetic and the limits of the download form's rules by calling them directly, with
 * no screen, server or device behind them. The start rule and the table lookups read size tables
 * built by one helper, whose round numbers let each expected value be worked out by hand. Many
 * rows sit on a boundary: one byte short, exactly equal, or a value not known yet.
 */
import type { OfflineSizes } from '../../data/records';
import {
  archiveSize,
  emptyPacks,
  isDisabled,
  isSizeTable,
  neededBytes,
  percent,
  spaceSign,
  wholeMb,
} from '../downloadRules';

const MB = 1024 * 1024;

/**
 * Each list holds the archive sizes for 1, 2, 3 and 4 photos, in that order; a shorter list would
 * leave undefined entries that the `!` hides from the type check.
 */
function packs(database: number, sizes: Record<string, number[]>): OfflineSizes {
  const images: OfflineSizes['images'] = {};
  for (const [w, [a, b, c, d]] of Object.entries(sizes))
    images[w] = { '1': a!, '2': b!, '3': c!, '4': d! };
  return { database, images };
}

const table = packs(1000, {
  '240px': [100, 200, 300, 400],
  '600px': [500, 600, 700, 800],
  '1200px': [900, 1000, 1100, 1200],
});

describe('start rule', () => {
  // Among the photo sizes, arrival hangs on 600px/1 alone: with 0 there the button stays disabled,
  // although the chosen 600px/2 needs just 2 x 600 + 1000 = 2200 bytes.
  test.each([
    ['before the size table', emptyPacks(), '600px', 1, 10 ** 12, true],
    [
      '600px/1 entry is 0',
      packs(1000, { '600px': [0, 600, 700, 800] }),
      '600px',
      2,
      10 ** 12,
      true,
    ],
    ['database 0', packs(0, { '600px': [500, 600, 700, 800] }), '600px', 1, 10 ** 12, true],
    ['free space not reported', table, '600px', 1, undefined, true],
    ['exactly 2 x archive + database', table, '600px', 1, 2 * 500 + 1000, false],
    ['one byte short', table, '600px', 1, 2 * 500 + 1000 - 1, true],
    ['other width and count follow', table, '1200px', 4, 2 * 1200 + 1000 - 1, true],
    ['other width and count, enough', table, '1200px', 4, 2 * 1200 + 1000, false],
    ['600px/1 > 0 unlocks other widths', table, '240px', 3, 2 * 300 + 1000, false],
  ])('%s', (_name, p, size, limit, free, disabled) => {
    expect(isDisabled(p, size, limit, free)).toBe(disabled);
  });
});

describe('space line', () => {
  test.each([
    // database, archive, free, sign
    [1000, 500, 2001, 'check-circle'],
    [1000, 500, 2000, 'slash'], // equal: no sign of fit, while the button is enabled
    [1000, 500, undefined, 'slash'],
    [1000, undefined, 1001, 'check-circle'],
  ])('need %i + 2 x %s against %s free: %s', (database, archive, free, sign) => {
    expect(spaceSign(database, archive, free)).toBe(sign);
  });

  test('equal storage: slash on the line, button enabled', () => {
    // The rules part at equality: the sign wants need < free, the button is held back by free <
    // need, and with 2000 on both sides neither holds.
    expect(spaceSign(1000, 500, 2000)).toBe('slash');
    expect(isDisabled(table, '600px', 1, 2000)).toBe(false);
  });

  test.each([
    [2 * MB - 1, 1],
    [2 * MB, 2],
    [0, 0],
    [undefined, 0],
  ])('%s bytes are %i whole MB', (bytes, mb) => {
    expect(wholeMb(bytes)).toBe(mb);
  });

  test('the need counts the archive twice; none yet counts as 0', () => {
    expect(neededBytes(1000, 500)).toBe(2000);
    expect(neededBytes(1000, undefined)).toBe(1000);
  });
});

describe('size table', () => {
  test('archive sizes by width and count', () => {
    expect(archiveSize(table, '240px', 2)).toBe(200);
    expect(archiveSize(table, '300px', 1)).toBeUndefined();
  });

  test.each([
    ['a table', table, true],
    ['not JSON-like', 'oops', false],
    ['an error answer', { error: 'archive_unavailable' }, false],
    ['no entry for the width', packs(1000, { '240px': [1, 2, 3, 4] }), false],
    ['a list', [], false],
  ])('%s', (_n, body, ok) => {
    expect(isSizeTable(body, '600px', 1)).toBe(ok);
  });
});

// 100 x 0.29 lands just under 29 in floating point, so a bare floor would give 28; 0.999 must
// still stay at 99.
test.each([
  [0, 0],
  [0.29, 29],
  [0.999, 99],
  [1, 100],
  [1.5, 100],
  [Number.NaN, 0],
])('percent of %s is %i', (f, p) => {
  expect(percent(f)).toBe(p);
});
