import { Feather } from '@expo/vector-icons';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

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
import { colors } from '../ui/theme';
import { HistoryItem, type HistoryHost } from './history/components/HistoryItem';
import {
  mapLink,
  NO_POSITION_TOAST,
  type HistoryEntry,
  type HistoryRecord,
} from './history/historyEntry';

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
        else if (!entry.position) showShortToast(NO_POSITION_TOAST);
      },
      loadHistory,
    }),
    [t, receiver, loadHistory],
  );

  if (state.items.length === 0) {
    return (
      <View style={styles.empty} testID="history-empty">
        <Feather name="clock" size={64} color={colors.grey} />
        <Text style={styles.emptyText}>{t('history_desc')}</Text>
      </View>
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
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 20,
    backgroundColor: colors.background,
  },
  emptyText: {
    fontSize: 16,
    lineHeight: 23,
    color: colors.black,
    textAlign: 'center',
    maxWidth: 320,
  },
});
