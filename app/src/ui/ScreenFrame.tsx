import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { focusScreen, lastFocusWithin, screenTitleId } from '../navigation/screenFocus';

/**
 * The body of a stack screen. While it is the screen in view it is the page's main landmark;
 * while it is not (a screen under the one in view) the browser makes the whole screen, header
 * included, inert, so that neither focus nor a screen reader reaches it.
 *
 * In the browser, a screen that comes into view takes focus on its heading, and one that
 * comes back into view when the screen opened over it closes gives focus back to the control
 * that opened it (see navigation/screenFocus.ts).
 *
 * On the web the landmark is set on the element itself rather than through `role`: a role of
 * "main" makes react-native-web draw a different element, and a change of element would build
 * the whole screen anew (losing its state) each time it comes into view or leaves it.
 */
export function ScreenFrame({ title, children }: { title?: string; children: ReactNode }) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const route = useRoute();
  const ref = useRef<View>(null);
  // Where focus was on this screen when a screen was opened over it.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (focused) {
      node.setAttribute('role', 'main');
      focusScreen(node, screenTitleId(route.key), opener.current);
      opener.current = null;
      return () => node.removeAttribute('role');
    }
    // The navigator hides the whole screen (its header too) from screen readers; that part
    // is made inert while the screen is not in view.
    const screen = node.parentElement?.closest<HTMLElement>('[aria-hidden="true"]') ?? node;
    // Covered by a screen of its own stack (rather than left for another tab): closing that
    // one brings focus back here.
    const state = navigation.getState();
    const covered = state?.routes[state.index]?.key !== route.key;
    opener.current = covered ? lastFocusWithin(screen) : null;
    screen.inert = true;
    return () => {
      screen.inert = false;
    };
    // The navigation and route of a screen stay the same while it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused]);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node || !focused || !title) return;
    // Named after the screen: what a screen reader says when focus lands on the main part.
    node.setAttribute('aria-label', title);
    return () => node.removeAttribute('aria-label');
  }, [focused, title]);
  return (
    <View
      ref={ref}
      style={styles.frame}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
