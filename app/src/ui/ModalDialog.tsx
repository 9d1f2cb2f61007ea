import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { holdFocus } from './focusGuard';
import { colors } from './theme';

interface Props {
  visible: boolean;
  /** A tap outside the box, Escape (web) and the back key (Android) call it. */
  onClose: () => void;
  /** The `nativeID` of the text that names the dialog (its title). */
  labelledBy: string;
  /** The dialog asks for a decision: an alert dialog rather than a plain one. */
  decision?: boolean;
  boxStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A modal dialog over the whole app: a box in the middle of a dimmed backdrop. It is named by
 * its title; while it is up the app under it is out of reach and focus stays inside it, on
 * its first control (or on the box itself when it has none); when it closes focus goes back
 * to where it was before.
 */
export function ModalDialog({
  visible,
  onClose,
  labelledBy,
  decision = false,
  boxStyle,
  testID,
  children,
}: Props) {
  const box = useRef<View>(null);

  // react-native-web's modal frame is always a plain "dialog"; one that asks for a decision
  // is told as an alert dialog.
  useEffect(() => {
    if (Platform.OS !== 'web' || !decision || !visible) return;
    const frame = (box.current as unknown as HTMLElement | null)?.closest('[aria-modal]');
    if (!frame) return;
    const apply = () => {
      if (frame.getAttribute('role') === 'dialog') frame.setAttribute('role', 'alertdialog');
    };
    apply();
    const watch = new MutationObserver(apply);
    watch.observe(frame, { attributes: true, attributeFilter: ['role'] });
    return () => watch.disconnect();
  }, [decision, visible]);

  // Focus that drops out of the dialog (to the page itself) is put back on its first control.
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const node = box.current as unknown as HTMLElement | null;
    const frame = node?.closest<HTMLElement>('[aria-modal]');
    if (!node || !frame) return;
    return holdFocus(frame, () => node.querySelector<HTMLElement>('[tabindex="0"]'));
  }, [visible]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-labelledby={labelledBy}
    >
      {/* The box comes first, so that the modal's focus trap starts inside it. */}
      <View style={styles.centre} pointerEvents="box-none">
        <View ref={box} style={[styles.box, boxStyle]} testID={testID}>
          {children}
        </View>
      </View>
      {/* A tap outside closes; the backdrop is no control of its own (never focused). */}
      <View
        style={styles.backdrop}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onClose}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID="dialog-backdrop"
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 16,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
});
