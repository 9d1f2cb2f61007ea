import { Feather } from '@expo/vector-icons';
import { Button } from '@rneui/themed';
import { StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../../core/screenValues';
import { colors, MIN_TAP } from '../../../ui/theme';

interface Props {
  t: Translate;
  /**
   * The only way on from this view; nothing here tries the camera again.
   */
  onBack: () => void;
}

/** Stands in the camera picture's place when the camera or its classifier cannot start. */
export function CameraUnavailable({ t, onBack }: Props) {
  // The alert role marks the box as important for screen readers, since it replaces a picture that
  // was expected to appear.
  return (
    <View style={styles.box} testID="live-camera-unavailable" accessibilityRole="alert">
      <Feather name="camera-off" size={48} color={colors.white} />
      <Text style={styles.text}>{t('unknown_error')}</Text>
      <Button
        title={t('n_rec')}
        icon={<Feather name="arrow-left" color={colors.primary} size={18} />}
        type="outline"
        onPress={onBack}
        buttonStyle={styles.button}
        titleStyle={styles.buttonTitle}
        accessibilityLabel={t('n_rec')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    padding: 24,
    backgroundColor: '#263238',
  },
  text: { color: colors.white, fontSize: 16, textAlign: 'center', maxWidth: 300 },
  button: {
    minHeight: MIN_TAP,
    backgroundColor: colors.white,
    borderColor: colors.white,
    borderRadius: 8,
    paddingHorizontal: 16,
    gap: 6,
  },
  buttonTitle: { color: colors.primary, fontWeight: '600' },
});
