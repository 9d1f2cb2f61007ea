// The Node classifier with the committed model files: the candidate format, the benchmark photo
// (as the server serves it and the device test prepares it) and bad input.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadClassifier, normalise } from '../src/classifier/litert.ts';
import {
  BENCHMARK_SEED,
  photoSeed,
  renderPlantJpeg,
  type PlantRecipe,
} from '../src/photos/render.ts';

/**
 * Two levels up from server/test, because the model files lie in the app folder beside the server
 * folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const modelDir = path.join(root, 'app/assets/model');
const recipe = (id: number) =>
  (
    JSON.parse(readFileSync(path.join(root, `server/catalogue/plants/${id}.json`), 'utf8')) as {
      recipe: PlantRecipe;
    }
  ).recipe;

/**
 * Loading starts once, when the module is evaluated, and the tests share this promise. A failed
 * load therefore fails each test that awaits it.
 */
const classifier = loadClassifier({
  modelPath: path.join(modelDir, 'out.tflite'),
  labelsPath: path.join(modelDir, 'labels.txt'),
});

test('candidates are [probability, plant id] pairs, best first, at most topK', async () => {
  const clf = await classifier;
  const labels = readFileSync(path.join(modelDir, 'labels.txt'), 'utf8').trim().split('\n');
  // The order has to agree as well, because a label's position is what links it to a model output.
  assert.deepEqual(clf.labels, labels);
  const photo = await renderPlantJpeg(recipe(6331), photoSeed(6331, 0), 600);
  const top = await clf.classify(photo, 5);
  assert.equal(top.length, 5);
  for (let i = 0; i < top.length; i++) {
    const [p, id] = top[i]!;
    assert.ok(p >= 0 && p <= 1 && labels.includes(id));
    if (i > 0) assert.ok(top[i - 1]![0] >= p);
  }
  // 1000 is more than the number of labels, so every candidate comes back. Only the full list can
  // be checked to add up to 1, within a tolerance for floating-point rounding.
  const all = await clf.classify(photo, 1000);
  assert.equal(all.length, labels.length);
  assert.ok(Math.abs(all.reduce((s, [p]) => s + p, 0) - 1) < 1e-3);
});

test('the benchmark photo, prepared like the device test, is plant 6331', async () => {
  const clf = await classifier;
  const served = await renderPlantJpeg(recipe(6331), BENCHMARK_SEED(6331), 512, 512);
  // Resizing to width 256 keeps the proportions, so 512 x 512 becomes 256 x 256. The crop then
  // keeps the top left 224 x 224 and drops 32 pixels at the right and at the bottom, not an equal
  // margin all round.
  const scaled = await sharp(served).resize({ width: 256 }).toBuffer();
  const crop = await sharp(scaled)
    .extract({ left: 0, top: 0, width: 224, height: 224 })
    .jpeg({ quality: 100 })
    .toBuffer();
  const [best] = await clf.classify(crop, 3);
  assert.equal(best![1], '6331');
  assert.ok(best![0] >= 0.5, `confidence ${best![0]}`);
});

test('input that is not a picture is rejected and the classifier keeps working', async () => {
  const clf = await classifier;
  // Plain text, an empty buffer, and the first bytes of a JPEG header with nothing after them.
  for (const bad of [
    Buffer.from('not a jpeg'),
    Buffer.alloc(0),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  ]) {
    await assert.rejects(clf.classify(bad));
  }
  // A valid photo after the failures shows that a rejected input does not leave the shared
  // classifier unusable.
  const ok = await clf.classify(await renderPlantJpeg(recipe(6331), photoSeed(6331, 1), 240), 1);
  assert.equal(ok.length, 1);
});

test('normalisation reads R, G, B as channels 1, 2, 3 with the published means and deviations', () => {
  // Two pixels in R, G, B order. Rounding makes the first one 117, 124, 104, close to the means,
  // so its first value is (117 - 116.779) / 57.12, about 0.004. The second has the extremes 255
  // and 0, where swapped channels would show clearly. Comparing three decimals absorbs
  // floating-point differences.
  const out = normalise(new Uint8Array([116.779, 123.68, 103.939, 255, 0, 128].map(Math.round)));
  assert.deepEqual(
    Array.from(out).map((v) => Math.round(v * 1000) / 1000),
    [
      (117 - 116.779) / 57.12,
      (124 - 123.68) / 58.393,
      (104 - 103.939) / 57.375,
      (255 - 116.779) / 57.12,
      (0 - 123.68) / 58.393,
      (128 - 103.939) / 57.375,
    ].map((v) => Math.round(v * 1000) / 1000),
  );
});
