import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { MIN_TAP } from './theme';

interface Props {
  /** What the button does, for screen readers (it shows no text). */
  label: string;
  onPress(): void;
  /** The icon. */
  children: ReactNode;
  /** For a button that is on or off: whether it is on. */
  pressed?: boolean;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A button that is an icon alone: at least a tap target in size, its icon in the middle. */
export function IconButton({ label, onPress, children, pressed, hitSlop, style, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={pressed}
      hitSlop={hitSlop}
      style={({ pressed: down }) => [styles.box, style, down && styles.down]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: MIN_TAP, minHeight: MIN_TAP, alignItems: 'center', justifyContent: 'center' },
  down: { opacity: 0.7 },
});
