/*
 * Mirrors the dialog queue into React state and draws its first entry over a dimmed, full-size
 * layer. A button press hands the entry's id and the pressed button to `closeDialog`; nothing here
 * removes an entry, so the box changes only when the queue publishes a new list. Entries behind
 * the first wait undrawn.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { closeDialog, subscribeDialogs, type DialogEntry } from '../platform/dialogQueue';
import { colors } from './theme';

/**
 * Draws the web build's alerts and message boxes as a modal layer over the app, the
 * oldest first. Android shows system dialogs, so there the queue stays empty.
 */
export function DialogHost() {
  const [queue, setQueue] = useState<readonly DialogEntry[]>([]);
  // Each published list replaces the state whole. The empty dependency list keeps one subscription
  // per mount, and what `subscribeDialogs` returns serves as the effect's cleanup.
  useEffect(() => subscribeDialogs(setQueue), []);

  const current = queue[0];
  // An empty queue must draw nothing at all, since even an empty layer would cover the app and
  // take its touches.
  if (!current) return null;
  return (
    <View style={styles.layer} testID="dialog-layer">
      <View style={styles.box} testID="dialog" accessibilityRole="alert" aria-modal>
        <Text style={styles.title} testID="dialog-title">
          {current.title}
        </Text>
        {current.message ? (
          <Text style={styles.message} testID="dialog-message">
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

/**
 * The layer's `zIndex` of 1100 is above the 1000 of the toast layer, so a dialog covers a toast
 * where the two are siblings.
 */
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
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: {
    color: colors.primary,
    fontSize: 15,
    fontWeight: '600',
    textTransform: 'uppercase',
  },
  destructive: { color: colors.error },
});
