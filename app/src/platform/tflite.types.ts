/**
 * On-device classifier runtime for TensorFlow Lite models. One model is loaded for the
 * whole process (no handle is passed: every caller drives the same runtime, and `close`
 * unloads it for all of them). Requests are carried out in the order in which they are
 * issued: a run issued right after a load, without waiting, runs on the loaded model.
 */
import type { ClassResult } from '../model/modelInput';

export type { ClassResult } from '../model/modelInput';

export interface LoadModelOptions {
  /** The model file: the bare name "out.tflite" is the app's own model; a URL or path otherwise. */
  model: string;
  /** The labels file, resolved like `model` ("labels.txt"); empty: the classes are numbered. */
  labels?: string;
  /** Threads for the interpreter; 1 when absent or 0. */
  numThreads?: number;
}

export interface RunModelOptions {
  /** The image file (a JPEG or PNG); any size, fitted to the model's input. */
  path: string;
  /** Mean and standard deviation of channels 1, 2, 3 (red, green, blue), on the 0..255 scale. */
  imageMean1: number;
  imageMean2: number;
  imageMean3: number;
  imageStd1: number;
  imageStd2: number;
  imageStd3: number;
  /** At most this many results; 10 when absent or 0. */
  numResults?: number;
  /** No result below this confidence; 0.1 when absent (0 is kept). */
  threshold?: number;
}

export interface TfliteService {
  /** Loads the model and its labels, replacing a model loaded before. */
  loadModel(options: LoadModelOptions): Promise<void>;
  /** Classifies an image file: results best first, at most `numResults`, none below `threshold`. */
  runModelOnImage(options: RunModelOptions): Promise<ClassResult[]>;
  /** Unloads the model; later runs fail until the next load. */
  close(): Promise<void>;
}
