import { ListItem } from '@rneui/themed';
import { FlatList, StyleSheet } from 'react-native';

import { useReceiver } from '../core/useReceiver';
import type { NoteItem } from '../data/records';
import { useFocusNotification } from '../navigation/focus';
import type { ScreenProps } from '../navigation/screenProps';
import { colors } from '../ui/theme';
import { ListChevron } from './ListChevron';
import { LIST_BATCHES } from './listBatches';
import { listNotes, notesDatabase, noteTitle } from './notes';

interface State {
  notes_items: NoteItem[];
}

/**
 * The notes tab: every plant with a note, read anew each time the screen is shown, in the
 * database's order; a press opens the plant's page in this tab.
 */
export default function NotesListScreen({ navigation }: ScreenProps<'Notes'>) {
  const [state, receiver] = useReceiver<State>({ notes_items: [] });

  useFocusNotification(() => {
    void listNotes(notesDatabase()).then((items) => {
      // A failed read leaves the list as it was (the failure is in the log).
      if (items) receiver.deliver({ notes_items: items });
    });
  });

  const loadPlant = (plant_id: number) => navigation.push('NotesPlant', { plant_id });

  return (
    <FlatList
      style={styles.list}
      data={state.notes_items}
      keyExtractor={(item) => String(item.plant_id)}
      {...LIST_BATCHES}
      testID="notes-list"
      renderItem={({ item }) => {
        const title = noteTitle(item);
        return (
          <ListItem
            bottomDivider
            onPress={() => loadPlant(item.plant_id)}
            accessibilityRole="button"
            accessibilityLabel={title}
          >
            <ListItem.Content>
              <ListItem.Title style={styles.title}>{title}</ListItem.Title>
              <ListItem.Subtitle style={styles.subtitle}>{item.name_lat}</ListItem.Subtitle>
            </ListItem.Content>
            <ListChevron />
          </ListItem>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 17, fontWeight: '600', color: colors.black },
  subtitle: { fontSize: 14, fontStyle: 'italic', color: colors.grey, marginTop: 2 },
});
