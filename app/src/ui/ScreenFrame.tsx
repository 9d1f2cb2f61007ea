import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * The body of a stack screen. While it is the screen in view it is the page's main landmark;
 * while it is not (a screen under the one in view) the browser makes the whole screen, header
 * included, inert, so that neither focus nor a screen reader reaches it.
 *
 * On the web the landmark is set on the element itself rather than through `role`: a role of
 * "main" makes react-native-web draw a different element, and a change of element would build
 * the whole screen anew (losing its state) each time it comes into view or leaves it.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (focused) {
      node.setAttribute('role', 'main');
      return () => node.removeAttribute('role');
    }
    // The navigator hides the whole screen (its header too) from screen readers; that part
    // is made inert while the screen is not in view.
    const screen = node.parentElement?.closest<HTMLElement>('[aria-hidden="true"]') ?? node;
    screen.inert = true;
    return () => {
      screen.inert = false;
    };
  }, [focused]);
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
