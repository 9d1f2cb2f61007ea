import type { Lang, Plant } from '../catalogue/types.ts';

export interface NameHit {
  plant_id: number;
  name: string | null;
  name_lat: string;
}

export interface FeatureMatch {
  plant_id: number;
  matched: number;
}

export type StoreStatus = { ok: true } | { ok: false; reason: string };

/**
 * Read access to the catalogue. The server only talks to the catalogue through this. Reads
 * answer with promises, so that a store may sit behind a network connection; one that reads a
 * local file may still do its work at once.
 */
export interface CatalogueStore {
  /** Whether the store can answer now (a damaged one answers 503 until it is rebuilt). */
  status(): StoreStatus;
  /** The same, checked now (a store on a network connection asks its server). */
  ready(): Promise<StoreStatus>;
  /** Every plant id, ascending, read when the store opened; the same array for the store's life. */
  plantIds(): readonly number[];
  /** A plant, parsed; recently asked plants are kept, a bounded number of them. */
  getPlant(id: number): Promise<Plant | undefined>;
  /**
   * A plant for an answer made once: one of the kept plants when it is there, else parsed and
   * not kept (so that many different plants asked once each do not churn the kept ones).
   */
  readPlant(id: number): Promise<Plant | undefined>;
  /** Every plant, parsed afresh (for start-up work; nothing of it is kept). */
  allPlants(): Promise<Plant[]>;
  /** Every plant in id order, parsed a batch at a time as the loop asks for them. */
  eachPlant(): AsyncIterable<Plant>;
  /**
   * Plants whose common name in `lang` or whose Latin name contains `text` (or begins with it
   * when `prefix`), compared after case folding. `text` is plain data, never a pattern.
   */
  searchNames(lang: Lang, text: string, prefix: boolean): Promise<NameHit[]>;
  /** For each plant with at least one of the features: how many of them it has. */
  matchFeatures(featureIds: string[]): Promise<FeatureMatch[]>;
  close(): Promise<void> | void;
}

/** Case folding shared by the stored names and the searched text. */
export function fold(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** The code point after the last one of `text`, or undefined when there is none. */
export function prefixEnd(text: string): string | undefined {
  const points = [...text];
  let last = points.pop()!.codePointAt(0)! + 1;
  if (last === 0xd800) last = 0xe000; // no strings hold lone surrogates
  if (last > 0x10ffff) return undefined;
  return points.join('') + String.fromCodePoint(last);
}

/** Trigram indexes find substrings of this many characters or more. */
export const TRIGRAM_CHARS = 3;
