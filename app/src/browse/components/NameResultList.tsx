/*
 * Shows the records found by a name search as a virtualized list. Each row has a thumbnail or a
 * placeholder, a title and the Latin name, and a press passes the row's `plant_id` to the caller,
 * which does the navigation.
 */
import { Feather } from '@expo/vector-icons';
import { ListItem } from '@rneui/themed';
import { memo } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { ListChevron } from '../../ui/ListChevron';
import type { NameRecord } from '../../data/records';
import type { PlantId } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { rowTitle } from '../search';

interface Props {
  /**
   * Each `plant_id` must occur once, because it is the list key.
   */
  rows: readonly NameRecord[];
  loadPlant(plant_id: PlantId): void;
}

/**
 * Shared by the photo and the placeholder, so titles line up whether or not a row has an image.
 */
export const THUMB_WIDTH = 80;

/**
 * Memoized on identity: a row is skipped only if both its record object and `loadPlant` are the
 * same as before.
 */
const Row = memo(function Row({
  row,
  loadPlant,
}: {
  row: NameRecord;
  loadPlant: Props['loadPlant'];
}) {
  // Falls back to the Latin name when `name_pol` is empty, in which case title and subtitle read
  // the same.
  const title = rowTitle(row);
  return (
    <ListItem
      bottomDivider
      onPress={() => loadPlant(row.plant_id)}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID="name-row"
    >
      {row.img ? (
        <Image source={{ uri: row.img }} style={styles.thumb} resizeMode="cover" />
      ) : (
        <View style={[styles.thumb, styles.noThumb]}>
          <Feather name="image" size={24} color={colors.grey} />
        </View>
      )}
      <ListItem.Content>
        <ListItem.Title style={styles.title}>{title}</ListItem.Title>
        <ListItem.Subtitle style={styles.subtitle}>{row.name_lat ?? ''}</ListItem.Subtitle>
      </ListItem.Content>
      <ListChevron />
    </ListItem>
  );
});

/** The rows of a name search, built in small batches as the list scrolls. */
export function NameResultList({ rows, loadPlant }: Props) {
  // Five rows are drawn first, then at most six per batch, with 200 ms between batches. Handled
  // taps let a row open while the keyboard is still up, instead of the tap only closing it.
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => String(row.plant_id)}
      renderItem={({ item }) => <Row row={item} loadPlant={loadPlant} />}
      initialNumToRender={5}
      maxToRenderPerBatch={6}
      updateCellsBatchingPeriod={200}
      ListFooterComponent={<View style={styles.footer} />}
      keyboardShouldPersistTaps="handled"
      testID="name-results"
    />
  );
}

const styles = StyleSheet.create({
  thumb: { width: THUMB_WIDTH, height: 60, borderRadius: 6, backgroundColor: colors.greyLight },
  noThumb: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, color: colors.black },
  subtitle: { fontSize: 14, color: colors.grey, fontStyle: 'italic', marginTop: 2 },
  footer: { height: 50 },
});
