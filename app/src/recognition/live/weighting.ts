/**
 * The live camera's lists: the classes of the latest frame ("Instant") and a running summary
 * of the plants that have gathered the most weight since the last reset ("Summary").
 *
 * Each frame's labels share a total weight of 1, in proportion to their old weight plus their
 * new confidence; labels absent from the frame keep their weight. Everything here is plain
 * data in, plain data out, so a frame can be replayed in a test exactly as the camera sends it.
 */
import type { CandidateList } from '../../navigation/routes';
import { wholePercent } from '../../plant/percent';

export { wholePercent };

/** One class of a frame, as the camera's classifier reports it. */
export interface FrameEntry {
  label: string;
  confidence: number;
}

/** label -> accumulated weight, for every label seen since the last reset. */
export type Counts = ReadonlyMap<string, number>;

/** label (plant id as text) -> display name; a label may map to an empty name. */
export type Names = Readonly<Record<string, string | null | undefined>>;

/** A line of the "Instant" list. */
export interface InstantEntry {
  label: string;
  confidence: number;
}

/** A line of the summary. */
export interface SummaryEntry {
  /** The label's weight. */
  c: number;
  /** Display text. */
  label: string;
  /** Rank, 0 to 4. */
  id: number;
  /** The label itself (a plant id as text). */
  plant_id: string;
}

export const SUMMARY_SIZE = 5;

/** The weights after one frame and every seen label ranked by weight, largest first. */
export interface Counted {
  counts: Counts;
  ranking: [string, number][];
}

/**
 * Adds one frame to the running weights: each entry's confidence is added to its label's
 * weight (a new label starts at its confidence), then the frame's labels are scaled so that
 * together they weigh 1. A frame without entries changes nothing. Labels of equal weight
 * keep the order in which they were first seen.
 */
export function countElements(counts: Counts, entries: readonly FrameEntry[]): Counted {
  const next = new Map(counts);
  let total = 0;
  for (const { label, confidence } of entries) {
    const value = (next.get(label) ?? 0) + confidence;
    next.set(label, value);
    total += value;
  }
  // A frame whose entries all have no confidence has nothing to share out; dividing by its
  // zero total would turn the weights into NaN for good.
  if (total > 0 && Number.isFinite(total)) {
    for (const { label } of entries) next.set(label, (next.get(label) ?? 0) / total);
  }
  const ranking = [...next.entries()].sort((a, b) => b[1] - a[1]);
  return { counts: next, ranking };
}

/** The display name of a frame entry: its name when one is known and not empty, else the label. */
function instantName(label: string, names: Names): string {
  const name = label ? names[label] : undefined;
  return name ? name : label;
}

/** The display name of a summary entry: the name whenever the label has one, even an empty one. */
function summaryName(label: string, names: Names): string {
  return Object.prototype.hasOwnProperty.call(names, label) ? (names[label] ?? '') : label;
}

export interface FrameOutcome {
  counts: Counts;
  output: InstantEntry[];
  sorte: SummaryEntry[];
}

/**
 * One classified frame: the "Instant" list in frame order, the new weights and the summary
 * of the five heaviest labels.
 */
export function processOutput(
  counts: Counts,
  entries: readonly FrameEntry[],
  names: Names,
): FrameOutcome {
  const output = entries.map((e) => ({
    label: instantName(e.label, names),
    confidence: e.confidence,
  }));
  const counted = countElements(counts, entries);
  const sorte = counted.ranking.slice(0, SUMMARY_SIZE).map(([label, c], id) => ({
    c,
    label: summaryName(label, names),
    id,
    plant_id: label,
  }));
  return { counts: counted.counts, output, sorte };
}

/** The summary as a candidate list for the results screen: [weight, plant id] per entry. */
export function summaryCandidates(sorte: readonly SummaryEntry[]): CandidateList {
  return sorte.map((s) => [s.c, s.plant_id]);
}

/** A line of either list: "66%: Taraxacum officinale". */
export function percentLine(value: number, label: string): string {
  return wholePercent(value) + '%: ' + label;
}
