/*
 * Loads one random plant fact and shows it as a card, with a loading or failure view until the
 * first one is there. The receiver from useReceiver links the request to the card: getRandomFact
 * is handed it, and the card renders from the state beside it. The first request runs from an
 * effect, at once or after a delay, and a retry repeats it. The refresh button asks for another
 * fact while the present card stays up.
 */
import { Feather } from '@expo/vector-icons';
import { useCallback, useEffect, useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { loadOrFail } from '../../core/loadAttempt';
import { useReceiver } from '../../core/useReceiver';
import { getRandomFact } from '../../data/plantService';
import type { FactRecord } from '../../data/records';
import type { PlantId } from '../../navigation/routes';
import { nameBand } from '../../plant/PlantPhotoCard';
import { vibration } from '../../platform/vibration';
import { FailureView, LoadingView } from '../../ui/StatusViews';
import { colors, shownTextsLabel } from '../../ui/theme';

interface Props {
  t: Translate;
  /** Opens the plant's page in the identification tab. */
  openPlant(plant_id: PlantId): void;
  /** How long after the card is built the fact is first asked for (0: at once). */
  startAfterMs?: number;
}

/**
 * The two flags are read together: isLoading with loadFailed shows the failure view, isLoading
 * alone the loading view. The card itself needs isLoading false and a dataSource that is not null.
 */
interface FactState {
  isLoading: boolean;
  dataSource: FactRecord | null;
  loadFailed: boolean;
}

/**
 * A random fact about a plant: its photo with its names, the fact in a scrolling area, and
 * buttons to open the plant or fetch another fact (the current one stays until it comes).
 */
export function RandomFactCard({ t, openPlant, startAfterMs = 0 }: Props) {
  const [state, receiver] = useReceiver<FactState>({
    isLoading: true,
    dataSource: null,
    loadFailed: false,
  });
  // Depends on the receiver alone, so load keeps its identity while the receiver does and the
  // effect below does not ask again on each render.
  const load = useCallback(
    () => void loadOrFail(receiver, () => getRandomFact(receiver)),
    [receiver],
  );

  // Keeps the delay given at the first render; a later change of startAfterMs neither restarts the
  // timer nor triggers another request.
  const [startAfter] = useState(startAfterMs);
  useEffect(() => {
    // load returns undefined, so this path leaves the effect without a cleanup.
    if (startAfter <= 0) return load();
    const timer = setTimeout(load, startAfter);
    // Leaving before the delay has passed cancels the request that has not started yet.
    return () => clearTimeout(timer);
  }, [load, startAfter]);

  const fact = state.dataSource;
  // Must come before the loading test, which is also true in this state and would hide the retry
  // button.
  if (state.isLoading && state.loadFailed) {
    return (
      <View style={[styles.card, styles.loading]}>
        <FailureView t={t} onRetry={load} testID="random-fact-failed" />
      </View>
    );
  }
  if (state.isLoading || !fact) {
    return (
      <View style={[styles.card, styles.loading]}>
        <LoadingView t={t} />
      </View>
    );
  }

  const nameLat = fact.name_lat ?? '';
  // Uses || so that an empty name_pol falls back too: with name_pol '' and name_lat 'Bellis
  // perennis', both lines read 'Bellis perennis'.
  const namePol = fact.name_pol || nameLat;
  // Without an image path this is undefined, and a plain block in the primary colour takes the
  // photo's place, still pressable.
  const photo = fact.img?.img_path;
  const loadPlant = () => openPlant(fact.id);
  // Calls getRandomFact directly instead of load, after a short vibration that confirms the tap.
  const refresh = () => {
    vibration.vibrate(20);
    void getRandomFact(receiver);
  };

  // Hidden from screen readers, since the photo button's label already carries both names.
  const names = (
    <View style={styles.band} aria-hidden>
      <Text style={styles.namePol} numberOfLines={2}>
        {namePol}
      </Text>
      <Text style={styles.nameLat} numberOfLines={1}>
        {nameLat}
      </Text>
    </View>
  );

  return (
    <View style={styles.card} testID="random-fact-card">
      <View style={styles.photoBox}>
        <Pressable
          onPress={loadPlant}
          accessibilityRole="button"
          accessibilityLabel={`${t('n_det')}: ${shownTextsLabel(namePol, nameLat)}`}
          style={styles.photo}
        >
          {photo ? (
            <ImageBackground
              source={{ uri: photo }}
              resizeMode="cover"
              style={styles.photo}
              testID="random-fact-photo"
            />
          ) : (
            <View style={[styles.photo, styles.noPhoto]} />
          )}
        </Pressable>
        {/* Over the photo, outside its button, whose name already says these texts. */}
        {names}
      </View>
      <View style={styles.body}>
        <Text style={styles.heading}>{t('ciekawostka')}</Text>
        <ScrollView style={styles.factScroll} contentContainerStyle={styles.factContent}>
          <Text style={styles.fact} testID="random-fact-text">
            {fact.ciekawostki ?? ''}
          </Text>
        </ScrollView>
        <View style={styles.actions}>
          <IconButton icon="info" label={`${t('n_det')}: ${namePol}`} onPress={loadPlant} />
          <IconButton icon="refresh-cw" label={t('ciekawostka')} onPress={refresh} />
        </View>
      </View>
    </View>
  );
}

/**
 * The 8 points of hitSlop on each side widen the 44 by 44 button to a touch area of 60 by 60.
 */
function IconButton({
  icon,
  label,
  onPress,
}: {
  icon: 'info' | 'refresh-cw';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, pressed && { opacity: 0.5 }]}
    >
      <Feather name={icon} size={24} color={colors.primary} />
    </Pressable>
  );
}

/**
 * Photo and body share the card's height 5 to 4. Within the body the fact's scroll area takes what
 * the heading and the buttons leave, so a long fact scrolls instead of pushing the buttons out.
 * The band and name styles come from nameBand.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  loading: { alignItems: 'stretch' },
  photoBox: { flex: 5 },
  photo: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.greyLight },
  noPhoto: { backgroundColor: colors.primary },
  ...nameBand,
  body: { flex: 4, paddingHorizontal: 14, paddingTop: 10 },
  heading: { fontSize: 17, fontWeight: '700', color: colors.primary, marginBottom: 6 },
  factScroll: { flex: 1 },
  factContent: { paddingBottom: 4 },
  fact: { fontSize: 15, lineHeight: 21, color: colors.black },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, paddingVertical: 6 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
