import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenValues } from '../core/screenValues';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { colors } from '../ui/theme';
import type { PlantPageHost } from './components/PlantPage';
import { PotdLoader } from './components/PotdLoader';

/**
 * The plant of the day tab: the day's plant (offline, a random one) chosen once for the
 * run, as a full plant page whose gallery and notes open in this tab.
 */
export default function PotdScreen({ navigation, route }: ScreenPropsOf<'Potd'>) {
  const { t } = useScreenValues();
  const insets = useSafeAreaInsets();
  const host: PlantPageHost = {
    t,
    routeName: route.name,
    openGallery: (plant_id) => navigation.push('PotdGallery', { plant_id }),
  };
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="potd-screen">
      <PotdLoader parent_screen={host} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
