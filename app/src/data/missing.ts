import type { Receiver } from '../core/receiver';
import type { PlantRecord } from './records';

/**
 * The receiver of a plant page: besides its record it hears `missing` when no plant has the
 * id (the server answers 404, or the local database has no row for it). Only a screen whose
 * state holds `missing` hears it; to every other the answers are as they always were.
 */
export type PlantPageReceiver = Receiver<
  { isLoading: boolean; dataSource: PlantRecord | null; missing: boolean },
  object
>;

/** True when the screen behind `receiver` wants to hear that no plant has the id. */
export function hearsMissing(receiver: { getState: () => object }): boolean {
  const state = receiver.getState() as object | null;
  return typeof state === 'object' && state !== null && 'missing' in state;
}
