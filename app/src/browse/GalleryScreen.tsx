import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { DEFAULT_PHOTO_SIZE } from '../core/constants';
import { loadOrFail } from '../core/loadAttempt';
import { useReceiver } from '../core/useReceiver';
import { getPlantImages } from '../data/plantService';
import { photoWidth } from '../data/stores/photoWidth';
import type { PhotoRecord } from '../data/records';
import { openSibling } from '../navigation/keyed';
import type { PlantId } from '../navigation/routes';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { FailureView, LoadingView } from '../ui/StatusViews';
import { colors } from '../ui/theme';
import { GalleryImage } from './components/GalleryImage';

interface State {
  isLoading: boolean;
  dataSource: PhotoRecord[];
  img_size: string;
  loadFailed: boolean;
}

/**
 * All photos of a plant as a horizontal strip of cards in the photo width chosen in the
 * settings; a tap on a photo opens its large version in the zoom screen of the same stack.
 */
export default function GalleryScreen({ navigation, route }: ScreenPropsOf<'Gallery'>) {
  const [plantId] = useState<PlantId>(() => route.params.plant_id);
  const [state, receiver] = useReceiver<State>({
    isLoading: true,
    dataSource: [],
    img_size: DEFAULT_PHOTO_SIZE,
    loadFailed: false,
  });
  const loadList = () => void loadOrFail(receiver, () => getPlantImages(receiver, Number(plantId)));

  useEffect(() => {
    // The list is asked for only once the size is known, so every card has its final size.
    void photoWidth.forDisplay().then((img_size) => {
      receiver.deliver({ img_size });
      if (receiver.alive) loadList();
    });
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  if (state.isLoading && state.loadFailed) {
    return (
      <FailureView
        t={receiver.t}
        onRetry={loadList}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    );
  }
  if (state.isLoading) return <LoadingView t={receiver.t} />;

  const zoomImage = (img_path: string, dims: { width: number; height: number }) => {
    openSibling(navigation, route.name, 'Zoom', { img_path, dims });
  };

  return (
    <View style={styles.screen} testID="gallery">
      <FlatList
        horizontal
        data={state.dataSource}
        keyExtractor={(item, index) => `${index}:${item.img_path}`}
        renderItem={({ item, index }) => (
          <GalleryImage
            t={receiver.t}
            img_size={state.img_size}
            photo={item}
            index={index}
            zoomImage={zoomImage}
          />
        )}
        initialNumToRender={3}
        windowSize={3}
        showsHorizontalScrollIndicator
        contentContainerStyle={styles.strip}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  strip: { paddingHorizontal: 8, paddingVertical: 24, alignItems: 'flex-start' },
});
