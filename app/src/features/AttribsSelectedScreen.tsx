import { Feather } from '@expo/vector-icons';
import { useRoute } from '@react-navigation/native';
import { ListItem } from '@rneui/themed';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { rowKey, type AttribNode } from './attribTree';
import { useCheckedItems, useFeatureSelection } from './FeatureSelection';

/** Rows built at once, then per step, and the time between steps. */
export const SELECTED_LIST_BATCH = { initial: 9, perStep: 5, stepMs: 300 } as const;

/**
 * The selected features in picking order, each with its breadcrumb; tapping one deselects
 * it. The list redraws only when the selection's length changes (each change adds or
 * removes a feature, so its items change exactly then).
 */
export default function AttribsSelectedScreen() {
  const selection = useFeatureSelection();
  const items = useCheckedItems();
  const route = useRoute();

  const renderItem = useCallback(
    ({ item }: { item: AttribNode }) => (
      <ListItem
        bottomDivider
        onPress={() => selection.switchChecked(item)}
        accessibilityRole="checkbox"
        aria-checked
        accessibilityLabel={item.label}
        testID={`selected-row-${rowKey(item)}`}
        containerStyle={styles.row}
      >
        <ListItem.Content>
          <ListItem.Title style={styles.title}>{item.label}</ListItem.Title>
          <ListItem.Subtitle style={styles.subtitle}>{item.parent_name ?? ''}</ListItem.Subtitle>
        </ListItem.Content>
        <Feather name="check" size={22} color={colors.success} />
      </ListItem>
    ),
    [selection],
  );

  return (
    <View style={styles.box} testID={`screen-${route.name}`}>
      <FlatList
        data={items as AttribNode[]}
        keyExtractor={rowKey}
        renderItem={renderItem}
        initialNumToRender={SELECTED_LIST_BATCH.initial}
        maxToRenderPerBatch={SELECTED_LIST_BATCH.perStep}
        updateCellsBatchingPeriod={SELECTED_LIST_BATCH.stepMs}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.white },
  row: { backgroundColor: colors.white },
  title: { fontSize: 16, color: colors.black },
  subtitle: { fontSize: 13, color: colors.grey, marginTop: 2 },
});
