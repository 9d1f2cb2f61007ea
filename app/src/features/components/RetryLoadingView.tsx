import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { LoadingView } from '../../ui/LoadingView';
import { colors } from '../../ui/theme';

interface Props {
  t: Translate;
  /** The load failed: the connection message is shown, and tapping it loads again. */
  failed: boolean;
  onRetry: () => void;
}

/** The loading view, with a way to try again under it once the load has failed. */
export function RetryLoadingView({ t, failed, onRetry }: Props) {
  return (
    <View style={styles.box}>
      <LoadingView t={t} />
      {failed && (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={t('connection_err')}
          style={styles.retry}
          testID="attribs-retry"
        >
          <Text style={styles.message}>{t('connection_err')}</Text>
          <View style={styles.round}>
            <Feather name="refresh-cw" size={22} color={colors.white} />
          </View>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.white },
  retry: {
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 32,
    paddingBottom: 48,
    backgroundColor: colors.white,
  },
  message: { fontSize: 15, color: colors.black, textAlign: 'center' },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
