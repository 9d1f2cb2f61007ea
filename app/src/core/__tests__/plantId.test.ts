/*
 * Checks how address segments become plant ids: one that is not well formed keeps its text, which
 * isPlantId then refuses.
 */
import { isPlantId, parsePlantId } from '../plantId';

describe('plant ids in addresses', () => {
  // The last row has 16 digits, one more than the pattern takes, so it stays text although its
  // number would be a safe integer.
  it.each([
    // address segment, parsed, well formed
    ['6331', 6331, true],
    ['1', 1, true],
    ['0', '0', false],
    ['06331', '06331', false],
    ['-5', '-5', false],
    ['63.31', '63.31', false],
    ['6331abc', '6331abc', false],
    ['', '', false],
    ['1234567890123456', '1234567890123456', false],
  ])('%j is read as %j', (segment, parsed, wellFormed) => {
    expect(parsePlantId(segment)).toBe(parsed);
    expect(isPlantId(parsePlantId(segment))).toBe(wellFormed);
  });

  it('takes ids as screens pass them: numbers and their decimal texts', () => {
    expect([6331, '6331', 0, -1, 1.5, NaN, null, undefined].map(isPlantId)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
