import type { CandidateList, PlantId } from '../../navigation/routes';

/** The state of a results screen: its candidates, once they are there. */
export interface ResultsState {
  isLoading: boolean;
  items: CandidateList;
}

/** The list without every pair of `plantId` (two pairs of one plant go together). */
export function removeElement(items: CandidateList, plantId: PlantId): CandidateList {
  return items.filter((pair) => String(pair[1]) !== String(plantId));
}
