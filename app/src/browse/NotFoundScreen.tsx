import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenValues } from '../core/screenValues';
import type { NotFoundScreenProps } from '../navigation/screenProps';
import { colors } from '../ui/theme';
import { NotFoundView } from './components/NotFoundView';

/**
 * An address that names no screen of the app: says so, and leads on to the plant search or
 * to the start page (the tab bar, in place of this screen).
 */
export default function NotFoundScreen({ navigation }: NotFoundScreenProps) {
  const { t } = useScreenValues();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <NotFoundView
        title={t('not_found_page_title')}
        message={t('not_found_page')}
        testID="page-not-found"
        actions={[
          {
            label: t('go_search'),
            icon: 'search',
            testID: 'go-search',
            onPress: () =>
              navigation.replace('Main', { screen: 'SearchStack', params: { screen: 'Search' } }),
          },
          {
            label: t('go_start'),
            icon: 'home',
            testID: 'go-start',
            onPress: () =>
              navigation.replace('Main', {
                screen: 'RecognitionStack',
                params: { screen: 'Recognize' },
              }),
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
