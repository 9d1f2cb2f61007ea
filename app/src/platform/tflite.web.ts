/**
 * Classifier runtime in the browser: the contract of tflite.types.ts over the browser
 * classifier (webClassifier.ts, LiteRT.js in a Web Worker), which the live camera shares.
 */
import type { TfliteService } from './tflite.types';
import { classifyImage, closeModel, loadModel } from './webClassifier';

export type { TfliteService, LoadModelOptions, RunModelOptions, ClassResult } from './tflite.types';

export const tflite: TfliteService = {
  loadModel,
  runModelOnImage: classifyImage,
  close: closeModel,
};
