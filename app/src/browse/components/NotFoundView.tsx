/*
 * Draws a centred message with an icon, a title and a column of buttons. The caller supplies
 * translated texts and the actions, so the view neither translates nor navigates by itself.
 */
import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { StatusButton } from '../../ui/StatusViews';
import { colors } from '../../ui/theme';

/**
 * The whole object is spread onto `StatusButton`, so these field names must match that button's
 * props.
 */
export interface NotFoundAction {
  label: string;
  icon: ComponentProps<typeof Feather>['name'];
  onPress: () => void;
  /**
   * Also the React key of the button, so it must be unique among the actions of one view.
   */
  testID: string;
}

interface Props {
  title: string;
  message: string;
  /** The ways on; the first is the main one. */
  actions: NotFoundAction[];
  /**
   * Defaults to `not-found`; screens pass their own to be told apart.
   */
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
        {actions.map((action, i) => (
          <StatusButton key={action.testID} {...action} solid={i === 0} />
        ))}
      </View>
    </View>
  );
}

/**
 * Stretched buttons take the width of the widest one, and at least 220 units, so short labels
 * still give equal buttons.
 */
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
  buttons: { alignItems: 'stretch', gap: 12, marginTop: 8, minWidth: 220 },
});
