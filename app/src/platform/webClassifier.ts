/**
 * The browser classifier: LiteRT.js in a Web Worker (tfliteWorker.ts, built into
 * /litert/tflite-worker.js with LiteRT.js's wasm files and the app's model files beside it).
 * The classifier runtime (tflite.web.ts) and the live camera (liveCamera.web.tsx) both talk
 * to the worker through this module, so they share one worker and one order of requests.
 *
 * Every request goes through one run queue, so requests are carried out in the order in
 * which they were issued, each after the previous one has finished; the worker keeps that
 * order again on its side. The image manipulator's work (manipulateInWorker) needs no model
 * and is posted at once.
 */
import { APP_LABELS, APP_MODEL } from '../model/modelFiles';
import { NORMALISATION, runDefaults, type ClassResult, type Triple } from '../model/modelInput';
import type { ManipulatedImage } from './canvasImage';
import type { ManipulateAction } from './imageManipulator.types';
import { readBlob } from './readBlob';
import { createRunQueue } from './runQueue';
import { LITERT_BASE } from './serverPaths';
import type { LoadModelOptions, RunModelOptions } from './tflite.types';
import type { WorkerRequest, WorkerResponse } from './tfliteWorker';

/** The worker could not be started or stopped working (not an error of a request). */
export class WorkerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerUnavailableError';
  }
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
const enqueue = createRunQueue();
/** What the worker holds, as far as this page knows: the model and labels last loaded. */
let current: { model: string; labels: string } | null = null;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

/** A bare file name is one of the app's model files; anything else is a URL or path. */
export function resolveModelFile(name: string): string {
  if (/^[\w.-]+$/.test(name)) return new URL(`${LITERT_BASE}model/${name}`, origin()).href;
  return new URL(name, typeof location !== 'undefined' ? location.href : origin()).href;
}

function getWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL(`${LITERT_BASE}tflite-worker.js`, origin()).href);
  w.onmessage = (ev: MessageEvent<WorkerResponse>) => {
    const msg = ev.data;
    const p = pending.get(msg.id);
    if (!p) return;
    pending.delete(msg.id);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(new Error(msg.error));
  };
  w.onerror = (ev) => {
    // A worker that cannot start fails every request waiting on it; the next one starts anew.
    const error = new WorkerUnavailableError(
      `classifier worker failed: ${ev.message || 'could not start'}`,
    );
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    w.terminate();
    if (worker === w) worker = null;
    current = null;
  };
  worker = w;
  return w;
}

type Body = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

function post<T>(body: Body, transfer: Transferable[] = []): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let w: Worker;
    try {
      w = getWorker();
    } catch (e) {
      reject(new WorkerUnavailableError(e instanceof Error ? e.message : String(e)));
      return;
    }
    const id = nextId++;
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    w.postMessage({ ...body, id }, transfer);
  });
}

function meansOf(o: RunModelOptions): { mean: Triple; std: Triple } {
  return {
    mean: [o.imageMean1, o.imageMean2, o.imageMean3],
    std: [o.imageStd1, o.imageStd2, o.imageStd3],
  };
}

async function load(options: LoadModelOptions): Promise<void> {
  const labels = options.labels ?? '';
  current = null;
  const [model, labelsText] = await Promise.all([
    readBlob(resolveModelFile(options.model)).then((b) => b.arrayBuffer()),
    labels ? readBlob(resolveModelFile(labels)).then((b) => b.text()) : '',
  ]);
  await post(
    {
      op: 'load',
      model,
      labels: labelsText,
      numThreads: options.numThreads ? options.numThreads : 1,
    },
    [model],
  );
  current = { model: options.model, labels };
}

/** Loads a model (and its labels) into the worker, after every earlier request. */
export function loadModel(options: LoadModelOptions): Promise<void> {
  return enqueue(() => load(options));
}

/** Classifies an image file with the loaded model and the normalisation given. */
export function classifyImage(options: RunModelOptions): Promise<ClassResult[]> {
  return enqueue(async () => {
    const { numResults, threshold } = runDefaults(options.numResults, options.threshold);
    const image = await (await readBlob(options.path)).arrayBuffer();
    return post<ClassResult[]>({ op: 'run', image, ...meansOf(options), numResults, threshold }, [
      image,
    ]);
  });
}

/** Frees the loaded model (the worker stays for the next load). */
export function closeModel(): Promise<void> {
  return enqueue(async () => {
    current = null;
    if (worker) await post({ op: 'close' });
  });
}

/**
 * For the live camera: makes sure the given model (the app's by default) is the one loaded,
 * loading it when no model or another one is loaded, in the same order as every request.
 */
export function ensureModel(model: string = APP_MODEL, labels: string = APP_LABELS): Promise<void> {
  return enqueue(async () => {
    if (current && current.model === model && current.labels === labels) return;
    await load({ model, labels, numThreads: 1 });
  });
}

/**
 * Classifies raw RGBA pixels (a canvas's ImageData of the model's input size), with the
 * model's normalisation. The pixel buffer is handed over to the worker.
 */
export function classifyPixels(
  pixels: { data: Uint8ClampedArray; width: number; height: number },
  numResults: number,
  threshold: number,
): Promise<ClassResult[]> {
  return enqueue(() => {
    const buffer = pixels.data.buffer as ArrayBuffer;
    return post<ClassResult[]>(
      {
        op: 'runPixels',
        pixels: buffer,
        width: pixels.width,
        height: pixels.height,
        mean: NORMALISATION.mean,
        std: NORMALISATION.std,
        numResults,
        threshold,
      },
      [buffer],
    );
  });
}

/**
 * Has the worker apply `actions` to `source` and encode the JPEG (see canvasImage.ts);
 * decoded pixels are handed over (closed there). Fails with WorkerUnavailableError when the
 * worker cannot do it at all.
 */
export function manipulateInWorker(
  source: Blob | ImageBitmap,
  actions: ManipulateAction[],
  quality: number,
): Promise<ManipulatedImage> {
  return post<ManipulatedImage>(
    { op: 'manipulate', source, actions, quality },
    source instanceof Blob ? [] : [source],
  );
}

/** Starts the worker ahead of its first request (its script loads meanwhile). */
export function startWorker(): void {
  try {
    getWorker();
  } catch {
    // Started again by the first request, which then reports why it cannot.
  }
}
