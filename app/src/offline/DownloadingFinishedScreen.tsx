/*
 * Confirms a completed installation with an icon, a heading and one button, and holds no state of
 * its own.
 */
import { Feather } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenValues } from '../core/screenValues';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { StatusButton } from '../ui/StatusViews';
import { colors } from '../ui/theme';

/** Shown once the offline installation has completed; Done leads back to the settings. */
export default function DownloadingFinishedScreen({
  navigation,
}: ScreenPropsOf<'DownloadingFinished'>) {
  const { t } = useScreenValues();
  // `popToTop` removes everything above the stack's first screen in one step, so the user does not
  // pass back through the download form. The icon is hidden from accessibility because the heading
  // already says the same, and that text has the header role so a screen reader can find it.
  return (
    <View style={styles.screen} testID="downloading-finished">
      <Feather name="check-circle" size={120} color={colors.success} accessibilityElementsHidden />
      <Text style={styles.text} accessibilityRole="header">
        {t('inst_fini')}
      </Text>
      <StatusButton
        label={t('done')}
        icon="check"
        solid
        onPress={() => navigation.popToTop()}
        testID="downloading-finished-done"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: 32,
    gap: 28,
  },
  text: {
    fontSize: 22,
    lineHeight: 30,
    fontWeight: '600',
    color: colors.black,
    textAlign: 'center',
  },
});
