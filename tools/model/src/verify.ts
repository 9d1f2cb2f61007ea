// Verifies a written model with LiteRT.js, as the app and the server will run it:
// - accuracy on held-out photos, prepared like the app prepares a photo (shorter side to 256,
//   centre 224x224 crop, JPEG), once as they are and once with the variations of a phone photo
//   (variations.ts: exposure, contrast, colour cast, rotation, blur, JPEG quality, off-centre);
//   with the catalogue, the held-out photos are generated ones no training run draws from;
// - the benchmark photo (as the server serves it) prepared like the device test does (width
//   256, the 224x224 square at the top-left corner) must give "6331" first, confidence >= 0.5.
//   npm run verify -w tools/model [-- --model DIR --catalogue DIR --per-class N]

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { loadClassifier, type Classifier } from '@florula/server/classifier/litert.ts';
import {
  BENCHMARK_SEED,
  renderPlantJpeg,
  Rng,
  trainingSeed,
  type PlantRecipe,
} from '@florula/server/photos/render.ts';
import { BENCHMARK_PX } from '@florula/server/photos/build.ts';
import { readCatalogue } from './data.ts';
import {
  applyVariation,
  decodePicture,
  drawVariation,
  NO_VARIATION,
  PHONE_RANGES,
  type PhotoVariation,
} from './variations.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

/** Verification photos: training indices no training run draws from. */
const VERIFY_BASE = 2_000_000;
export const REQUIRED_ACCURACY = 0.95;
export const REQUIRED_BENCHMARK = 0.5;
export const BENCHMARK_PLANT = '6331';

/** The phone-photo probes of the benchmark photo: bright and dark, turned, heavily compressed. */
export const BENCHMARK_PROBES: { name: string; variation: PhotoVariation }[] = [
  {
    name: 'brightened 1.5x, turned 15 degrees, JPEG quality 8',
    variation: { ...NO_VARIATION, brightness: 1.5, rotate: 15, corners: 'black', quality: 8 },
  },
  {
    name: 'darkened 0.6x, turned -15 degrees, JPEG quality 8',
    variation: { ...NO_VARIATION, brightness: 0.6, rotate: -15, corners: 'black', quality: 8 },
  },
];

export async function appPreparation(jpeg: Buffer): Promise<Buffer> {
  const scaled = await sharp(jpeg, { failOn: 'error' })
    .rotate()
    .resize(256, 256, { fit: 'outside' })
    .toBuffer({ resolveWithObject: true });
  const left = Math.floor((scaled.info.width - 224) / 2);
  const top = Math.floor((scaled.info.height - 224) / 2);
  return sharp(scaled.data)
    .extract({ left, top, width: 224, height: 224 })
    .jpeg({ quality: 100 })
    .toBuffer();
}

export async function deviceTestPreparation(jpeg: Buffer): Promise<Buffer> {
  const scaled = await sharp(jpeg).resize({ width: 256 }).toBuffer();
  return sharp(scaled)
    .extract({ left: 0, top: 0, width: 224, height: 224 })
    .jpeg({ quality: 100 })
    .toBuffer();
}

/** The benchmark photo exactly as the server draws it. */
export function benchmarkPhoto(recipe: PlantRecipe): Promise<Buffer> {
  return renderPlantJpeg(recipe, BENCHMARK_SEED(6331), BENCHMARK_PX, BENCHMARK_PX);
}

export interface HeldOutPhoto {
  label: string;
  /** a file, or the photo's bytes */
  photo: string | Buffer;
}

export interface ClassFigures {
  label: string;
  total: number;
  right: number;
  rightVaried: number;
}

export interface Verification {
  total: number;
  right: number;
  rightVaried: number;
  /** accuracy on the held-out photos as they are (NaN without any) */
  accuracy: number;
  /** the same with phone-photo variations applied */
  variedAccuracy: number;
  meanConfidence: number;
  perClass: ClassFigures[];
  misses: string[];
  /** the benchmark photo's best answers, when its plant is one of the labels */
  benchmark: {
    top: [number, string][];
    probes: { name: string; top: [number, string][] }[];
    ok: boolean;
  } | null;
  ok: boolean;
}

/**
 * Classifies every held-out photo as it is and once with a combined phone variation (seeded by
 * the photo's position, so every run measures the same variations).
 */
export async function evaluate(
  clf: Classifier,
  photos: HeldOutPhoto[],
  opts: {
    benchmarkRecipe?: PlantRecipe | null;
    /** whether the benchmark photo must pass (it is only reported otherwise) */
    benchmarkRequired?: boolean;
    minAccuracy?: number;
    seed?: number;
    onProgress?: (done: number) => void;
  } = {},
): Promise<Verification> {
  const perClass = new Map<string, ClassFigures>();
  for (const l of clf.labels) perClass.set(l, { label: l, total: 0, right: 0, rightVaried: 0 });
  const rng = new Rng((opts.seed ?? 7) + 2 ** 40);
  let right = 0;
  let rightVaried = 0;
  let confSum = 0;
  const misses: string[] = [];
  let done = 0;
  for (const p of photos) {
    const bytes = typeof p.photo === 'string' ? await readFile(p.photo) : p.photo;
    const figures = perClass.get(p.label) ?? { label: p.label, total: 0, right: 0, rightVaried: 0 };
    perClass.set(p.label, figures);
    figures.total++;
    const [best] = await clf.classify(await appPreparation(bytes), 1);
    if (best?.[1] === p.label) {
      right++;
      figures.right++;
      confSum += best[0];
    } else misses.push(`${p.label}->${best?.[1]}`);
    const varied = await applyVariation(
      await decodePicture(bytes),
      drawVariation(rng, PHONE_RANGES, 1),
    );
    const [bestVaried] = await clf.classify(await appPreparation(varied), 1);
    if (bestVaried?.[1] === p.label) {
      rightVaried++;
      figures.rightVaried++;
    }
    opts.onProgress?.(++done);
  }
  const total = photos.length;
  let benchmark: Verification['benchmark'] = null;
  if (opts.benchmarkRecipe && clf.labels.includes(BENCHMARK_PLANT)) {
    const photo = await benchmarkPhoto(opts.benchmarkRecipe);
    const top = await clf.classify(await deviceTestPreparation(photo), 3);
    const probes = [];
    for (const probe of BENCHMARK_PROBES) {
      const varied = await applyVariation(await decodePicture(photo), probe.variation);
      probes.push({
        name: probe.name,
        top: await clf.classify(await deviceTestPreparation(varied), 3),
      });
    }
    const ok = top[0]?.[1] === BENCHMARK_PLANT && top[0][0] >= REQUIRED_BENCHMARK;
    benchmark = { top, probes, ok };
  }
  const accuracy = total ? right / total : NaN;
  return {
    total,
    right,
    rightVaried,
    accuracy,
    variedAccuracy: total ? rightVaried / total : NaN,
    meanConfidence: right ? confSum / right : 0,
    perClass: [...perClass.values()],
    misses,
    benchmark,
    ok:
      (total === 0 || accuracy >= (opts.minAccuracy ?? REQUIRED_ACCURACY)) &&
      (opts.benchmarkRequired === false || (benchmark?.ok ?? true)),
  };
}

/** Held-out generated photos of every catalogue plant among the labels. */
export async function generatedHeldOut(
  catalogueDir: string,
  labels: readonly string[],
  perClass = 12,
): Promise<HeldOutPhoto[]> {
  const out: HeldOutPhoto[] = [];
  for (const c of readCatalogue(catalogueDir)) {
    if (!labels.includes(c.label)) continue;
    for (let k = 0; k < perClass; k++)
      out.push({
        label: c.label,
        photo: await renderPlantJpeg(c.recipe, trainingSeed(Number(c.label), VERIFY_BASE + k), 600),
      });
  }
  return out;
}

export const pct = (v: number) => (Number.isNaN(v) ? 'none' : `${(100 * v).toFixed(1)} %`);
const answers = (top: [number, string][]) => top.map(([p, l]) => `${l} ${p.toFixed(3)}`).join(', ');

/** The verification in a few lines. */
export function describe(v: Verification): string[] {
  const lines = [
    `held-out photos: ${pct(v.accuracy)} (${v.right}/${v.total}) as they are, ${pct(v.variedAccuracy)} (${v.rightVaried}/${v.total}) with phone-photo variations`,
  ];
  if (v.misses.length) lines.push(`misses (as they are): ${v.misses.slice(0, 20).join(' ')}`);
  if (v.benchmark) {
    lines.push(
      `benchmark photo: ${answers(v.benchmark.top)} ${v.benchmark.ok ? '(pass)' : '(FAIL)'}`,
    );
    for (const p of v.benchmark.probes) lines.push(`benchmark photo ${p.name}: ${answers(p.top)}`);
  }
  return lines;
}

export async function verifyModel(opts: {
  modelDir: string;
  catalogueDir: string | null;
  perClass?: number;
  /** held-out real photos, when the model was trained on a photo folder */
  photos?: HeldOutPhoto[];
  /** with real photos: the catalogue whose benchmark plant is reported when it is a label */
  benchmarkCatalogue?: string | null;
  minAccuracy?: number;
  onProgress?: (done: number, total: number) => void;
}): Promise<Verification> {
  const clf = await loadClassifier({
    modelPath: path.join(opts.modelDir, 'out.tflite'),
    labelsPath: path.join(opts.modelDir, 'labels.txt'),
  });
  try {
    const photos = opts.catalogueDir
      ? await generatedHeldOut(opts.catalogueDir, clf.labels, opts.perClass)
      : (opts.photos ?? []);
    const benchDir = opts.catalogueDir ?? opts.benchmarkCatalogue;
    const bench = benchDir
      ? readCatalogue(benchDir).find((c) => c.label === BENCHMARK_PLANT)
      : undefined;
    return await evaluate(clf, photos, {
      benchmarkRecipe: bench?.recipe ?? null,
      benchmarkRequired: opts.catalogueDir !== null,
      minAccuracy: opts.minAccuracy,
      onProgress: (d) => opts.onProgress?.(d, photos.length),
    });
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
  const t = performance.now();
  verifyModel({
    modelDir: path.resolve(get('--model') ?? path.join(root, 'app/assets/model')),
    catalogueDir: path.resolve(get('--catalogue') ?? path.join(root, 'server/catalogue')),
    perClass: get('--per-class') ? Number(get('--per-class')) : undefined,
  }).then((v) => {
    for (const line of describe(v)) console.log(line);
    console.log(
      `verification: ${v.ok ? 'PASS' : 'FAIL'} (needs held-out accuracy >= ${REQUIRED_ACCURACY * 100} % and the benchmark at >= ${REQUIRED_BENCHMARK}); ${((performance.now() - t) / 1000).toFixed(0)} s`,
    );
    if (!v.ok) process.exitCode = 1;
  });
}
