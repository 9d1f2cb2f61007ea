/*
 * Checks performTest against fakes that record their calls as strings in one shared list, so a
 * test can assert both what was called and in which order. The services helper builds the fakes
 * from options that choose where a step fails; views runs the check and collects each state passed
 * to the display callback. The cases cover a match, completed checks that end as not compatible,
 * and interruptions that report no state at all.
 */
import type { ClassResult } from '../../platform/tflite.types';
import { performTest, type CheckRunner, type CheckServices } from '../compatibility';

// Jest hoists this call above the imports, so the module under test already sees the fixed
// static_path, from which the expected download address is built.
jest.mock('../../core/serverSettings', () => ({
  settings: { static_path: 'http://srv/static' },
}));

/**
 * Returns the key in brackets, 'compat' becoming '<compat>', so expectations name translation keys
 * and not wording.
 */
const t = (k: string) => `<${k}>`;

function services(options: {
  download?: 'ok' | 'fails' | 'http404';
  manipulated?: { width: number; height: number } | 'fails';
  answer?: { error?: unknown; results?: ClassResult[] };
  throwOnCreate?: boolean;
}) {
  const calls: string[] = [];
  const runner: CheckRunner = {
    loadModel: (o) => void calls.push(`load ${o.model} ${o.labels} ${o.numThreads}`),
    runModelOnImage: (o, callback) => {
      calls.push(`run ${o.path} ${o.numResults} ${o.threshold} ${o.imageMean1} ${o.imageStd3}`);
      callback?.(options.answer?.error, options.answer?.results);
    },
    close: () => void calls.push('close'),
  };
  const s: CheckServices = {
    files: {
      cacheDir: 'fs:/cache/',
      download: async (url, uri) => {
        calls.push(`download ${url} ${uri}`);
        if (options.download === 'fails') throw new TypeError('Failed to fetch');
        // A 404 resolves with ok false, while 'fails' rejects: two different ways for the download
        // to go wrong, both expected to end in the same alert.
        const status = options.download === 'http404' ? 404 : 200;
        return { uri, status, ok: status === 200, bytes: 10 };
      },
    },
    imageManipulator: {
      manipulate: async (uri, actions, save) => {
        calls.push(`manipulate ${uri} ${JSON.stringify(actions)} ${save?.compress}`);
        // Without an option the prepared photo measures 224 by 224, the same as the requested
        // crop.
        const m = options.manipulated ?? { width: 224, height: 224 };
        if (m === 'fails') throw new Error('not an image');
        return { uri: 'fs:/cache/prepared.jpg', ...m };
      },
    },
    createRunner: () => {
      if (options.throwOnCreate) throw new Error('no runtime');
      return runner;
    },
    alert: (title, message) => void calls.push(`alert ${title} ${message}`),
    log: (tag) => void calls.push(`log ${tag}`),
  };
  return { s, calls };
}

const views = async (options: Parameters<typeof services>[0]) => {
  const { s, calls } = services(options);
  const seen: string[] = [];
  await performTest(t, s, (v) => seen.push(`${v.icon} ${v.color} ${v.info}`));
  return { seen, calls };
};

test('the reference photo is cut at the top-left corner and classified once, best result only', async () => {
  const { seen, calls } = await views({
    answer: { results: [{ label: '6331', confidence: 0.9 }] },
  });
  expect(seen).toEqual(['check-circle success <compat>']);
  expect(calls).toEqual([
    'download http://srv/static/benchmark_do_not_touch.jpg fs:/cache/a.jpg',
    'manipulate fs:/cache/a.jpg [{"resize":{"width":256}},{"crop":{"originX":0,"originY":0,"width":224,"height":224}}] 1',
    'load out.tflite labels.txt 1',
    'run fs:/cache/prepared.jpg 1 0.1 116.779 57.375',
  ]);
});

// The last column tells whether the runner gets closed: here only the classifier error leads to a
// close call. Label '17' fails despite its 0.9 confidence because the match depends on the label,
// '6331' in the passing test.
test.each([
  ['another plant', { results: [{ label: '17', confidence: 0.9 }] }, false],
  ['nothing above the threshold', { results: [] }, false],
  ['a classifier error', { error: new Error('bad model') }, true],
])('%s: not compatible', async (_n, answer, closes) => {
  const { seen, calls } = await views({ answer });
  expect(seen).toEqual(['slash error <not_compat>']);
  expect(calls.includes('close')).toBe(closes);
});

// The last column lists prefixes of calls that must occur. An empty list still asserts something:
// no alert may be shown, as when the preparation fails.
test.each([
  ['photo not downloadable', { download: 'fails' as const }, ['alert']],
  ['photo answered with an error', { download: 'http404' as const }, ['alert']],
  ['preparation fails', { manipulated: 'fails' as const }, []],
  ['empty preparation', { manipulated: { width: 0, height: 224 } }, []],
  ['runtime cannot start', { throwOnCreate: true }, ['log TFLITE FAIL CHECK']],
] as [string, Parameters<typeof views>[0], string[]][])(
  '%s: the line stays checking',
  async (_n, options, expected) => {
    const { seen, calls } = await views(options);
    expect(seen).toEqual([]);
    for (const e of expected) expect(calls.some((c) => c.startsWith(e))).toBe(true);
    expect(calls.some((c) => c.startsWith('alert'))).toBe(expected.includes('alert'));
    if (expected[0] === 'alert')
      expect(calls).toContain('alert <connection_check_err_title> <connection_check_err_msg>');
  },
);
