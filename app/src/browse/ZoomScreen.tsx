import { Feather } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenValues } from '../core/screenValues';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { PanZoomView } from './components/PanZoomView';
import { zoomLayout } from './gallery';

/**
 * The large photo in a pan-and-zoom view filling the window, laid out at its own size
 * (600 x 600 when the size is not known). Closed with the back action, or the round arrow
 * over the top-left corner (the screen has no header).
 */
export default function ZoomScreen({ route, navigation }: ScreenPropsOf<'Zoom'>) {
  const [{ path, width, height }] = useState(() => zoomLayout(route.params));
  const { t } = useScreenValues();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="zoom-screen">
      <PanZoomView width={width} height={height}>
        {path !== '' && (
          <Image source={{ uri: path }} style={{ width, height }} resizeMode="contain" />
        )}
      </PanZoomView>
      <Pressable
        onPress={() => navigation.goBack()}
        accessibilityRole="button"
        accessibilityLabel={t('n_gal')}
        style={({ pressed }) => [styles.back, { top: insets.top + 12 }, pressed && styles.pressed]}
        testID="zoom-back"
      >
        <Feather name="arrow-left" size={24} color="#fff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  back: {
    position: 'absolute',
    left: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  pressed: { opacity: 0.6 },
});
