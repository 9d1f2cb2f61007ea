import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { ScreenPropsOf } from '../navigation/screenProps';
import { PanZoomView } from './components/PanZoomView';
import { zoomLayout } from './gallery';

/**
 * The large photo in a pan-and-zoom view filling the window, laid out at its own size
 * (600 x 600 when the size is not known). Closed with the back action.
 */
export default function ZoomScreen({ route }: ScreenPropsOf<'Zoom'>) {
  const [{ path, width, height }] = useState(() => zoomLayout(route.params));
  return (
    <View style={styles.screen} testID="zoom-screen">
      <PanZoomView width={width} height={height}>
        {path !== '' && (
          <Image source={{ uri: path }} style={{ width, height }} resizeMode="contain" />
        )}
      </PanZoomView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
});
