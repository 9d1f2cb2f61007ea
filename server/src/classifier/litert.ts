// Image classification with a TensorFlow Lite model through LiteRT.js in Node.
//
// LiteRT.js is made for browsers: it loads its wasm glue with importScripts or a <script> tag,
// and the glue script is a classic script that sets a global `ModuleFactory`. In Node we give it
// an importScripts that evaluates the packaged glue file in this context. The runtime is loaded
// once per process and shared by every classifier; models are passed as bytes.

import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import sharp from 'sharp';

type LiteRtCore = typeof import('@litertjs/core');
type CompiledModel = Awaited<ReturnType<LiteRtCore['loadAndCompile']>>;

/** The input contract of the model (app/assets/model/model-input.json). */
export interface ModelInput {
  width: number;
  height: number;
  mean: [number, number, number];
  std: [number, number, number];
}

export const DEFAULT_INPUT: ModelInput = {
  width: 224,
  height: 224,
  mean: [116.779, 123.68, 103.939],
  std: [57.12, 58.393, 57.375],
};

export interface Classifier {
  readonly labels: readonly string[];
  /** Candidates [probability, label], best first, at most topK of them. */
  classify(jpeg: Buffer, topK?: number): Promise<[number, string][]>;
  /** The probability of every class (label order) for a picture. */
  scores(jpeg: Buffer): Promise<Float32Array>;
  /** Runs the model on an already normalised NHWC float32 input; returns the class scores. */
  run(input: Float32Array): Promise<Float32Array>;
  close(): void;
}

let runtime: Promise<LiteRtCore> | null = null;

function wasmDir(): string {
  const entry = fileURLToPath(import.meta.resolve('@litertjs/core'));
  return path.join(path.dirname(entry), '..', 'wasm');
}

/** Loads the LiteRT.js runtime once for the whole process. */
export function loadRuntime(): Promise<LiteRtCore> {
  if (!runtime) {
    runtime = (async () => {
      const g = globalThis as Record<string, unknown>;
      // browser globals the loader needs, removed again once it is done so that no other code
      // of the process takes Node for a browser worker
      const added = (['self', 'importScripts', 'Module'] as const).filter((k) => !(k in g));
      g.self ??= globalThis;
      g.importScripts ??= (url: string) => {
        // the glue is CommonJS-flavoured in Node: give it require, __filename and __dirname,
        // and publish the factory it defines the way a classic script would
        const file = url.startsWith('file:') ? fileURLToPath(url) : url;
        const wrapped = `(function (require, __filename, __dirname) {\n${readFileSync(file, 'utf8')}\nreturn ModuleFactory;\n})`;
        const fn = vm.runInThisContext(wrapped, { filename: file }) as (
          r: NodeRequire,
          f: string,
          d: string,
        ) => unknown;
        g.ModuleFactory = fn(createRequire(file), file, path.dirname(file));
      };
      // the runtime's own log: keep warnings and errors, drop its start-up chatter
      const quiet = (line: string) =>
        /^INFO:|npu_registry|^Created TensorFlow Lite XNNPACK/.test(line);
      g.Module = {
        print: (line: string) => {
          if (!quiet(line)) console.log(line);
        },
        printErr: (line: string) => {
          if (!quiet(line)) console.error(line);
        },
      };
      const core = await import('@litertjs/core');
      // given the folder, LiteRT.js picks the single-threaded build this engine can compile
      // (relaxed SIMD where available, the compatible build otherwise)
      // There is no GPU in Node; the runtime tries one anyway and warns when it is missing.
      const warn = console.warn;
      console.warn = (...args: unknown[]) => {
        if (!(
          typeof args[0] === 'string' &&
          args[0].startsWith('Failed to create default WebGPU device')
        ))
          warn(...args);
      };
      try {
        await core.loadLiteRt(wasmDir() + path.sep);
      } finally {
        console.warn = warn;
        for (const k of added) delete g[k];
      }
      return core;
    })();
    runtime.catch(() => {
      runtime = null;
    });
  }
  return runtime;
}

/** Decodes, resizes (cover, centre) and normalises a picture into the model's input. */
export async function prepareInput(
  image: Buffer,
  input: ModelInput = DEFAULT_INPUT,
): Promise<Float32Array> {
  // Shrinks while loading (a JPEG decodes straight at a fraction of its size); the server
  // refuses pictures over its pixel limit before they get here, and sharp has a limit of its own.
  const { data, info } = await sharp(image, { failOn: 'error', sequentialRead: true })
    .rotate()
    .resize(input.width, input.height, { fit: 'cover', position: 'centre' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`unexpected channel count ${info.channels}`);
  return normalise(data, input);
}

/** R, G, B bytes -> (value - mean[c]) / std[c], channels in R, G, B order. */
export function normalise(rgb: Uint8Array, input: ModelInput = DEFAULT_INPUT): Float32Array {
  const out = new Float32Array(rgb.length);
  const [m0, m1, m2] = input.mean;
  const [s0, s1, s2] = input.std;
  for (let i = 0; i < rgb.length; i += 3) {
    out[i] = (rgb[i]! - m0) / s0;
    out[i + 1] = (rgb[i + 1]! - m1) / s1;
    out[i + 2] = (rgb[i + 2]! - m2) / s2;
  }
  return out;
}

function softmaxIfNeeded(scores: Float32Array): Float32Array {
  let sum = 0;
  let inRange = true;
  for (const v of scores) {
    sum += v;
    if (v < 0 || v > 1) inRange = false;
  }
  if (inRange && Math.abs(sum - 1) < 1e-3) return scores;
  const max = Math.max(...scores);
  const e = scores.map((v) => Math.exp(v - max));
  const total = e.reduce((a, b) => a + b, 0);
  return e.map((v) => v / total);
}

export async function loadClassifier(options: {
  modelPath: string;
  labelsPath: string;
  input?: ModelInput;
}): Promise<Classifier> {
  const input = options.input ?? DEFAULT_INPUT;
  const core = await loadRuntime();
  const [modelBytes, labelsText] = await Promise.all([
    readFile(options.modelPath),
    readFile(options.labelsPath, 'utf8'),
  ]);
  const labels = labelsText
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  const model: CompiledModel = await core.loadAndCompile(new Uint8Array(modelBytes), {
    accelerator: 'wasm',
  });
  const shape = [1, input.height, input.width, 3];
  // runs are serialised: the wasm runtime is single-threaded and tensors are not shared
  let queue: Promise<unknown> = Promise.resolve();
  let closed = false;

  const run = (data: Float32Array): Promise<Float32Array> => {
    const job = queue.then(async () => {
      if (closed) throw new Error('classifier closed');
      const tensor = new core.Tensor(data, shape);
      try {
        const outputs = await model.run([tensor]);
        try {
          return new Float32Array((await outputs[0]!.data()) as Float32Array);
        } finally {
          for (const o of outputs) o.delete();
        }
      } finally {
        tensor.delete();
      }
    });
    queue = job.catch(() => undefined);
    return job;
  };

  // a model and a labels file that do not belong together (say, one replaced before the other)
  // must not be served: every answer would name the wrong plants
  let classes: number;
  try {
    classes = (await run(new Float32Array(input.width * input.height * 3))).length;
  } catch (e) {
    model.delete();
    throw e;
  }
  if (classes !== labels.length) {
    model.delete();
    throw new Error(
      `the model has ${classes} classes but ${path.basename(options.labelsPath)} lists ${labels.length} labels`,
    );
  }

  const probabilities = async (jpeg: Buffer) =>
    softmaxIfNeeded(await run(await prepareInput(jpeg, input)));

  return {
    labels,
    run,
    scores: probabilities,
    async classify(jpeg: Buffer, topK = 10) {
      const scores = await probabilities(jpeg);
      const pairs: [number, string][] = [];
      for (let i = 0; i < scores.length; i++) pairs.push([scores[i]!, labels[i] ?? String(i)]);
      pairs.sort((a, b) => b[0] - a[0]);
      return pairs.slice(0, Math.max(1, topK));
    },
    close() {
      if (!closed) {
        closed = true;
        void queue.then(() => model.delete());
      }
    },
  };
}
