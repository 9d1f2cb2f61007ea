/*
 * Forwards each vibration request straight to React Native, which takes the duration in
 * milliseconds.
 */
import { Vibration } from 'react-native';

import type { VibrationService } from './vibration.types';

export type { VibrationService } from './vibration.types';

export const vibration: VibrationService = {
  vibrate: (ms) => Vibration.vibrate(ms),
};
