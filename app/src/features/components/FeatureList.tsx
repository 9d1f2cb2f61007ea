import { Feather } from '@expo/vector-icons';
import { ListItem } from '@rneui/themed';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { ListChevron } from '../../ui/ListChevron';
import { colors } from '../../ui/theme';
import { isGroup, rowKey, rowText, type AttribNode } from '../attribTree';
import { useIsChecked } from '../FeatureSelection';

/** Rows built at once, then per step, and the time between steps. */
export const FEATURE_LIST_BATCH = { initial: 5, perStep: 5, stepMs: 300 } as const;

interface RowProps {
  node: AttribNode;
  onPress: (node: AttribNode) => void;
}

/** One node: its lower-cased label, a chevron for a group, a check mark when picked. */
const FeatureRow = memo(function FeatureRow({ node, onPress }: RowProps) {
  // Subscribes to this row's own check mark only: other rows' changes do not redraw it.
  const checked = useIsChecked(node.id);
  const group = isGroup(node);
  const text = rowText(node);
  return (
    <ListItem
      bottomDivider
      onPress={() => onPress(node)}
      accessibilityRole={group ? 'button' : 'checkbox'}
      accessibilityLabel={text}
      aria-checked={group ? undefined : checked}
      testID={`feature-row-${rowKey(node)}`}
      containerStyle={styles.row}
    >
      <ListItem.Content>
        <ListItem.Title style={styles.title}>{text}</ListItem.Title>
      </ListItem.Content>
      {checked && <Feather name="check" size={22} color={colors.success} />}
      {group && <ListChevron />}
    </ListItem>
  );
});

interface Props {
  nodes: readonly AttribNode[];
  onPress: (node: AttribNode) => void;
}

/** The nodes of one tree level, built in small batches. */
export function FeatureList({ nodes, onPress }: Props) {
  const renderItem = useCallback(
    ({ item }: { item: AttribNode }) => <FeatureRow node={item} onPress={onPress} />,
    [onPress],
  );
  return (
    <FlatList
      data={nodes}
      keyExtractor={rowKey}
      renderItem={renderItem}
      initialNumToRender={FEATURE_LIST_BATCH.initial}
      maxToRenderPerBatch={FEATURE_LIST_BATCH.perStep}
      updateCellsBatchingPeriod={FEATURE_LIST_BATCH.stepMs}
      testID="feature-list"
    />
  );
}

const styles = StyleSheet.create({
  // One height for every row, with or without its check mark.
  row: { paddingVertical: 12, minHeight: 50, backgroundColor: colors.white },
  title: { fontSize: 16, color: colors.black },
});
