import type { ScreenPropsOf } from '../navigation/screenProps';
import { ResultsScreenView } from '../plant/results/ResultsScreenView';
import { fetchNow as fetchRecognitionResults } from './identify';

/** The results of a photo identification, of the live camera or of a history entry. */
export default function ResultsScreen({ navigation, route }: ScreenPropsOf<'Results'>) {
  return (
    <ResultsScreenView navigation={navigation} route={route} fetchNow={fetchRecognitionResults} />
  );
}
