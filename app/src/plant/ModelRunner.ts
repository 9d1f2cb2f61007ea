import { reportError } from '../core/log';
import { APP_LABELS, APP_MODEL } from '../model/modelFiles';
import { tflite } from '../platform/tflite';
import type {
  ClassResult,
  LoadModelOptions,
  RunModelOptions,
  TfliteService,
} from '../platform/tflite.types';

/** The runtime's answer: an error (absent on success) and a result. */
export type RunnerCallback<T> = (error: unknown, result: T | undefined) => void;

/** What a load takes and what a run takes: the runtime's own options. */
export type ModelOptions = LoadModelOptions;
export type ImageRunOptions = RunModelOptions;

const failure = (error: unknown) =>
  error === undefined || error === null ? new Error('the classifier runtime failed') : error;

/**
 * The app's handle on the on-device classifier runtime. Every operation forwards to the one
 * runtime of the process (no model handle is passed, so all runners share the loaded model,
 * and `close` unloads it for all of them) and hands the runtime's error and result to the
 * optional callback unchanged. Requests reach the runtime in the order they are made, so a
 * run requested right after a load runs on that model.
 */
export class ModelRunner {
  constructor(private readonly runtime: TfliteService = tflite) {}

  loadModel(options: ModelOptions, callback?: RunnerCallback<void>): void {
    this.forward(
      () =>
        this.runtime.loadModel({
          model: options.model,
          labels: options.labels ?? '',
          numThreads: options.numThreads || 1,
        }),
      callback,
    );
  }

  runModelOnImage(options: ImageRunOptions, callback?: RunnerCallback<ClassResult[]>): void {
    this.forward(
      () =>
        this.runtime.runModelOnImage({
          path: options.path,
          imageMean1: options.imageMean1,
          imageMean2: options.imageMean2,
          imageMean3: options.imageMean3,
          imageStd1: options.imageStd1,
          imageStd2: options.imageStd2,
          imageStd3: options.imageStd3,
          numResults: options.numResults || 10,
          threshold: options.threshold ?? 0.1,
        }),
      callback,
    );
  }

  close(): void {
    this.forward(() => this.runtime.close());
  }

  private forward<T>(request: () => Promise<T>, callback?: RunnerCallback<T>): void {
    let pending: Promise<T>;
    try {
      pending = request();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (result) => callback?.(undefined, result),
      (error) => callback?.(failure(error), undefined),
    );
  }
}

let shared: ModelRunner | null = null;

/**
 * The runner of photo identifications, one for the whole process: created and given the
 * app's model ("out.tflite", "labels.txt", one thread) on first use. A failed load goes to
 * the crash reporter; the runner is kept either way and the load is not repeated.
 */
export function sharedModelRunner(runtime: TfliteService = tflite): ModelRunner {
  if (shared) return shared;
  try {
    shared = new ModelRunner(runtime);
    shared.loadModel({ model: APP_MODEL, labels: APP_LABELS, numThreads: 1 }, (error) => {
      if (error) reportError('load model', error);
    });
  } catch (error) {
    reportError('load model', error);
    shared = shared ?? new ModelRunner(runtime);
  }
  return shared;
}
