import { useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { Translate } from '../core/screenValues';
import type { PhotoRef, PlantId } from '../data/records';
import { colors, shownTextsLabel } from '../ui/theme';
import { percentText } from './percent';

/** What the card needs of the screen that hosts it. */
export interface PhotoCardHost {
  t: Translate;
  openGallery(plant_id: PlantId): void;
}

/** The members of a plant record the card reads. */
export interface PhotoCardPlant {
  plant_id: PlantId;
  img?: PhotoRef | null;
  img4?: readonly PhotoRef[] | null;
}

interface Props {
  parent_screen: PhotoCardHost;
  plant: PhotoCardPlant;
  /** Shown large over the photo: the common name (or the Latin one when there is none). */
  namePol: string;
  nameLat: string;
  /** The candidate's probability, when the card shows a candidate. */
  prob?: number | null;
  /** Height of the main photo. */
  photoHeight?: number;
  /** The plant's name for screen readers when the card shows no names (the page shows them). */
  plantName?: string;
}

export const THUMBNAIL_SIZE = 64;

/**
 * The dark band with the names over the bottom of a plant's photo (photo cards, random fact);
 * plain style objects, spread into each card's StyleSheet.create.
 */
export const nameBand = {
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
    backgroundColor: 'rgba(0,0,0,0.45)',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  namePol: { color: colors.white, fontSize: 22, fontWeight: '600' },
  nameLat: { color: colors.white, fontSize: 15, fontStyle: 'italic', marginTop: 2 },
} satisfies Record<'band' | 'namePol' | 'nameLat', ViewStyle | TextStyle>;

/**
 * A plant's main photo with its names (and a candidate's percentage) over a darkening band,
 * the thumbnails in a row below; tapping any photo opens the host's gallery of the plant. A
 * plant without a photo shows only its names.
 */
export function PlantPhotoCard({
  parent_screen,
  plant,
  namePol,
  nameLat,
  prob,
  photoHeight = 300,
  plantName,
}: Props) {
  // Worked out once, when the card is created.
  const [percent] = useState(() => percentText(prob));
  const main = plant.img?.img_path;

  if (!main) {
    return (
      <View style={styles.namesOnly} testID="plant-photo-card">
        <Text style={[styles.namePol, styles.dark]}>{namePol}</Text>
        <Text style={[styles.nameLat, styles.dark]}>{nameLat}</Text>
      </View>
    );
  }

  const open = () => parent_screen.openGallery(plant.plant_id);
  // A page that shows the names above the photo hands none: no empty band then.
  const hasNames = namePol !== '' || nameLat !== '' || percent !== '';
  // The texts over the photo, as shown, else the name the host hands for the purpose.
  const galleryLabel = `${parent_screen.t('n_gal')}: ${
    hasNames ? shownTextsLabel(namePol, `${nameLat}${percent}`) : (plantName ?? '')
  }`;
  const thumbnails = (plant.img4 ?? []).filter((p): p is { img_path: string } => !!p?.img_path);

  return (
    <View testID="plant-photo-card">
      <View>
        <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={galleryLabel}>
          <ImageBackground
            source={{ uri: main }}
            resizeMode="cover"
            style={[styles.photo, { height: photoHeight }]}
            imageStyle={styles.photoImage}
          />
        </Pressable>
        {/* Drawn over the photo, outside its button, whose name already says these texts. */}
        {hasNames && (
          <View style={styles.band} aria-hidden>
            {namePol !== '' && (
              <Text style={styles.namePol} numberOfLines={2}>
                {namePol}
              </Text>
            )}
            {(nameLat !== '' || percent !== '') && (
              <Text style={styles.nameLat} numberOfLines={2}>
                {nameLat}
                {percent}
              </Text>
            )}
          </View>
        )}
      </View>
      {thumbnails.length > 0 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.thumbnails}
        >
          {thumbnails.map((photo, i) => (
            <Pressable
              key={photo.img_path + i}
              onPress={open}
              accessibilityRole="button"
              accessibilityLabel={`${galleryLabel} (${i + 1})`}
            >
              <Image source={{ uri: photo.img_path }} style={styles.thumbnail} />
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', justifyContent: 'flex-end', backgroundColor: colors.greyLight },
  photoImage: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  ...nameBand,
  dark: { color: colors.black },
  namesOnly: { padding: 16, gap: 4 },
  thumbnails: { gap: 6, paddingVertical: 8, paddingHorizontal: 2 },
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 6,
    backgroundColor: colors.greyLight,
  },
});
