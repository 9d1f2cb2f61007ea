import type { HistogramEntry } from '../data/api';

/**
 * The match histogram as the chart draws it: one slot per number of matching features,
 * from the axis' upper end on the left down to 1 on the right (the axis runs reversed).
 * The upper end is 10; a histogram with entries above 10 (more than ten features picked)
 * stretches it to its largest entry so that no bar falls off the chart.
 */

export const AXIS_END = 10;
export const TICKS: readonly number[] = [1, 5, 10];

export interface HistogramSlot {
  attribs: number;
  /** Plants matching exactly `attribs` features; null where the answer has no entry. */
  plants: number | null;
  /** The axis label under the slot ("" between ticks). */
  tick: string;
}

export interface HistogramLayout {
  slots: HistogramSlot[];
  /** The tallest bar (at least 1, so an all-zero answer still has a scale). */
  maxPlants: number;
}

/** The chart of `histogram`, or null when it is empty (nothing is drawn). */
export function histogramLayout(histogram: readonly HistogramEntry[]): HistogramLayout | null {
  const entries = histogram
    .map((e) => ({ attribs: Math.round(e.attribs), plants: e.plants }))
    .filter((e) => e.attribs >= 0);
  if (entries.length === 0) return null;
  const upper = Math.max(AXIS_END, ...entries.map((e) => e.attribs));
  const lower = Math.min(1, ...entries.map((e) => e.attribs));
  const plantsAt = new Map<number, number>();
  for (const e of entries) plantsAt.set(e.attribs, (plantsAt.get(e.attribs) ?? 0) + e.plants);
  const slots: HistogramSlot[] = [];
  for (let attribs = upper; attribs >= lower; attribs--) {
    const tick = TICKS.includes(attribs) || (attribs === upper && upper > AXIS_END);
    slots.push({
      attribs,
      plants: plantsAt.get(attribs) ?? null,
      tick: tick ? String(attribs) : '',
    });
  }
  return { slots, maxPlants: Math.max(1, ...entries.map((e) => e.plants)) };
}
