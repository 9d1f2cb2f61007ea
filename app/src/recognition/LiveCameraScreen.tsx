import { Feather } from '@expo/vector-icons';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getLanguage } from '../core/language';
import { log } from '../core/log';
import { useScreenValues } from '../core/screenValues';
import { useReceiver } from '../core/useReceiver';
import { appDatabase } from '../data/appDatabase';
import { openRoute } from '../navigation/keyed';
import type { ResultsParams } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { LiveCamera, type FrameReport } from '../platform/liveCamera';
import { vibration } from '../platform/vibration';
import { colors } from '../ui/theme';
import { CameraUnavailable } from './live/components/CameraUnavailable';
import { ServerNames } from './live/serverNames';
import { LiveLists } from './live/components/LiveLists';
import { useCameraAllowed } from './live/useCameraAllowed';
import {
  processOutput,
  summaryCandidates,
  type Counts,
  type InstantEntry,
  type Names,
  type SummaryEntry,
} from './live/weighting';

interface LiveState {
  names: Names;
  output: InstantEntry[];
  sorte: SummaryEntry[];
  /** The camera or its classifier could not start. */
  failed: boolean;
}

const RESULTS_ROUTE = 'RecognizeResultsList';

/** The camera view, kept out of the lists' redraws (its handlers never change). */
const Camera = memo(function Camera(props: {
  active: boolean;
  onFrame: (report: FrameReport) => void;
  onError: (error: Error) => void;
}) {
  return <LiveCamera {...props} style={StyleSheet.absoluteFill} />;
});

/**
 * Live identification: the back camera's picture, classified frame by frame; under it the
 * latest frame's classes and a running summary of the heaviest plants, which can be cleared
 * or opened as a results list. Nothing here is written to the history.
 */
export default function LiveCameraScreen({ navigation }: ScreenPropsOf<'LiveCamera'>) {
  const insets = useSafeAreaInsets();
  const { t } = useScreenValues();
  const [state, receiver] = useReceiver<LiveState>({
    names: {},
    output: [],
    sorte: [],
    failed: false,
  });
  const counts = useRef<Counts>(new Map());
  const allowed = useCameraAllowed();

  // Names from the server, when the local catalogue has none.
  const serverNames = useRef<ServerNames | null>(null);

  // populateNames: display names from the local catalogue; none before the offline data is
  // installed, and then the server names the labels the lists show (the bare labels while
  // it has not answered, and for good when it cannot).
  useEffect(() => {
    getLanguage()
      .then(async (code) => {
        await appDatabase().getAllNames(receiver, code);
        if (!receiver.alive || Object.keys(receiver.getState().names).length > 0) return;
        const names = new ServerNames(code, (known) => receiver.deliver({ names: known }));
        serverNames.current = names;
        receiver.deliver({ names: names.known() });
      })
      .catch((e: unknown) => log('live camera', 'no language for the names', e));
  }, [receiver]);

  const processFrame = useCallback(
    (report: FrameReport) => {
      serverNames.current?.want(report.data.map((entry) => entry.label));
      const outcome = processOutput(counts.current, report.data, receiver.getState().names);
      counts.current = outcome.counts;
      receiver.deliver({ output: outcome.output, sorte: outcome.sorte });
    },
    [receiver],
  );

  const cameraFailed = useCallback(
    (error: Error) => {
      // Refused permission or a missing camera is not a fault of the app: logged only.
      log('live camera', error.message);
      receiver.deliver({ failed: true });
    },
    [receiver],
  );

  const resetCounter = useCallback(() => {
    counts.current = new Map();
    vibration.vibrate(20);
  }, []);

  const openDetails = useCallback(() => {
    const params: ResultsParams = {
      offline: summaryCandidates(receiver.getState().sorte),
      image: null,
      nostore: true,
      recognition: true,
    };
    openRoute(navigation, RESULTS_ROUTE, params);
  }, [navigation, receiver]);

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Recognize');
  }, [navigation]);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-RecognizeCamera">
      <View style={styles.picture}>
        {state.failed ? (
          <CameraUnavailable t={t} onBack={goBack} />
        ) : (
          <Camera active={allowed} onFrame={processFrame} onError={cameraFailed} />
        )}
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel={t('close')}
          hitSlop={4}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          testID="live-camera-close"
        >
          <Feather name="x" size={26} color={colors.white} />
        </Pressable>
      </View>
      <LiveLists
        t={t}
        output={state.output}
        sorte={state.sorte}
        onClear={resetCounter}
        onResults={openDetails}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  picture: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  // Over the picture's corner, on a dark disc so it shows on any scene.
  close: {
    position: 'absolute',
    top: 10,
    left: 10,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  pressed: { opacity: 0.6 },
});
