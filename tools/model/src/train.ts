// Trains the plant classifier and writes out.tflite and labels.txt (see --help, and
// tools/model/README.md):
//
//   npm run model                       train on pictures generated from the catalogue's recipes
//   npm run model -- --photos DIR       train on real photos, one subfolder per plant id
//
// The photo folder is checked before any training; the new model is written to a temporary
// folder and verified there, and only a model that passes replaces the previous one (which is
// kept in previous/ beside it).

import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Rng, trainingSeed } from '@florula/server/photos/render.ts';
import { EXIT, helpText, parseArgs, UserError, type Options } from './cli.ts';
import { readCatalogue } from './data.ts';
import { catalogueIds, checkPhotoFolder, heldOutSplit } from './folder.ts';
import { discardStaged, installModel, stageDir } from './install.ts';
import {
  exportTflite,
  flatten,
  initialWeights,
  parameterShapes,
  unflatten,
  ARCHITECTURE,
} from './net.ts';
import { progress } from './progress.ts';
import type { Job, WorkerSetup } from './trainWorker.ts';
import { describe, pct, verifyModel, type HeldOutPhoto, type Verification } from './verify.ts';

/**
 * Paths are resolved from this module's own folder, tools/model/src, so the tool finds the
 * repository root three levels up whatever folder it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

/** Held-out generated pictures use training indices from here on; training stays below. */
export const HELD_OUT_BASE = 1_000_000;
/** Training samples per plant that the automatic number of variations per photo aims at. */
const SAMPLES_PER_PLANT = 400;
/**
 * A floor on the length of a run with few samples: at 10 steps per epoch the default becomes 40
 * epochs instead of 16.
 */
const MIN_STEPS = 400;

const say = (line = '') => process.stdout.write(line + '\n');

/**
 * The first row fixes the number of columns, so rows must not be empty and no row may be shorter
 * than the first. The first column is left-aligned, the others right-aligned.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows.map((r) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '),
  );
}

/**
 * Gives back the exit code instead of ending the process, so the finally blocks inside get to stop
 * the workers and remove the staging folder first.
 */
async function main(argv: string[]): Promise<number> {
  const t0 = performance.now();
  const opt: Options = parseArgs(argv);
  if (opt.help) {
    say(helpText());
    return EXIT.ok;
  }
  // Because of ??, an explicit 0 is kept and only an absent option takes the fallback. The cast
  // checks nothing; it relies on parseArgs having stored a number.
  const num = (name: string, fallback: number) => (opt[name] as number | undefined) ?? fallback;
  const catalogueDir = path.resolve(
    (opt.catalogue as string | undefined) ?? path.join(root, 'server/catalogue'),
  );
  const appModelDir = path.join(root, 'app/assets/model');
  const outDir = path.resolve((opt.out as string | undefined) ?? appModelDir);
  const photosDir = opt.photos ? path.resolve(opt.photos as string) : null;
  if (opt.check && !photosDir)
    throw new UserError('--check needs --photos DIR: the folder to check');
  const seed = num('seed', 1);
  const heldOutShare = num('held-out', 0.2);
  // One generator gives the photo jobs their seeds and afterwards the network its initial weights.
  // An extra draw anywhere in between therefore changes the result for the same --seed.
  const rng = new Rng(seed);

  // a destination that cannot take the model is found out now, not after the training
  if (!opt.check) {
    // Creating the folder is the whole test; nothing is written into it, and the finally block
    // removes it whether or not the test succeeded.
    const probe = stageDir(outDir);
    try {
      if (existsSync(outDir) && !statSync(outDir).isDirectory())
        throw new UserError(`--out ${outDir} is a file; it needs a folder`);
      mkdirSync(probe, { recursive: true });
    } catch (e) {
      // The message about a file in place of a folder is already meant for the user, so it passes
      // through unwrapped; other errors are reduced to their system code.
      if (e instanceof UserError) throw e;
      throw new UserError(
        `cannot write the model beside ${outDir} (${(e as NodeJS.ErrnoException).code ?? String(e)})`,
      );
    } finally {
      discardStaged(probe);
    }
  }

  let ids: Set<string>;
  try {
    ids = catalogueIds(catalogueDir);
  } catch {
    throw new UserError(`the catalogue ${catalogueDir} cannot be read (it needs a plants/ folder)`);
  }

  // classes and jobs
  let labels: string[];
  // Indexed by class number, like labels: cls in a job points into both arrays, so they must keep
  // the same order.
  let recipes: WorkerSetup['recipes'];
  const jobs: Job[] = [];
  const heldOutPhotos: HeldOutPhoto[] = [];
  const counts = new Map<string, { photos: number; train: number }>();
  let variationsPerPhoto = 0;
  if (photosDir) {
    const check = await checkPhotoFolder(photosDir, {
      plantIds: ids,
      anyLabels: opt['any-labels'] === true,
      minPhotos: num('min-photos', 3),
      skipBad: opt['skip-bad'] === true,
    });
    for (const n of check.notes) say(`note: ${n}`);
    // Every problem is listed before giving up, so the user can mend the folder in one go.
    if (check.errors.length) {
      for (const e of check.errors) process.stderr.write(`problem: ${e}\n`);
      const n = check.errors.length;
      process.stderr.write(
        `The photo folder ${photosDir} is not ready (${n} ${n === 1 ? 'problem' : 'problems'}); nothing was trained.\n`,
      );
      return EXIT.badFolder;
    }
    const split = heldOutSplit(check.classes, heldOutShare, seed);
    const photoCount = split.reduce((a, c) => a + c.train.length + c.heldOut.length, 0);
    say(`folder check: ${split.length} plants, ${photoCount} photos, every photo decodes: ok`);
    // --check ends here, after the split is known but before any worker is started.
    if (opt.check) {
      for (const line of table([
        ['plant', 'photos', 'to train on', 'held out'],
        ...split.map((c) => [
          c.label,
          String(c.train.length + c.heldOut.length),
          String(c.train.length),
          String(c.heldOut.length),
        ]),
      ]))
        say(line);
      return EXIT.ok;
    }
    labels = split.map((c) => c.label);
    // Photo jobs never look up a recipe; the nulls only keep the array as long as labels.
    recipes = labels.map(() => null);
    // The plant with the fewest training photos sets the number for everyone: 10 photos give 400 /
    // 10 = 40 variations each, 3 photos would give 134 and are capped at 100, and 80 photos would
    // give 5 and are raised to 8. Plants with more photos end up with more samples.
    const fewest = Math.min(...split.map((c) => c.train.length));
    variationsPerPhoto = num(
      'variations',
      Math.min(100, Math.max(8, Math.ceil(SAMPLES_PER_PLANT / fewest))),
    );
    split.forEach((c, cls) => {
      counts.set(c.label, { photos: c.train.length + c.heldOut.length, train: c.train.length });
      for (const p of c.train)
        for (let n = 0; n < variationsPerPhoto; n++)
          jobs.push({ kind: 'photo', file: p.file, cls, seed: rng.int(0, 2 ** 31), test: false });
      // held-out photos are used once each, as they are, and never trained on
      for (const p of c.heldOut) {
        // Each held-out photo is registered twice: as a test job, for the accuracy shown after
        // each epoch, and in heldOutPhotos, for the final verification of the exported model.
        jobs.push({ kind: 'photo', file: p.file, cls, seed: rng.int(0, 2 ** 31), test: true });
        heldOutPhotos.push({ label: c.label, photo: p.file });
      }
    });
  } else {
    let catalogue;
    try {
      catalogue = readCatalogue(catalogueDir);
    } catch {
      throw new UserError(`the catalogue ${catalogueDir} cannot be read`);
    }
    if (catalogue.length < 2)
      throw new UserError(`the catalogue ${catalogueDir} needs at least two plants with a recipe`);
    labels = catalogue.map((c) => c.label);
    recipes = catalogue.map((c) => c.recipe);
    const perClass = num('per-class', SAMPLES_PER_PLANT);
    // With the defaults this is 400 * 0.2 = 80 pictures per plant, made in addition to the
    // training ones. At least one is made even when the share is 0.
    const heldOut = Math.max(1, Math.round(perClass * heldOutShare));
    catalogue.forEach((c, cls) => {
      // The seed is derived from the plant id as a number, so labels have to be numeric in this
      // mode.
      const id = Number(c.label);
      counts.set(c.label, { photos: perClass, train: perClass });
      for (let n = 0; n < perClass; n++)
        jobs.push({ kind: 'generated', cls, seed: trainingSeed(id, n), test: false });
      // Starting at HELD_OUT_BASE keeps these indices apart from the training ones, as long as
      // --per-class does not exceed 1,000,000.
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
  // One core is left for this thread, which does the weight updates: 8 cores give 7 workers, 32
  // cores stop at 12.
  const workersN = num('workers', Math.max(1, Math.min(12, os.availableParallelism() - 1)));
  const trainCount = jobs.filter((j) => !j.test).length;
  say(
    `${classes} plants, ${trainCount} training samples${variationsPerPhoto ? ` (${variationsPerPhoto} per photo)` : ''}, ${jobs.length - trainCount} held out, ${workersN} workers`,
  );

  // Read from the app's model folder even when --out points elsewhere. The workers normalise each
  // colour channel with these values.
  const modelInput = JSON.parse(
    readFileSync(path.join(appModelDir, 'model-input.json'), 'utf8'),
  ) as { mean: number[]; std: number[] };

  // workers prepare their shares of the samples
  const shares: Job[][] = Array.from({ length: workersN }, () => []);
  // Jobs are listed plant by plant, so dealing them out in turn spreads each plant over the
  // workers. Cutting the list into consecutive blocks would leave a worker with only a few classes
  // in its batches.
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
          varied: num('varied', 0.75),
        } satisfies WorkerSetup,
      }),
  );
  try {
    // The await matters: returning the bare promise would run the finally block, and terminate the
    // workers, while training is still going on.
    return await train();
  } finally {
    // The workers keep listening for requests and would hold the process open, so they are stopped
    // on success and on failure alike.
    await Promise.all(workers.map((w) => w.terminate()));
  }

  async function train(): Promise<number> {
    const bar = progress('preparing samples', jobs.length);
    let rendered = 0;
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve, reject) => {
            // Handles the preparation phase only. It has to be detached at 'ready', because from
            // then on ask treats the next message from a worker as its reply.
            const onMsg = (m: { type: string; count?: number; message?: string }) => {
              if (m.type === 'rendered') bar.tick((rendered += m.count ?? 0));
              else if (m.type === 'ready') {
                w.off('message', onMsg);
                resolve();
              } else if (m.type === 'error') reject(new Error(m.message));
            };
            w.on('message', onMsg);
            w.once('error', reject);
          }),
      ),
    );
    bar.done(`${jobs.length} samples`);

    // Sends one request and takes the next message as its answer. Messages carry no id, so a
    // worker may have only one request open at a time. The exit and error listeners turn a dead
    // worker into a rejection instead of an endless wait, and are removed afterwards so that they
    // do not pile up over thousands of steps.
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
    // Running averages of the gradient (m1) and of its square (m2), one entry per parameter,
    // starting at zero.
    const m1 = params.map((p) => new Float32Array(p.length));
    const m2 = params.map((p) => new Float32Array(p.length));
    const perWorkerBatch = num('batch', 11);
    // With 4000 training samples, 7 workers and a batch of 11, this is ceil(4000 / 77) = 52 steps.
    const stepsPerEpoch = Math.ceil(trainCount / (perWorkerBatch * workersN));
    const epochs = num('epochs', Math.max(16, Math.ceil(MIN_STEPS / stepsPerEpoch)));
    // --steps can end the run in the middle of an epoch, which is why both loops below also test
    // step.
    const totalSteps = Math.min(epochs * stepsPerEpoch, num('steps', Infinity));
    const lrMax = num('lr', 3e-3);
    // A tenth of the run, at most 100 steps. Below 10 steps it is 0, and the branch that divides
    // by warm is then never taken.
    const warm = Math.min(100, Math.floor(totalSteps / 10));
    const b1 = 0.9;
    const b2 = 0.999;
    const decay = 1e-4;
    const shapes = parameterShapes(classes);
    let step = 0;
    // Adds up the counts before dividing, so workers with unequal numbers of test samples are
    // weighted correctly. Without test samples the accuracy is NaN.
    const evaluate = async () => {
      const res = await Promise.all(
        workers.map((w) =>
          ask<{ correct: number; total: number }>(w, { type: 'eval', weights: params }),
        ),
      );
      const correct = res.reduce((a, r) => a + r.correct, 0);
      const total = res.reduce((a, r) => a + r.total, 0);
      return { accuracy: total ? correct / total : NaN, total };
    };
    const steps = progress('training', totalSteps);
    for (let epoch = 0; epoch < epochs && step < totalSteps; epoch++) {
      let lossSum = 0;
      let right = 0;
      let seen = 0;
      for (let s = 0; s < stepsPerEpoch && step < totalSteps; s++, step++) {
        // All workers see the same weights, and the update waits for the slowest of them.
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
        // Each reply holds the loss summed over its batch, so dividing by seen later gives the
        // mean per sample.
        lossSum += replies.reduce((a, r) => a + r.loss, 0);
        right += replies.reduce((a, r) => a + r.correct, 0);
        seen += count;
        // With 1000 steps and warm = 100, the rate climbs from 0.00003 at step 0 to 0.003 at step
        // 99, is back at half, 0.0015, at step 550 and ends close to 0.
        const lr =
          step < warm
            ? (lrMax * (step + 1)) / warm
            : 0.5 *
              lrMax *
              (1 + Math.cos((Math.PI * (step - warm)) / Math.max(1, totalSteps - warm)));
        // Both averages start at zero and would be too small at first. At step 0, m1 holds 0.1 * g
        // and c1 is 0.1, so the quotient is g again.
        const c1 = 1 - b1 ** (step + 1);
        const c2 = 1 - b2 ** (step + 1);
        params.forEach((p, k) => {
          const ma = m1[k]!;
          const va = m2[k]!;
          // Only parameters with more than one dimension are decayed; one-dimensional ones are
          // left alone.
          const isWeight = shapes[k]!.length > 1;
          for (let i = 0; i < p.length; i++) {
            let g = 0;
            // A worker's gradient is a mean over its own batch; weighting it by the batch size
            // gives the mean over all samples of the step.
            for (const r of replies) g += r.grads[k]![i]! * r.count;
            g /= count;
            ma[i] = b1 * ma[i]! + (1 - b1) * g;
            va[i] = b2 * va[i]! + (1 - b2) * g * g;
            p[i]! -=
              lr * (ma[i]! / c1 / (Math.sqrt(va[i]! / c2) + 1e-8) + (isWeight ? decay * p[i]! : 0));
          }
        });
        steps.tick(step + 1, `epoch ${epoch + 1}/${epochs}`);
      }
      // For the log only: it neither stops training early nor selects an epoch, and the weights
      // after the last step are the ones exported.
      const ev = await evaluate();
      steps.log(
        `epoch ${epoch + 1}/${epochs}: loss ${(lossSum / Math.max(1, seen)).toFixed(3)}, training samples right ${pct(right / Math.max(1, seen))}, held-out ${pct(ev.accuracy)} of ${ev.total}`,
      );
    }
    steps.done(`${step} steps`);

    // the new model goes to a temporary folder and is verified there
    const description = `florula plant classifier: ${classes} classes, ${ARCHITECTURE.map((l) => l.cout).join('-')} conv, trained on ${photosDir ? 'photos' : 'generated illustrations'}`;
    const model = exportTflite(unflatten(params), classes, description);
    const staged = stageDir(outDir);
    try {
      mkdirSync(staged, { recursive: true });
      writeFileSync(path.join(staged, 'out.tflite'), model);
      // Line order is the class order, so line i names output i of the network.
      writeFileSync(path.join(staged, 'labels.txt'), labels.join('\n') + '\n');
      const minAccuracy = num('min-accuracy', photosDir ? 0.9 : 0.95);
      const checking = progress('verifying', heldOutPhotos.length || 1);
      const v = await verifyModel({
        modelDir: staged,
        catalogueDir: photosDir ? null : catalogueDir,
        photos: heldOutPhotos,
        benchmarkCatalogue: catalogueDir,
        minAccuracy,
        onProgress: (d) => checking.tick(d),
      });
      checking.done(`${v.total} held-out photos`);
      summary(v, minAccuracy);
      // The table has been printed by now, so a failed run still shows which plants went wrong.
      // Returning here skips installModel and leaves the previous model in place.
      if (!v.ok) {
        process.stderr.write(
          `The new model did not pass its verification (it needs a held-out accuracy of at least ${pct(minAccuracy)}${photosDir ? '' : ' and the benchmark photo at 0.5 or more'}). ` +
            `The model in ${outDir} is unchanged.\n` +
            'More photos per plant help most; more --epochs, or more --variations per photo, may too.\n',
        );
        return EXIT.verificationFailed;
      }
      const { backup } = installModel(staged, outDir);
      say(
        `wrote ${path.join(outDir, 'out.tflite')} (${model.length} bytes) and labels.txt${backup ? `; the previous model is in ${backup}` : ''}`,
      );
      if (outDir === appModelDir)
        say('A running server picks the new model up by itself; rebuild the app to ship it.');
      say(`done in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
      return EXIT.ok;
    } finally {
      discardStaged(staged);
    }
  }

  // Reads the photo counts collected while the jobs were built. A plant with nothing held out
  // shows a dash rather than 0/0.
  function summary(v: Verification, minAccuracy: number): void {
    say('');
    const rows = [['plant', 'photos', 'trained on', 'held out', 'right', 'right with variations']];
    for (const c of v.perClass) {
      const n = counts.get(c.label);
      rows.push([
        c.label,
        String(n?.photos ?? ''),
        String(n?.train ?? ''),
        String(c.total),
        c.total ? `${c.right}/${c.total}` : '-',
        c.total ? `${c.rightVaried}/${c.total}` : '-',
      ]);
    }
    for (const line of table(rows)) say(line);
    say('');
    for (const line of describe(v)) say(line);
    say(
      `verification: ${v.ok ? 'PASS' : 'FAIL'} (held-out accuracy ${pct(v.accuracy)}, needs ${pct(minAccuracy)})`,
    );
  }
}

// Setting exitCode rather than calling process.exit lets pending output drain before the process
// ends by itself.
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    if (e instanceof UserError) {
      process.stderr.write(`model: ${e.message}\n`);
      process.exitCode = e.exitCode;
    } else {
      process.stderr.write(`model: unexpected failure: ${(e as Error)?.stack ?? String(e)}\n`);
      process.exitCode = EXIT.failure;
    }
  },
);
