// Verifies a written model with LiteRT.js, as the app and the server will run it:
// - accuracy on generated photos none of the training runs used, prepared like the app prepares
//   a photo (shorter side to 256, centre 224x224 crop, JPEG);
// - the benchmark photo (as the server serves it) prepared like the device test does (width
//   256, the 224x224 square at the top-left corner) must give "6331" first, confidence >= 0.5.
//   npm run verify -w tools/model [-- --model DIR --catalogue DIR --per-class N]

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadClassifier } from '../../../server/src/classifier/litert.ts';
import {
  BENCHMARK_SEED,
  renderPlantJpeg,
  trainingSeed,
} from '../../../server/src/photos/render.ts';
import { BENCHMARK_PX } from '../../../server/src/photos/build.ts';
import { readCatalogue } from './data.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

/** Verification photos: training indices no training run draws from. */
const VERIFY_BASE = 2_000_000;
export const REQUIRED_ACCURACY = 0.95;
export const REQUIRED_BENCHMARK = 0.5;

async function appPreparation(jpeg: Buffer): Promise<Buffer> {
  const scaled = await sharp(jpeg)
    .resize(256, 256, { fit: 'outside' })
    .toBuffer({ resolveWithObject: true });
  const left = Math.floor((scaled.info.width - 224) / 2);
  const top = Math.floor((scaled.info.height - 224) / 2);
  return sharp(scaled.data)
    .extract({ left, top, width: 224, height: 224 })
    .jpeg({ quality: 100 })
    .toBuffer();
}

async function deviceTestPreparation(jpeg: Buffer): Promise<Buffer> {
  const scaled = await sharp(jpeg).resize({ width: 256 }).toBuffer();
  return sharp(scaled)
    .extract({ left: 0, top: 0, width: 224, height: 224 })
    .jpeg({ quality: 100 })
    .toBuffer();
}

export async function verifyModel(opts: {
  modelDir: string;
  catalogueDir: string | null;
  perClass?: number;
  /** held-out real photos, when the model was trained on a photo folder */
  photos?: Array<{ file: string; label: string }>;
}): Promise<boolean> {
  const clf = await loadClassifier({
    modelPath: path.join(opts.modelDir, 'out.tflite'),
    labelsPath: path.join(opts.modelDir, 'labels.txt'),
  });
  try {
    if (!opts.catalogueDir) {
      const photos = opts.photos ?? [];
      let right = 0;
      for (const p of photos) {
        const [best] = await clf.classify(await appPreparation(await readFile(p.file)), 1);
        if (best?.[1] === p.label) right++;
      }
      const accuracy = photos.length ? right / photos.length : NaN;
      console.log(
        `verification: held-out photos ${photos.length ? (100 * accuracy).toFixed(1) + ' %' : 'none'} (${right}/${photos.length}) through LiteRT.js`,
      );
      return photos.length === 0 || accuracy >= REQUIRED_ACCURACY;
    }
    const catalogue = readCatalogue(opts.catalogueDir);
    const perClass = opts.perClass ?? 12;
    let right = 0;
    let total = 0;
    let confSum = 0;
    let runMs = 0;
    const misses: string[] = [];
    for (const c of catalogue) {
      if (!clf.labels.includes(c.label)) continue;
      for (let k = 0; k < perClass; k++) {
        const photo = await renderPlantJpeg(
          c.recipe,
          trainingSeed(Number(c.label), VERIFY_BASE + k),
          600,
        );
        const prepared = await appPreparation(photo);
        const t = performance.now();
        const [best] = await clf.classify(prepared, 1);
        runMs += performance.now() - t;
        total++;
        if (best && best[1] === c.label) {
          right++;
          confSum += best[0];
        } else misses.push(`${c.label}->${best?.[1]}`);
      }
    }
    const accuracy = total ? right / total : 0;
    console.log(
      `verification: held-out accuracy ${(100 * accuracy).toFixed(1)} % (${right}/${total}), mean confidence when right ${(right ? confSum / right : 0).toFixed(3)}, ${(runMs / Math.max(1, total)).toFixed(1)} ms per photo (decode, resize, run)`,
    );
    if (misses.length) console.log(`verification misses: ${misses.slice(0, 20).join(' ')}`);

    let benchOk = true;
    const bench = catalogue.find((c) => c.label === '6331');
    if (bench) {
      const photo = await renderPlantJpeg(
        bench.recipe,
        BENCHMARK_SEED(6331),
        BENCHMARK_PX,
        BENCHMARK_PX,
      );
      const top = await clf.classify(await deviceTestPreparation(photo), 3);
      benchOk = top[0]?.[1] === '6331' && top[0][0] >= REQUIRED_BENCHMARK;
      console.log(
        `verification: benchmark photo -> ${top.map(([p, l]) => `${l} ${p.toFixed(3)}`).join(', ')} ${benchOk ? '(pass)' : '(FAIL)'}`,
      );
    } else {
      console.log('verification: plant 6331 is not in the catalogue; benchmark check skipped');
    }
    const ok = accuracy >= REQUIRED_ACCURACY && benchOk;
    console.log(
      `verification: ${ok ? 'PASS' : 'FAIL'} (needs accuracy >= ${REQUIRED_ACCURACY * 100} % and the benchmark at >= ${REQUIRED_BENCHMARK})`,
    );
    return ok;
  } finally {
    clf.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const argv = process.argv.slice(2);
  const get = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  verifyModel({
    modelDir: path.resolve(get('--model') ?? path.join(root, 'app/assets/model')),
    catalogueDir: path.resolve(get('--catalogue') ?? path.join(root, 'server/catalogue')),
    perClass: get('--per-class') ? Number(get('--per-class')) : undefined,
  }).then((ok) => {
    if (!ok) process.exitCode = 1;
  });
}
