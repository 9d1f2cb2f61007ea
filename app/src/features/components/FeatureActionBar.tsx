/*
 * Draws a row of three round buttons for the feature selection: empty it, show it, search with it.
 * The number of picked features comes from the shared selection, while the taps go to handlers
 * given by the parent, so the bar itself never changes the selection. Needs a
 * FeatureSelectionProvider above it, as the count hook throws without one.
 */
import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import { colors, contentOn } from '../../ui/theme';
import { useCheckedCount } from '../FeatureSelection';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type FeatherName = ComponentProps<typeof Feather>['name'];

interface ActionProps {
  icon: FeatherName;
  color: string;
  /**
   * Shown under the icon and also used as the accessibility label.
   */
  text: string;
  disabled: boolean;
  onPress: () => void;
  /**
   * Goes on the pressable; the round part gets the same id with "-icon" added, such as
   * "feature-clear-icon".
   */
  testID: string;
}

/**
 * The circle is sized from this: 24 * 2 + 4 = 52 wide and high. Its radius of 24 + 4 = 28 is more
 * than half of 52, so it stays fully round; change the three together.
 */
const ICON_SIZE = 24;

/** A raised round icon with its text below; the icon fades to 20 % while disabled. */
function Action({ icon, color, text, disabled, onPress, testID }: ActionProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      style={styles.action}
      testID={testID}
    >
      <View
        style={[styles.round, { backgroundColor: color, opacity: disabled ? 0.2 : 1 }]}
        testID={`${testID}-icon`}
      >
        <Feather name={icon} size={ICON_SIZE} color={contentOn(color)} />
      </View>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * The handlers run only with at least one feature picked, since a disabled Pressable does not call
 * onPress.
 */
interface Props {
  t: Translate;
  onClear: () => void;
  onShowChecked: () => void;
  onResults: () => void;
}

/** Clear, the selected features and Results; all disabled while nothing is selected. */
export function FeatureActionBar({ t, onClear, onShowChecked, onResults }: Props) {
  // The subscribed part is a plain number, so a new histogram, which leaves the count as it was,
  // does not redraw the bar.
  const count = useCheckedCount();
  const disabled = count === 0;
  return (
    <View style={styles.bar}>
      <Action
        icon="trash-2"
        color={colors.error}
        text={t('clear')}
        disabled={disabled}
        onPress={onClear}
        testID="feature-clear"
      />
      <Action
        icon="check-circle"
        color={colors.secondary}
        text={t('selected') + ' (' + count + ')'}
        disabled={disabled}
        onPress={onShowChecked}
        testID="feature-selected"
      />
      <Action
        icon="search"
        color={colors.warning}
        text={t('results')}
        disabled={disabled}
        onPress={onResults}
        testID="feature-results"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.greyLight,
  },
  action: { flex: 1, alignItems: 'center', paddingHorizontal: 4, gap: 6 },
  round: {
    width: ICON_SIZE * 2 + 4,
    height: ICON_SIZE * 2 + 4,
    borderRadius: ICON_SIZE + 4,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: 'rgba(0,0,0,0.4)',
    shadowOffset: { width: 1, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 2,
    elevation: 3,
  },
  text: { fontSize: 13, color: colors.black, textAlign: 'center' },
});
