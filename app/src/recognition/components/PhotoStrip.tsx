/*
 * Draws a horizontally scrolling row of captioned thumbnails from a list of history photos. Each
 * caption is worked out while rendering, from the photo's organ or else from its place in the
 * list, and the same caption goes into the image's accessibility label.
 */
import { StyleSheet, Text, View, Image, ScrollView } from 'react-native';

import type { Translate } from '../../core/screenValues';
import type { HistoryPhoto } from '../../data/records';
import { colors } from '../../ui/theme';
import { isOrgan, ORGAN_KEYS } from '../organs';

/**
 * The photos an identification was made from, small, each with what it shows: above the
 * results of several photos and on their history card.
 */
export function PhotoStrip({
  photos,
  t,
  size = 64,
  title,
  testID = 'photos-used',
}: {
  photos: readonly HistoryPhoto[];
  t: Translate;
  /**
   * Side of the square thumbnail, which is also the width that cuts its one-line caption.
   */
  size?: number;
  title?: string;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {photos.map((p, i) => {
          // A missing or unknown organ becomes '', which selects the numbered caption. The second
          // photo without a known organ gets i = 1 and so the multi_photo text followed by 2.
          const organ = isOrgan(p.organ) ? p.organ : '';
          const caption = organ ? t(ORGAN_KEYS[organ]) : `${t('multi_photo')} ${i + 1}`;
          // The index in the key keeps two entries with the same uri apart.
          return (
            <View key={`${i}:${p.uri}`} style={[styles.item, { width: size }]} testID="photo-used">
              <Image
                source={{ uri: p.uri }}
                style={[styles.photo, { width: size, height: size }]}
                resizeMode="cover"
                accessibilityLabel={`${t('multi_photo')} ${i + 1}: ${caption}`}
              />
              <Text style={styles.caption} numberOfLines={1}>
                {caption}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 8 },
  title: {
    fontSize: 14,
    fontWeight: '600',
    color: colors.black,
    marginHorizontal: 20,
    marginBottom: 6,
  },
  row: { paddingHorizontal: 20, gap: 8 },
  item: { alignItems: 'center' },
  photo: { borderRadius: 6, backgroundColor: colors.greyLight },
  caption: { fontSize: 12, color: colors.black, marginTop: 3 },
});
