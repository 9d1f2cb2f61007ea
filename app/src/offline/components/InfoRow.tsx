import { Feather } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';
import type { Sign } from '../downloadRules';

export type SignColor = 'black' | 'success' | 'error';

const COLORS: Record<SignColor, string> = {
  black: colors.black,
  success: colors.success,
  error: colors.error,
};

/** One informing row of the download form: a small outline icon and one line of small text. */
export function InfoRow({
  icon,
  color,
  text,
  testID,
}: {
  icon: Sign;
  color: SignColor;
  text: string;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Feather
        name={icon}
        size={12}
        color={COLORS[color]}
        style={styles.icon}
        testID={testID ? `${testID}-icon-${icon}` : undefined}
      />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    // Icon beside the first line; a text that wraps stays in one left-aligned block.
    alignItems: 'flex-start',
    gap: 8,
    paddingVertical: 4,
  },
  icon: { marginTop: 3 },
  text: { fontSize: 13, lineHeight: 18, color: colors.black, flexShrink: 1 },
});
