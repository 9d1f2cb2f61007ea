// The TFLite writer against LiteRT.js: a small hand-made model with every layer kind the
// classifier uses must give the same scores in the runtime as a plain JavaScript evaluation.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadClassifier } from '../src/classifier/litert.ts';
import { TfliteModelBuilder } from '../../tools/model/src/tflite/writer.ts';
import * as ref from '../../tools/model/src/tflite/reference.ts';

/**
 * Repeatable pseudo-random weights from a linear congruential generator. Math.imul keeps the
 * product to 32 bits and >>> 0 makes the sum unsigned, so the results lie between -0.3 and 0.3.
 * Seed 1 gives s = 1103527590, about 0.257 of the range, and so a first value near -0.146.
 */
function values(n: number, seed: number): Float32Array {
  const out = new Float32Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = (s / 2 ** 32 - 0.5) * 0.6;
  }
  return out;
}

test('a written model runs in LiteRT.js and matches the reference evaluation', async () => {
  const H = 224;
  const classes = 5;
  // Filter sizes are outputs * height * width * inputs: 8 * 3 * 3 * 3 = 216 values here. The
  // depthwise filter below has one 3 by 3 kernel for each of the 8 channels, 72 values.
  const c1 = { f: values(8 * 3 * 3 * 3, 1), b: values(8, 2) };
  const dw = { f: values(3 * 3 * 8, 3), b: values(8, 4) };
  const c2 = { f: values(12 * 3 * 3 * 8, 5), b: values(12, 6) };
  const fc = { w: values(classes * 12, 7), b: values(classes, 8) };

  const m = new TfliteModelBuilder();
  const input = m.tensor('input', [1, H, H, 3]);
  // The side shrinks from 224 to 56, 28 and then 14, and the channels go from 3 to 8 to 12. The
  // global mean leaves 12 numbers, which is why the dense weights are classes * 12.
  let t = m.pool('pool0', 'AVERAGE_POOL_2D', input, 4, 4);
  t = m.conv2d('conv1', t, c1.f, c1.b, 3, 3, 1, 'SAME', 'RELU');
  t = m.pool('pool1', 'MAX_POOL_2D', t, 2, 2);
  t = m.depthwiseConv2d('dw', t, dw.f, dw.b, 3, 3, 1, 'SAME', 'RELU');
  t = m.conv2d('conv2', t, c2.f, c2.b, 3, 3, 2, 'SAME', 'RELU');
  t = m.globalMean('mean', t);
  t = m.fullyConnected('fc', t, fc.w, fc.b, 'NONE');
  const out = m.softmax('scores', t);
  const bytes = m.finish([input], [out]);
  // A FlatBuffers file starts with a four-byte root offset, followed by the file identifier in
  // bytes 4 to 7.
  assert.equal(Buffer.from(bytes.subarray(4, 8)).toString('latin1'), 'TFL3');

  const dir = mkdtempSync(path.join(tmpdir(), 'tflite-'));
  try {
    writeFileSync(path.join(dir, 'm.tflite'), bytes);
    // The file ends with a newline, and the label check further down makes sure that it doesn't
    // become a sixth, empty label.
    writeFileSync(path.join(dir, 'labels.txt'), 'a\nb\nc\nd\ne\n');
    const clf = await loadClassifier({
      modelPath: path.join(dir, 'm.tflite'),
      labelsPath: path.join(dir, 'labels.txt'),
    });
    const x = values(H * H * 3, 9).map((v) => v * 5);
    const got = await clf.run(x);

    // The same layers in the same order as the builder calls above. A layer changed in one list
    // has to be changed in the other, or the scores stop being comparable.
    let a: ref.Act = { h: H, w: H, c: 3, data: x };
    a = ref.pool(a, 4, 4, 'avg');
    a = ref.conv2d(a, c1.f, c1.b, 3, 3, 1, 'SAME', true);
    a = ref.pool(a, 2, 2, 'max');
    // The extra last argument is what sets the depthwise layer apart from the two ordinary
    // convolutions.
    a = ref.conv2d(a, dw.f, dw.b, 3, 3, 1, 'SAME', true, true);
    a = ref.conv2d(a, c2.f, c2.b, 3, 3, 2, 'SAME', true);
    const want = ref.softmax(ref.fullyConnected(ref.globalMean(a), fc.w, fc.b, false));

    // The loop below stops at classes, so surplus scores would go unnoticed without this length
    // check.
    assert.equal(got.length, classes);
    // Two implementations may round and sum floats differently, so scores are compared within 1e-4
    // and not for equality.
    for (let i = 0; i < classes; i++)
      assert.ok(Math.abs(got[i]! - want[i]!) < 1e-4, `class ${i}: ${got[i]} vs ${want[i]}`);
    assert.deepEqual(clf.labels, ['a', 'b', 'c', 'd', 'e']);
    clf.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
