import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenValues } from '../core/screenValues';
import type { ResultsParams } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { ResultsScreenView, type ResultsFetchNow } from '../plant/results/ResultsScreenView';
import { FailureView } from '../ui/StatusViews';
import { colors } from '../ui/theme';
import { PhotoStrip } from './components/PhotoStrip';
import { defaultResultsDeps, fetchNow as fetchRecognitionResults } from './identify';

/**
 * The results of a photo identification, of the live camera or of a history entry; one of
 * several photos shows the photos used above the cards.
 */
export default function ResultsScreen({ navigation, route }: ScreenPropsOf<'Results'>) {
  const { t } = useScreenValues();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const photos = route.params?.photos;

  // The history record is written once the first card is drawn, or once the screen is left.
  const [firstCard] = useState(() => {
    let open = () => undefined as void;
    const drawn = new Promise<void>((resolve) => (open = resolve));
    return { drawn, open };
  });
  useEffect(() => firstCard.open, [firstCard]);

  // A fetch that ends with the screen still loading brought nothing (a failed or unknown
  // task, its toast shown): the failure view offers another try instead of loading for good.
  const fetchNow = useCallback<ResultsFetchNow<Partial<ResultsParams>>>(
    async (p, screen) => {
      await fetchRecognitionResults(p, screen, {
        ...defaultResultsDeps,
        firstCard: () => firstCard.drawn,
      });
      if (screen.alive && screen.getState().isLoading) setFailed(true);
    },
    [firstCard],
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
        testID="results-failed"
      />
    );
  }
  const view = (
    <ResultsScreenView
      key={attempt}
      navigation={navigation}
      route={route}
      fetchNow={fetchNow}
      onCardShown={firstCard.open}
    />
  );
  if (!photos || photos.length < 2) return view;
  return (
    <View style={styles.screen}>
      <PhotoStrip photos={photos} t={t} title={t('multi_used')} />
      <View style={styles.cards}>{view}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  cards: { flex: 1 },
});
