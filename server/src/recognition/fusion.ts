// Several photos of one plant, one answer. The app's on-device path has its own copy of this rule
// (app/src/recognition/fusion.ts); test/fusion.test.ts gives both the same score vectors and
// requires the same lists, so change both together.
//
// The rule (late fusion, chosen by measurement with `npm run fusion -w tools/model`):
// 1. every photo is classified on its own; its scores are the model's probabilities for every
//    class, in label order;
// 2. each class's score is the mean over the photos of log(max(p, FLOOR)): a geometric mean, so
//    a class must fit every photo, and the floor keeps one photo that gives a class (almost)
//    nothing from vetoing it outright;
// 3. the means are turned back into probabilities that add up to 1 (exp, divided by their sum);
// 4. best first (equal scores keep label order), at most RESULTS of them, none below THRESHOLD.
// One photo keeps its order, and its probabilities wherever none is below the floor.

export const FUSION_FLOOR = 1e-3;
export const FUSION_RESULTS = 10;
export const FUSION_THRESHOLD = 0.001;
/** Photos one identification may combine. */
export const MAX_PHOTOS = 5;

/** Combined probability of every class (label order) from each photo's class probabilities. */
export function fuseScores(perPhoto: readonly ArrayLike<number>[], floor = FUSION_FLOOR): number[] {
  if (perPhoto.length === 0) return [];
  const classes = perPhoto[0]!.length;
  for (const s of perPhoto)
    if (s.length !== classes) throw new Error('every photo needs a score for every class');
  const mean: number[] = new Array(classes).fill(0);
  for (const s of perPhoto)
    for (let c = 0; c < classes; c++) {
      const p = Number(s[c]);
      mean[c]! += Math.log(Number.isFinite(p) && p > floor ? p : floor);
    }
  let top = -Infinity;
  for (let c = 0; c < classes; c++) {
    mean[c] = mean[c]! / perPhoto.length;
    if (mean[c]! > top) top = mean[c]!;
  }
  let sum = 0;
  const out = mean.map((m) => {
    const e = Math.exp(m - top);
    sum += e;
    return e;
  });
  return out.map((e) => e / sum);
}

/** The candidate list of the combined scores: [probability, label], best first. */
export function fusedCandidates<L>(
  perPhoto: readonly ArrayLike<number>[],
  labels: readonly L[],
  options: { floor?: number; results?: number; threshold?: number } = {},
): [number, L][] {
  const combined = fuseScores(perPhoto, options.floor ?? FUSION_FLOOR);
  if (combined.length !== 0 && combined.length !== labels.length)
    throw new Error(`${combined.length} scores for ${labels.length} labels`);
  const order = combined.map((_, i) => i);
  order.sort((a, b) => combined[b]! - combined[a]! || a - b);
  const threshold = options.threshold ?? FUSION_THRESHOLD;
  return order
    .slice(0, options.results ?? FUSION_RESULTS)
    .filter((i) => combined[i]! >= threshold)
    .map((i) => [combined[i]!, labels[i]!]);
}
