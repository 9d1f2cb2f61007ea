/*
 * Checks the numbers that reach the classifier and the handling of what it returns. Tiny hand-made
 * images go through the pixel code, so each expected value can be worked out by hand, and the rest
 * covers ranking, defaults, label parsing, the input shape check and the camera square. The tests
 * share only the two constant triples and can run in any order.
 */
import {
  centreSquare,
  fillModelInput,
  imageInputProblem,
  MODEL_INPUT,
  normaliseUnitRgb,
  parseLabels,
  runDefaults,
  topResults,
} from '../modelInput';

const MEAN = [116.779, 123.68, 103.939] as const;
const STD = [57.12, 58.393, 57.375] as const;

describe('model input', () => {
  it('follows the contract file: 224 x 224, channels R, G, B with the app numbers', () => {
    expect(MODEL_INPUT).toMatchObject({
      width: 224,
      height: 224,
      channels: ['R', 'G', 'B'],
      mean: MEAN,
      std: STD,
    });
  });

  it('normalises channel 1, 2, 3 of each pixel with the mean and deviation of the same position', () => {
    // One RGBA pixel, copied as is (the image already has the input size).
    const out = fillModelInput(
      { data: Uint8Array.from([200, 100, 50, 255]), width: 1, height: 1, stride: 4 },
      MEAN,
      STD,
      new Float32Array(3),
      1,
      1,
    );
    // The output array stores 32-bit floats, so the expected doubles are rounded the same way
    // before the exact comparison. Red gives (200 - 116.779) / 57.12, about 1.457; the alpha byte
    // is stepped over.
    expect(Array.from(out)).toEqual(
      [(200 - MEAN[0]) / STD[0], (100 - MEAN[1]) / STD[1], (50 - MEAN[2]) / STD[2]].map((v) =>
        Math.fround(v),
      ),
    );
  });

  it('fits an image of another size to the input, and the 0..1 camera form gives the same numbers', () => {
    // 2 x 1 RGB: left black, right white, stretched to 4 x 2.
    const out = fillModelInput(
      { data: Uint8Array.from([0, 0, 0, 255, 255, 255]), width: 2, height: 1, stride: 3 },
      [0, 0, 0],
      [1, 1, 1],
      new Float32Array(24),
      4,
      2,
    );
    // Indices 0, 3, 6 and 9 are the red values of the first output row. Sample positions -0.25,
    // 0.25, 0.75 and 1.25 are clamped to 0..1, which gives 0, 63.75, 191.25 and 255.
    const red = [0, 3, 6, 9].map((i) => out[i]);
    expect(red[0]).toBe(0);
    expect(red[3]).toBe(255);
    expect(red[1]).toBeGreaterThan(0);
    expect(red[2]).toBeLessThan(255);
    // A row is 4 x 3 = 12 floats. The source has one row, so both output rows sample it and must
    // match.
    expect(Array.from(out.slice(12, 24))).toEqual(Array.from(out.slice(0, 12)));

    const unit = normaliseUnitRgb(Float32Array.from([200 / 255, 100 / 255, 50 / 255]), MEAN, STD);
    const bytes = fillModelInput(
      { data: Uint8Array.from([200, 100, 50]), width: 1, height: 1, stride: 3 },
      MEAN,
      STD,
      new Float32Array(3),
      1,
      1,
    );
    // Compared to four decimals because 200 / 255 is already rounded when stored as a 32-bit
    // float.
    unit.forEach((v, i) => expect(v).toBeCloseTo(bytes[i], 4));
  });

  it.each([
    { numResults: 3, threshold: 0, labels: ['b', 'd', 'a'] },
    { numResults: 10, threshold: 0.25, labels: ['b', 'd'] },
    { numResults: 1, threshold: 0.9, labels: [] },
    { numResults: 10, threshold: 0, labels: ['b', 'd', 'a', 'c'] },
  ])(
    'ranks best first, at most $numResults, none below $threshold',
    ({ numResults, threshold, labels }) => {
      // Best first, the scores rank b, d, a, c; the threshold of 0.25 keeps only 0.5 and 0.35.
      const results = topResults(
        Float32Array.from([0.1, 0.5, 0.05, 0.35]),
        ['a', 'b', 'c', 'd'],
        numResults,
        threshold,
      );
      expect(results.map((r) => r.label)).toEqual(labels);
    },
  );

  it('applies the run defaults: 10 results when absent or 0, threshold 0.1 when absent, 0 kept', () => {
    expect(runDefaults(undefined, undefined)).toEqual({ numResults: 10, threshold: 0.1 });
    // A count of 0 means "use the default", but a threshold of 0 is a real setting that lets every
    // non-negative score through.
    expect(runDefaults(0, 0)).toEqual({ numResults: 10, threshold: 0 });
    expect(runDefaults(1, 0.5)).toEqual({ numResults: 1, threshold: 0.5 });
  });

  it('reads a labels file line by line', () => {
    // The blank line in the middle must stay, because a label's position is its class index; only
    // blank lines at the end are dropped.
    expect(parseLabels('6331\r\n6016\n\n6017\n\n')).toEqual(['6331', '6016', '', '6017']);
    expect(parseLabels('')).toEqual([]);
  });

  it.each([
    [[1, 224, 224, 3], 'float32', null],
    [[1, 96, 128, 3], 'float32', null],
    [[1, 224, 224, 1], 'float32', 'unsupported model input float32[1,224,224,1]'],
    [[224, 224, 3], 'float32', 'unsupported model input float32[224,224,3]'],
    [[1, 224, 224, 3], 'uint8', 'unsupported model input uint8[1,224,224,3]'],
    [[], undefined, 'unsupported model input undefined[]'],
  ])('checks the image input %j %s', (shape, dataType, problem) => {
    // A null `problem` short-circuits to null, the result for an input that fits.
    expect(imageInputProblem(shape, dataType)).toBe(
      problem && `${problem}; expected float32 [1,H,W,3]`,
    );
  });

  it('takes the live frame square from the centre, 224/256 of the shorter side', () => {
    // 480 x 224 / 256 = 420, then (640 - 420) / 2 = 110 and (480 - 420) / 2 = 30.
    expect(centreSquare(640, 480)).toEqual({ x: 110, y: 30, size: 420 });
    expect(centreSquare(256, 256)).toEqual({ x: 16, y: 16, size: 224 });
  });
});
