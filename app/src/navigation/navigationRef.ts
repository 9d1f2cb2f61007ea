import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { StackNavigationLike } from './keyed';
import type { RootParams } from './routes';

/** The container's handle: for code outside screens (and the browser-test handles). */
export const navigationRef = createNavigationContainerRef<RootParams>();

/**
 * The focused stack as a `StackNavigationLike`: actions dispatched on the container go to
 * the focused navigator, so these act on the stack of the selected tab.
 */
export const focusedStack: StackNavigationLike = {
  navigate: (name, params, options) =>
    navigationRef.dispatch(CommonActions.navigate(name, params, options)),
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
};

/**
 * The search tab's first screen: a way on from a plant that cannot be shown. The search
 * tab's own stack goes back to its first screen; the other tabs keep theirs.
 */
export function openSearchTab(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.navigate('Main', {
    screen: 'SearchStack',
    params: { screen: 'Search', pop: true },
  });
}
