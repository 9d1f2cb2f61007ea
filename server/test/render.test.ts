// The plant illustration renderer: deterministic per seed, varied across seeds, right sizes,
// and the three seed families never overlap.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import {
  BENCHMARK_SEED,
  photoSeed,
  renderPlantJpeg,
  renderPlantRaw,
  renderPlantSvg,
  trainingSeed,
  type PlantRecipe,
} from '../src/photos/render.ts';

/**
 * A recipe with every field filled in, shared by the tests below. The malformed-recipe test
 * spreads it into a new object instead of editing it, so the order of the tests doesn't matter.
 */
const daisy: PlantRecipe = {
  habit: 'rosette',
  height: 0.3,
  stem_color: '#5a8a3a',
  flower: {
    color: '#ffffff',
    color2: '#e8508a',
    center: '#f7c600',
    petals: 30,
    petal_shape: 'ray',
    size: 0.11,
    inflorescence: 'single',
    count: 5,
  },
  leaf: { shape: 'ovate', arrangement: 'basal', color: '#3f7f32', size: 0.1, count: 9 },
  fruit: { kind: 'none' },
  background: 'meadow',
};

test('the same seed gives the same picture, other seeds other pictures', async () => {
  // Buffers are compared byte for byte, so both the drawing and the JPEG encoding have to be
  // repeatable. Moving only the photo index from 0 to 1 must be enough to change the bytes.
  const a = await renderPlantJpeg(daisy, photoSeed(6331, 0), 240);
  const b = await renderPlantJpeg(daisy, photoSeed(6331, 0), 240);
  const c = await renderPlantJpeg(daisy, photoSeed(6331, 1), 240);
  assert.ok(a.equals(b));
  assert.ok(!a.equals(c));
  assert.equal(renderPlantSvg(daisy, 7, 300, 200), renderPlantSvg(daisy, 7, 300, 200));
});

test('JPEG and raw output have the asked sizes', async () => {
  for (const [w, h] of [
    [240, 240],
    [600, 400],
    [300, 500],
  ] as const) {
    const meta = await sharp(await renderPlantJpeg(daisy, 3, w, h)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', w, h]);
  }
  // Raw output is three bytes per pixel with no alpha channel, and a single size means a square:
  // 64 * 64 * 3 = 12288 bytes.
  assert.equal((await renderPlantRaw(daisy, 3, 64)).length, 64 * 64 * 3);
});

test('served, benchmark and training seeds never coincide', () => {
  const served = new Set<number>();
  const ids = [1, 6331, 6332, 2 ** 20];
  // Indexes 0 to 99 are the whole accepted range, since index 100 must throw below. The set is
  // filled for all ids first, so a clash between two different plants is caught as well.
  for (const id of ids) for (let i = 0; i < 100; i++) served.add(photoSeed(id, i));
  for (const id of ids) {
    assert.ok(!served.has(BENCHMARK_SEED(id)));
    for (const n of [0, 1, 99, 100, 5000, 2_000_000]) {
      const t = trainingSeed(id, n);
      assert.ok(!served.has(t) && t !== BENCHMARK_SEED(id));
    }
  }
  // Each call is wrapped in a function so that assert.throws makes it and sees the error; a direct
  // call would throw while the array is being built.
  for (const bad of [
    () => photoSeed(1, 100),
    () => photoSeed(-1, 0),
    () => trainingSeed(1, -1),
    () => photoSeed(1.5, 0),
  ])
    assert.throws(bad, RangeError);
});

test('malformed recipe fields fall back to defaults instead of failing', async () => {
  // The cast goes through unknown because a null flower doesn't fit PlantRecipe. It stands for
  // JSON data that the compiler never checked.
  const odd = {
    ...daisy,
    stem_color: 'green',
    flower: null,
    leaf: { ...daisy.leaf, color: 'nope' },
  } as unknown as PlantRecipe;
  const meta = await sharp(await renderPlantJpeg(odd, 1, 120)).metadata();
  assert.equal(meta.width, 120);
});
