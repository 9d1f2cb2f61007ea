// Opens the photo classifier (LiteRT.js over the app's out.tflite and labels.txt) through the
// classifier module in src/classifier/, loaded on demand so the server runs without it.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Candidate } from './queue.ts';

export interface Classifier {
  classify(jpeg: Buffer, topK?: number): Promise<Candidate[]>;
}

export type ClassifierState = { ok: true; classifier: Classifier } | { ok: false; reason: string };

const moduleFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'classifier',
  'litert.ts',
);

type LoadFn = (o: { modelPath: string; labelsPath: string }) => Promise<{
  classify(jpeg: Buffer, topK?: number): Promise<Array<[number, string]>>;
}>;

const opened = new Map<string, Promise<ClassifierState>>();

/** Opens the classifier once per process and model (the runtime holds one model per process). */
export function openClassifier(modelPath: string, labelsPath: string): Promise<ClassifierState> {
  const key = `${modelPath}\0${labelsPath}`;
  let p = opened.get(key);
  if (!p) {
    p = open(modelPath, labelsPath);
    opened.set(key, p);
  }
  return p;
}

async function open(modelPath: string, labelsPath: string): Promise<ClassifierState> {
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
        async classify(jpeg, topK = 10) {
          const out = await inner.classify(jpeg, topK);
          // Labels are plant ids; numeric ones travel as numbers like every other plant id.
          return out.map(
            ([p, label]) => [p, /^[0-9]{1,15}$/.test(label) ? Number(label) : label] as Candidate,
          );
        },
      },
    };
  } catch (e) {
    return { ok: false, reason: `the model could not be loaded: ${(e as Error).message}` };
  }
}
