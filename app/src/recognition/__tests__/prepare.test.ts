/*
 * Checks how a photo is turned into the 224 by 224 square that gets classified: scaling, cutting,
 * and what happens when the cut does not fit. The pure geometry functions are tested directly with
 * numbers. The whole path runs through recognizePhoto with a manipulator that tracks image sizes
 * instead of pixels, so the size of the uploaded file can be looked up by its address. The same
 * table of addresses shows which temporary files were written, to be compared with those deleted.
 */
import {
  CropOutOfBoundsError,
  cropFits,
  resizedSize,
  type ImageManipulatorService,
  type ManipulateAction,
} from '../../platform/imageManipulator.types';
import { cropOrigin, firstActions, photoSource, scaleTarget } from '../prepare';
import { recognizePhoto, type RecognitionDeps } from '../recognizePhoto';

const mockReports: [string, string][] = [];
jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: () => undefined,
  reportMessage: (message: string, level: string) => mockReports.push([message, level]),
}));
jest.mock('../../core/toasts', () => ({ showToast: () => undefined }));
jest.mock('../../platform/tflite', () => ({ tflite: {} }));
jest.mock('../../platform/imageManipulator', () => ({ imageManipulator: {} }));
jest.mock('../../platform/files', () => ({ files: {} }));

describe('preparation geometry', () => {
  // The shorter side becomes 256 and the other follows in proportion: 400x300 gets height 256 and
  // so a width of about 341. A square photo is scaled by its width.
  it.each([
    [400, 300, { height: 256 }],
    [300, 400, { width: 256 }],
    [256, 256, { width: 256 }],
    [4000, 3000, { height: 256 }],
  ])('a %ix%i photo is scaled to %j', (w, h, target) => {
    expect(scaleTarget(w, h)).toEqual(target);
  });

  // The corner lies one pixel before the centred position, rounded down and not below 0. For 341
  // that is (341 - 224) / 2 - 1 = 57.5, so 57; for 256 it is 16 - 1 = 15; for 192 the result is
  // negative and becomes 0.
  it.each([
    [341, 256, 57, 15],
    [256, 256, 15, 15],
    [256, 341, 15, 57],
    [224, 224, 0, 0],
    [192, 256, 0, 15],
  ])('a %ix%i image is cut at (%i, %i)', (w, h, x, y) => {
    expect(cropOrigin(w, h)).toEqual({ x, y });
  });

  it('reads the local copy first, rotates before it resizes', () => {
    expect(photoSource({ uri: 'a', localUri: 'b' })).toBe('b');
    expect(photoSource({ uri: 'a' })).toBe('a');
    // The target is chosen from the size before the turn. Here height 256 is applied to an image
    // that is 300x400 by then, so its longer side is the one that shrinks to 256.
    expect(firstActions({ uri: 'a', width: 400, height: 300, originalRotation: 90 })).toEqual([
      { rotate: 90 },
      { resize: { height: 256 } },
    ]);
    expect(firstActions({ uri: 'a', width: 300, height: 300 })).toEqual([
      { rotate: 0 },
      { resize: { width: 256 } },
    ]);
  });
});

/** A manipulator that keeps only sizes, with the platform's rules for resize and crop. */
function sizeManipulator(sizes: Record<string, [number, number]>) {
  const calls: { uri: string; actions: ManipulateAction[] }[] = [];
  let n = 0;
  const manipulator: ImageManipulatorService = {
    async manipulate(uri, actions) {
      calls.push({ uri, actions });
      // An address missing from the table would throw here, so the manipulator can work only on
      // the starting photo or on files it has written itself.
      let [w, h] = sizes[uri];
      for (const a of actions) {
        if ('rotate' in a) {
          // A quarter turn swaps the sides; 0 and 180 leave them.
          if (a.rotate % 180 !== 0) [w, h] = [h, w];
        } else if ('resize' in a) {
          ({ width: w, height: h } = resizedSize(w, h, a.resize));
        } else if (!cropFits(a.crop, w, h)) {
          throw new CropOutOfBoundsError(a.crop, w, h);
        } else {
          [w, h] = [a.crop.width, a.crop.height];
        }
      }
      const out = `cache://${++n}.jpg`;
      // Stored under the new address, so that the next call can start from this result.
      sizes[out] = [w, h];
      return { uri: out, width: w, height: h };
    },
  };
  return { manipulator, calls, sizes };
}

async function prepare(width: number, height: number, originalRotation?: number) {
  const fake = sizeManipulator({ 'photo.jpg': [width, height] });
  const uploaded: string[] = [];
  const deleted: string[] = [];
  const deps: RecognitionDeps = {
    manipulator: fake.manipulator,
    files: {
      readAsBlob: async (uri) => {
        uploaded.push(uri);
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
      },
      deleteAsync: async (uri) => void deleted.push(uri),
    },
    // Forces the server path; the runner below throws to expose any use of the model.
    offlineActive: async () => false,
    upload: async () => ({ return_url: 'r', tasks: [{ status_url: 's' }] }),
    runner: () => {
      throw new Error('not on the device');
    },
  };
  const outcome = await recognizePhoto(
    { uri: 'photo.jpg', width, height, originalRotation },
    { t: (k) => k, deliver: () => undefined },
    deps,
  );
  // Looks up the size of what was uploaded, which is the image that was really classified.
  const classified = uploaded.map((u) => fake.sizes[u]);
  // Every file the manipulator wrote, in order.
  const written = Object.keys(fake.sizes).filter((u) => u.startsWith('cache://'));
  return { outcome, calls: fake.calls, classified, deleted, written };
}

describe('recognizePhoto', () => {
  beforeEach(() => mockReports.splice(0));

  it.each([
    [400, 300, [224, 224], { originX: 57, originY: 15 }],
    [300, 300, [224, 224], { originX: 15, originY: 15 }],
    [300, 400, [224, 224], { originX: 15, originY: 57 }],
    // A small photo is enlarged before the cut.
    [100, 80, [224, 224], { originX: 47, originY: 15 }],
  ])('a %ix%i photo: the 224 square is classified', async (w, h, size, origin) => {
    const { outcome, calls, classified, deleted, written } = await prepare(w, h);
    expect(outcome).toEqual({ delivered: true });
    // The first call rotates and resizes, the second cuts. For 100x80 the resized image is
    // 320x256, so the cut starts at (320 - 224) / 2 - 1 = 47.
    expect(calls[1].actions).toEqual([{ crop: { ...origin, width: 224, height: 224 } }]);
    expect(classified).toEqual([size]);
    expect(mockReports).toEqual([]);
    // Nothing the preparation wrote is left behind; the photo itself stays.
    expect(written).toHaveLength(2);
    // Sorted, because the order of deletion does not matter here.
    expect([...deleted].sort()).toEqual(written);
  });

  it('a 400x300 photo turned by 90 does not fit the crop: the 192x256 image is classified', async () => {
    // After the turn the image is 300x400, and height 256 makes it 192x256. A 224 wide cut cannot
    // fit into 192, so the resized image is used uncut and the failure is reported. That leaves
    // one written file to delete.
    const { outcome, classified, deleted, written } = await prepare(400, 300, 90);
    expect(outcome).toEqual({ delivered: true });
    expect(classified).toEqual([[192, 256]]);
    expect(deleted).toEqual(written);
    expect(mockReports).toEqual([['ehhh crop, rot: 90', 'error']]);
  });

  it('a photo without a file fails without touching the screen', async () => {
    const deliveries: unknown[] = [];
    const outcome = await recognizePhoto(
      { width: 10, height: 10 },
      { t: (k) => k, deliver: (p) => deliveries.push(p) },
    );
    expect(outcome).toMatchObject({ delivered: false, told: false });
    expect(deliveries).toEqual([]);
  });
});
