/**
 * The browser's classifier runtime, run in a dedicated (classic) Web Worker so that model
 * loading and inference stay off the interface thread. Bundled on its own by
 * app/scripts/prepare-web.mjs into public/litert/tflite-worker.js, next to LiteRT.js's wasm
 * files; the page talks to it through webClassifier.ts.
 *
 * Messages are handled strictly one after another, in arrival order. The page reads the
 * model and image files (they may live in the app's file system) and hands their bytes over.
 * The worker also does the image manipulator's pixel work for the page (canvasImage.ts).
 */
import { loadAndCompile, loadLiteRt, Tensor, type CompiledModel } from '@litertjs/core';

import { manipulateImage } from './canvasImage';
import type { ManipulateAction } from './imageManipulator.types';
import {
  fillModelInput,
  imageInputProblem,
  parseLabels,
  topResults,
  type Pixels,
  type Triple,
} from '../model/modelInput';
import { createRunQueue } from './runQueue';

export type WorkerRequest =
  | { id: number; op: 'load'; model: ArrayBuffer; labels: string; numThreads: number }
  | {
      id: number;
      op: 'run';
      image: ArrayBuffer;
      mean: Triple;
      std: Triple;
      numResults: number;
      threshold: number;
    }
  | {
      id: number;
      /**
       * Raw RGBA, four bytes per pixel, row by row: a 640 x 480 frame takes 640 * 480 * 4 =
       * 1,228,800 bytes.
       */
      op: 'runPixels';
      pixels: ArrayBuffer;
      width: number;
      height: number;
      mean: Triple;
      std: Triple;
      numResults: number;
      threshold: number;
    }
  | {
      id: number;
      op: 'manipulate';
      source: Blob | ImageBitmap;
      actions: ManipulateAction[];
      quality: number;
    }
  | { id: number; op: 'close' }
  | { id: number; op: 'status' };

/**
 * `ms` counts the handling of the request alone; time spent waiting in the queue is not in it.
 */
export type WorkerResponse =
  { id: number; ok: true; result: unknown; ms?: number } | { id: number; ok: false; error: string };

/**
 * Set as one unit, so the sizes and the buffer match the model. `input` is overwritten by every
 * classification, which relies on requests running one at a time.
 */
interface Loaded {
  model: CompiledModel;
  labels: string[];
  inputWidth: number;
  inputHeight: number;
  input: Float32Array;
}

interface WorkerScope {
  location: { href: string };
  onmessage: ((ev: { data: WorkerRequest }) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
/**
 * Keeps the promise of the wasm runtime, so later loads reuse it. A failed start resets it to null
 * and the next load tries again.
 */
let runtime: Promise<unknown> | null = null;
let loaded: Loaded | null = null;
const enqueue = createRunQueue();

function wasmDir(): string {
  // The worker script lives in the folder that holds the wasm files.
  return new URL('./', scope.location.href).href;
}

async function load(
  modelBytes: ArrayBuffer,
  labelsText: string,
  numThreads: number,
): Promise<object> {
  const started = performance.now();
  if (!runtime) {
    runtime = loadLiteRt(wasmDir()).catch((e) => {
      runtime = null;
      throw e;
    });
  }
  await runtime;
  // A load replaces the model: after a failed load no model is loaded.
  closeModel();
  const bytes = new Uint8Array(modelBytes);
  // Wasm threads need shared memory, which browsers grant only to cross-origin isolated pages.
  // Without isolation a request for 4 threads runs with 1; 0 also gives 1.
  const threads =
    numThreads > 1 && (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated
      ? numThreads
      : 1;
  const model = await loadAndCompile(bytes, {
    accelerator: 'wasm',
    cpuOptions: { numThreads: threads },
  });
  const inputs = model.getInputDetails();
  const outputs = model.getOutputDetails();
  // A rejected model is deleted by hand, because garbage collection does not reclaim its wasm
  // memory. `loaded` is still null at this point.
  if (inputs.length !== 1 || outputs.length < 1) {
    model.delete();
    throw new Error('the model must have one image input and an output');
  }
  const shape = Array.from(inputs[0].shape);
  const problem = imageInputProblem(shape, inputs[0].dtype);
  if (problem !== null) {
    model.delete();
    throw new Error(problem);
  }
  const labels = parseLabels(labelsText);
  // Assigned only after the checks have passed. The shape is batch, height, width, channels: [1,
  // 224, 224, 3] gives a buffer of 224 * 224 * 3 = 150,528 floats.
  loaded = {
    model,
    labels,
    inputHeight: shape[1],
    inputWidth: shape[2],
    input: new Float32Array(shape[1] * shape[2] * 3),
  };
  return {
    ms: performance.now() - started,
    inputWidth: shape[2],
    inputHeight: shape[1],
    classes: labels.length,
  };
}

/**
 * Does nothing when no model is loaded, so `load` can call it on the first load and a repeated
 * close succeeds.
 */
function closeModel(): void {
  if (loaded) {
    loaded.model.delete();
    loaded = null;
  }
}

async function classify(
  pixels: Pixels,
  mean: Triple,
  std: Triple,
  numResults: number,
  threshold: number,
) {
  if (!loaded) throw new Error('no model is loaded');
  const { model, labels, input, inputWidth, inputHeight } = loaded;
  fillModelInput(pixels, mean, std, input, inputWidth, inputHeight);
  const tensor = new Tensor(input, [1, inputHeight, inputWidth, 3]);
  let outputs: Tensor[] = [];
  try {
    outputs = await model.run(tensor);
    const scores = outputs[0].toTypedArray() as Float32Array;
    return topResults(scores, labels, numResults, threshold);
  } finally {
    // Tensors hold runtime memory and must be deleted on failure too. If `run` throws, `outputs`
    // is still the empty list and only the input is freed.
    tensor.delete();
    for (const t of outputs) t.delete();
  }
}

async function decode(image: ArrayBuffer, width: number, height: number): Promise<Pixels> {
  // Decoded straight to the model's input size: the canvas does the fitting.
  const bitmap = await createImageBitmap(new Blob([image]));
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2d canvas in this worker');
    ctx.imageSmoothingQuality = 'high';
    // Stretches the whole image over the target without keeping its proportions: a 400 x 200
    // picture on a 224 x 224 input is squeezed horizontally.
    ctx.drawImage(bitmap, 0, 0, width, height);
    return { data: ctx.getImageData(0, 0, width, height).data, width, height, stride: 4 };
  } finally {
    bitmap.close();
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'load':
      return load(req.model, req.labels, req.numThreads);
    case 'run': {
      if (!loaded) throw new Error('no model is loaded');
      const pixels = await decode(req.image, loaded.inputWidth, loaded.inputHeight);
      return classify(pixels, req.mean, req.std, req.numResults, req.threshold);
    }
    case 'runPixels':
      return classify(
        {
          data: new Uint8ClampedArray(req.pixels),
          width: req.width,
          height: req.height,
          stride: 4,
        },
        req.mean,
        req.std,
        req.numResults,
        req.threshold,
      );
    case 'manipulate':
      return manipulateImage(req.source, req.actions, req.quality);
    case 'close':
      closeModel();
      return null;
    case 'status':
      return { loaded: loaded !== null };
  }
}

scope.onmessage = (ev) => {
  const req = ev.data;
  void enqueue(async () => {
    const started = performance.now();
    // Failures become a reply, so the sender gets an answer and the queued job does not reject.
    try {
      const result = await handle(req);
      scope.postMessage({ id: req.id, ok: true, result, ms: performance.now() - started });
    } catch (e) {
      scope.postMessage({
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      });
    }
  });
};
