/*
 * Renders one history record as a card and passes the user's taps to the hosting screen. The raw
 * record is parsed into an entry on creation, and the photo, the strip, the day and the buttons
 * all draw on that entry. The card changes nothing itself: deleting, opening the map and reopening
 * the results are calls on parent.
 */
import { memo, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../../core/screenValues';
import type { HistoryPhoto as StoredPhoto } from '../../../data/records';
import type { CandidateList } from '../../../navigation/routes';
import { colors } from '../../../ui/theme';
import { readHistoryRecord, type HistoryEntry, type HistoryRecord } from '../historyEntry';
import { PhotoStrip } from '../../components/PhotoStrip';
import { FilledButton } from './FilledButton';
import { HistoryPhoto, PHOTO_WIDTH } from './HistoryPhoto';

/** What a card needs of the history screen. */
export interface HistoryHost {
  t: Translate;
  /**
   * Gets the path exactly as stored, including a leading '@', and not the uri used for display.
   */
  onRemoveElement(image_path: string): void;
  openMap(entry: HistoryEntry): void;
  loadHistory(historicalData: CandidateList, photos?: StoredPhoto[] | null): void;
}

/**
 * memo compares both props by identity, so the host should pass the same parent object between
 * renders. The texts come through parent too, so a new language reaches the card only with a new
 * parent.
 */
interface Props {
  item: HistoryRecord;
  parent: HistoryHost;
}

/**
 * One stored identification: its photo (tap to reopen the candidates), the day, and the
 * delete, map and reopen buttons. The record is read once, when the card is created.
 */
export const HistoryItem = memo(function HistoryItem({ item, parent }: Props) {
  // A later change of item does not alter the entry, so a list must key its cards by record; a
  // card reused for another record would keep showing the old one and would delete the old path.
  const [entry] = useState(() => readHistoryRecord(item));
  const { t } = parent;
  // Shared by the photo and the target button, so both reopen the same candidates and photos.
  const reopen = () => parent.loadHistory(entry.candidates, entry.photos);
  // The strip leaves out the first of the entry's photos, as the large photo stands above it:
  // three stored photos give a strip of two. An entry with photos null has no strip.
  return (
    <View style={styles.card} testID="history-item">
      <HistoryPhoto uri={entry.photoUri} t={t} onPress={reopen} />
      {entry.photos ? (
        <PhotoStrip photos={entry.photos.slice(1)} t={t} size={52} testID="history-photos" />
      ) : null}
      <Text style={styles.day}>{entry.day}</Text>
      <View style={styles.buttons}>
        <RoundButton
          icon="trash-2"
          color={colors.error}
          label={`${t('delete_ident')}${entry.day}`}
          onPress={() => parent.onRemoveElement(entry.path)}
        />
        <RoundButton
          icon="map-pin"
          color={colors.secondary}
          label={`${t('open_map')}: ${entry.day}`}
          onPress={() => parent.openMap(entry)}
        />
        <RoundButton
          icon="target"
          color={colors.warning}
          label={`${t('show_results')}${entry.day}`}
          onPress={reopen}
        />
      </View>
    </View>
  );
});

/** A round button holding an icon only. */
function RoundButton(props: Omit<ComponentProps<typeof FilledButton>, 'iconSize' | 'style'>) {
  // The fixed size and style come after the spread, so they win over anything in props.
  return <FilledButton {...props} iconSize={22} style={styles.button} />;
}

/**
 * The card is as wide as its photo, and a radius of 26 on a 52-point button makes it a circle.
 */
const styles = StyleSheet.create({
  card: {
    width: PHOTO_WIDTH,
    marginHorizontal: 8,
    backgroundColor: colors.white,
    borderRadius: 10,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  day: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.black,
    textAlign: 'center',
    marginTop: 12,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 14,
  },
  button: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
