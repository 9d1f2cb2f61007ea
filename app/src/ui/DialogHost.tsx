import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { closeDialog, subscribeDialogs, type DialogEntry } from '../platform/dialogQueue';
import { focusOrigin, holdFocus, restoreFocus } from './focusGuard';
import { colors, MIN_TAP } from './theme';

/**
 * Draws the web build's alerts and message boxes as a modal layer over the app, the
 * oldest first. Android shows system dialogs, so there the queue stays empty.
 *
 * A dialog is named by its title and described by its message; one that asks for a choice
 * (more than one button) is an alert dialog. While it is up the app under it is inert and
 * focus is on its first button; when it closes focus goes back to where it was.
 */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly DialogEntry[]>([]);
  useEffect(() => subscribeDialogs(setQueue), []);
  const layer = useRef<View>(null);

  const current = queue[0];
  useEffect(() => {
    if (Platform.OS !== 'web' || current === undefined) return;
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    const opener = focusOrigin();
    const under: HTMLElement[] = [];
    for (let e = node.previousElementSibling; e; e = e.previousElementSibling) {
      if (e instanceof HTMLElement && !e.inert) under.push(e);
    }
    for (const e of under) e.inert = true;
    const buttons = () => Array.from(node.querySelectorAll<HTMLElement>('[role="button"]'));
    buttons()[0]?.focus();
    const release = holdFocus(node, () => buttons()[0] ?? null);
    // Tab goes round the dialog's buttons (the app under it is inert; without this, focus
    // would leave the page).
    const keepFocus = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const list = buttons();
      if (list.length === 0) return;
      const at = list.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at + 1) % list.length;
      event.preventDefault();
      list[next].focus();
    };
    document.addEventListener('keydown', keepFocus);
    return () => {
      document.removeEventListener('keydown', keepFocus);
      release();
      for (const e of under) e.inert = false;
      restoreFocus(opener);
    };
  }, [current?.id]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!current) return null;
  const titleId = `dialog-title-${current.id}`;
  const messageId = `dialog-message-${current.id}`;
  return (
    <View style={styles.layer} testID="dialog-layer" ref={layer}>
      <View
        style={styles.box}
        testID="dialog"
        role={current.buttons.length > 1 ? 'alertdialog' : 'dialog'}
        aria-modal
        aria-labelledby={titleId}
        aria-describedby={current.message ? messageId : undefined}
      >
        <Text style={styles.title} testID="dialog-title" nativeID={titleId} role="heading">
          {current.title}
        </Text>
        {current.message ? (
          <Text style={styles.message} testID="dialog-message" nativeID={messageId}>
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              accessibilityRole="button"
              testID="dialog-button"
              onPress={() => closeDialog(current.id, b)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1100,
  },
  box: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 22,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, marginBottom: 10 },
  message: { fontSize: 15, color: colors.black, marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minWidth: MIN_TAP,
    minHeight: MIN_TAP,
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  buttonText: {
    color: colors.primary,
    fontSize: 15,
    fontWeight: '600',
    textTransform: 'uppercase',
  },
  destructive: { color: colors.error },
});
