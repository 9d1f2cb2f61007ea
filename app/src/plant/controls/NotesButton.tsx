import { useNavigation } from '@react-navigation/native';
import { Button } from '@rneui/themed';
import { StyleSheet } from 'react-native';

import { useScreenValues } from '../../core/screenValues';
import { openSibling, type StackNavigationLike } from '../../navigation/keyed';
import { existingSiblingRoute } from '../../navigation/routes';
import { noteParams, type PlantControlProps } from './plantControls';

/**
 * The full-width "Notes" button at the bottom of the plant page: opens the note editor of
 * the page's stack; not shown where the stack has none.
 */
export function NotesButton({ plant, routeName }: PlantControlProps) {
  const navigation = useNavigation() as unknown as StackNavigationLike;
  const { t } = useScreenValues();
  if (!existingSiblingRoute(routeName, 'Notes')) return null;
  return (
    <Button
      title={t('notes')}
      onPress={() => openSibling(navigation, routeName, 'Notes', noteParams(plant))}
      containerStyle={styles.container}
      buttonStyle={styles.button}
      testID="notes-button"
    />
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', marginHorizontal: 12, marginVertical: 12 },
  button: { paddingVertical: 12, borderRadius: 6 },
});
