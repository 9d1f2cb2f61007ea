import { Feather } from '@expo/vector-icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReceiver } from '../core/useReceiver';
import type { PlantId } from '../navigation/routes';
import type { ScreenProps } from '../navigation/screenProps';
import { colors, MIN_TAP } from '../ui/theme';
import { cannotConnect, NoConnectionNotice } from './components/NoConnectionNotice';
import { RandomFactCard } from './components/RandomFactCard';
import { ReviewPrompt } from './components/ReviewPrompt';
import { SearchingView } from './components/SearchingView';
import {
  acceptPick,
  INITIAL_RECOGNIZE_STATE,
  leaveDeadEnd,
  nextStep,
  pickPhoto,
  startRecognition,
  type PhotoSource,
  type RecognizeState,
} from './identify';
import { countStart, readCounter } from '../data/stores/reviewCounter';
import { warmUp } from './recognizePhoto';

type FeatherName = 'clock' | 'video' | 'image' | 'camera';

/** How long after the screen is shown the on-device classifier is readied. */
const WARM_UP_DELAY_MS = 200;
/** How long the fact waits when the screen is built again under a result that opens. */
const FACT_AFTER_RESULTS_MS = 1000;

/**
 * The first screen of the app: a random plant fact above the four ways to identify a plant
 * (history, live camera, a photo from the collection, a new photo). While a photo is being
 * identified the whole screen is the searching view; a delivered result opens the results.
 */
export default function RecognizeScreen({ navigation }: ScreenProps<'Recognize'>) {
  const [state, receiver] = useReceiver<RecognizeState>(INITIAL_RECOGNIZE_STATE);
  const previous = useRef(state);
  // The number of the classification in progress; a cancelled one's late result is dropped.
  const run = useRef(0);
  const insets = useSafeAreaInsets();
  // The content is built again as a result opens over it: its fact is then asked for
  // later, so that the results' own reads (on the device, of the same database) come first.
  const [underResult, setUnderResult] = useState(false);
  const t = receiver.t;

  // The review prompt's first read of the counter is issued before the start is counted.
  const [firstRead] = useState(() => readCounter());
  useEffect(() => {
    void firstRead.then(() => countStart());
  }, [firstRead]);

  // While a photo is being chosen, the classifier on the device gets ready.
  useEffect(() => {
    const timer = setTimeout(() => void warmUp(), WARM_UP_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // After every state change: compare with the state before it.
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (before === state) return;
    const step = nextStep(before, state);
    if (step.kind === 'recognize') {
      const mine = ++run.current;
      void startRecognition(step.image, {
        t: receiver.t,
        deliver: (patch) => {
          if (run.current !== mine) return;
          if ('offline' in patch || 'urls' in patch) setUnderResult(true);
          receiver.deliver(patch);
        },
      });
    } else if (step.kind === 'results') navigation.push('RecognizeResultsList', step.params);
    else if (step.kind === 'deadEnd') leaveDeadEnd(receiver);
  }, [state, navigation, receiver]);

  const choose = async (source: PhotoSource) => {
    setUnderResult(false);
    const patch = acceptPick(await pickPhoto(source));
    if (patch) receiver.deliver(patch);
  };
  const openImagePickerAsync = () => void choose('library');
  const openCameraAsync = () => void choose('camera');
  const openCameraScreen = () => navigation.navigate('RecognizeCamera');
  const loadHistory = () => navigation.navigate('HistoryList');
  const openSeveralPhotos = () => navigation.navigate('RecognizePhotos');
  const openPlant = (plant_id: PlantId) => navigation.push('RecognizePlant', { plant_id });

  // Back to the screen as before the photo: its result (if one still comes) is dropped, so
  // no results open and nothing is stored; the same photo may be picked again.
  const cancel = () => {
    run.current++;
    receiver.deliver({ isComputing: false, selectedImage: null });
  };

  // One connection check each time the normal content is built; the notice shows its answer.
  const check = useMemo(() => (state.isComputing ? null : cannotConnect()), [state.isComputing]);

  if (state.isComputing || !check) return <SearchingView t={t} onCancel={cancel} />;

  return (
    <View style={[styles.screen, { paddingTop: insets.top + 12 }]} testID="screen-Recognize">
      <NoConnectionNotice t={t} check={check} />
      {/* Built anew after each photo; only the first one, at the start, is handed the early read. */}
      <ReviewPrompt t={t} firstRead={state.selectedImage ? undefined : firstRead} />
      <View style={styles.factArea}>
        <RandomFactCard
          t={t}
          openPlant={openPlant}
          startAfterMs={underResult ? FACT_AFTER_RESULTS_MS : 0}
        />
      </View>
      <View style={styles.buttons}>
        <ActionButton icon="clock" label={t('history')} onPress={loadHistory} />
        <ActionButton icon="video" label={t('instant')} onPress={openCameraScreen} />
        <ActionButton icon="image" label={t('choose_file')} onPress={openImagePickerAsync} />
        <ActionButton icon="camera" label={t('take_photo')} onPress={openCameraAsync} primary />
      </View>
      <Pressable
        onPress={openSeveralPhotos}
        accessibilityRole="button"
        accessibilityLabel={t('multi_open')}
        style={({ pressed }) => [styles.several, pressed && styles.pressed]}
      >
        <Feather name="layers" size={18} color={colors.primary} />
        <Text style={styles.severalLabel}>{t('multi_open')}</Text>
      </Pressable>
    </View>
  );
}

function ActionButton({
  icon,
  label,
  onPress,
  primary,
}: {
  icon: FeatherName;
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <View style={[styles.actionIcon, primary && styles.actionIconPrimary]}>
        <Feather name={icon} size={26} color={primary ? colors.white : colors.primary} />
      </View>
      <Text style={styles.actionLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 14 },
  factArea: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 14,
    gap: 6,
  },
  action: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  actionIcon: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  actionIconPrimary: { backgroundColor: colors.primary },
  actionLabel: { fontSize: 13, color: colors.black, textAlign: 'center', lineHeight: 16 },
  several: {
    minHeight: MIN_TAP,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    marginBottom: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  severalLabel: { fontSize: 15, fontWeight: '600', color: colors.primary },
});
