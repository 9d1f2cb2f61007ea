/*
 * Draws one candidate card in two phases: a loading view first, then photos, names and three round
 * buttons once the plant's record has arrived through the receiver. The card keeps only that
 * loading state and record; dropping the card and opening the gallery or page are calls to the
 * host with the candidate's plant_id. Tapping a photo goes through PlantPhotoCard to the host's
 * openGallery, while the image button calls loadGallery.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useReceiver } from '../../core/useReceiver';
import { getPlant } from '../../data/plantService';
import type { ShortPlantRecord } from '../../data/records';
import type { PlantId } from '../../navigation/routes';
import { LoadingView } from '../../ui/LoadingView';
import { colors } from '../../ui/theme';
import { PlantPhotoCard, type PhotoCardHost } from '../PlantPhotoCard';

/** What a card needs of the results screen that shows it. */
export interface ResultsHost extends PhotoCardHost {
  removeElement(plant_id: PlantId): void;
  loadGallery(plant_id: PlantId): void;
  loadPlant(plant_id: PlantId): void;
  /** Told each time a card has been drawn with its plant's record. */
  cardShown?(): void;
}

interface Props {
  parent_screen: ResultsHost;
  plant_id: PlantId;
  /**
   * A fraction, not a percentage: 0.876 shows as 87%, and 0 or a value above 1 shows no
   * percentage.
   */
  prob: number;
  style?: ViewStyle;
  /** Height of the card's main photo. */
  photoHeight?: number;
}

interface CardState {
  isLoading: boolean;
  dataSource: ShortPlantRecord | null;
}

/**
 * One candidate: its plant's photos and names with the candidate's percentage, and the
 * buttons to drop the card, open the plant's gallery or its page. The plant's short record
 * is asked for once, when the card is first shown.
 */
export function ResultItem({ parent_screen, plant_id, prob, style, photoHeight }: Props) {
  const [state, receiver] = useReceiver<CardState>({ isLoading: true, dataSource: null });
  const t = parent_screen.t;

  // Runs again if plant_id changes, so asking once relies on the receiver staying the same object
  // between renders.
  useEffect(() => {
    void getPlant(receiver, Number(plant_id), true);
  }, [receiver, plant_id]);

  const record = state.dataSource;
  const shown = !state.isLoading && record !== null;
  // Runs after the drawing that first has the record, and again if the host object changes while
  // the card is shown.
  useEffect(() => {
    if (shown) parent_screen.cardShown?.();
  }, [shown, parent_screen]);

  // Loading that ends without a record stays on this view as well. The hooks all stand above this
  // return, since React needs the same hooks in each render.
  if (state.isLoading || !record) {
    return (
      <View style={[styles.card, style]} testID={`result-item-${plant_id}`}>
        <LoadingView t={t} />
      </View>
    );
  }

  const nameLat = record.name_lat ?? '';
  // An empty common name falls back too, which ?? would not do: '' with "Bellis perennis" shows
  // the Latin name in both places.
  const namePol = record.name_pol || nameLat;
  const onRemoveElement = () => parent_screen.removeElement(plant_id);
  const onPressGallery = () => parent_screen.loadGallery(plant_id);
  const onPressDetails = () => parent_screen.loadPlant(plant_id);

  return (
    <View style={[styles.card, style]} testID={`result-item-${plant_id}`}>
      <PlantPhotoCard
        parent_screen={parent_screen}
        plant={{ ...record, plant_id: record.plant_id ?? plant_id }}
        namePol={namePol}
        nameLat={nameLat}
        prob={prob}
        photoHeight={photoHeight}
      />
      <View style={styles.buttons}>
        <RoundButton
          icon="trash-2"
          color={colors.error}
          label={`${t('clear')}: ${namePol}`}
          onPress={onRemoveElement}
        />
        <RoundButton
          icon="image"
          color={colors.primary}
          label={`${t('n_gal')}: ${namePol}`}
          onPress={onPressGallery}
        />
        <RoundButton
          icon="info"
          color={colors.success}
          label={`${t('n_det')}: ${namePol}`}
          onPress={onPressDetails}
        />
      </View>
    </View>
  );
}

/**
 * The button shows just an icon, so the label is what a screen reader says; callers put the
 * plant's name in it to tell the cards apart.
 */
function RoundButton({
  icon,
  color,
  label,
  onPress,
}: {
  icon: 'trash-2' | 'image' | 'info';
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.round, { borderColor: color }, pressed && styles.pressed]}
    >
      <Feather name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * The minimum height also holds while loading, and the automatic top margin pushes the buttons to
 * the bottom of a card with little content.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    minHeight: 420,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 14,
    marginTop: 'auto',
  },
  round: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.6 },
});
