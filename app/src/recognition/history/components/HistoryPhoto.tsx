import { Feather } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { Translate } from '../../../core/screenValues';
import { LoadingView } from '../../../ui/LoadingView';
import { colors } from '../../../ui/theme';

export const PHOTO_WIDTH = 294;
export const PHOTO_HEIGHT = 240;

interface Props {
  uri: string;
  t: Translate;
  onPress: () => void;
}

type PhotoState = 'loading' | 'shown' | 'missing';

/**
 * The stored photo of an identification, covering 294 x 240. The loading view stands in
 * while it loads; a photo that no longer exists (deleted, or site data cleared in a browser)
 * leaves a neutral placeholder instead of a broken image. Tapping it, in any state, calls
 * `onPress`.
 */
export function HistoryPhoto({ uri, t, onPress }: Props) {
  const [state, setState] = useState<PhotoState>(uri ? 'loading' : 'missing');
  return (
    <Pressable
      onPress={onPress}
      style={styles.frame}
      // The card's results button does the same for the keyboard and screen readers.
      focusable={false}
      aria-hidden
      testID="history-photo"
    >
      {state !== 'missing' && (
        <Image
          source={{ uri }}
          style={styles.photo}
          resizeMode="cover"
          onLoad={() => setState('shown')}
          onError={() => setState('missing')}
        />
      )}
      {state === 'loading' && <LoadingView t={t} style={styles.cover} />}
      {state === 'missing' && (
        <View style={[styles.cover, styles.placeholder]} testID="history-photo-missing">
          <Feather name="image" size={56} color={colors.grey} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: PHOTO_WIDTH,
    height: PHOTO_HEIGHT,
    overflow: 'hidden',
    backgroundColor: colors.greyLight,
  },
  photo: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eceeea' },
});
