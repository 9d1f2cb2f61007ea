import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

/**
 * Whether the screen may hold the camera: only while it is the visible screen of the
 * selected tab and the app is in the foreground. Leaving the screen (back, a screen opened
 * on top, another tab) or sending the app to the background releases the camera.
 */
export function useCameraAllowed(): boolean {
  const focused = useIsFocused();
  const [foreground, setForeground] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setForeground(state !== 'background'),
    );
    return () => subscription.remove();
  }, []);
  return focused && foreground;
}
