import { useCallback, useState } from 'react';

import { useScreenValues } from '../core/screenValues';
import type { ResultsParams } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { ResultsScreenView, type ResultsFetchNow } from '../plant/results/ResultsScreenView';
import { FailureView } from '../ui/StatusViews';
import { fetchNow as fetchRecognitionResults } from './identify';

/** The results of a photo identification, of the live camera or of a history entry. */
export default function ResultsScreen({ navigation, route }: ScreenPropsOf<'Results'>) {
  const { t } = useScreenValues();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  // A fetch that ends with the screen still loading brought nothing (a failed or unknown
  // task, its toast shown): the failure view offers another try instead of loading for good.
  const fetchNow = useCallback<ResultsFetchNow<Partial<ResultsParams>>>(async (p, screen) => {
    await fetchRecognitionResults(p, screen);
    if (screen.alive && screen.getState().isLoading) setFailed(true);
  }, []);

  if (failed) {
    return (
      <FailureView
        t={t}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        testID="results-failed"
      />
    );
  }
  return (
    <ResultsScreenView key={attempt} navigation={navigation} route={route} fetchNow={fetchNow} />
  );
}
