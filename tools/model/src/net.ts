// The classifier network: its layers for training with @tensorflow/tfjs and its export to TFLite.
//
// The model's input is the 224x224 normalised picture. Its first layer is a fixed 4x4 average
// pool, so everything trainable sees 56x56; training therefore works on 56x56 pictures that are
// exactly that pool of the normalised 224x224 input (the pool commutes with the per-channel
// normalisation), which is 16 times cheaper than training at full size.
//
// Convolutions carry hand-written gradients (see conv3x3): the wasm backend of tfjs has a fast
// forward convolution but no filter gradient.

import * as tf from '@tensorflow/tfjs';
import { TfliteModelBuilder } from './tflite/writer.ts';

export const INPUT_SIZE = 224;
export const POOL = 4;
export const TRAIN_SIZE = INPUT_SIZE / POOL; // 56

export interface ConvLayer {
  kind: 'conv';
  cout: number;
  stride: 1;
  pool?: boolean; // 2x2 max pool after the activation
}

/** Convolutions on the pooled picture, then global mean, then a dense layer per class. */
export const ARCHITECTURE: ConvLayer[] = [
  { kind: 'conv', cout: 16, stride: 1, pool: true }, // 56 -> 28
  { kind: 'conv', cout: 32, stride: 1, pool: true }, // 28 -> 14
  { kind: 'conv', cout: 64, stride: 1, pool: true }, // 14 -> 7
  { kind: 'conv', cout: 96, stride: 1 }, // 7
];

/** Trainable parameters as plain arrays: conv w [3, 3, cin, cout], dense w [cin, classes]. */
export interface PlainWeights {
  convs: { w: Float32Array; b: Float32Array }[];
  dense: { w: Float32Array; b: Float32Array };
}

export interface Weights {
  convs: { w: tf.Variable; b: tf.Variable }[];
  dense: { w: tf.Variable; b: tf.Variable };
}

/** Shapes of the parameters, in the order flatten() lists them. */
export function parameterShapes(classes: number): number[][] {
  const shapes: number[][] = [];
  let cin = 3;
  for (const l of ARCHITECTURE) {
    shapes.push([3, 3, cin, l.cout], [l.cout]);
    cin = l.cout;
  }
  shapes.push([cin, classes], [classes]);
  return shapes;
}

export function flatten(w: PlainWeights): Float32Array[] {
  return [...w.convs.flatMap((c) => [c.w, c.b]), w.dense.w, w.dense.b];
}

export function unflatten(arrays: Float32Array[]): PlainWeights {
  const convs: PlainWeights['convs'] = [];
  for (let i = 0; i < ARCHITECTURE.length; i++)
    convs.push({ w: arrays[2 * i]!, b: arrays[2 * i + 1]! });
  return {
    convs,
    dense: { w: arrays[2 * ARCHITECTURE.length]!, b: arrays[2 * ARCHITECTURE.length + 1]! },
  };
}

/** He-normal initial weights from a seeded generator. */
export function initialWeights(classes: number, random: () => number): PlainWeights {
  const normal = () => {
    let u = 0;
    while (u === 0) u = random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
  const arrays = parameterShapes(classes).map((shape) => {
    const n = shape.reduce((a, b) => a * b, 1);
    const a = new Float32Array(n);
    if (shape.length > 1) {
      const fanIn = shape.length === 4 ? shape[0]! * shape[1]! * shape[2]! : shape[0]!;
      const sd = Math.sqrt((shape.length === 4 ? 2 : 1) / fanIn);
      for (let i = 0; i < n; i++) a[i] = normal() * sd;
    }
    return a;
  });
  return unflatten(arrays);
}

export function toVariables(w: PlainWeights, classes: number): Weights {
  const shapes = parameterShapes(classes);
  const vars = flatten(w).map((a, i) => tf.variable(tf.tensor(a, shapes[i]!), true));
  const convs: Weights['convs'] = [];
  for (let i = 0; i < ARCHITECTURE.length; i++)
    convs.push({ w: vars[2 * i]!, b: vars[2 * i + 1]! });
  return {
    convs,
    dense: { w: vars[2 * ARCHITECTURE.length]!, b: vars[2 * ARCHITECTURE.length + 1]! },
  };
}

export function variableList(w: Weights): tf.Variable[] {
  return [...w.convs.flatMap((c) => [c.w, c.b]), w.dense.w, w.dense.b];
}

/**
 * A 3x3 stride-1 SAME convolution with hand-written gradients. tfjs's wasm backend has a fast
 * forward convolution but no filter gradient, and its input gradient is slow, so:
 *   dX = conv(dY, W flipped in space with in/out swapped)   (a forward convolution again)
 *   dW[ky,kx] = X shifted by (ky,kx), transposed, times dY   (nine small matMuls)
 * The narrow operand is transposed explicitly: transposed matMul operands are slow there.
 */
const conv3x3 = tf.customGrad(((x: tf.Tensor, w: tf.Tensor, save: tf.GradSaveFunc) => {
  save([x, w]);
  return {
    value: tf.conv2d(x as tf.Tensor4D, w as tf.Tensor4D, 1, 'same'),
    gradFunc: (dy: tf.Tensor, saved: tf.Tensor[]) => {
      const [sx, sw] = saved as [tf.Tensor4D, tf.Tensor4D];
      const g = dy as tf.Tensor4D;
      const [b, h, wd, cin] = sx.shape;
      const cout = g.shape[3];
      const flipped = tf.transpose(tf.reverse(sw, [0, 1]), [0, 1, 3, 2]) as tf.Tensor4D;
      const dx = tf.conv2d(g, flipped, 1, 'same');
      const gT = tf.transpose(tf.reshape(g, [b * h * wd, cout])); // [cout, bhw]
      const p = tf.pad(sx, [
        [0, 0],
        [1, 1],
        [1, 1],
        [0, 0],
      ]);
      const rows: tf.Tensor[] = [];
      for (let ky = 0; ky < 3; ky++) {
        for (let kx = 0; kx < 3; kx++) {
          const xs = tf.reshape(tf.slice(p, [0, ky, kx, 0], [b, h, wd, cin]), [b * h * wd, cin]);
          rows.push(tf.transpose(tf.matMul(gT, xs))); // [cin, cout]
        }
      }
      const dw = tf.reshape(tf.stack(rows), [3, 3, cin, cout]);
      return [dx, dw];
    },
  };
}) as unknown as Parameters<typeof tf.customGrad>[0]) as unknown as (
  x: tf.Tensor4D,
  w: tf.Tensor4D,
) => tf.Tensor4D;

/** Logits for a batch of pooled pictures [b, 56, 56, 3]. */
export function forward(
  weights: Weights,
  x: tf.Tensor4D,
  training = false,
  dropout = 0,
): tf.Tensor2D {
  let a = x;
  ARCHITECTURE.forEach((l, i) => {
    const { w, b } = weights.convs[i]!;
    a = tf.relu(tf.add(conv3x3(a, w as tf.Tensor4D), b)) as tf.Tensor4D;
    if (l.pool) a = tf.maxPool(a, 2, 2, 'valid');
  });
  let f = tf.mean(a, [1, 2]) as tf.Tensor2D;
  if (training && dropout > 0) f = tf.dropout(f, dropout) as tf.Tensor2D;
  return tf.add(tf.matMul(f, weights.dense.w), weights.dense.b) as tf.Tensor2D;
}

/** [3, 3, cin, cout] -> TFLite filter [cout, 3, 3, cin]. */
export function toTfliteFilter(w: Float32Array, cin: number, cout: number): Float32Array {
  const out = new Float32Array(w.length);
  for (let k = 0; k < 9; k++)
    for (let i = 0; i < cin; i++)
      for (let o = 0; o < cout; o++) out[(o * 9 + k) * cin + i] = w[(k * cin + i) * cout + o]!;
  return out;
}

/** Writes the trained network as a TFLite model: [1,224,224,3] float32 in, softmax [1,N] out. */
export function exportTflite(
  weights: PlainWeights,
  classes: number,
  description: string,
): Uint8Array {
  const m = new TfliteModelBuilder();
  const input = m.tensor('input', [1, INPUT_SIZE, INPUT_SIZE, 3]);
  let t = m.pool('downsample', 'AVERAGE_POOL_2D', input, POOL, POOL);
  let cin = 3;
  ARCHITECTURE.forEach((l, i) => {
    const { w, b } = weights.convs[i]!;
    t = m.conv2d(`conv${i}`, t, toTfliteFilter(w, cin, l.cout), b, 3, 3, l.stride, 'SAME', 'RELU');
    if (l.pool) t = m.pool(`pool${i}`, 'MAX_POOL_2D', t, 2, 2);
    cin = l.cout;
  });
  t = m.globalMean('features', t);
  // dense weights [cin, classes] -> TFLite [classes, cin]
  const dw = weights.dense.w;
  const fw = new Float32Array(dw.length);
  for (let i = 0; i < cin; i++)
    for (let o = 0; o < classes; o++) fw[o * cin + i] = dw[i * classes + o]!;
  t = m.fullyConnected('logits', t, fw, weights.dense.b, 'NONE');
  const out = m.softmax('scores', t);
  return m.finish([input], [out], description);
}
