import { Feather } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useScreenValues, type Translate } from '../core/screenValues';
import { colors } from './theme';

export { LoadingView } from './LoadingView';

/**
 * The three states a screen's content can be in besides showing its data: on its way
 * (LoadingView), nothing to show (EmptyView) and not to be had (FailureView). Screens use
 * these instead of building their own, so every empty or failed screen looks and reads alike.
 */

interface EmptyProps {
  /** The picture above the text (an icon, usually). */
  icon?: ReactNode;
  text: string;
  testID?: string;
  style?: ViewStyle;
  /** Anything under the text: a button that leads on, for example. */
  children?: ReactNode;
}

/** Nothing to show yet: a picture and a text that tells how the screen gets filled. */
export function EmptyView({ icon, text, testID, style, children }: EmptyProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {icon}
      <Text style={styles.info}>{text}</Text>
      {children}
    </View>
  );
}

interface FailureProps {
  /** The screen's `t`; the screen-wide one when absent. */
  t?: Translate;
  /** The short message; the connection message when absent. */
  message?: string;
  /** The picture above the message; a cloud struck through (no data came) when absent. */
  icon?: ComponentProps<typeof Feather>['name'];
  /** Asks again; the view shows "Try again" for it. */
  onRetry: () => void;
  /** Leaves the screen; a "Back" button is shown when given. */
  onBack?: () => void;
  /** A band under other content (a search bar, say) instead of the whole screen. */
  compact?: boolean;
  testID?: string;
  style?: ViewStyle;
}

/**
 * The screen's data could not be had: a short message, "Try again" and, where the screen
 * can be left, "Back". Shown in place of the loading view once a request has failed, so no
 * screen spins for ever.
 */
export function FailureView({
  t,
  message,
  icon = 'cloud-off',
  onRetry,
  onBack,
  compact,
  testID,
  style,
}: FailureProps) {
  const values = useScreenValues();
  const translate = t ?? values.t;
  return (
    <View
      style={[compact ? styles.band : styles.box, style]}
      testID={testID ?? 'failure-view'}
      accessibilityRole="alert"
    >
      {!compact && <Feather name={icon} size={56} color={colors.grey} />}
      <Text style={styles.info}>{message ?? translate('connection_err')}</Text>
      <View style={styles.buttons}>
        <StatusButton
          label={translate('try_again')}
          icon="refresh-cw"
          solid
          onPress={onRetry}
          testID="failure-retry"
        />
        {onBack && (
          <StatusButton
            label={translate('go_back')}
            icon="arrow-left"
            onPress={onBack}
            testID="failure-back"
          />
        )}
      </View>
    </View>
  );
}

interface ButtonProps {
  label: string;
  icon: ComponentProps<typeof Feather>['name'];
  onPress: () => void;
  /** Filled in the primary colour; outlined otherwise. */
  solid?: boolean;
  testID?: string;
}

/** A labelled round-cornered button of the status views, at least 48 points high. */
export function StatusButton({ label, icon, onPress, solid, testID }: ButtonProps) {
  const tint = solid ? colors.white : colors.primary;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        solid ? styles.solid : styles.outline,
        pressed && styles.pressed,
      ]}
    >
      <Feather name={icon} size={18} color={tint} />
      <Text style={[styles.buttonText, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 20,
    backgroundColor: colors.white,
  },
  band: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 10,
    backgroundColor: colors.background,
    borderBottomWidth: 1,
    borderBottomColor: colors.greyLight,
  },
  info: {
    fontSize: 16,
    lineHeight: 23,
    color: colors.black,
    textAlign: 'center',
    maxWidth: 320,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  button: {
    minHeight: 48,
    minWidth: 120,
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
