import { FontAwesome } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';

import { reportError } from '../../core/log';
import { useScreenValues } from '../../core/screenValues';
import { showShortToast } from '../../core/toasts';
import { IconButton } from '../../ui/IconButton';
import { colors } from '../../ui/theme';
import { favouriteName, favourites } from '../../data/stores/favourites';
import type { PlantControlProps } from './plantControls';

export const FAVOURITE_ICON_SIZE = 32;

/**
 * The bookmark at the top of the plant page: filled in the warning colour while the plant
 * is a favourite, outlined in grey otherwise; a press adds or removes it and says so in a
 * short toast. It reads the store once, when the page creates it.
 */
export function FavouriteToggle({ plant }: PlantControlProps) {
  const { t } = useScreenValues();
  const [bookmarked, setBookmarked] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // checkBookmark
  useEffect(() => {
    favourites.isFavourite(plant.plant_id).then(
      (found) => {
        if (alive.current && found) setBookmarked(true);
      },
      (error) => reportError('bookmark read', error, `reading favourite ${plant.plant_id}`),
    );
  }, [plant.plant_id]);

  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    const name = favouriteName(plant);
    const removing = bookmarked;
    const write = removing ? favourites.remove(plant.plant_id) : favourites.add(plant);
    write
      .then((outcome) => {
        if (outcome.ok) {
          if (alive.current) setBookmarked(!removing);
          showShortToast(
            removing
              ? name + t('removed') + t('from_bookmarks')
              : name + t('added') + t('to_bookmarks'),
          );
          return;
        }
        // The entry is as it was: the icon stays, and the user hears that it did not work.
        reportError(
          outcome.step,
          outcome.reason,
          `${removing ? 'removing' : 'adding'} favourite ${plant.plant_id}`,
        );
        showShortToast(t('unknown_error'));
      })
      .finally(() => {
        busy.current = false;
      });
  };

  return (
    <IconButton
      label={t('n_ulu')}
      onPress={onPress}
      pressed={bookmarked}
      hitSlop={8}
      testID="favourite-toggle"
    >
      <FontAwesome
        name={bookmarked ? 'bookmark' : 'bookmark-o'}
        size={FAVOURITE_ICON_SIZE}
        color={bookmarked ? colors.amber : colors.grey}
      />
    </IconButton>
  );
}
