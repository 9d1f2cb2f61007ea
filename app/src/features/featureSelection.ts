import type { HistogramEntry } from '../data/api';
import type { AttribNode, FeatureId } from './attribTree';

/**
 * The selection of the feature key, shared by every level of the stack: the picked
 * features (as ids and as the tree's node objects, always in step and in picking order)
 * and the last match histogram.
 *
 * Every change sends its own count request at once and none is cancelled, so answers may
 * come back in any order. Each request gets a number; an answer is applied only when no
 * later request and no Clear came after it, so the histogram always ends up belonging to
 * the current selection (or stays empty after Clear).
 */

export interface SelectionState {
  readonly checked: readonly FeatureId[];
  readonly checked_items: readonly AttribNode[];
  readonly histogram: readonly HistogramEntry[];
}

export interface SelectionDeps {
  /** Sends the count request for `checks`; rejects on any failure. */
  count: (checks: readonly FeatureId[]) => Promise<HistogramEntry[]>;
  /** Told of a failed count request (the histogram then keeps its content). */
  onCountFailed: (error: unknown) => void;
}

export interface FeatureSelection {
  getState(): SelectionState;
  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Selects `node`, or deselects it when its id is already selected; then counts. */
  switchChecked(node: AttribNode): void;
  /** Sends the count request for `checks`; its answer replaces the histogram unless stale. */
  upHistogram(checks: readonly FeatureId[]): Promise<void>;
  /** Empties the selection and the histogram; sends nothing. */
  delChecked(): void;
}

const EMPTY: SelectionState = { checked: [], checked_items: [], histogram: [] };

export function createFeatureSelection(deps: SelectionDeps): FeatureSelection {
  let state = EMPTY;
  // The number of the latest count request, or of the latest Clear.
  let latest = 0;
  const listeners = new Set<() => void>();

  const set = (next: SelectionState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const selection: FeatureSelection = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    switchChecked(node) {
      const { checked, checked_items } = state;
      const next = checked.includes(node.id)
        ? {
            checked: checked.filter((id) => id !== node.id),
            checked_items: checked_items.filter((item) => item.id !== node.id),
          }
        : { checked: [...checked, node.id], checked_items: [...checked_items, node] };
      set({ ...state, ...next });
      void selection.upHistogram(next.checked);
    },
    async upHistogram(checks) {
      const mine = ++latest;
      let histogram: HistogramEntry[];
      try {
        histogram = await deps.count(checks);
      } catch (error) {
        deps.onCountFailed(error);
        return;
      }
      if (mine !== latest) return;
      set({ ...state, histogram });
    },
    delChecked() {
      latest++;
      if (state.checked.length === 0 && state.histogram.length === 0) return;
      set(EMPTY);
    },
  };
  return selection;
}
