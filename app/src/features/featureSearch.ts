import type { Receiver } from '../core/receiver';
import { reportError } from '../core/log';
import { showToast } from '../core/toasts';
import type { AttribsResultsParams } from '../navigation/routes';
import { vibration } from '../platform/vibration';
import type { ResultsState } from '../plant/results/results';
import { fetchMatches } from './attribsRequests';

export interface SearchDeps {
  fetchMatches: typeof fetchMatches;
  vibrate: (ms: number) => void;
  /** Told when the search failed (after the toast), so the screen can offer another try. */
  onFailed: () => void;
}

const DEFAULT_DEPS: Omit<SearchDeps, 'onFailed'> = {
  fetchMatches,
  vibrate: (ms) => vibration.vibrate(ms),
};

/**
 * The feature search: the plants matching the selection as it was when Results was tapped.
 * The answer is shown as it comes, with a 20 ms vibration; nothing goes to the history.
 * A failure is reported, the connection toast is shown and the screen stays loading.
 */
export async function fetchFeatureMatches(
  params: AttribsResultsParams | undefined,
  screen: Receiver<ResultsState>,
  deps: Partial<SearchDeps> = {},
): Promise<void> {
  const { fetchMatches: search, vibrate, onFailed } = { ...DEFAULT_DEPS, ...deps };
  let items: ResultsState['items'];
  try {
    items = await search(params?.checked ?? []);
  } catch (error) {
    reportError('attribs search', error);
    if (!screen.alive) return;
    showToast(screen.t('connection_err'));
    onFailed?.();
    return;
  }
  if (!screen.alive) return;
  screen.deliver({ isLoading: false, items });
  vibrate(20);
}
