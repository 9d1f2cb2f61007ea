import type { VibrationService } from './vibration.types';

export type { VibrationService } from './vibration.types';

export const vibration: VibrationService = {
  vibrate: (ms) => {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(ms);
    } catch {
      // Vibration is a nicety; browsers may refuse it before a user gesture.
    }
  },
};
