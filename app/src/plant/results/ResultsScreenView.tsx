import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Receiver } from '../../core/receiver';
import { useReceiver } from '../../core/useReceiver';
import { openSibling, type StackNavigationLike } from '../../navigation/keyed';
import type { Candidate, PlantId } from '../../navigation/routes';
import { LoadingView } from '../../ui/LoadingView';
import { colors } from '../../ui/theme';
import { ResultItem, type ResultsHost } from './ResultItem';
import { removeElement, type ResultsState } from './results';

/**
 * How a results screen gets its candidates: called once, when the screen is first shown,
 * with the route's parameters and the screen's receiver. It delivers
 * `{ isLoading: false, items }` when the candidates are there; until then the screen shows
 * the loading view. Variants of the results screen (the feature search's) replace only this.
 */
export type ResultsFetchNow<P> = (
  params: P | undefined,
  screen: Receiver<ResultsState>,
) => void | Promise<void>;

export interface ResultsScreenViewProps<P> {
  navigation: StackNavigationLike;
  /** The route the screen is registered under ("RecognizeResultsList", "AttribsResultsList", ...). */
  route: { name: string; params?: P };
  fetchNow: ResultsFetchNow<P>;
  /** Told when a card has been drawn with its plant's record (the first one, and each later one). */
  onCardShown?: () => void;
}

const CARD_GAP = 12;

/**
 * The candidates of one identification as a row of plant cards, swiped sideways. Its
 * gallery and plant buttons open the sibling routes of the stack it is registered in.
 */
export function ResultsScreenView<P>({
  navigation,
  route,
  fetchNow,
  onCardShown,
}: ResultsScreenViewProps<P>) {
  const [state, receiver] = useReceiver<ResultsState>({ isLoading: true, items: [] });
  const { width, height } = useWindowDimensions();
  // The route's parameters are read once, when the screen is created.
  const [params] = useState(() => route.params);
  const [routeName] = useState(() => route.name);

  useEffect(() => {
    void fetchNow(params, receiver);
    // Once per screen: there is no refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const host = useMemo<ResultsHost>(() => {
    const openGallery = (plant_id: PlantId) =>
      void openSibling(navigation, routeName, 'Gallery', { plant_id });
    return {
      t: receiver.t,
      openGallery,
      loadGallery: openGallery,
      loadPlant: (plant_id) => void openSibling(navigation, routeName, 'Plant', { plant_id }),
      removeElement: (plant_id) =>
        receiver.deliver({ items: removeElement(receiver.getState().items, plant_id) }),
      cardShown: onCardShown,
    };
  }, [navigation, routeName, receiver, onCardShown]);

  // Each card is keyed by its plant id; a second pair of the same plant gets its position.
  const keys = useMemo(() => {
    const seen = new Set<string>();
    return state.items.map((pair, i) => {
      const id = String(pair[1]);
      const key = seen.has(id) ? `${id}#${i}` : id;
      seen.add(id);
      return key;
    });
  }, [state.items]);

  if (state.isLoading) return <LoadingView t={receiver.t} />;

  const cardWidth = Math.min(width - 2 * 20, 520);
  const photoHeight = Math.round(Math.max(240, Math.min(480, height * 0.5)));
  return (
    <View style={styles.screen} testID="results-screen">
      <FlatList
        horizontal
        data={state.items}
        keyExtractor={(_item, index) => keys[index]}
        showsHorizontalScrollIndicator
        contentContainerStyle={styles.row}
        renderItem={({ item }: { item: Candidate }) => (
          <ResultItem
            parent_screen={host}
            plant_id={item[1]}
            prob={item[0]}
            style={{ width: cardWidth, marginRight: CARD_GAP }}
            photoHeight={photoHeight}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  row: { padding: 20, paddingRight: 20 - CARD_GAP + 20, alignItems: 'flex-start' },
});
