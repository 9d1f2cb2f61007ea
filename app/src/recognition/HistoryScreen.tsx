import { Feather } from '@expo/vector-icons';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { buildSettings } from '../core/buildSettings';
import { useScreenValues } from '../core/screenValues';
import { showShortToast } from '../core/toasts';
import { useReceiver } from '../core/useReceiver';
import { appDatabase } from '../data/appDatabase';
import type { HistoryPhoto } from '../data/records';
import { useFocusNotification } from '../navigation/focus';
import { openRoute } from '../navigation/keyed';
import type { CandidateList, ResultsParams } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { linking } from '../platform/linking';
import { EmptyView } from '../ui/StatusViews';
import { colors } from '../ui/theme';
import { HistoryItem, type HistoryHost } from './history/components/HistoryItem';
import { mapLink, type HistoryEntry, type HistoryRecord } from './history/historyEntry';

interface HistoryState {
  isLoading: boolean;
  items: HistoryRecord[];
}

const RESULTS_ROUTE = 'RecognizeResultsList';

/**
 * Every stored identification, newest day first, as a sideways strip of cards. The records
 * are read again each time the screen comes into view, so an identification made meanwhile
 * is there when the user comes back.
 */
export default function HistoryScreen({ navigation }: ScreenPropsOf<'History'>) {
  const { t } = useScreenValues();
  const [state, receiver] = useReceiver<HistoryState>({ isLoading: true, items: [] });

  useFocusNotification(() => {
    void appDatabase().loadUserClassifications(receiver);
  });

  const loadHistory = useCallback(
    (historicalData: CandidateList, photos?: HistoryPhoto[] | null) => {
      const params: ResultsParams = { urls: null, historicalData, recognition: false };
      if (photos) params.photos = photos;
      openRoute(navigation, RESULTS_ROUTE, params);
    },
    [navigation],
  );

  const host = useMemo<HistoryHost>(
    () => ({
      t,
      onRemoveElement: (image_path) => {
        void appDatabase().removeUserClassification(receiver, image_path);
      },
      openMap: (entry: HistoryEntry) => {
        const link = entry.position && mapLink(buildSettings.mapSearchUrl, entry.position);
        if (link) void linking.openLink(link);
        else if (!entry.position) showShortToast(t('no_position'));
      },
      loadHistory,
    }),
    [t, receiver, loadHistory],
  );

  if (state.items.length === 0) {
    return (
      <EmptyView
        icon={<Feather name="clock" size={64} color={colors.grey} />}
        text={t('history_desc')}
        style={styles.empty}
        testID="history-empty"
      />
    );
  }

  return (
    <View style={styles.screen} testID="history-list">
      <FlatList
        horizontal
        data={state.items}
        keyExtractor={(item) => String(item.image_path)}
        renderItem={({ item }) => <HistoryItem item={item} parent={host} />}
        showsHorizontalScrollIndicator
        contentContainerStyle={styles.strip}
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        updateCellsBatchingPeriod={50}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  strip: { paddingHorizontal: 8, paddingVertical: 20, alignItems: 'flex-start' },
  empty: { backgroundColor: colors.background },
});
