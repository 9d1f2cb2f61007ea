/*
 * Collects published toasts in arrival order and shows the first until its timer removes it, which
 * brings up the next. The layer lets touches through to the app below.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { subscribeToasts, type ToastEntry } from '../platform/toastBus';

const LONG_MS = 3500;
const SHORT_MS = 2000;

/**
 * Draws the toasts of the web build, centred on the screen, one after another (Android
 * shows its own system toasts and never publishes here).
 */
export function ToastHost() {
  const [queue, setQueue] = useState<ToastEntry[]>([]);

  useEffect(() => subscribeToasts((entry) => setQueue((q) => [...q, entry])), []);

  const current = queue[0];
  // The timer depends on the shown entry, not the queue, so a toast arriving meanwhile does not
  // restart it. A long toast followed at once by a short one gives 3500 ms, then 2000 ms.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(
      () => setQueue((q) => q.filter((e) => e.id !== current.id)),
      current.duration === 'long' ? LONG_MS : SHORT_MS,
    );
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={styles.toast} testID="toast" accessibilityRole="alert">
        <Text style={styles.text}>{current.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  toast: {
    maxWidth: '80%',
    backgroundColor: 'rgba(40,40,40,0.92)',
    borderRadius: 18,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: '#fff', fontSize: 15, textAlign: 'center' },
});
