import { log } from '../../core/log';
import { keyValue as platformKeyValue, type KeyValueStore } from '../../platform/keyValue';
import { failed, OK, type Outcome } from '../outcome';

/*
 * The start counter and the review prompt's decisions. `counter` holds the decimal text of
 * the number of starts, or "STOP" once the user has answered the prompt for good. Writes
 * tell their outcome (failed at "counter" when the store refuses them); failures are also
 * logged.
 */

export const COUNTER_KEY = 'counter';
export const STOP = 'STOP';

type Store = Pick<KeyValueStore, 'getItem' | 'setItem'>;

/** The whole-number value of a stored counter, or null when it holds none. */
function counterValue(value: string | null): number | null {
  if (value === null || value === STOP) return null;
  const n = parseInt(value, 10);
  return Number.isFinite(n) ? n : null;
}

/** What a start stores: "1" at first, the value plus 1 after; nothing once it is "STOP". */
export function startedCounter(value: string | null): string | null {
  if (value === STOP) return null;
  const n = counterValue(value);
  return n === null ? '1' : String(n + 1);
}

/** Whether the prompt shows for a stored value: a number that is a multiple of 10. */
export function promptShows(value: string | null): boolean {
  if (value === null || value === STOP || value.trim() === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n % 10 === 0;
}

/** What "Later" stores: the value plus 1, when the counter holds one. */
export function laterCounter(value: string | null): string | null {
  const n = counterValue(value);
  return n === null ? null : String(n + 1);
}

/** Reads the counter; a failed read counts as absent (and is only logged). */
export async function readCounter(store: Store = platformKeyValue): Promise<string | null> {
  try {
    return await store.getItem(COUNTER_KEY);
  } catch (error) {
    log('counter', 'read failed', error);
    return null;
  }
}

async function write(store: Store, value: string): Promise<Outcome> {
  try {
    await store.setItem(COUNTER_KEY, value);
    return OK;
  } catch (error) {
    log('counter', 'write failed', error);
    return failed('counter', error);
  }
}

/** Counts one start of the app. */
export async function countStart(store: Store = platformKeyValue): Promise<Outcome> {
  let value: string | null;
  try {
    value = await store.getItem(COUNTER_KEY);
  } catch (error) {
    log('counter', 'read failed', error);
    return failed('counter', error);
  }
  const next = startedCounter(value);
  return next === null ? OK : write(store, next);
}

/** The prompt's decision: read the counter, show at a multiple of 10. */
export async function checkCounter(store: Store = platformKeyValue): Promise<boolean> {
  return promptShows(await readCounter(store));
}

/** "Review the app now" and "Never": the prompt never shows again. */
export function stopPrompting(store: Store = platformKeyValue): Promise<Outcome> {
  return write(store, STOP);
}

/** "Later": one more start before the next showing (nothing to write without a number). */
export async function postpone(store: Store = platformKeyValue): Promise<Outcome> {
  const next = laterCounter(await readCounter(store));
  return next === null ? OK : write(store, next);
}
