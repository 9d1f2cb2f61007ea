/** Keep-awake on Android, on expo-keep-awake. */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeService } from './keepAwake.types';

/**
 * `satisfies` checks this object against the interface yet keeps the inferred types of the two
 * expo calls.
 */
export const keepAwake = {
  activate: (tag: string) => activateKeepAwakeAsync(tag),
  deactivate: (tag: string) => deactivateKeepAwake(tag),
} satisfies KeepAwakeService;
