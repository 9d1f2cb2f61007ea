import { Feather } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';

/** The app's icon: a white leaf on the primary green, with rounded corners. */
export function AppIcon({ size }: { size: number }) {
  return (
    <View
      style={[styles.icon, { width: size, height: size, borderRadius: size * 0.22 }]}
      accessibilityRole="image"
      accessibilityLabel="Florula"
    >
      <Feather name="feather" size={size * 0.55} color={colors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
});
