import { useEffect, useRef, useState } from 'react';

import type { Receiver } from './receiver';
import { useScreenValues } from './screenValues';

/**
 * A screen's state together with the receiver it hands to data operations.
 *
 * `deliver(patch)` merges into the state (and is visible to `getState()` at once); after the
 * screen has unmounted `alive` is false and deliveries are dropped. `t` translates in the
 * language in force at the time of the call; `locale` is the copy taken when the screen was
 * created, as the photo list and offline data requests send it.
 */
export function useReceiver<S extends object>(initial: S | (() => S)): [S, Receiver<S>] {
  const { t, locale } = useScreenValues();
  const [state, setState] = useState<S>(initial);
  const stateRef = useRef(state);
  const tRef = useRef(t);
  const aliveRef = useRef(true);

  useEffect(() => {
    tRef.current = t;
  }, [t]);

  useEffect(() => {
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  const [receiver] = useState<Receiver<S>>(() => ({
    t: (key) => tRef.current(key),
    locale,
    get alive() {
      return aliveRef.current;
    },
    deliver(patch) {
      if (!aliveRef.current) return;
      stateRef.current = { ...stateRef.current, ...patch };
      setState(stateRef.current);
    },
    getState: () => stateRef.current,
  }));

  return [state, receiver];
}
