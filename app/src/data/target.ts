import type { Translate } from '../core/screenValues';

/**
 * What a data operation needs of the screen it was handed (a core `Receiver`): the
 * screen's `t` and `locale`, the fields it delivers, and the part of the state it reads.
 * Any `Receiver<S>` whose state has those fields fits.
 */
export interface Target<Patch extends object, Read extends object = object> {
  readonly t: Translate;
  readonly locale: string;
  readonly alive: boolean;
  deliver(patch: Patch): void;
  getState(): Read;
}

export type LoadableTarget<T, Read extends object = object> = Target<
  { isLoading: boolean; dataSource: T },
  Read
>;
