/*
 * Checks the two ways of classifying one prepared photo, on the device and through the server, and
 * the callback-style model runner under the first. Services go in as plain objects that log their
 * calls, so a test can read back what the runtime was asked, which files were deleted and what
 * reached the screen. The module mocks collect error tags and toasts in arrays that outlive a
 * single test, so a test empties the one it reads before it acts. The shared runner keeps its
 * state between calls, so its test has to be the first user of it here.
 */
import type { TfliteService } from '../../platform/tflite.types';
import { ModelRunner, sharedModelRunner } from '../../plant/ModelRunner';
import {
  localPrediction,
  serverPrediction,
  type RecognitionDeps,
  type RecognitionPatch,
} from '../recognizePhoto';

/**
 * Jest moves the jest.mock calls above the imports and lets their factories refer to outer
 * variables only if the names start with "mock". The arrays are touched when a mocked function
 * runs, by which time they exist.
 */
const mockToasts: string[] = [];
const mockErrors: string[] = [];
jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: (tag: string) => mockErrors.push(tag),
  reportMessage: () => undefined,
}));
jest.mock('../../core/toasts', () => ({ showToast: (t: string) => mockToasts.push(t) }));
// Empty objects keep the platform modules from loading native code. The tests hand in their own
// services, so nothing here depends on these modules having methods.
jest.mock('../../platform/tflite', () => ({ tflite: {} }));
jest.mock('../../platform/imageManipulator', () => ({ imageManipulator: {} }));
jest.mock('../../platform/files', () => ({ files: {} }));

/** A runtime that records what it is given, in order, and answers as told. */
function recordingRuntime(answer: { load?: Error; run?: Error; results?: unknown[] } = {}) {
  // Load, run and close share one list, so a test can check their order relative to each other as
  // well as their arguments.
  const calls: [string, unknown][] = [];
  const runtime: TfliteService = {
    loadModel: async (o) => {
      calls.push(['load', o]);
      // The call is logged before it fails, so a failed load or run still shows up in the list.
      if (answer.load) throw answer.load;
    },
    runModelOnImage: async (o) => {
      calls.push(['run', o]);
      if (answer.run) throw answer.run;
      return (answer.results ?? []) as never;
    },
    close: async () => {
      calls.push(['close', undefined]);
    },
  };
  return { runtime, calls };
}

/**
 * Turns a node-style callback into a promise of both arguments, so a test can check that the
 * unused one is undefined. If the callback were never called, the test would time out.
 */
const callback = () => {
  let resolve: (v: [unknown, unknown]) => void = () => undefined;
  const done = new Promise<[unknown, unknown]>((r) => (resolve = r));
  return { done, cb: (e: unknown, r: unknown) => resolve([e, r]) };
};

/**
 * Six different values, so a mean passed on as a deviation, or two channels swapped, would fail
 * the comparison.
 */
const NORM = {
  imageMean1: 1,
  imageMean2: 2,
  imageMean3: 3,
  imageStd1: 4,
  imageStd2: 5,
  imageStd3: 6,
};

describe('ModelRunner', () => {
  // The runtime gets complete options: missing labels become an empty string, and a thread count
  // that is missing or 0 becomes 1.
  it.each([
    [{ model: 'm' }, { model: 'm', labels: '', numThreads: 1 }],
    [
      { model: 'm', labels: 'l', numThreads: 0 },
      { model: 'm', labels: 'l', numThreads: 1 },
    ],
    [
      { model: 'm', labels: 'l', numThreads: 4 },
      { model: 'm', labels: 'l', numThreads: 4 },
    ],
  ])('loadModel %j gives the runtime %j', async (options, given) => {
    const { runtime, calls } = recordingRuntime();
    const { done, cb } = callback();
    new ModelRunner(runtime).loadModel(options, cb);
    expect(await done).toEqual([undefined, undefined]);
    expect(calls).toEqual([['load', given]]);
  });

  // The two defaults work differently. A numResults of 0 is replaced by 10, while a threshold of 0
  // is a real value and stays 0; only a missing threshold becomes 0.1.
  it.each([
    [{}, { numResults: 10, threshold: 0.1 }],
    [
      { numResults: 0, threshold: 0 },
      { numResults: 10, threshold: 0 },
    ],
    [
      { numResults: 3, threshold: 0.5 },
      { numResults: 3, threshold: 0.5 },
    ],
  ])('runModelOnImage %j runs with %j', async (extra, given) => {
    const results = [{ confidence: 0.9, label: '1' }];
    const { runtime, calls } = recordingRuntime({ results });
    const { done, cb } = callback();
    new ModelRunner(runtime).runModelOnImage({ path: 'p', ...NORM, ...extra }, cb);
    expect(await done).toEqual([undefined, results]);
    expect(calls).toEqual([['run', { path: 'p', ...NORM, ...given }]]);
  });

  it('hands a runtime error to the callback and forwards close', async () => {
    const failure = new Error('no model');
    const { runtime, calls } = recordingRuntime({ run: failure });
    const runner = new ModelRunner(runtime);
    const { done, cb } = callback();
    runner.runModelOnImage({ path: 'p', ...NORM }, cb);
    expect(await done).toEqual([failure, undefined]);
    runner.close();
    // close() takes no callback to wait for, so one microtask turn leaves room for a forwarded
    // call that is slightly deferred.
    await Promise.resolve();
    expect(calls.map((c) => c[0])).toEqual(['run', 'close']);
  });
});

describe('the shared runner', () => {
  it('is made and loaded once, the run issued at once; a failed load is reported and kept', async () => {
    {
      // The first use of the shared runner in this file.
      const { runtime, calls } = recordingRuntime({
        load: new Error('bad model'),
        results: [
          { confidence: 0.5, label: '7' },
          { confidence: 0.7, label: '6331' },
        ],
      });
      const delivered: RecognitionPatch[] = [];
      const deleted: string[] = [];
      const deps = {
        files: { deleteAsync: async (u: string) => void deleted.push(u) },
        runner: () => sharedModelRunner(runtime),
      } as unknown as RecognitionDeps;
      const screen = { t: (k: string) => k, deliver: (p: RecognitionPatch) => delivered.push(p) };
      // Emptied in place, because the mock pushes into this very array.
      mockErrors.splice(0);
      const first = await localPrediction({ uri: 'file:///cache/file:x.jpg' }, screen, deps);
      await localPrediction({ uri: 'http://h/__fs/cache/y.jpg' }, screen, deps);

      expect(first).toEqual({ delivered: true });
      // The load fails, yet both runs are still issued, and the second prediction does not load
      // again.
      expect(calls.map((c) => c[0])).toEqual(['load', 'run', 'run']);
      expect(calls[0][1]).toEqual({ model: 'out.tflite', labels: 'labels.txt', numThreads: 1 });
      // Only the leading "file:" is cut from the path; the second "file:" inside the name stays.
      // The http address of the next call passes unchanged.
      expect(calls[1][1]).toEqual({
        path: '///cache/file:x.jpg',
        imageMean1: 116.779,
        imageMean2: 123.68,
        imageMean3: 103.939,
        imageStd1: 57.12,
        imageStd2: 58.393,
        imageStd3: 57.375,
        numResults: 10,
        threshold: 0.001,
      });
      expect((calls[2][1] as { path: string }).path).toBe('http://h/__fs/cache/y.jpg');
      // Two predictions give one report, since the failed load is not repeated.
      expect(mockErrors).toEqual(['load model']);
      // The runtime's order is kept, confidence first, the label as text.
      expect(delivered[0]).toEqual({
        isComputing: false,
        offline: [
          [0.5, '7'],
          [0.7, '6331'],
        ],
      });
      expect(deleted).toEqual(['file:///cache/file:x.jpg', 'http://h/__fs/cache/y.jpg']);
    }
  });

  it('an empty list is delivered like any other; a failed run is reported and keeps the file', async () => {
    const screenOf = (out: RecognitionPatch[]) => ({
      t: (k: string) => k,
      deliver: (p: RecognitionPatch) => out.push(p),
    });
    const empty: RecognitionPatch[] = [];
    const ok = recordingRuntime({ results: [] });
    const deleted: string[] = [];
    const deps = (runtime: TfliteService) =>
      ({
        files: { deleteAsync: async (u: string) => void deleted.push(u) },
        runner: () => new ModelRunner(runtime),
      }) as unknown as RecognitionDeps;
    await localPrediction({ uri: 'a.jpg' }, screenOf(empty), deps(ok.runtime));
    expect(empty).toEqual([{ isComputing: false, offline: [] }]);

    mockErrors.splice(0);
    const failing: RecognitionPatch[] = [];
    const bad = recordingRuntime({ run: new Error('run failed') });
    // told: false means the user has seen no message yet, so the caller still has to show one.
    const outcome = await localPrediction({ uri: 'b.jpg' }, screenOf(failing), deps(bad.runtime));
    expect(outcome).toMatchObject({ delivered: false, told: false });
    expect(failing).toEqual([]);
    expect(mockErrors).toEqual(['run model']);
    expect(deleted).toEqual(['a.jpg']);
  });
});

describe('serverPrediction', () => {
  const run = async (upload: (form: FormData) => Promise<unknown>) => {
    const delivered: RecognitionPatch[] = [];
    const deleted: string[] = [];
    const forms: FormData[] = [];
    const deps = {
      files: {
        readAsBlob: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])]),
        // The deletion is logged and then fails, which proves that a failed clean-up does not turn
        // a delivered answer into an error.
        deleteAsync: async (u: string) => {
          deleted.push(u);
          throw new Error('already gone');
        },
      },
      upload: (form: FormData) => {
        forms.push(form);
        return upload(form);
      },
    } as unknown as RecognitionDeps;
    mockToasts.splice(0);
    const outcome = await serverPrediction(
      { uri: 'cache/p.jpg' },
      { t: (k) => `t:${k}`, deliver: (p) => delivered.push(p) },
      deps,
    );
    return { outcome, delivered, deleted, forms };
  };

  it('posts one part "input_name[]" named recognize.jpg and delivers the answer in one change', async () => {
    const answer = { return_url: 'r1', tasks: [{ status_url: 'http://x/s' }] };
    const { outcome, delivered, deleted, forms } = await run(async () => answer);
    expect(outcome).toEqual({ delivered: true });
    expect(delivered).toEqual([{ isComputing: false, urls: answer }]);
    // A file already gone is no error.
    expect(deleted).toEqual(['cache/p.jpg']);
    // An entry is a pair of field name and file, so index 0 is the field and index 1 the file.
    const parts = [...(forms[0] as unknown as { entries(): Iterable<[string, File]> }).entries()];
    expect(parts).toHaveLength(1);
    expect(parts[0][0]).toBe('input_name[]');
    expect(parts[0][1].name).toBe('recognize.jpg');
    expect(parts[0][1].type).toBe('image/jpeg');
  });

  // A null body is valid JSON, so the request itself succeeds and the answer has to be checked as
  // well. Both cases must look the same to the user.
  it.each([
    ['no connection', async () => Promise.reject(new TypeError('fetch failed'))],
    ['a JSON answer that is not an object', async () => null],
  ])('%s: the connection toast, the file kept, no change', async (_what, upload) => {
    const { outcome, delivered, deleted } = await run(upload);
    expect(outcome).toMatchObject({ delivered: false, told: true });
    expect(delivered).toEqual([]);
    expect(deleted).toEqual([]);
    expect(mockToasts).toEqual(['t:connection_err']);
  });
});
