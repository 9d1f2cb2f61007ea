import type { Receiver } from './receiver';

/** The part of a loading screen's state that a load attempt reads and sets. */
export interface AttemptState {
  isLoading: boolean;
  /** The last attempt ended without data: the screen shows its failure view. */
  loadFailed: boolean;
}

/**
 * Runs one load of a screen whose data operation delivers into its receiver and, when it
 * cannot, tells the user (a toast) and delivers nothing. When the operation has ended and the
 * screen is still loading, nothing came: `loadFailed` is set, so the screen can offer another
 * try instead of loading for good. A new attempt clears the flag first. Resolves to whether
 * the data came.
 */
export async function loadOrFail(
  receiver: Receiver<AttemptState>,
  run: () => Promise<unknown> | unknown,
): Promise<boolean> {
  if (receiver.getState().loadFailed) receiver.deliver({ loadFailed: false });
  try {
    await run();
  } catch {
    // The operation's own message has been shown; it counts as a failed attempt.
  }
  if (!receiver.getState().isLoading) return true;
  receiver.deliver({ loadFailed: true });
  return false;
}
