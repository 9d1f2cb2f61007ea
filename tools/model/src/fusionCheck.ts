// How much several photos of one plant help: held-out generated photos under variations strong
// enough that one photo alone is often wrong (a part of the plant, turned, badly lit, blurred,
// heavily compressed), classified one by one as the server does, then combined in groups of 1,
// 2 and 3 photos of the same plant by each candidate rule. Prints top-1 accuracy per rule and
// group size; asserts nothing.
//   npm run fusion -w tools/model [-- --model DIR --per-class N --groups N --out photos.json]

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadClassifier } from '../../../server/src/classifier/litert.ts';
import { renderPlantJpeg, Rng, trainingSeed } from '../../../server/src/photos/render.ts';
import { FUSION_FLOOR, fuseScores } from '../../../server/src/recognition/fusion.ts';
import { readCatalogue } from './data.ts';
import { appPreparation } from './verify.ts';
import {
  applyVariation,
  decodePicture,
  drawVariation,
  type VariationRanges,
} from './variations.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');

/** Photos of this check: training indices neither training nor the verification draws from. */
export const FUSION_BASE = 3_000_000;

/**
 * Stronger than the verification's phone photo: a close-up of a part of the plant (a leaf, a
 * flower), turned further, darker and brighter, more blur and lower JPEG quality.
 */
export const FIELD_RANGES: VariationRanges = {
  brightness: [0.45, 1.9],
  contrast: [0.6, 1.4],
  cast: 0.22,
  rotate: 25,
  blur: 3,
  quality: 5,
  crop: 0.45,
};

/** One field photo of each plant: the prepared 224x224 JPEG the app would send. */
export async function fieldPhotos(
  catalogueDir: string,
  labels: readonly string[],
  perClass: number,
  seed = 29,
): Promise<{ label: string; jpeg: Buffer }[]> {
  const rng = new Rng(seed + 2 ** 41);
  const out: { label: string; jpeg: Buffer }[] = [];
  for (const c of readCatalogue(catalogueDir)) {
    if (!labels.includes(c.label)) continue;
    for (let k = 0; k < perClass; k++) {
      const photo = await renderPlantJpeg(
        c.recipe,
        trainingSeed(Number(c.label), FUSION_BASE + k),
        600,
      );
      const varied = await applyVariation(
        await decodePicture(photo),
        drawVariation(rng, FIELD_RANGES, 1),
      );
      out.push({ label: c.label, jpeg: await appPreparation(varied) });
    }
  }
  return out;
}

export type Rule = { name: string; combine: (perPhoto: number[][]) => number[] };

export const RULES: Rule[] = [
  ...[0.05, 1e-2, FUSION_FLOOR, 1e-4, 1e-6].map((floor) => ({
    name: `mean log-probability, floor ${floor}${floor === FUSION_FLOOR ? ' (chosen)' : ''}`,
    combine: (s: number[][]) => fuseScores(s, floor),
  })),
  {
    name: 'confidence-weighted mean log-probability, floor 1e-4',
    combine: (s) => {
      const w = s.map((v) => Math.max(...v));
      const W = w.reduce((a, b) => a + b, 0);
      return s[0]!.map((_, c) =>
        s.reduce((a, v, i) => a + (w[i]! * Math.log(Math.max(v[c]!, 1e-4))) / W, 0),
      );
    },
  },
  {
    name: 'mean probability',
    combine: (s) => s[0]!.map((_, c) => s.reduce((a, v) => a + v[c]!, 0) / s.length),
  },
  {
    name: 'highest probability',
    combine: (s) => s[0]!.map((_, c) => Math.max(...s.map((v) => v[c]!))),
  },
  {
    name: 'majority of top-1 (ties: mean probability)',
    combine: (s) => {
      const votes = s[0]!.map(() => 0);
      for (const v of s) votes[v.indexOf(Math.max(...v))]!++;
      return votes.map((n, c) => n + s.reduce((a, v) => a + v[c]!, 0) / s.length / 10);
    },
  },
];

const argmax = (v: number[]) => v.reduce((b, x, i) => (x > v[b]! ? i : b), 0);

/** Groups of `n` different photos of one plant, drawn at random (seeded). */
export function groupsOf(indices: number[], n: number, count: number, rng: Rng): number[][] {
  if (n === 1) return indices.map((i) => [i]);
  const out: number[][] = [];
  for (let g = 0; g < count; g++) {
    const pool = [...indices];
    const pick: number[] = [];
    for (let k = 0; k < n && pool.length; k++)
      pick.push(pool.splice(rng.int(0, pool.length - 1), 1)[0]!);
    out.push(pick);
  }
  return out;
}

/** Top-1 accuracy of each rule for groups of 1, 2 and 3 photos, from per-photo probabilities. */
export function accuracyTable(
  photos: { label: number; scores: number[] }[],
  groupsPerPlant: number,
  sizes = [1, 2, 3],
): { rule: string; accuracy: number[]; groups: number[] }[] {
  const byLabel = new Map<number, number[]>();
  photos.forEach((p, i) => byLabel.set(p.label, [...(byLabel.get(p.label) ?? []), i]));
  return RULES.map((rule) => {
    const rng = new Rng(2029);
    const accuracy: number[] = [];
    const groups: number[] = [];
    for (const n of sizes) {
      let right = 0;
      let total = 0;
      for (const [label, indices] of byLabel)
        for (const g of groupsOf(indices, n, groupsPerPlant, rng)) {
          total++;
          if (argmax(rule.combine(g.map((i) => photos[i]!.scores))) === label) right++;
        }
      accuracy.push(total ? right / total : NaN);
      groups.push(total);
    }
    return { rule: rule.name, accuracy, groups };
  });
}

export function printTable(
  title: string,
  table: ReturnType<typeof accuracyTable>,
  sizes = [1, 2, 3],
): void {
  console.log(title);
  const w = Math.max(...table.map((r) => r.rule.length));
  console.log(
    `${'rule'.padEnd(w)}  ${sizes.map((n) => `${n} photo${n > 1 ? 's' : ' '}`.padStart(9)).join('')}`,
  );
  for (const r of table)
    console.log(
      `${r.rule.padEnd(w)}  ${r.accuracy.map((a) => `${(100 * a).toFixed(1)} %`.padStart(9)).join('')}`,
    );
  console.log(`groups: ${table[0]?.groups.join(' / ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const argv = process.argv.slice(2);
  const get = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const modelDir = path.resolve(get('--model') ?? path.join(root, 'app/assets/model'));
  const catalogueDir = path.resolve(get('--catalogue') ?? path.join(root, 'server/catalogue'));
  const perClass = Number(get('--per-class') ?? 24);
  const groups = Number(get('--groups') ?? 60);
  const started = performance.now();
  const clf = await loadClassifier({
    modelPath: path.join(modelDir, 'out.tflite'),
    labelsPath: path.join(modelDir, 'labels.txt'),
  });
  try {
    const photos = await fieldPhotos(catalogueDir, clf.labels, perClass);
    const scored: { label: number; scores: number[] }[] = [];
    for (const p of photos)
      scored.push({ label: clf.labels.indexOf(p.label), scores: [...(await clf.scores(p.jpeg))] });
    printTable(
      `server classifier (LiteRT.js in Node): ${photos.length} field photos of ${clf.labels.length} plants, top-1 accuracy`,
      accuracyTable(scored, groups),
    );
    const out = get('--out');
    if (out) {
      // the prepared photos, for measuring the device's classifier on the very same pictures
      await writeFile(
        out,
        JSON.stringify({
          labels: clf.labels,
          photos: photos.map((p) => ({ label: p.label, jpeg: p.jpeg.toString('base64') })),
        }),
      );
      console.log(`photos written to ${out}`);
    }
  } finally {
    clf.close();
  }
  console.log(`${((performance.now() - started) / 1000).toFixed(0)} s`);
}
