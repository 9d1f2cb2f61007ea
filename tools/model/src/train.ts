// Trains the plant classifier and writes app/assets/model/out.tflite and labels.txt.
//
//   npm run model                       train on pictures generated from the catalogue's recipes
//   npm run model -- --photos DIR       train on real photos, one subfolder per plant id
// Options: --catalogue DIR, --out DIR, --per-class N, --epochs N, --batch N, --workers N, --seed N,
// --varied SHARE (share of training samples given phone-photo variations, see variations.ts).
// After writing the files it runs the verification (verify.ts) on the written model.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Rng, trainingSeed } from '../../../server/src/photos/render.ts';
import { readCatalogue, readPhotoFolder } from './data.ts';
import {
  exportTflite,
  flatten,
  initialWeights,
  parameterShapes,
  unflatten,
  ARCHITECTURE,
} from './net.ts';
import type { Job, WorkerSetup } from './trainWorker.ts';
import { describe, verifyModel } from './verify.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

function args(): Record<string, string> {
  const out: Record<string, string> = {};
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) {
      // a bare folder is the photo folder (npm may have taken the option name for itself)
      if (out.photos && out.photos !== 'true') throw new Error(`unexpected argument ${a}`);
      out.photos = a;
      continue;
    }
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) out[a.slice(2)] = 'true';
    else {
      out[a.slice(2)] = v;
      i++;
    }
  }
  return out;
}

/** Held-out generated pictures use training indices from here on; training stays below. */
export const HELD_OUT_BASE = 1_000_000;

async function main(): Promise<void> {
  const t0 = performance.now();
  const opt = args();
  const outDir = path.resolve(opt.out ?? path.join(root, 'app/assets/model'));
  const modelInput = JSON.parse(
    readFileSync(path.join(root, 'app/assets/model/model-input.json'), 'utf8'),
  ) as {
    mean: number[];
    std: number[];
  };
  const seed = Number(opt.seed ?? 1);
  const workersN = Math.max(1, Number(opt.workers ?? Math.min(12, os.availableParallelism() - 1)));
  const rng = new Rng(seed);

  // classes and jobs
  let labels: string[];
  let recipes: WorkerSetup['recipes'];
  const jobs: Job[] = [];
  if (opt.photos === 'true')
    throw new Error('--photos needs a folder: one subfolder of pictures per plant id');
  const photos = opt.photos ? path.resolve(opt.photos) : null;
  if (photos) {
    const classes = readPhotoFolder(photos);
    if (classes.length < 2)
      throw new Error(`${photos}: need at least two subfolders with pictures`);
    labels = classes.map((c) => c.label);
    recipes = classes.map(() => null);
    const crops = Number(opt['crops-per-photo'] ?? 8);
    classes.forEach((c, cls) => {
      c.files.forEach((file, k) => {
        // every tenth photo is held out for the accuracy figure
        const heldOut = c.files.length >= 5 && k % 10 === 9;
        for (let n = 0; n < (heldOut ? 1 : crops); n++)
          jobs.push({ kind: 'photo', file, cls, seed: rng.int(0, 2 ** 31), test: heldOut });
      });
    });
  } else {
    const catalogue = readCatalogue(
      path.resolve(opt.catalogue ?? path.join(root, 'server/catalogue')),
    );
    if (catalogue.length < 2)
      throw new Error('the catalogue needs at least two plants with a recipe');
    labels = catalogue.map((c) => c.label);
    recipes = catalogue.map((c) => c.recipe);
    const perClass = Number(opt['per-class'] ?? 400);
    const heldOut = Number(opt['held-out'] ?? 30);
    catalogue.forEach((c, cls) => {
      const id = Number(c.label);
      for (let n = 0; n < perClass; n++)
        jobs.push({ kind: 'generated', cls, seed: trainingSeed(id, n), test: false });
      for (let n = 0; n < heldOut; n++)
        jobs.push({
          kind: 'generated',
          cls,
          seed: trainingSeed(id, HELD_OUT_BASE + n),
          test: true,
        });
    });
  }
  const classes = labels.length;
  console.log(`classes: ${classes}, samples: ${jobs.length}, workers: ${workersN}`);

  // workers render their shares
  const shares: Job[][] = Array.from({ length: workersN }, () => []);
  jobs.forEach((j, i) => shares[i % workersN]!.push(j));
  const workers = shares.map(
    (share, i) =>
      new Worker(new URL('./trainWorker.mjs', import.meta.url), {
        workerData: {
          classes,
          recipes,
          jobs: share,
          mean: modelInput.mean,
          std: modelInput.std,
          seed: seed * 1000 + i,
          varied: Number(opt.varied ?? 0.75),
        } satisfies WorkerSetup,
      }),
  );
  let rendered = 0;
  await Promise.all(
    workers.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          const onMsg = (m: { type: string; train?: number; test?: number; message?: string }) => {
            if (m.type === 'ready') {
              rendered += (m.train ?? 0) + (m.test ?? 0);
              w.off('message', onMsg);
              resolve();
            } else if (m.type === 'error') reject(new Error(m.message));
          };
          w.on('message', onMsg);
          w.once('error', reject);
        }),
    ),
  );
  const tData = performance.now();
  console.log(`samples ready: ${rendered} in ${((tData - t0) / 1000).toFixed(1)} s`);

  const ask = <T>(w: Worker, msg: unknown): Promise<T> =>
    new Promise((resolve, reject) => {
      const onMsg = (m: T & { type: string; message?: string }) => {
        w.off('message', onMsg);
        if (m.type === 'error') reject(new Error(m.message));
        else resolve(m);
      };
      const onExit = (code: number) =>
        reject(new Error(`a training worker stopped (exit code ${code})`));
      const onError = (e: Error) => reject(e);
      w.on('message', onMsg);
      w.once('exit', onExit);
      w.once('error', onError);
      w.postMessage(msg);
    }).finally(() => {
      w.removeAllListeners('exit');
      w.removeAllListeners('error');
    }) as Promise<T>;

  // synchronous data-parallel training with AdamW and a cosine learning rate
  const params = flatten(initialWeights(classes, () => rng.next()));
  const m1 = params.map((p) => new Float32Array(p.length));
  const m2 = params.map((p) => new Float32Array(p.length));
  const perWorkerBatch = Number(opt.batch ?? 11);
  const trainCount = jobs.filter((j) => !j.test).length;
  const stepsPerEpoch = Math.ceil(trainCount / (perWorkerBatch * workersN));
  const epochs = Number(opt.epochs ?? 16);
  const totalSteps = epochs * stepsPerEpoch;
  const lrMax = Number(opt.lr ?? 3e-3);
  const warm = Math.min(100, Math.floor(totalSteps / 10));
  const b1 = 0.9;
  const b2 = 0.999;
  const decay = 1e-4;
  const shapes = parameterShapes(classes);
  let step = 0;
  const evaluate = async () => {
    const res = await Promise.all(
      workers.map((w) =>
        ask<{ correct: number; total: number; missed: number[] }>(w, {
          type: 'eval',
          weights: params,
        }),
      ),
    );
    const correct = res.reduce((a, r) => a + r.correct, 0);
    const total = res.reduce((a, r) => a + r.total, 0);
    const missed = new Array<number>(classes).fill(0);
    for (const r of res) r.missed.forEach((v, i) => (missed[i]! += v));
    return { accuracy: total ? correct / total : NaN, total, missed };
  };
  for (let epoch = 0; epoch < epochs; epoch++) {
    let lossSum = 0;
    let right = 0;
    let seen = 0;
    for (let s = 0; s < stepsPerEpoch; s++, step++) {
      const replies = await Promise.all(
        workers.map((w) =>
          ask<{ grads: Float32Array[]; loss: number; correct: number; count: number }>(w, {
            type: 'grad',
            weights: params,
            batch: perWorkerBatch,
          }),
        ),
      );
      const count = replies.reduce((a, r) => a + r.count, 0);
      lossSum += replies.reduce((a, r) => a + r.loss, 0);
      right += replies.reduce((a, r) => a + r.correct, 0);
      seen += count;
      const lr =
        step < warm
          ? (lrMax * (step + 1)) / warm
          : 0.5 *
            lrMax *
            (1 + Math.cos((Math.PI * (step - warm)) / Math.max(1, totalSteps - warm)));
      const c1 = 1 - b1 ** (step + 1);
      const c2 = 1 - b2 ** (step + 1);
      params.forEach((p, k) => {
        const ma = m1[k]!;
        const va = m2[k]!;
        const isWeight = shapes[k]!.length > 1;
        for (let i = 0; i < p.length; i++) {
          let g = 0;
          for (const r of replies) g += r.grads[k]![i]! * r.count;
          g /= count;
          ma[i] = b1 * ma[i]! + (1 - b1) * g;
          va[i] = b2 * va[i]! + (1 - b2) * g * g;
          p[i]! -=
            lr * (ma[i]! / c1 / (Math.sqrt(va[i]! / c2) + 1e-8) + (isWeight ? decay * p[i]! : 0));
        }
      });
    }
    const ev = await evaluate();
    console.log(
      `epoch ${epoch + 1}/${epochs}: loss ${(lossSum / seen).toFixed(3)}, train accuracy ${((100 * right) / seen).toFixed(1)} %, held-out ${(100 * ev.accuracy).toFixed(1)} % of ${ev.total}, ${((performance.now() - tData) / 1000).toFixed(0)} s`,
    );
  }
  const final = await evaluate();
  await Promise.all(workers.map((w) => w.terminate()));
  const weak = final.missed
    .map((v, i) => [v, labels[i]!] as const)
    .filter(([v]) => v > 0)
    .sort((a, b) => b[0] - a[0])
    .slice(0, 8);
  if (weak.length)
    console.log(`held-out misses by class: ${weak.map(([v, l]) => `${l}:${v}`).join(' ')}`);

  const description = `florula plant classifier: ${classes} classes, ${ARCHITECTURE.map((l) => l.cout).join('-')} conv, trained on ${photos ? 'photos' : 'generated illustrations'}`;
  const model = exportTflite(unflatten(params), classes, description);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'out.tflite'), model);
  writeFileSync(path.join(outDir, 'labels.txt'), labels.join('\n') + '\n');
  console.log(
    `wrote ${path.join(outDir, 'out.tflite')} (${model.length} bytes) and labels.txt; training took ${((performance.now() - t0) / 1000).toFixed(0)} s`,
  );

  const heldOutPhotos = jobs.flatMap((j) =>
    j.test && j.kind === 'photo' ? [{ photo: j.file, label: labels[j.cls]! }] : [],
  );
  const verification = await verifyModel({
    modelDir: outDir,
    catalogueDir: photos
      ? null
      : path.resolve(opt.catalogue ?? path.join(root, 'server/catalogue')),
    photos: heldOutPhotos,
  });
  for (const line of describe(verification)) console.log(`verification: ${line}`);
  const ok = verification.ok;
  console.log(`total ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  if (!ok) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
