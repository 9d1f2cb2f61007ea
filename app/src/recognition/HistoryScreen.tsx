/*
 * Shows the stored identifications as a sideways list of cards, or an empty view when there are
 * none. The read on focus and the removal of a card both hand this screen's receiver to the
 * database, and the cards are drawn from the state behind that receiver. The cards reach back
 * through a single host object, which gives them the texts, removal, the map link and the
 * reopening of an entry.
 */
import { Feather } from '@expo/vector-icons';
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../core/buildSettings';
import { useScreenValues } from '../core/screenValues';
import { showShortToast } from '../core/toasts';
import { useReceiver } from '../core/useReceiver';
import { appDatabase } from '../data/appDatabase';
import type { HistoryPhoto } from '../data/records';
import { useFocusNotification } from '../navigation/focus';
import { openRoute } from '../navigation/keyed';
import type { CandidateList } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { linking } from '../platform/linking';
import { EmptyView } from '../ui/StatusViews';
import { colors, contentOn, MIN_TAP, type as textType } from '../ui/theme';
import { HistoryItem, type HistoryHost } from './history/components/HistoryItem';
import { mapLink, type HistoryEntry, type HistoryRecord } from './history/historyEntry';
import { reopenIdentification } from './history/reopen';

interface HistoryState {
  isLoading: boolean;
  items: HistoryRecord[];
}

/**
 * Every stored identification, newest day first, as a sideways strip of cards. The records
 * are read again each time the screen comes into view, so an identification made meanwhile
 * is there when the user comes back.
 */
export default function HistoryScreen({ navigation }: ScreenPropsOf<'History'>) {
  const { t } = useScreenValues();
  const [state, receiver] = useReceiver<HistoryState>({ isLoading: true, items: [] });

  // The promise is not awaited and its value is not used: the rows reach the screen as state,
  // through the receiver passed here.
  useFocusNotification(() => {
    void appDatabase().loadUserClassifications(receiver);
  });

  // Keeps its identity while navigation stays the same; a new function on each redraw would also
  // rebuild the host below, which depends on it.
  const loadHistory = useCallback(
    (historicalData: CandidateList, photos?: HistoryPhoto[] | null) =>
      reopenIdentification(navigation, historicalData, photos),
    [navigation],
  );

  // One object serves every card as its parent, and it is replaced only when t, receiver or
  // loadHistory changes.
  const host = useMemo<HistoryHost>(
    () => ({
      t,
      // The image path identifies the record to remove; the list below uses the same value as its
      // key.
      onRemoveElement: (image_path) => {
        void appDatabase().removeUserClassification(receiver, image_path);
      },
      openMap: (entry: HistoryEntry) => {
        // Without a position, link takes that empty value and mapLink is not called. The toast is
        // kept for that case; an entry that has a position but yields no link does nothing.
        const link = entry.position && mapLink(buildSettings.mapSearchUrl, entry.position);
        if (link) void linking.openLink(link);
        else if (!entry.position) showShortToast(t('no_position'));
      },
      loadHistory,
    }),
    [t, receiver, loadHistory],
  );

  // Returning here also leaves out the map button, which is offered only when there is at least
  // one record.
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
      <Pressable
        onPress={() => openRoute(navigation, 'HistoryMap')}
        accessibilityRole="button"
        accessibilityLabel={t('map_button')}
        style={({ pressed }) => [styles.mapButton, pressed && styles.pressed]}
        testID="history-map-button"
      >
        <Feather name="map" size={20} color={contentOn(colors.primary)} aria-hidden />
        <Text style={styles.mapButtonText}>{t('map_button')}</Text>
      </Pressable>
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
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 8,
    minHeight: MIN_TAP,
    marginTop: 16,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: colors.primary,
  },
  mapButtonText: { ...textType.body, fontWeight: '600', color: contentOn(colors.primary) },
  pressed: { opacity: 0.7 },
});
