import { StyleSheet, View } from 'react-native';

import { useScreenValues } from '../core/screenValues';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { ResultsScreenView } from '../plant/results/ResultsScreenView';
import { colors } from '../ui/theme';
import { PhotoStrip } from './components/PhotoStrip';
import { fetchNow as fetchRecognitionResults } from './identify';

/**
 * The results of a photo identification, of the live camera or of a history entry; one of
 * several photos shows the photos used above the cards.
 */
export default function ResultsScreen({ navigation, route }: ScreenPropsOf<'Results'>) {
  const { t } = useScreenValues();
  const photos = route.params?.photos;
  const view = (
    <ResultsScreenView navigation={navigation} route={route} fetchNow={fetchRecognitionResults} />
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
