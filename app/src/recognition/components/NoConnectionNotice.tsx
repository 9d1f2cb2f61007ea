import { Feather } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { checkConnection, connectionProblem } from '../../core/connection';
import { isOfflineVersionActive } from '../../core/offlineMode';
import type { Translate } from '../../core/screenValues';
import { holdToasts } from '../../core/toasts';
import { ModalDialog } from '../../ui/ModalDialog';
import { colors } from '../../ui/theme';

/** Why the app has no data at all, or null when it can reach its server or is offline-ready. */
export type ConnectionCheck = Promise<'offline' | 'server' | null>;

/**
 * Whether the app can neither reach the internet nor use the offline version, and then why:
 * the device is on no network, or it is and the server does not answer.
 */
export async function cannotConnect(): ConnectionCheck {
  if (await checkConnection()) return null;
  try {
    if (await isOfflineVersionActive()) return null;
  } catch {
    // An unreadable record counts as no offline version.
  }
  return connectionProblem();
}

/**
 * The no-connection notice: shown when the check made as its screen was built finds that the
 * app can neither reach the internet nor use the offline version; it says whether the device
 * is offline or the server does not answer. While it is up it is the one message about it:
 * the screen's connection toast (the random fact's, asked at the same time) is not shown
 * beside it. A tap outside closes it.
 */
export function NoConnectionNotice({ t, check }: { t: Translate; check: ConnectionCheck }) {
  const [problem, setProblem] = useState<'offline' | 'server' | null>(null);
  const [visible, setVisible] = useState(false);
  const release = useRef<() => void>(() => undefined);

  useEffect(() => {
    let alive = true;
    release.current = holdToasts(check.then((found) => (found ? t('connection_err') : null)));
    void check.then((found) => {
      if (alive && found) {
        setProblem(found);
        setVisible(true);
      }
    });
    return () => {
      alive = false;
      release.current();
    };
  }, [check, t]);

  const close = () => {
    setVisible(false);
    release.current();
  };

  return (
    <ModalDialog
      visible={visible}
      onClose={close}
      labelledBy="no-connection-title"
      boxStyle={styles.overlay}
    >
      <Text
        style={styles.title}
        testID="no-connection-notice"
        accessibilityRole="header"
        nativeID="no-connection-title"
      >
        {t(problem === 'server' ? 'server_err_title' : 'connection_err_title')}
      </Text>
      <Feather
        name={problem === 'server' ? 'cloud-off' : 'wifi-off'}
        size={64}
        color={colors.error}
        aria-hidden
      />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  overlay: {
    width: '82%',
    maxWidth: 360,
    borderRadius: 14,
    paddingVertical: 28,
    paddingHorizontal: 20,
    alignItems: 'center',
    gap: 20,
  },
  title: { fontSize: 19, fontWeight: '600', color: colors.black, textAlign: 'center' },
});
