/*
 * Checks that percentText cuts instead of rounding, absorbs the floating-point error at 0.29, and
 * returns nothing for 0, 1.5 or missing values.
 */
import { percentText } from '../percent';

describe('percentText', () => {
  it.each([
    [0.876, ' (87%) '],
    [1, ' (100%) '],
    [0.999, ' (99%) '],
    [0.01, ' (1%) '],
    [0.29, ' (29%) '], // 100 x 0.29 is 28.999999999999996
    [0, ''],
    [1.5, ''],
    [undefined, ''],
    [null, ''],
  ])('%p gives %j', (prob, text) => {
    expect(percentText(prob)).toBe(text);
  });
});
