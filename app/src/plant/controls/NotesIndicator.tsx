import { Feather } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useScreenValues } from '../../core/screenValues';
import { openSibling, type StackNavigationLike } from '../../navigation/keyed';
import { existingSiblingRoute } from '../../navigation/routes';
import { colors } from '../../ui/theme';
import { appDatabase } from '../../data/appDatabase';
import { hasNote } from '../../data/stores/notes';
import { noteParams, type PlantControlProps } from './plantControls';

export const NOTES_ICON_SIZE = 32;

/**
 * A green pencil at the top of the plant page while the plant has a note; a press opens the
 * note editor of the page's stack. It asks once, when the page creates it, and shows
 * nothing on a page whose stack has no note editor.
 */
export function NotesIndicator({ plant, routeName }: PlantControlProps) {
  const navigation = useNavigation() as unknown as StackNavigationLike;
  const { t } = useScreenValues();
  const [notesExists, setNotesExists] = useState(false);
  const target = existingSiblingRoute(routeName, 'Notes');

  useEffect(() => {
    if (!target) return;
    let alive = true;
    void hasNote(appDatabase(), plant.plant_id).then((exists) => {
      if (alive) setNotesExists(exists);
    });
    return () => {
      alive = false;
    };
  }, [plant.plant_id, target]);

  if (!target || !notesExists) return null;
  return (
    <Pressable
      onPress={() => openSibling(navigation, routeName, 'Notes', noteParams(plant))}
      accessibilityRole="button"
      accessibilityLabel={t('notes')}
      hitSlop={8}
      style={styles.box}
      testID="notes-indicator"
    >
      <Feather name="edit" size={NOTES_ICON_SIZE} color={colors.success} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { padding: 4, alignItems: 'center', justifyContent: 'center' },
});
