// Deterministic random numbers and the seed convention of the plant illustrations.
//
// Every picture is drawn from a seed, never from Math.random, so the same seed always gives the
// same picture. Seeds of the three uses (served photos, the benchmark photo, training photos) come
// from disjoint ranges, so no training picture is ever one of the served or benchmark pictures.

const USE_SPAN = 2 ** 24; // pictures per plant and use
const USES = 4; // served, benchmark, training, spare

function checkPlantId(plantId: number): void {
  if (!Number.isInteger(plantId) || plantId < 0 || plantId >= 2 ** 26) {
    throw new RangeError(`plant id out of range: ${plantId}`);
  }
}

/** Seed of the served photo number `index` (0..99) of a plant. */
export function photoSeed(plantId: number, index: number): number {
  checkPlantId(plantId);
  if (!Number.isInteger(index) || index < 0 || index > 99)
    throw new RangeError(`photo index out of range: ${index}`);
  return (plantId * USES + 0) * USE_SPAN + index;
}

/** Seed of the benchmark photo of a plant (never used for training or served photos). */
export function BENCHMARK_SEED(plantId: number): number {
  checkPlantId(plantId);
  return (plantId * USES + 1) * USE_SPAN;
}

/** Seed of training picture number `n` (n >= 0) of a plant. */
export function trainingSeed(plantId: number, n: number): number {
  checkPlantId(plantId);
  if (!Number.isInteger(n) || n < 0 || n >= USE_SPAN)
    throw new RangeError(`training index out of range: ${n}`);
  return (plantId * USES + 2) * USE_SPAN + n;
}

function mix32(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A small, fast generator (sfc32) seeded from a number below 2^53. */
export class Rng {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number) {
    const lo = seed >>> 0;
    const hi = Math.floor(seed / 2 ** 32) >>> 0;
    this.a = mix32(lo ^ 0x9e3779b9);
    this.b = mix32(hi ^ 0x243f6a88);
    this.c = mix32(lo + 0x6a09e667);
    this.d = 1;
    for (let i = 0; i < 15; i++) this.next();
  }

  /** Uniform in [0, 1). */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return (t >>> 0) / 4294967296;
  }

  /** Uniform in [lo, hi). */
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  /** Integer in [lo, hi]. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /** Roughly normal, mean 0, deviation 1. */
  normal(): number {
    return (this.next() + this.next() + this.next() + this.next() - 2) * 1.732;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }
}
