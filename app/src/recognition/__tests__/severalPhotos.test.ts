/*
 * Checks the identification of several photos of one plant: collecting them, classifying them
 * together and merging the answers. The harness services log model runs, uploads and deletions,
 * and their file names carry the preparation stage, so a test can tell from a path which image was
 * used. Depending on the offline switch, identifyTogether sends one upload with all photos, or
 * runs the model per photo and combines the scores into one list. In both cases a single patch
 * reaches the screen.
 */
import type { SelectedImage } from '../../platform/imagePicker.types';
import type { ManipulateAction } from '../../platform/imageManipulator.types';
import type { TfliteService } from '../../platform/tflite.types';
import { ModelRunner } from '../../plant/ModelRunner';
import { fusedCandidates } from '../fusion';
import type { RecognitionDeps, RecognitionPatch } from '../recognizePhoto';
import {
  addPhoto,
  combineDeviceResults,
  identifyTogether,
  type AddedPhoto,
} from '../severalPhotos';

jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: () => undefined,
  reportMessage: () => undefined,
}));
const mockToasts: string[] = [];
jest.mock('../../core/toasts', () => ({ showToast: (t: string) => mockToasts.push(t) }));
jest.mock('../../platform/tflite', () => ({ tflite: {} }));
jest.mock('../../platform/imageManipulator', () => ({ imageManipulator: {} }));
jest.mock('../../platform/files', () => ({ files: {} }));

/**
 * Photo 1 carries an organ mark and the others an empty one, so the tests cover both.
 */
const photo = (n: number): AddedPhoto => ({
  image: { didCancel: false, uri: `file:///p${n}.jpg`, width: 400, height: 300 },
  organ: n === 1 ? 'flower' : '',
});

describe('the adding step', () => {
  // Five photos are the limit: the list is full, and the last case tries to add a sixth.
  const five = [1, 2, 3, 4, 5].map(photo);
  it.each<[string, AddedPhoto[], SelectedImage, boolean]>([
    ['a new photo', five.slice(0, 2), { didCancel: false, uri: 'file:///new.jpg' }, true],
    ['a cancelled picker', [], { didCancel: true }, false],
    ['a picker result without a file', [], { didCancel: false }, false],
    ['the same photo again', five.slice(0, 2), { didCancel: false, uri: 'file:///p2.jpg' }, false],
    ['a sixth photo', five, { didCancel: false, uri: 'file:///new.jpg' }, false],
  ])('%s', (_what, list, image, added) => {
    const out = addPhoto(list, image);
    // null stands for a refused photo, so the caller can keep its list as it is. An accepted photo
    // goes to the end with an empty mark.
    expect(out === null ? null : out.length).toBe(added ? list.length + 1 : null);
    if (out) expect(out[out.length - 1]).toEqual({ image, organ: '' });
  });
});

describe('on the device', () => {
  it('combines the per-photo results in the labels file order, whatever order they come in', () => {
    // The two lists name the same classes in different orders. Merging them by position would add
    // the 0.6 of 6331 to the 0.5 of 12.
    const a = [
      { confidence: 0.6, label: '6331' },
      { confidence: 0.3, label: '12' },
      { confidence: 0.1, label: '6002' },
    ];
    const b = [
      { confidence: 0.2, label: '6002' },
      { confidence: 0.5, label: '12' },
      { confidence: 0.3, label: '6331' },
    ];
    const labels = ['12', '6002', '6331'];
    // The expected rows hold the scores in the order of labels: 12, 6002, 6331. The fusion is
    // given one row per photo, so a column must mean the same class in every row.
    expect(combineDeviceResults([a, b])).toEqual(
      fusedCandidates(
        [
          [0.3, 0.1, 0.6],
          [0.5, 0.2, 0.3],
        ],
        labels,
      ),
    );
  });
});

/** Services that record what is done: manipulations, model runs, uploads, deletions. */
function harness(offline: boolean) {
  const done: string[] = [];
  const runs: unknown[] = [];
  const forms: FormData[] = [];
  // Keyed by the path of the cut image; any other path gets an empty list. Photo 1 is undecided
  // between the two plants, so photo 2 with 0.9 for 6002 settles the result.
  const scores: Record<string, { confidence: number; label: string }[]> = {
    '/c/p1-crop.jpg': [
      { confidence: 0.5, label: '6331' },
      { confidence: 0.5, label: '6002' },
    ],
    '/c/p2-crop.jpg': [
      { confidence: 0.9, label: '6002' },
      { confidence: 0.1, label: '6331' },
    ],
  };
  const runtime: TfliteService = {
    loadModel: async () => undefined,
    runModelOnImage: async (o) => {
      runs.push(o);
      return scores[o.path] ?? [];
    },
    close: async () => undefined,
  };
  const runner = new ModelRunner(runtime);
  const deps: RecognitionDeps = {
    manipulator: {
      manipulate: async (uri: string, actions: ManipulateAction[]) => {
        const crop = actions.some((a) => 'crop' in a);
        const name = uri.replace(/^file:\/\/\//, '/c/').replace(/(-resized)?\.jpg$/, '');
        return {
          uri: `${name}${crop ? '-crop' : '-resized'}.jpg`,
          width: crop ? 224 : 341,
          height: crop ? 224 : 256,
        };
      },
    },
    files: {
      // The file's content is its own address, so the upload can be read back as a list of paths.
      readAsBlob: async (uri: string) => new Blob([uri], { type: 'image/jpeg' }),
      deleteAsync: async (uri: string) => void done.push(`delete ${uri}`),
    },
    offlineActive: async () => offline,
    upload: async (form) => {
      forms.push(form);
      return { return_url: 'r', tasks: [{ status_url: 's' }] };
    },
    runner: () => runner,
  };
  const patches: RecognitionPatch[] = [];
  const screen = { t: (k: string) => k, deliver: (p: RecognitionPatch) => void patches.push(p) };
  return { deps, screen, patches, runs, forms, done };
}

describe('identifyTogether', () => {
  it('sends every prepared photo with its mark in one upload, then deletes them', async () => {
    const h = harness(false);
    const outcome = await identifyTogether([photo(1), photo(2)], h.screen, h.deps);
    expect(outcome).toEqual({ delivered: true });
    expect(h.forms).toHaveLength(1);
    const parts = h.forms[0]!.getAll('input_name[]') as File[];
    expect(await Promise.all(parts.map((p) => p.text()))).toEqual([
      '/c/p1-crop.jpg',
      '/c/p2-crop.jpg',
    ]);
    // The empty mark is sent too. Fields are matched by position, so leaving it out would shift
    // later marks to the wrong photo.
    expect(h.forms[0]!.getAll('organ[]')).toEqual(['flower', '']);
    expect(h.patches).toEqual([
      { isComputing: false, urls: { return_url: 'r', tasks: [{ status_url: 's' }] } },
    ]);
    // The resized images go first, once the squares replace them; the squares have to last until
    // the upload is done.
    expect(h.done).toEqual([
      'delete /c/p1-resized.jpg',
      'delete /c/p2-resized.jpg',
      'delete /c/p1-crop.jpg',
      'delete /c/p2-crop.jpg',
    ]);
  });

  it('on the device, runs each photo for every class and delivers the combined list', async () => {
    const h = harness(true);
    await identifyTogether([photo(1), photo(2)], h.screen, h.deps);
    // Threshold 0 keeps weak classes in the answer. The combination needs a score for each class
    // from each photo, and a class cut off in one of them would leave a gap.
    expect(h.runs).toEqual([
      expect.objectContaining({ path: '/c/p1-crop.jpg', threshold: 0 }),
      expect.objectContaining({ path: '/c/p2-crop.jpg', threshold: 0 }),
    ]);
    const offline = (h.patches[0] as { offline: [number, string][] }).offline;
    expect(offline.map(([, l]) => l)).toEqual(['6002', '6331']);
    expect(offline[0]![0]).toBeGreaterThan(0.5);
  });

  it('one photo takes the one-photo path: a single part named as before', async () => {
    const h = harness(false);
    await identifyTogether([photo(1)], h.screen, h.deps);
    // Photo 1 is marked as a flower, yet no mark is sent: a single photo goes through the same
    // form as an ordinary identification.
    expect(h.forms[0]!.getAll('organ[]')).toEqual([]);
    expect((h.forms[0]!.getAll('input_name[]') as File[]).map((f) => f.name)).toEqual([
      'recognize.jpg',
    ]);
  });

  it('a failed upload tells the connection error and keeps the prepared files', async () => {
    const h = harness(false);
    h.deps.upload = async () => {
      throw new TypeError('Failed to fetch');
    };
    mockToasts.length = 0;
    const outcome = await identifyTogether([photo(1), photo(2)], h.screen, h.deps);
    // told: true tells the caller that the message has been shown, so it adds no second one.
    expect(outcome).toMatchObject({ delivered: false, told: true });
    expect(mockToasts).toEqual(['connection_err']);
    expect(h.patches).toEqual([]);
    // only the resized images, which the squares replace, are gone
    expect(h.done).toEqual(['delete /c/p1-resized.jpg', 'delete /c/p2-resized.jpg']);
  });
});
