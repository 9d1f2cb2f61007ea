// A training worker: renders its share of the samples, then computes loss and gradients for
// batches drawn from its share with the weights the coordinator sends (synchronous data-parallel
// training; the coordinator averages the gradients and updates the weights).

import { parentPort, workerData } from 'node:worker_threads';
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import { Rng } from '@florula/server/photos/render.ts';
import { generatedSample, photoSample, SAMPLE_VALUES, type CatalogueClass } from './data.ts';
import { forward, toVariables, unflatten, variableList, TRAIN_SIZE, type Weights } from './net.ts';

export type Job = { cls: number; seed: number; test: boolean } & (
  { kind: 'generated' } | { kind: 'photo'; file: string }
);

/**
 * Travels to the worker as a structured clone, so it can hold plain data only, no functions or
 * class instances.
 */
export interface WorkerSetup {
  classes: number;
  recipes: (CatalogueClass['recipe'] | null)[];
  jobs: Job[];
  mean: number[];
  std: number[];
  seed: number;
  /** share of the training samples that get phone-photo variations (0..1) */
  varied: number;
}

export type Request =
  | { type: 'grad'; weights: Float32Array[]; batch: number }
  | { type: 'eval'; weights: Float32Array[] };

const setup = workerData as WorkerSetup;
const port = parentPort!;

/**
 * x and y run in parallel: y[i] is the class of x[i]. Both sets are complete before the first
 * request is handled.
 */
const train: { x: Uint16Array[]; y: number[] } = { x: [], y: [] };
const test: { x: Uint16Array[]; y: number[] } = { x: [], y: [] };
const rng = new Rng(setup.seed);
let order: number[] = [];
let cursor = 0;
let vars: Weights | null = null;

/**
 * Builds the normalised input batch. A stored value of 1600 with gain 1.1 and shift -5 becomes 100
 * * 1.1 - 5 = 105, before the channel's mean is subtracted and the result divided by its std. A
 * flip reads each row from right to left.
 */
function toInput(
  samples: Uint16Array[],
  flips: boolean[],
  jitter: [number, number][],
): tf.Tensor4D {
  const n = samples.length;
  const data = new Float32Array(n * SAMPLE_VALUES);
  const W = TRAIN_SIZE;
  for (let s = 0; s < n; s++) {
    const src = samples[s]!;
    const [gain, shift] = jitter[s]!;
    const base = s * SAMPLE_VALUES;
    for (let y = 0; y < W; y++) {
      for (let x = 0; x < W; x++) {
        const from = (y * W + (flips[s] ? W - 1 - x : x)) * 3;
        const to = base + (y * W + x) * 3;
        for (let c = 0; c < 3; c++)
          data[to + c] = ((src[from + c]! / 16) * gain + shift - setup.mean[c]!) / setup.std[c]!;
      }
    }
  }
  return tf.tensor4d(data, [n, W, W, 3]);
}

/**
 * Creates the variables on the first request and afterwards overwrites them in place. The arrays
 * must come in the order of variableList.
 */
function setWeights(arrays: Float32Array[]): Weights {
  if (!vars) {
    vars = toVariables(unflatten(arrays), setup.classes);
  } else {
    variableList(vars).forEach((v, i) => {
      // assign shares the new tensor's data; the tensor itself must go, or every step leaks a
      // copy of all the weights
      const t = tf.tensor(arrays[i]!, v.shape);
      v.assign(t);
      t.dispose();
    });
  }
  return vars;
}

/**
 * Walks through a shuffled order and reshuffles when it runs out, even in the middle of a batch:
 * with 30 samples and a size of 11, the third batch takes the last 8 and then 3 from the new
 * order. Without training samples it returns an empty list.
 */
function nextBatch(size: number): number[] {
  const out: number[] = [];
  while (out.length < size && train.x.length > 0) {
    if (cursor >= order.length) {
      order = train.x.map((_, i) => i);
      // A Fisher-Yates shuffle; j may equal i, which is needed for all orders to be equally
      // likely.
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(rng.next() * (i + 1));
        [order[i], order[j]] = [order[j]!, order[i]!];
      }
      cursor = 0;
    }
    out.push(order[cursor++]!);
  }
  return out;
}

async function main(): Promise<void> {
  await tf.setBackend('wasm');
  await tf.ready();
  let rendered = 0;
  for (const job of setup.jobs) {
    // Progress goes out in lots of 25, so a remainder is not reported: 60 jobs announce 50.
    if (++rendered % 25 === 0) port.postMessage({ type: 'rendered', count: 25 });
    const sample =
      job.kind === 'generated'
        ? await generatedSample(setup.recipes[job.cls]!, job.seed, job.test ? 0 : setup.varied)
        : await photoSample(job.file, job.seed, job.test ? 0 : setup.varied);
    const into = job.test ? test : train;
    into.x.push(sample);
    into.y.push(job.cls);
  }
  port.postMessage({ type: 'ready', train: train.x.length, test: test.x.length });

  port.on('message', (msg: Request) => {
    const w = setWeights(msg.weights);
    if (msg.type === 'grad') {
      const idx = nextBatch(msg.batch);
      // Drawn anew for every batch, on top of the variation fixed when the sample was rendered, so
      // a sample looks different each time it comes round.
      const flips = idx.map(() => rng.chance(0.5));
      const jitter = idx.map((): [number, number] => [rng.range(0.85, 1.15), rng.range(-15, 15)]);
      const { loss, grads, correct } = tf.tidy(() => {
        const x = toInput(
          idx.map((i) => train.x[i]!),
          flips,
          jitter,
        );
        const labels = tf.tensor1d(
          idx.map((i) => train.y[i]!),
          'int32',
        );
        const y = tf.oneHot(labels, setup.classes);
        let right: tf.Tensor | null = null;
        const res = tf.variableGrads(() => {
          const logits = forward(w, x, true, 0.2);
          // variableGrads cleans up the tensors made inside its callback; without keep, this count
          // would be gone before it is read.
          right = tf.keep(tf.sum(tf.cast(tf.equal(tf.argMax(logits, 1), labels), 'int32')));
          return tf.losses.softmaxCrossEntropy(y, logits, undefined, 0.05) as tf.Scalar;
        }, variableList(w));
        // Gradients come back keyed by variable name; listing them in variableList order lets the
        // coordinator match them to its parameters by index.
        return {
          loss: res.value,
          grads: variableList(w).map((v) => res.grads[v.name]!),
          correct: right! as tf.Tensor,
        };
      });
      // The loss is a batch mean, so it is multiplied back into a sum: 0.5 over 11 samples is sent
      // as 5.5. Each gradient is copied into a buffer of its own, because posting it with a
      // transfer detaches that buffer.
      const out = {
        type: 'grad',
        count: idx.length,
        loss: loss.dataSync()[0]! * idx.length,
        correct: correct.dataSync()[0]!,
        grads: grads.map((g) => new Float32Array(g.dataSync() as Float32Array)),
      };
      // These tensors outlive the tidy and have to be released by hand, or memory grows with every
      // step.
      tf.dispose([loss, correct, ...grads]);
      port.postMessage(
        out,
        out.grads.map((g) => g.buffer),
      );
    } else {
      let right = 0;
      const perClass = new Array<number>(setup.classes).fill(0);
      // Batches of 32 limit memory: 70 test samples run as 32, 32 and 6. No flip and a neutral
      // gain and shift make the result repeatable for the same weights.
      for (let i = 0; i < test.x.length; i += 32) {
        const chunk = test.x.slice(i, i + 32);
        const pred = tf.tidy(() =>
          tf.argMax(
            forward(
              w,
              toInput(
                chunk,
                chunk.map(() => false),
                chunk.map((): [number, number] => [1, 0]),
              ),
            ),
            1,
          ),
        );
        const p = pred.dataSync();
        pred.dispose();
        // k counts within the batch, so i + k is the position in the whole test set. Misses are
        // counted under the true class, not the predicted one.
        p.forEach((c, k) => {
          if (c === test.y[i + k]) right++;
          else perClass[test.y[i + k]!]!++;
        });
      }
      port.postMessage({ type: 'eval', correct: right, total: test.x.length, missed: perClass });
    }
  });
}

// Catches failures while samples are prepared. An exception in the message handler comes after
// main has finished and reaches the coordinator as the worker's error event instead.
main().catch((e) => {
  port.postMessage({ type: 'error', message: String(e?.stack ?? e) });
});
