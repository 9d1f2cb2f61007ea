/**
 * Contract for a fire-and-forget vibration: callers get no result back.
 */
export interface VibrationService {
  vibrate(ms: number): void;
}
