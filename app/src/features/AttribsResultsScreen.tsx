import { useCallback, useState } from 'react';

import { useScreenValues } from '../core/screenValues';
import type { StackNavigationLike } from '../navigation/keyed';
import type { AttribsResultsParams } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { ResultsScreenView, type ResultsFetchNow } from '../plant/results/ResultsScreenView';
import { FailureView } from '../ui/StatusViews';
import { fetchFeatureMatches } from './featureSearch';

/**
 * The plants matching the selected features: the results screen of the photo
 * identification, asking the feature search instead. After a failed search the failure
 * view offers another try and a way back.
 */
export default function AttribsResultsScreen({
  navigation,
  route,
}: ScreenPropsOf<'AttribsResults'>) {
  const { t } = useScreenValues();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  // The selection of the moment Results was tapped, for every try.
  const [params] = useState(() => route.params);

  const fetchNow = useCallback<ResultsFetchNow<AttribsResultsParams>>(
    (p, screen) => fetchFeatureMatches(p, screen, { onFailed: () => setFailed(true) }),
    [],
  );

  if (failed) {
    return (
      <FailureView
        t={t}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    );
  }
  return (
    <ResultsScreenView
      key={attempt}
      navigation={navigation as unknown as StackNavigationLike}
      route={{ name: route.name, params }}
      fetchNow={fetchNow}
    />
  );
}
