import { Feather } from '@expo/vector-icons';
import { Overlay } from '@rneui/themed';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { checkConnection } from '../../core/connection';
import { isOfflineVersionActive } from '../../core/offlineMode';
import type { Translate } from '../../core/screenValues';
import { colors } from '../../ui/theme';

/** Whether the app can neither reach the internet nor use the offline version. */
export async function cannotConnect(): Promise<boolean> {
  if (await checkConnection()) return false;
  try {
    return !(await isOfflineVersionActive());
  } catch {
    return true;
  }
}

/**
 * The no-connection notice: checks once, when created, and shows only when the app can
 * neither reach the internet nor use the offline version. A tap outside closes it.
 */
export function NoConnectionNotice({ t }: { t: Translate }) {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let alive = true;
    void cannotConnect().then((show) => {
      if (alive && show) setVisible(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <Overlay
      isVisible={visible}
      onBackdropPress={() => setVisible(false)}
      overlayStyle={styles.overlay}
    >
      <Text style={styles.title} testID="no-connection-notice" accessibilityRole="alert">
        {t('connection_err_title')}
      </Text>
      <Feather name="wifi-off" size={64} color={colors.error} />
    </Overlay>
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
