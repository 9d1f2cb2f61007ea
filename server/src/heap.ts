// A full garbage collection once start-up is done. Reading and checking a large catalogue leaves
// the heap's growth limits sized by that work (hundreds of megabytes at 100,000 plants) while the
// server itself then holds a few tens: without a collection here the first load after the start
// lets the heap grow to those limits before anything is collected.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export function collectStartGarbage(): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  gc?.();
}
