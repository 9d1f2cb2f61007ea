// Opens the photo classifier (LiteRT.js over the app's out.tflite and labels.txt) through the
// classifier module in src/classifier/, loaded on demand so the server runs without it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { fusedCandidates } from './fusion.ts';
import { decodeWeight, readJpegHeader, type DecodeGate } from './jpeg.ts';
import type { Candidate } from './queue.ts';

export interface Classifier {
  classify(jpeg: Buffer, topK?: number): Promise<Candidate[]>;
  /** Several photos of one plant: each classified, then combined by the rule of fusion.ts. */
  classifyTogether?(jpegs: readonly Buffer[]): Promise<Candidate[]>;
  readonly labels?: readonly string[];
  /** frees the model once the runs already asked for are done */
  close?(): void;
}

export type ClassifierState = { ok: true; classifier: Classifier } | { ok: false; reason: string };

const moduleFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'classifier',
  'litert.ts',
);

type LoadFn = (o: { modelPath: string; labelsPath: string }) => Promise<{
  readonly labels: readonly string[];
  classify(jpeg: Buffer, topK?: number): Promise<[number, string][]>;
  scores(jpeg: Buffer): Promise<ArrayLike<number>>;
  close(): void;
}>;

// Labels are plant ids; numeric ones travel as numbers like every other plant id.
const plantId = (label: string): number | string =>
  /^[0-9]{1,15}$/.test(label) ? Number(label) : label;

/** Loads the model files as they are now (every call loads them again: see classifier/served.ts). */
export async function loadClassifierState(
  modelPath: string,
  labelsPath: string,
): Promise<ClassifierState> {
  for (const f of [modelPath, labelsPath]) {
    if (!existsSync(f))
      return {
        ok: false,
        reason: `the model file ${path.basename(f)} is missing (${f}); run "npm run model"`,
      };
  }
  if (!existsSync(moduleFile))
    return { ok: false, reason: 'the classifier module is not installed' };
  try {
    const mod = (await import(pathToFileURL(moduleFile).href)) as { loadClassifier?: LoadFn };
    if (typeof mod.loadClassifier !== 'function')
      return { ok: false, reason: 'the classifier module has no loadClassifier' };
    const inner = await mod.loadClassifier({ modelPath, labelsPath });
    return {
      ok: true,
      classifier: {
        labels: inner.labels,
        close: () => inner.close(),
        async classify(jpeg, topK = 10) {
          const out = await inner.classify(jpeg, topK);
          return out.map(([p, label]) => [p, plantId(label)] as Candidate);
        },
        async classifyTogether(jpegs) {
          const perPhoto = [];
          for (const jpeg of jpegs) perPhoto.push(await inner.scores(jpeg));
          return fusedCandidates(perPhoto, inner.labels.map(plantId));
        },
      },
    };
  } catch (e) {
    return { ok: false, reason: `the model could not be loaded: ${(e as Error).message}` };
  }
}

/**
 * Classifies the photos of one task with the classifier being served: one photo by itself, more
 * together; decoded within `decodes`'s pixel budget (the largest photo of a task is what it holds).
 */
export function taskClassifier(
  current: () => Promise<ClassifierState>,
  decodes: DecodeGate,
  maxUploadPixels: number,
): (photos: Buffer[]) => Promise<Candidate[]> {
  return async (photos) => {
    const state = await current();
    if (!state.ok) throw new Error(state.reason);
    const c = state.classifier;
    const weight = Math.max(
      ...photos.map((p) => {
        const header = readJpegHeader(p);
        return header ? decodeWeight(header) : maxUploadPixels;
      }),
    );
    return decodes.run(weight, async () => {
      if (photos.length === 1) return c.classify(photos[0]!, 10);
      if (!c.classifyTogether) throw new Error('this classifier takes one photo at a time');
      return c.classifyTogether(photos);
    });
  };
}
