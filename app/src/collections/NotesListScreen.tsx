import { ListItem } from '@rneui/themed';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useReceiver } from '../core/useReceiver';
import type { NoteItem } from '../data/records';
import { useFocusNotification } from '../navigation/focus';
import type { ScreenProps } from '../navigation/screenProps';
import { colors } from '../ui/theme';
import { ListChevron } from '../ui/ListChevron';
import { LIST_BATCHES } from './listBatches';
import { appDatabase } from '../data/appDatabase';
import { listNotes } from '../data/stores/notes';
import { noteTitle } from './notes';

interface State {
  notes_items: NoteItem[];
  /** A read has answered: until then there is no list to lay out. */
  loaded: boolean;
}

/**
 * The notes tab: every plant with a note, read anew each time the screen is shown, in the
 * database's order; a press opens the plant's page in this tab.
 */
export default function NotesListScreen({ navigation }: ScreenProps<'Notes'>) {
  const [state, receiver] = useReceiver<State>({ notes_items: [], loaded: false });

  useFocusNotification(() => {
    void listNotes(appDatabase()).then((items) => {
      // A failed read leaves the list as it was (the failure is in the log).
      if (items) receiver.deliver({ notes_items: items, loaded: true });
    });
  });

  const loadPlant = useCallback(
    (plant_id: number) => navigation.push('NotesPlant', { plant_id }),
    [navigation],
  );

  // The list is laid out with its first rows: one mounted empty and filled after a quick
  // change of tabs stays at its first batch in the browser.
  if (!state.loaded) return <View style={styles.list} testID="notes-list" />;
  return (
    <FlatList
      style={styles.list}
      data={state.notes_items}
      keyExtractor={(item) => String(item.plant_id)}
      {...LIST_BATCHES}
      testID="notes-list"
      renderItem={({ item }) => <NoteRow item={item} loadPlant={loadPlant} />}
    />
  );
}

/** One plant with a note: its name as saved with the note, and its Latin name. */
const NoteRow = memo(function NoteRow({
  item,
  loadPlant,
}: {
  item: NoteItem;
  loadPlant(plant_id: number): void;
}) {
  const title = noteTitle(item);
  return (
    <ListItem
      bottomDivider
      onPress={() => loadPlant(item.plant_id)}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID="note-row"
    >
      <ListItem.Content>
        <ListItem.Title style={styles.title}>{title}</ListItem.Title>
        <ListItem.Subtitle style={styles.subtitle}>{item.name_lat}</ListItem.Subtitle>
      </ListItem.Content>
      <ListChevron />
    </ListItem>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 17, fontWeight: '600', color: colors.black },
  subtitle: { fontSize: 14, fontStyle: 'italic', color: colors.grey, marginTop: 2 },
});
