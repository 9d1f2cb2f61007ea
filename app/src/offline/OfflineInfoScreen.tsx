/*
 * Presents a fixed table of points about the offline version as a list, ending in a button that
 * opens the download. The table holds translation keys and colour names only; words and colours
 * are looked up while rendering. Rows are filtered once, by the device's locale tag, before the
 * first render.
 */
import { Feather } from '@expo/vector-icons';
import { Button, ListItem } from '@rneui/themed';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useScreenValues } from '../core/screenValues';
import type { TranslationKey } from '../i18n/keys';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { hasFeatureKeyTab } from '../navigation/tabs';
import { deviceLocale } from '../platform/deviceLocale';
import { CloseBar } from '../ui/CloseBar';
import { leave } from './leave';
import { colors } from '../ui/theme';

/**
 * One line of the list. `title` also serves as the React key, so no two rows may share it.
 */
type Row = {
  title: TranslationKey;
  subtitle: TranslationKey;
  icon: 'check-circle' | 'info' | 'slash';
  /**
   * A name from the theme, not a colour value; a name the theme lacks fails type checking.
   */
  color: keyof typeof colors;
};

/**
 * What the offline version brings (check), what to know (info) and what it lacks (slash).
 * The feature-key row speaks of a feature that only devices with the feature-key tab have.
 */
const ROWS: readonly (Row & { featureKeyOnly?: true })[] = [
  { title: 'off_t1', subtitle: 'off_s1', icon: 'check-circle', color: 'success' },
  { title: 'off_t2', subtitle: 'off_s2', icon: 'check-circle', color: 'success' },
  { title: 'off_t4', subtitle: 'off_s4', icon: 'check-circle', color: 'amber' },
  { title: 'off_t5', subtitle: 'off_s5', icon: 'info', color: 'primary' },
  { title: 'off_t7', subtitle: 'off_s7', icon: 'info', color: 'primary' },
  { title: 'off_t8', subtitle: 'off_s8', icon: 'slash', color: 'amber' },
  { title: 'off_t9', subtitle: 'off_s9', icon: 'slash', color: 'amber', featureKeyOnly: true },
];

/**
 * What the offline version offers, before its download; Continue opens the download, Close
 * goes back to the settings.
 */
export default function OfflineInfoScreen({ navigation }: ScreenPropsOf<'OfflineInfo'>) {
  const { t } = useScreenValues();
  // The initialiser runs once per opening, so the rows stay the same while the screen is mounted.
  // A tag of "pl-PL" keeps all seven rows; "en-US" fails the "pl" test and drops the
  // `featureKeyOnly` one, leaving six. The same test decides whether the tab exists, which keeps
  // the list and the tab bar in agreement.
  const [rows] = useState(() => {
    const withFeatureKey = hasFeatureKeyTab(deviceLocale.deviceLocaleTag());
    return ROWS.filter((row) => withFeatureKey || !row.featureKeyOnly);
  });
  return (
    <View style={styles.screen}>
      <CloseBar label={t('close')} onPress={() => leave(navigation)} testID="offline-info-close" />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        {rows.map((row) => (
          <ListItem key={row.title} bottomDivider containerStyle={styles.row}>
            <Feather name={row.icon} size={26} color={colors[row.color]} />
            <ListItem.Content>
              <ListItem.Title style={styles.title}>{t(row.title)}</ListItem.Title>
              <ListItem.Subtitle style={styles.subtitle}>{t(row.subtitle)}</ListItem.Subtitle>
            </ListItem.Content>
          </ListItem>
        ))}
        <Button
          title={t('contin')}
          color="success"
          onPress={() => navigation.navigate('Download')}
          containerStyle={styles.button}
          buttonStyle={styles.buttonInner}
          titleStyle={styles.buttonTitle}
        />
      </ScrollView>
    </View>
  );
}

/**
 * `flex-start` on `row` holds the icon level with the title when a subtitle wraps over several
 * lines; centring would let it drift down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: 24, paddingBottom: 24 },
  row: { alignItems: 'flex-start', paddingVertical: 14 },
  title: { fontSize: 16, fontWeight: '600', color: colors.black },
  subtitle: { fontSize: 14, lineHeight: 20, color: colors.black, marginTop: 4 },
  button: { marginHorizontal: 20, marginTop: 24, borderRadius: 8 },
  buttonInner: { paddingVertical: 12, borderRadius: 8 },
  buttonTitle: { fontSize: 16, fontWeight: '600' },
});
