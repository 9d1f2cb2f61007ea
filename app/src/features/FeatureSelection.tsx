import type { ReactNode } from 'react';

/**
 * Placeholder for the feature-key selection holder: the navigation wraps the whole
 * feature-key stack in `FeatureSelectionProvider`, so one holder is shared by all its
 * routes. The feature key replaces this file and keeps the export.
 */
export function FeatureSelectionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
