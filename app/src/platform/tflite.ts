/**
 * Classifier runtime on Android: react-native-fast-tflite. The image file is decoded to RGB
 * in JavaScript (jpeg-js), fitted to the model's input and normalised by the shared model
 * input code, exactly as the browser runtime does it.
 *
 * Requests run through one run queue, in the order in which they were issued. The library has no
 * thread setting: `numThreads` is accepted and the interpreter uses its default.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import * as jpeg from 'jpeg-js';
import { loadTensorflowModel, type TensorflowModel } from 'react-native-fast-tflite';

import { APP_LABELS, APP_MODEL } from '../model/modelFiles';
import {
  fillModelInput,
  imageInputProblem,
  parseLabels,
  runDefaults,
  topResults,
  type ClassResult,
} from '../model/modelInput';
import { createRunQueue } from './runQueue';
import type { LoadModelOptions, RunModelOptions, TfliteService } from './tflite.types';

export type { TfliteService, LoadModelOptions, RunModelOptions, ClassResult } from './tflite.types';

/** The app's own model files, bundled as assets (required on use, so importing this is cheap). */
export function appAsset(name: string): number | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (name === APP_MODEL) return require('../../assets/model/out.tflite') as number;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (name === APP_LABELS) return require('../../assets/model/labels.txt') as number;
  return null;
}

/** A file path or file:// URI as a URI expo-file-system can open. */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return 'file://' + path.replace(/^\/+/, '/');
}

interface Loaded {
  model: TensorflowModel;
  labels: string[];
  width: number;
  height: number;
  input: Float32Array;
}

let loaded: Loaded | null = null;
const enqueue = createRunQueue();

async function readLabels(name: string): Promise<string[]> {
  if (!name) return [];
  const asset = appAsset(name);
  if (asset !== null) {
    const a = await Asset.fromModule(asset).downloadAsync();
    return parseLabels(await new File(a.localUri ?? a.uri).text());
  }
  if (/^https?:/i.test(name)) {
    const res = await fetch(name);
    if (!res.ok) throw new Error(`cannot read ${name}: HTTP ${res.status}`);
    return parseLabels(await res.text());
  }
  return parseLabels(await new File(fileUri(name)).text());
}

async function load(options: LoadModelOptions): Promise<void> {
  const asset = appAsset(options.model);
  const source = asset !== null ? asset : { url: fileUri(options.model) };
  const [model, labels] = await Promise.all([
    loadTensorflowModel(source, 'default'),
    readLabels(options.labels ?? ''),
  ]);
  const shape = model.inputs[0]?.shape ?? [];
  const problem = imageInputProblem(shape, model.inputs[0]?.dataType);
  if (problem !== null) throw new Error(problem);
  loaded = {
    model,
    labels,
    height: shape[1],
    width: shape[2],
    input: new Float32Array(shape[1] * shape[2] * 3),
  };
}

async function run(options: RunModelOptions): Promise<ClassResult[]> {
  const current = loaded;
  if (!current) throw new Error('no model is loaded');
  const { numResults, threshold } = runDefaults(options.numResults, options.threshold);
  const bytes = await new File(fileUri(options.path)).bytes();
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    maxMemoryUsageInMB: 256,
  });
  fillModelInput(
    { data: image.data, width: image.width, height: image.height, stride: 3 },
    [options.imageMean1, options.imageMean2, options.imageMean3],
    [options.imageStd1, options.imageStd2, options.imageStd3],
    current.input,
    current.width,
    current.height,
  );
  const outputs = await current.model.run([current.input]);
  return topResults(outputs[0] as Float32Array, current.labels, numResults, threshold);
}

export const tflite: TfliteService = {
  loadModel: (options) =>
    enqueue(async () => {
      loaded = null;
      await load(options);
    }),
  runModelOnImage: (options) => enqueue(() => run(options)),
  close: () =>
    enqueue(async () => {
      // The library frees a model when it is no longer referenced.
      loaded = null;
    }),
};
