/*
 * Gathers photos of one plant in a list, lets each be marked or removed, and has them identified
 * together. A picked photo is first kept by photoKept, then joins the list, where prepareAhead is
 * run on it. The result comes back through a callback and is opened as a results screen only after
 * the identification has ended. Two refs guard the code after each wait: alive tells whether the
 * screen is still mounted, run whether the identification is still the current one. Preparations
 * belong to the list entries and are discarded when an entry is removed or the screen goes away.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenValues } from '../core/screenValues';
import { showToast } from '../core/toasts';
import type { ResultsParams } from '../navigation/routes';
import type { ScreenProps } from '../navigation/screenProps';
import { photoKept } from '../platform/photoWrites';
import { colors, MIN_TAP } from '../ui/theme';
import { SearchingView } from './components/SearchingView';
import { pickPhoto, routeImage, type PhotoSource } from './identify';
import type { RecognitionPatch } from './recognizePhoto';
import {
  addPhoto,
  historyPhotos,
  identifyTogether,
  discardPrepared,
  markPhoto,
  MAX_PHOTOS,
  prepareAhead,
  ORGAN_KEYS,
  ORGANS,
  removePhoto,
  unprepared,
  type AddedPhoto,
} from './severalPhotos';

/**
 * The adding step: photos of one plant (up to five), each marked with what it shows and
 * removable, identified together with one button. The results open as for one photo, with
 * the photos used above the cards.
 */
export default function PhotosScreen({ navigation }: ScreenProps<'RecognizePhotos'>) {
  const { t } = useScreenValues();
  const insets = useSafeAreaInsets();
  const [photos, setPhotos] = useState<AddedPhoto[]>([]);
  const [computing, setComputing] = useState(false);
  // Picking, keeping and identifying can all outlast the screen, so each continues only if this is
  // still true after its wait.
  const alive = useRef(true);
  // The number of the identification in progress; a cancelled one's late result is dropped.
  const run = useRef(0);
  // The unmount cleanup below is created once and would see only the empty list of the first
  // render; this ref gives it the current one.
  const latest = useRef(photos);
  useEffect(() => {
    latest.current = photos;
  }, [photos]);
  // The empty dependency list makes the cleanup run at unmount only, not after each change of the
  // photos, which would discard preparations still needed.
  useEffect(
    () => () => {
      alive.current = false;
      // prepared files of photos never identified
      for (const p of latest.current) discardPrepared(p);
    },
    [],
  );
  // Disables both add buttons. A pick already under way is still checked by addPhoto against the
  // list as it is when the photo arrives.
  const full = photos.length >= MAX_PHOTOS;

  const add = async (source: PhotoSource) => {
    const chosen = await pickPhoto(source);
    // A cancelled pick ends quietly; only a pick that was not cancelled and still has no uri is
    // reported.
    if (!alive.current || chosen.didCancel) return;
    if (!chosen.uri) {
      showToast(t('unknown_error'));
      return;
    }
    // The list shows the photo at once: its kept copy is written first.
    const picked = { ...chosen, uri: await photoKept(chosen.uri) };
    // Checked a second time because photoKept is another wait during which the screen can close.
    if (!alive.current) return;
    // The updater works on the current list, not the one from the moment of the tap, since photos
    // may have been removed or marked during the waits. When addPhoto gives nothing back, the same
    // list is returned and stays unchanged.
    setPhotos((list) => {
      const next = addPhoto(list, picked);
      return next ? prepareAhead(next) : list;
    });
  };

  const remove = (index: number) =>
    setPhotos((list) => {
      // The entry is taken before removal because its preparation has to be discarded and the new
      // list no longer holds it. An index outside the list gives undefined and discards nothing.
      const gone = list[index];
      if (gone) discardPrepared(gone);
      return removePhoto(list, index);
    });

  const identify = async () => {
    // The photos of this render are used throughout, for the identification, the picture and the
    // history alike, although the state is replaced below.
    const chosen = photos;
    if (chosen.length === 0) return;
    // The first identification gets 1; cancelling raises the counter to 2, so its late result
    // finds 1 against 2 and is dropped. The next identification gets 3.
    const mine = ++run.current;
    setComputing(true);
    // each preparation serves one identification; a second one with the same photos prepares anew
    setPhotos(unprepared(chosen));
    // The delivered patch is only held here; nothing opens until the checks after the wait have
    // passed. If deliver is called more than once, the last patch counts.
    let patch: RecognitionPatch | null = null;
    // A rejection becomes null, which leads to the error toast below unless a patch had already
    // been delivered.
    const outcome = await identifyTogether(chosen, {
      t,
      deliver: (p) => {
        patch = p;
      },
    }).catch(() => null);
    // This must come before setComputing(false): a cancelled run that ends late would otherwise
    // close the searching view of a newer one.
    if (!alive.current || run.current !== mine) return;
    setComputing(false);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would take patch to be null here.
    const delivered = patch as RecognitionPatch | null;
    if (!delivered) {
      // Silent only when the outcome says that nothing was delivered and the user was already
      // told; a null outcome shows the toast.
      if (!outcome || outcome.delivered || !outcome.told) showToast(t('unknown_error'));
      return;
    }
    // The patch carries either offline or urls, and just that one is passed on. The first photo
    // stands as the image; it exists because an empty list returned early.
    const params: ResultsParams = {
      ...('offline' in delivered ? { offline: delivered.offline } : { urls: delivered.urls }),
      image: routeImage(chosen[0]!.image),
      recognition: true,
    };
    // With a single photo the parameter is left out, and the results get the image alone.
    if (chosen.length > 1) params.photos = historyPhotos(chosen);
    navigation.push('RecognizeResultsList', params);
  };

  // Back to the photos as they were: a result that still comes is dropped (nothing opens,
  // nothing is stored).
  const cancel = () => {
    // The work itself is not interrupted; the raised number makes the check in identify fail when
    // it ends.
    run.current++;
    setComputing(false);
  };

  // Placed after all hooks, so their order is the same in both views. The photos are state of this
  // component and survive the switch.
  if (computing) return <SearchingView t={t} onCancel={cancel} />;

  return (
    <View style={styles.screen} testID="screen-RecognizePhotos">
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.hint}>{t('multi_hint')}</Text>
        {photos.length === 0 ? (
          <View style={styles.empty}>
            <Feather name="layers" size={48} color={colors.grey} />
            <Text style={styles.emptyText}>{t('multi_empty')}</Text>
          </View>
        ) : null}
        {photos.map((p, i) => (
          <View key={p.image.uri} style={styles.card} testID="added-photo">
            <Image
              source={{ uri: p.image.uri }}
              style={styles.photo}
              resizeMode="cover"
              accessibilityLabel={`${t('multi_photo')} ${i + 1}`}
            />
            <View style={styles.marks} accessibilityRole="radiogroup">
              {ORGANS.map((organ) => {
                // The chips hold no state of their own: the photo's mark decides which one is
                // checked, and a tap changes that mark in the list.
                const on = p.organ === organ;
                return (
                  <Pressable
                    key={organ || 'none'}
                    onPress={() => setPhotos((list) => markPhoto(list, i, organ))}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: on }}
                    aria-checked={on}
                    accessibilityLabel={`${t('multi_photo')} ${i + 1}: ${t(ORGAN_KEYS[organ])}`}
                    style={styles.chipTarget}
                  >
                    <View style={[styles.chip, on && styles.chipOn]}>
                      <Text style={[styles.chipText, on && styles.chipTextOn]}>
                        {t(ORGAN_KEYS[organ])}
                      </Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
            <Pressable
              onPress={() => remove(i)}
              accessibilityRole="button"
              accessibilityLabel={`${t('multi_remove')} ${i + 1}`}
              style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
            >
              <Feather name="trash-2" size={20} color={colors.white} />
            </Pressable>
          </View>
        ))}
        {full ? <Text style={styles.full}>{t('multi_full')}</Text> : null}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <View style={styles.addRow}>
          <FooterButton
            icon="camera"
            label={t('take_photo')}
            disabled={full}
            onPress={() => void add('camera')}
          />
          <FooterButton
            icon="image"
            label={t('choose_file')}
            disabled={full}
            onPress={() => void add('library')}
          />
        </View>
        <FooterButton
          icon="search"
          label={t('multi_identify')}
          disabled={photos.length === 0}
          onPress={() => void identify()}
          primary
        />
      </View>
    </View>
  );
}

/**
 * A button for the footer, outlined by default and filled when primary. An omitted disabled counts
 * as false for accessibility too.
 */
function FooterButton(props: {
  icon: ComponentProps<typeof Feather>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
}) {
  // Icon and label share this colour: white on the filled button, the primary colour on the white
  // one.
  const colour = props.primary ? colors.white : colors.primary;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      aria-disabled={!!props.disabled}
      style={({ pressed }) => [
        styles.button,
        props.primary && styles.buttonPrimary,
        props.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <Feather name={props.icon} size={20} color={colour} />
      <Text style={[styles.buttonText, { color: colour }]} numberOfLines={2}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/**
 * In button, flex 1 lets the two add buttons share their row equally; buttonPrimary comes later in
 * the style array and sets flex back to 0, so the identify button keeps its own height in the
 * footer's column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: 14, gap: 10 },
  hint: { fontSize: 14, lineHeight: 20, color: colors.black },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 36 },
  emptyText: { fontSize: 15, color: colors.grey, textAlign: 'center', maxWidth: 280 },
  card: {
    flexDirection: 'row',
    gap: 10,
    padding: 8,
    backgroundColor: colors.white,
    borderRadius: 10,
    alignItems: 'flex-start',
  },
  photo: { width: 88, height: 88, borderRadius: 6, backgroundColor: colors.greyLight },
  marks: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', columnGap: 6 },
  // The chip is drawn small inside a target of the least tap size.
  chipTarget: { minHeight: MIN_TAP, minWidth: MIN_TAP, justifyContent: 'center' },
  chip: {
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  chipOn: { backgroundColor: colors.primary },
  chipText: { fontSize: 13, color: colors.primary },
  chipTextOn: { color: colors.white },
  remove: {
    width: MIN_TAP,
    height: MIN_TAP,
    borderRadius: MIN_TAP / 2,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  full: { fontSize: 13, color: colors.grey, textAlign: 'center' },
  footer: {
    paddingHorizontal: 14,
    paddingTop: 10,
    gap: 8,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.greyLight,
  },
  addRow: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    minHeight: MIN_TAP,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 11,
    paddingHorizontal: 6,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: colors.white,
  },
  buttonPrimary: { backgroundColor: colors.primary, flex: 0, paddingVertical: 13 },
  buttonText: { fontSize: 15, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
