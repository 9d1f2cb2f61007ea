/*
 * Collects a photo width and count, weighs the choice against the server's size table and the
 * device's free space, then runs the installation and shows its progress. Two independent requests
 * start when the screen opens, one for the free space and one for the size table, and the start
 * button is judged anew from both on each render. Starting sets `freeze`, which swaps the form for
 * the busy view until the outcome either opens the next screen or brings the form back. Leaving
 * the screen aborts a running installation and deletes the archive only once that run has settled.
 */
import { Button } from '@rneui/themed';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { constants, PHOTO_SIZES } from '../core/constants';
import { reportError } from '../core/log';
import { setOfflineVersionActive } from '../core/offlineMode';
import { settings } from '../core/serverSettings';
import { pluralText, type PluralKeys } from '../core/plural';
import { useReceiver } from '../core/useReceiver';
import type { Translate } from '../core/screenValues';
import { api, send } from '../data/api';
import { appDatabase } from '../data/appDatabase';
import type { OfflineSizes } from '../data/records';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { alert } from '../platform/dialogs';
import { files } from '../platform/files';
import { keepAwake } from '../platform/keepAwake';
import { zip } from '../platform/zip';
import { ModelRunner } from '../plant/ModelRunner';
import { CloseBar } from '../ui/CloseBar';
import { LoadingView } from '../ui/StatusViews';
import { colors } from '../ui/theme';
import { CompatibilityLine } from './components/CompatibilityLine';
import { Dropdown, type DropdownOption } from '../ui/Dropdown';
import { SpaceLine } from './components/SpaceLine';
import {
  archiveSize,
  emptyPacks,
  isDisabled,
  isSizeTable,
  PHOTO_COUNTS,
  type PhotoCount,
} from './downloadRules';
import { archiveUri, downloadPlants, type InstallServices } from './install';
import { leave } from './leave';

/**
 * One state object drives both views: `freeze` picks the busy view, where `info` is the progress
 * line, and the other values feed the form. `selected_size` and `free_space` stay undefined until
 * their requests answer, so readers must accept a missing value.
 */
interface DownloadState {
  size: string;
  limit: number;
  packs: OfflineSizes;
  selected_size: number | undefined;
  free_space: number | undefined;
  freeze: boolean;
  failed: boolean;
  info: string;
}

/**
 * Translation keys by option value. Each entry of PHOTO_SIZES and PHOTO_COUNTS needs its key here,
 * because the option lists below index these tables directly.
 */
const WIDTH_LABELS = { '240px': 'small', '600px': 'medium', '1200px': 'big' } as const;
const COUNT_LABELS = { 1: 'one', 2: 'two', 3: 'three', 4: 'four' } as const;

/**
 * Options keep the order of PHOTO_SIZES; '600px', for instance, becomes the value '600px' with the
 * label t('medium').
 */
const widthOptions = (t: Translate): DropdownOption<string>[] =>
  PHOTO_SIZES.map((w) => ({ value: w, label: t(WIDTH_LABELS[w]) }));
const countOptions = (t: Translate): DropdownOption<PhotoCount>[] =>
  PHOTO_COUNTS.map((c) => ({ value: c, label: t(COUNT_LABELS[c]) }));

/**
 * Defined outside the component so that CompatibilityLine receives the same function on every
 * render.
 */
const createRunner = () => new ModelRunner();

/** The words after the photo count, in the count's plural form. */
const PHOTOS_OF_WIDTH: PluralKeys = {
  one: 'img_down_desc_2_one',
  few: 'img_down_desc_2_few',
  many: 'img_down_desc_2_many',
  other: 'img_down_desc_2',
};

/**
 * The offline data download: the choice of photo width and count with the device check and
 * the space line, then the installation in its busy view (installation flow in install.ts).
 */
export default function DownloadScreen({ navigation }: ScreenPropsOf<'Download'>) {
  const [state, receiver] = useReceiver<DownloadState>(() => ({
    size: constants.default_image_size_display,
    limit: 1,
    packs: emptyPacks(),
    selected_size: undefined,
    free_space: undefined,
    freeze: false,
    failed: false,
    info: '',
  }));
  const { t } = receiver;
  // A way to cancel the installation on leaving.
  const [session] = useState(() => ({ abort: new AbortController() }));
  // The current installation, including the handling of its outcome. A ref, since the cleanup must
  // see the latest promise and a change of it needs no new render.
  const running = useRef<Promise<unknown> | null>(null);

  function getImagesSizes() {
    send(api.offlineSize())
      .then((body) => {
        // Read when the answer arrives, not when the request is sent: if the user moves from 1
        // photo to 3 in the meantime, the size is worked out for 3.
        const { size, limit } = receiver.getState();
        // Throwing here sends a malformed answer down the same path as a failed request: reported,
        // then alerted.
        if (!isSizeTable(body, size, limit)) throw new Error('the answer is not a size table');
        receiver.deliver({ packs: body, selected_size: archiveSize(body, size, limit) });
      })
      .catch((error: unknown) => {
        reportError('offline sizes', error);
        // The error is reported even after the screen has gone, but an alert would then appear
        // over some other screen.
        if (!receiver.alive) return;
        receiver.deliver({ failed: true });
        alert(t('connection_err2'));
      });
  }

  // Merges one changed field over the current choice, so picking a count keeps the width. The
  // choice and its archive size go out in one delivery, which keeps the shown size from lagging
  // behind the selection.
  function choose(patch: { size?: string; limit?: number }) {
    const next = { ...receiver.getState(), ...patch };
    receiver.deliver({ ...patch, selected_size: archiveSize(next.packs, next.size, next.limit) });
  }

  function msg(info: string) {
    receiver.deliver({ info });
  }

  function startInstallation() {
    // The installation works with the width and count as they are at this moment.
    const { size, limit } = receiver.getState();
    // `freeze` takes the form off the screen, and the start button with it, so a second press
    // cannot begin a parallel run.
    receiver.deliver({ failed: false, freeze: true, info: '' });
    const services: InstallServices = {
      send,
      database: appDatabase(),
      files,
      zip,
      keepAwake,
      setOfflineVersionActive,
      localImages: settings.local_images,
      report: reportError,
    };
    // What is stored is the promise after `then`, so the cleanup waits for the outcome handler as
    // well as for the download.
    running.current = downloadPlants(
      { size, limit, locale: receiver.locale, t, onProgress: msg, signal: session.abort.signal },
      services,
    ).then((outcome) => {
      // After leaving there is no screen to update, and navigating would pull the user away from
      // where they went.
      if (!receiver.alive) return;
      if (outcome.ok) {
        navigation.navigate('DownloadingFinished');
        return;
      }
      // Brings the form back with the earlier width and count, ready for another try. The success
      // branch returns before this, so `freeze` stays set and the form does not flash up during
      // the change of screen.
      receiver.deliver({ failed: true, freeze: false, info: '' });
      if (!outcome.cancelled) alert(t('connection_err2'));
    });
  }

  useEffect(() => {
    files.freeSpace().then(
      (free_space) => receiver.deliver({ free_space }),
      (error) => reportError('free space', error),
    );
    getImagesSizes();
    return () => {
      // Order matters: abort first, then wait for the run to settle, then delete. Deleting at once
      // could remove the archive while the installation is still using it. With no run started,
      // the resolved promise lets the deletion go ahead, and a failed deletion is ignored.
      session.abort.abort();
      const settled = running.current ?? Promise.resolve();
      void settled.then(async () => {
        await files.deleteAsync(archiveUri(files.cacheDir)).catch(() => undefined);
      });
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.freeze) {
    return (
      <View style={styles.busy} testID="download-busy">
        <LoadingView
          t={(key) => (key === 'loading' ? t('data_down') : t(key))}
          style={styles.busyAnimation}
        />
        <Text style={styles.info} accessibilityLiveRegion="polite" testID="download-info">
          {state.info}
        </Text>
      </View>
    );
  }

  // Derived on each render rather than stored, so a late answer on sizes or free space updates the
  // button by itself.
  const disabled = isDisabled(state.packs, state.size, state.limit, state.free_space);
  return (
    <View style={styles.screen}>
      <CloseBar label={t('close')} onPress={() => leave(navigation)} testID="download-close" />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <Text style={styles.label}>{t('img_sizes')}</Text>
        <Dropdown
          label={t('img_sizes')}
          options={widthOptions(t)}
          value={state.size}
          onChange={(size) => choose({ size })}
          testID="download-width"
        />
        <Text style={styles.label}>{t('img_count')}</Text>
        <Dropdown
          label={t('img_count')}
          options={countOptions(t)}
          value={state.limit as PhotoCount}
          onChange={(limit) => choose({ limit })}
          testID="download-count"
        />
        <Text style={styles.description}>
          {t('img_down_desc_1') +
            state.limit +
            pluralText(t, receiver.locale, state.limit, PHOTOS_OF_WIDTH) +
            state.size +
            t('img_down_desc_3')}
        </Text>
        <View style={styles.lines}>
          <CompatibilityLine t={t} createRunner={createRunner} />
          <SpaceLine
            t={t}
            database={state.packs.database}
            selected_size={state.selected_size}
            free_space={state.free_space}
          />
        </View>
        <Button
          title={t('start_installation')}
          color="success"
          disabled={disabled}
          onPress={startInstallation}
          containerStyle={styles.button}
          buttonStyle={styles.buttonInner}
          titleStyle={styles.buttonTitle}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `minHeight` on `info` reserves the progress line while its text is still empty, which keeps the
 * centred content from jumping when the first message comes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingTop: 32, gap: 10 },
  label: { fontSize: 15, fontWeight: '600', color: colors.black, marginTop: 8 },
  description: { fontSize: 15, lineHeight: 21, color: colors.black, marginTop: 10 },
  lines: {
    marginTop: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colors.white,
    gap: 2,
  },
  button: { marginTop: 16, borderRadius: 8 },
  buttonInner: { paddingVertical: 12, borderRadius: 8 },
  buttonTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  busy: { flex: 1, backgroundColor: colors.white, justifyContent: 'center' },
  busyAnimation: { flex: 0, minHeight: 150, paddingBottom: 8 },
  info: {
    fontSize: 15,
    color: colors.black,
    textAlign: 'center',
    paddingHorizontal: 24,
    minHeight: 24,
  },
});
