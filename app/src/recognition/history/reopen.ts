import type { HistoryPhoto } from '../../data/records';
import { openRoute, type StackNavigationLike } from '../../navigation/keyed';
import type { CandidateList, ResultsParams } from '../../navigation/routes';

const RESULTS_ROUTE = 'RecognizeResultsList';

/**
 * Opens the results list of a stored identification: its candidates as stored (and its
 * photos, for an identification of several), as a list that writes no new record. The
 * history's cards and the map's cards both reopen through here.
 */
export function reopenIdentification(
  navigation: StackNavigationLike,
  historicalData: CandidateList,
  photos?: HistoryPhoto[] | null,
): void {
  const params: ResultsParams = { urls: null, historicalData, recognition: false };
  if (photos) params.photos = photos;
  openRoute(navigation, RESULTS_ROUTE, params);
}
