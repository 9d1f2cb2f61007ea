// Starts a training worker: worker threads do not inherit the TypeScript loader here, so the
// worker registers it itself before loading the worker module.
import { register } from 'tsx/esm/api';

register();
await import('./trainWorker.ts');
