/*
 * Shows one gallery photo as a card of fixed size with an info button. The photo's address is
 * turned into one for the chosen width, and a loading view covers the box until the image has
 * loaded. A tap on the photo goes to the host through zoomImage, while the info button opens a
 * message box with author and licence.
 */
import { Button } from '@rneui/themed';
import { Feather } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { Translate } from '../../core/screenValues';
import type { PhotoRecord } from '../../data/records';
import type { ZoomParams } from '../../navigation/routes';
import { dialogs } from '../../platform/dialogs';
import { LoadingView } from '../../ui/LoadingView';
import { colors } from '../../ui/theme';
import { cardPhoto, photoInfoText, zoomTarget } from '../gallery';

/**
 * The 8-unit margin on both sides comes on top, so a card takes 294 + 16 = 310 units of the strip.
 */
export const CARD_WIDTH = 294;
export const CARD_HEIGHT = 360;

interface Props {
  t: Translate;
  img_size: string;
  photo: PhotoRecord;
  index: number;
  zoomImage(img_path: string, dims: ZoomParams['dims']): void;
}

/** One card of the gallery strip: the photo in the chosen width and its info button. */
export function GalleryImage(props: Props) {
  // A card keeps the record and the size it was created with.
  const [{ t, img_size, photo }] = useState(() => props);
  // Set by onLoad and never reset. That is enough because the address comes from the kept record
  // and size, so it cannot change while the card is mounted.
  const [loaded, setLoaded] = useState(false);
  // A path that is not text gives '', which leaves the Image out below.
  const uri = typeof photo.img_path === 'string' ? cardPhoto(photo.img_path, img_size) : '';

  const press = () => {
    // The target is null when the large photo's address or size is missing, and the tap then does
    // nothing. zoomImage is read from the current props, unlike the kept record, so a new callback
    // from the host takes effect.
    const target = zoomTarget(photo);
    if (target) props.zoomImage(target.img_path, target.dims);
  };
  const imageInfo = () =>
    dialogs.messageBox(t('img_info_title'), photoInfoText(t, photo.author, photo.lic));

  // The loading view lies over the image and does not replace it: the image must be mounted for
  // onLoad to fire.
  return (
    <View style={styles.card} testID="gallery-card">
      <Pressable
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={`${t('n_gal')} ${props.index + 1}`}
        style={styles.photoBox}
      >
        {uri !== '' && (
          <Image
            source={{ uri }}
            resizeMode="cover"
            style={styles.photo}
            onLoad={() => setLoaded(true)}
            testID="gallery-photo"
          />
        )}
        {!loaded && <LoadingView t={t} style={styles.loading} />}
      </Pressable>
      <Button
        raised
        icon={<Feather name="info" size={22} color={colors.white} />}
        color="success"
        onPress={imageInfo}
        accessibilityLabel={t('img_info_title')}
        buttonStyle={styles.info}
        containerStyle={styles.infoContainer}
      />
    </View>
  );
}

/**
 * The hidden overflow clips the photo to the rounded corners of its box. A radius of 24, half of
 * 48, makes the info button round.
 */
const styles = StyleSheet.create({
  card: { width: CARD_WIDTH, marginHorizontal: 8, alignItems: 'center' },
  photoBox: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.greyLight,
  },
  photo: { width: CARD_WIDTH, height: CARD_HEIGHT },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  info: { width: 48, height: 48, borderRadius: 24, padding: 0 },
  infoContainer: { borderRadius: 24, marginTop: 14 },
});
