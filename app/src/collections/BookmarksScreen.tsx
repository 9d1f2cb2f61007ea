/*
 * Lists the stored favourites and opens a plant's page from a row. Each focus notification starts
 * a load from the favourites store, and its result goes through the receiver into the state, which
 * selects one of four views: failure, loading, empty or list. A reload does not reset the state
 * first, so rows already shown stay on screen until the new ones arrive.
 */
import { Feather, FontAwesome } from '@expo/vector-icons';
import { memo, useCallback } from 'react';
import { Avatar, ListItem } from '@rneui/themed';
import { FlatList, StyleSheet, View } from 'react-native';

import { log, reportError } from '../core/log';
import { useReceiver } from '../core/useReceiver';
import { useFocusNotification } from '../navigation/focus';
import type { ScreenProps } from '../navigation/screenProps';
import type { PlantId } from '../data/records';
import { EmptyView, FailureView, LoadingView } from '../ui/StatusViews';
import { colors } from '../ui/theme';
import {
  favouriteName,
  favouritePhoto,
  favourites,
  type FavouriteEntry,
  type FavouriteItem,
} from '../data/stores/favourites';
import { ListChevron } from '../ui/ListChevron';
import { LIST_BATCHES } from './listBatches';

export const AVATAR_SIZE = 80;

interface State {
  /**
   * True until a load first succeeds; nothing here sets it back, so it also tells a first load
   * from a later refresh.
   */
  isLoading: boolean;
  items: FavouriteItem[];
  /** The first load failed: nothing to show yet. */
  failed: boolean;
}

/**
 * The favourites tab: every stored favourite, gathered anew each time the screen is shown,
 * in the order the store lists them; a press opens the plant's page in this tab.
 */
export default function BookmarksScreen({ navigation }: ScreenProps<'Bookmarks'>) {
  const [state, receiver] = useReceiver<State>({ isLoading: true, items: [], failed: false });

  // Serves both the focus notification and the retry button. During a retry the failure view stays
  // up, because the state changes only once a result is in.
  const loadFromStorage = () => {
    void favourites.load().then((result) => {
      if (!result.ok) {
        reportError('bookmarks list', result.error, 'listing the favourites');
        // What was shown stays; a first load ends in a message instead of the loading view.
        if (receiver.getState().isLoading) receiver.deliver({ failed: true });
        return;
      }
      // Skipped entries do not fail the load: each is logged with its reason and the remaining
      // items are still shown.
      for (const { key, reason } of result.skipped) {
        log('bookmarks list', `skipped ${key}: ${reason}`);
      }
      // Clears both flags along with setting the items, so a successful retry leaves the failure
      // view in the same update.
      receiver.deliver({ isLoading: false, failed: false, items: result.items });
    });
  };
  useFocusNotification(loadFromStorage);

  // Keeps one function identity while navigation is unchanged. BookmarkRow is memoised, and a new
  // function on each render would make every mounted row render again.
  const loadPlant = useCallback(
    (plant_id: PlantId) => navigation.push('BookmarksPlant', { plant_id }),
    [navigation],
  );

  // Must come before the loading check: a failed first load leaves isLoading true, so in the other
  // order the message and its retry button would never appear.
  if (state.isLoading && state.failed) {
    return (
      <FailureView
        t={receiver.t}
        message={receiver.t('unknown_error')}
        icon="alert-circle"
        onRetry={loadFromStorage}
        testID="bookmarks-failed"
      />
    );
  }
  if (state.isLoading) return <LoadingView t={receiver.t} />;
  // Reached only after a successful load, so an empty array here means the store returned no
  // items, not that they are still on their way.
  if (state.items.length === 0) {
    return (
      <EmptyView
        icon={<FontAwesome name="bookmark" size={96} color={colors.amber} />}
        text={receiver.t('bookmark_info')}
        testID="bookmarks-empty"
      />
    );
  }
  return (
    <FlatList
      style={styles.list}
      data={state.items}
      keyExtractor={(item) => item.key}
      {...LIST_BATCHES}
      testID="bookmarks-list"
      renderItem={({ item }) => <BookmarkRow entry={item.entry} loadPlant={loadPlant} />}
    />
  );
}

/** One favourite: its photo (or an empty frame), its name and Latin name. */
const BookmarkRow = memo(function BookmarkRow({
  entry,
  loadPlant,
}: {
  entry: FavouriteEntry;
  loadPlant(plant_id: PlantId): void;
}) {
  // Without a photo the row draws a frame from the same avatar style, 80 by 80, so names line up
  // whether or not a plant has a picture.
  const photo = favouritePhoto(entry);
  const title = favouriteName(entry);
  return (
    <ListItem
      bottomDivider
      onPress={() => loadPlant(entry.plant_id)}
      accessibilityRole="button"
      testID="bookmark-row"
    >
      {photo ? (
        <Avatar size={AVATAR_SIZE} source={{ uri: photo }} containerStyle={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.noPhoto]}>
          <Feather name="image" size={28} color={colors.grey} />
        </View>
      )}
      <ListItem.Content>
        <ListItem.Title style={styles.title}>{title}</ListItem.Title>
        <ListItem.Subtitle style={styles.subtitle}>{entry.name_lat}</ListItem.Subtitle>
      </ListItem.Content>
      <ListChevron />
    </ListItem>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, backgroundColor: colors.greyLight },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '600', color: colors.black },
  subtitle: { fontSize: 14, fontStyle: 'italic', color: colors.grey, marginTop: 2 },
});
