import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/theme';

export interface NotFoundAction {
  label: string;
  icon: ComponentProps<typeof Feather>['name'];
  onPress: () => void;
  testID: string;
}

interface Props {
  title: string;
  message: string;
  /** The ways on; the first is the main one. */
  actions: NotFoundAction[];
  testID?: string;
}

/** An address that leads nowhere: what happened, and buttons that lead on. */
export function NotFoundView({ title, message, actions, testID }: Props) {
  return (
    <View style={styles.box} testID={testID ?? 'not-found'} accessibilityRole="alert">
      <Feather name="map" size={56} color={colors.grey} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        {actions.map((action, i) => {
          const solid = i === 0;
          const tint = solid ? colors.white : colors.primary;
          return (
            <Pressable
              key={action.testID}
              onPress={action.onPress}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              testID={action.testID}
              style={({ pressed }) => [
                styles.button,
                solid ? styles.solid : styles.outline,
                pressed && styles.pressed,
              ]}
            >
              <Feather name={action.icon} size={18} color={tint} />
              <Text style={[styles.buttonText, { color: tint }]}>{action.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 16,
    backgroundColor: colors.white,
  },
  title: { fontSize: 24, fontWeight: '300', color: colors.black, textAlign: 'center' },
  message: {
    fontSize: 16,
    lineHeight: 23,
    color: colors.black,
    textAlign: 'center',
    maxWidth: 320,
  },
  buttons: { alignItems: 'stretch', gap: 12, marginTop: 8 },
  button: {
    minHeight: 48,
    minWidth: 220,
    paddingHorizontal: 20,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  solid: { backgroundColor: colors.primary },
  outline: { borderWidth: 2, borderColor: colors.primary, backgroundColor: colors.white },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
