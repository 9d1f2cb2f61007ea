import type { Translate } from './screenValues';

/**
 * A screen hands a receiver to a data operation instead of waiting for a result.
 *
 * The operation reads the screen's `t` and `locale` and calls `deliver(patch)` once its
 * result is there; the patch is merged into the screen's state. After the screen has been
 * closed `alive` is false and `deliver` does nothing, so late results are dropped.
 * `getState` gives the screen's current state, for deliveries that build on it.
 *
 * A screen's receiver is a `Receiver<S>` over its whole state. A data operation names only
 * what it touches: `S` the fields it delivers and `Read` the part of the state it reads, so
 * the receiver of any screen whose state has those fields fits.
 */
export interface Receiver<S extends object = Record<string, unknown>, Read extends object = S> {
  t: Translate;
  locale: string;
  deliver: (patch: Partial<S>) => void;
  getState: () => Read;
  readonly alive: boolean;
}

/** The receiver of a loading screen: the result arrives as `dataSource`, loading ends. */
export type LoadableReceiver<T, Read extends object = object> = Receiver<
  { isLoading: boolean; dataSource: T },
  Read
>;

/** A receiver over a plain object, for code and tests that run without React. */
export function objectReceiver<S extends object>(
  initial: S,
  t: Translate = (k) => k,
  locale = 'en',
): Receiver<S> & { state: S; deliveries: Partial<S>[]; close: () => void } {
  let alive = true;
  const r = {
    t,
    locale,
    state: { ...initial },
    deliveries: [] as Partial<S>[],
    get alive() {
      return alive;
    },
    deliver(patch: Partial<S>) {
      if (!alive) return;
      r.deliveries.push(patch);
      r.state = { ...r.state, ...patch };
    },
    getState: () => r.state,
    close() {
      alive = false;
    },
  };
  return r;
}
