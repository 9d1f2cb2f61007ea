import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { reportError } from '../core/log';
import { fetchCounts } from './attribsRequests';
import type { AttribNode, FeatureId } from './attribTree';
import {
  createFeatureSelection,
  type FeatureSelection,
  type SelectionState,
} from './featureSelection';

const SelectionContext = createContext<FeatureSelection | null>(null);

/**
 * The one selection holder of the feature-key stack; it lives as long as the tab, so the
 * selection survives going back to the root, other tabs and plant pages.
 */
export function FeatureSelectionProvider({ children }: { children: ReactNode }) {
  const [selection] = useState(() =>
    createFeatureSelection({
      count: fetchCounts,
      onCountFailed: (error) => reportError('attribs count', error),
    }),
  );
  return <SelectionContext.Provider value={selection}>{children}</SelectionContext.Provider>;
}

/** The stack's selection holder (its operations; reading it does not subscribe). */
export function useFeatureSelection(): FeatureSelection {
  const selection = useContext(SelectionContext);
  if (!selection) throw new Error('useFeatureSelection outside FeatureSelectionProvider');
  return selection;
}

/** A part of the selection; the caller redraws only when that part changes. */
export function useSelectionPart<T>(pick: (state: SelectionState) => T): T {
  const selection = useFeatureSelection();
  return useSyncExternalStore(selection.subscribe, () => pick(selection.getState()));
}

export function useIsChecked(id: FeatureId): boolean {
  return useSelectionPart((s) => s.checked.includes(id));
}

export const useCheckedCount = () => useSelectionPart((s) => s.checked.length);
export const useHistogram = () => useSelectionPart((s) => s.histogram);
export const useCheckedItems = (): readonly AttribNode[] =>
  useSelectionPart((s) => s.checked_items);
