import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReceiver } from '../core/useReceiver';
import { openKeyed, type StackNavigationLike } from '../navigation/keyed';
import type { ScreenPropsOf } from '../navigation/screenProps';
import { FailureView, LoadingView } from '../ui/StatusViews';
import { colors } from '../ui/theme';
import { initialLevelState, loadAttribsFromWeb, type LevelState } from './attribsLevel';
import {
  breadcrumb,
  childLevelParams,
  isGroup,
  levelOf,
  type AttribNode,
  type FeatureId,
} from './attribTree';
import { FeatureActionBar } from './components/FeatureActionBar';
import { FeatureList } from './components/FeatureList';
import { MatchHistogram } from './components/MatchHistogram';
import { useFeatureSelection } from './FeatureSelection';

/** Route keys of the selected-features screen and of the results. */
export const CHECKED_ROUTE_KEY = 'checked_attribs_screen';
export const RESULTS_ROUTE_KEY = 'AttribsResultList';

/**
 * One level of the feature tree: its nodes (three fifths), the match histogram and the
 * action bar (a fifth each). The root loads the tree once; a deeper level gets its nodes
 * from the group that opened it. The level itself never redraws after showing its list:
 * only the check marks, the chart and the action bar follow the selection.
 */
export default function AttribsScreen({ navigation, route }: ScreenPropsOf<'Attribs'>) {
  // Read once, when the level is created.
  const [params] = useState(() => route.params);
  const [level] = useState(() => levelOf(params));
  const [state, receiver] = useReceiver<LevelState>(() =>
    initialLevelState(params?.data as AttribNode[] | undefined),
  );
  const selection = useFeatureSelection();
  const stack = navigation as unknown as StackNavigationLike;
  const routeName = route.name;

  useEffect(() => {
    if (!params?.data) void loadAttribsFromWeb(receiver);
  }, [params, receiver]);

  const loadChilds = useCallback(
    (node: AttribNode) =>
      openKeyed(stack, routeName, childLevelParams(level, node), String(node.id)),
    [stack, routeName, level],
  );

  const onRowPress = useCallback(
    (node: AttribNode) => {
      if (isGroup(node)) {
        loadChilds(node);
        return;
      }
      node.parent_name = breadcrumb(level);
      selection.switchChecked(node);
    },
    [loadChilds, level, selection],
  );

  const showChecked = useCallback(
    () => openKeyed(stack, 'AttribsSelected', undefined, CHECKED_ROUTE_KEY),
    [stack],
  );
  const runSearch = useCallback(
    (checked: readonly FeatureId[]) =>
      openKeyed(stack, 'AttribsResultsList', { checked: [...checked] }, RESULTS_ROUTE_KEY),
    [stack],
  );

  if (state.isLoading) {
    return state.loadFailed ? (
      <FailureView
        t={receiver.t}
        onRetry={() => void loadAttribsFromWeb(receiver)}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      />
    ) : (
      <LoadingView t={receiver.t} />
    );
  }

  return (
    <View style={styles.column} testID={`screen-${routeName}`}>
      <View style={styles.list}>
        <FeatureList nodes={state.dataSource} onPress={onRowPress} />
      </View>
      <View style={styles.fifth}>
        <MatchHistogram />
      </View>
      <View style={styles.fifth}>
        <FeatureActionBar
          t={receiver.t}
          onClear={() => selection.delChecked()}
          onShowChecked={showChecked}
          onResults={() => runSearch(selection.getState().checked)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: colors.white },
  list: { flex: 3 },
  fifth: { flex: 1 },
});
