import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { contentOn } from '../../../ui/theme';

/**
 * A button filled with `color`: an icon, and `text` beside it when given, both in the colour
 * that reads on the fill. `label` names it for screen readers (it contains `text`).
 */
export function FilledButton(props: {
  icon: ComponentProps<typeof Feather>['name'];
  iconSize: number;
  color: string;
  text?: string;
  label: string;
  onPress(): void;
  style: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const fg = contentOn(props.color);
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [
        props.style,
        { backgroundColor: props.color },
        pressed && styles.pressed,
      ]}
      testID={props.testID}
    >
      <Feather name={props.icon} size={props.iconSize} color={fg} />
      {props.text ? <Text style={[props.textStyle, { color: fg }]}>{props.text}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.7 } });
