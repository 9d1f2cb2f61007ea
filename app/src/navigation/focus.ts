import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

/**
 * Calls `onFocus` each time the screen becomes visible: when it first appears and every
 * time it regains focus (back from a screen above it, or back from another tab). The
 * latest `onFocus` is used, so it may read fresh state.
 */
export function useFocusNotification(onFocus: () => void): void {
  const latest = useRef(onFocus);
  useEffect(() => {
    latest.current = onFocus;
  });
  useFocusEffect(
    useCallback(() => {
      latest.current();
    }, []),
  );
}
