/*
 * Drives the app's image and classifier services from Playwright tests: Node code makes pictures
 * and models, and code run in the page calls the services on them. Inputs cross as base64 into the
 * app's cache folder and are then known by URI, while results come back as plain data or are
 * decoded by the page's own probe. Expected values come from arithmetic on known colours: quadrant
 * corners for geometry, softmax scores for the classifier. The page-side helper `vision()` must be
 * installed before the app opens, and the file service started before files are put. The camera
 * video must exist before a browser using it starts, so a worker writes it while loading the
 * module.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, scratchPath, test, waitReady, type HandleWindow } from '../harness/fixtures.ts';
import { repoRoot, startOwnServer } from '../harness/server.ts';
import {
  fakeCamera,
  gpsExif,
  quadrantJpeg,
  solidJpeg,
  tinyModel,
  tinyModelScores,
  writeY4m,
} from './vision-fixtures.ts';

/**
 * The vision services of the web build (image manipulator, image picker, classifier runtime,
 * live camera), driven through window.__florula.vision, with fixtures made here.
 */

const appModel = join(repoRoot, 'app', 'assets', 'model', 'out.tflite');
/**
 * Per-channel normalisation, (value - mean) / std, in the order red, green, blue. The same numbers
 * go to the runtime through NORM and to `tinyModelScores`, so the expected scores only hold while
 * both use them.
 */
const MEAN = [116.779, 123.68, 103.939];
const STD = [57.12, 58.393, 57.375];
const NORM = {
  imageMean1: MEAN[0],
  imageMean2: MEAN[1],
  imageMean3: MEAN[2],
  imageStd1: STD[0],
  imageStd2: STD[1],
  imageStd3: STD[2],
};

// Chromium's fake camera plays a video made from a picture of a (red) flower head.
// One file per test process: another worker's browser may be reading its own.
const cameraVideo = scratchPath('vision-camera.y4m');
// The runner process only collects the tests; the workers need the video.
if (process.env.TEST_WORKER_INDEX !== undefined) {
  // Awaited at module level so that the file is complete before a test can launch Chromium on it.
  // Both sizes must be even, because `writeY4m` halves them for the 4:2:0 colour planes; 320 x 240
  // is also the picture's own size, so nothing is cut off.
  await writeY4m(cameraVideo, await flowerPicture(), 320, 240);
}
// Applies to the whole file, so the tests that don't touch the camera also run in a browser with
// these launch options.
test.use(fakeCamera(cameraVideo));

/**
 * Has to stay a function declaration: the module calls it above this point, which works only
 * because declarations are hoisted.
 */
async function flowerPicture(): Promise<Buffer> {
  // Both circles are centred on (160, 120). The red ring between radius 25 and 95 covers about
  // 26,400 of the 76,800 pixels, and the live camera test relies on it to outweigh the green and
  // yellow.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <rect width="320" height="240" fill="#3a7d2c"/>
    <circle cx="160" cy="120" r="95" fill="#e0201c"/><circle cx="160" cy="120" r="25" fill="#f2d21b"/></svg>`;
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

/**
 * One class with its score; the runtime returns a list of these, highest confidence first.
 */
type Result = { confidence: number; label: string };
/**
 * The part of the page's services that these tests call, written out for the type checker. Nothing
 * compares it with the real objects at run time, so a changed signature shows up as a failing
 * test, not as a type error.
 */
type Vision = {
  tflite: {
    loadModel(o: { model: string; labels?: string; numThreads?: number }): Promise<void>;
    runModelOnImage(o: Record<string, unknown>): Promise<Result[]>;
    close(): Promise<void>;
  };
  imageManipulator: {
    manipulate(
      uri: string,
      actions: unknown[],
      options?: { compress?: number; format?: 'jpeg' },
    ): Promise<{ uri: string; width: number; height: number }>;
  };
  imagePicker: {
    launchCamera(o?: unknown): Promise<Record<string, unknown>>;
    launchImageLibrary(o?: unknown): Promise<Record<string, unknown>>;
  };
  files: {
    cacheDir: string;
    documentsDir: string;
    writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
    readAsBytes(uri: string): Promise<Uint8Array>;
    download(url: string, uri: string): Promise<{ ok: boolean }>;
    startFileService(): Promise<void>;
  };
};
/**
 * What the page reads back from an image file: decoded size, one RGB triple per requested point in
 * the order asked, and the MIME type.
 */
type Probe = { width: number; height: number; colors: number[][]; type: string };

// In the page: `await vision()` gives the services (installed by beforeEach).
declare global {
  // Exists for the type checker only. The function is defined in the page, so calling it outside a
  // `page.evaluate` callback throws a ReferenceError in Node.
  function vision(): Promise<Vision>;
}

/** Writes `bytes` into the app's cache folder as `name` and gives its URI. */
async function putFile(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  // The bytes travel as base64 text because the arguments of `evaluate` are serialised. In the
  // page `atob` gives one character per byte, and its char code is the byte again: 0xFF becomes
  // "ÿ" and then 255.
  return page.evaluate(
    async ({ name, data }) => {
      const { files } = await vision();
      // The folder is joined without a separator, so `cacheDir` must end in a slash.
      const uri = files.cacheDir + 'vision-test/' + name;
      await files.writeBytes(
        uri,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
      return uri;
    },
    { name, data: Buffer.from(bytes).toString('base64') },
  );
}

/**
 * Reads an image file independently of the size and URI a service reported, so tests can hold the
 * report against the real pixels. Points are [x, y] pixels counted from the top left.
 */
async function probe(page: Page, uri: string, points: [number, number][]): Promise<Probe> {
  return page.evaluate(
    ({ uri, points }) => (window as unknown as HandleWindow).__florula.vision.probe(uri, points),
    { uri, points },
  );
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];

/**
 * Allows each channel to be off by up to 39, since JPEG coding and scaling shift pure colours a
 * little. The four quadrant colours differ by 255 in at least one channel, so they can't be
 * confused.
 */
function expectColor(actual: number[], expected: number[]) {
  for (let i = 0; i < 3; i++)
    expect(Math.abs(actual[i] - expected[i]), `${actual} ~ ${expected}`).toBeLessThan(40);
}

test.beforeEach(async ({ app, page }) => {
  // Init scripts act only on documents loaded after they are added, so this comes before
  // `app.open()`. The helper looks up `__florula` when it is called, not when it is installed, so
  // it may be defined before the app has set that object.
  await page.addInitScript(() => {
    (globalThis as unknown as { vision: () => unknown }).vision = () =>
      (globalThis as unknown as HandleWindow).__florula.vision.load();
  });
  await app.open();
  await page.evaluate(async () => (await vision()).files.startFileService());
});

// ---- image manipulator ---------------------------------------------------------------

test('rotate, resize and crop give the expected geometry as JPEG files in the cache folder', async ({
  page,
}) => {
  // 400 x 300: red top-left, green top-right, blue bottom-left, white bottom-right.
  const src = await putFile(page, 'quadrants.jpg', await quadrantJpeg(400, 300));
  // Corners are listed top-left, top-right, bottom-left, bottom-right. Sizes keep the aspect ratio
  // and round: height 256 gives 400 * 256 / 300 = 341.3, so 341; after a quarter turn 300 x 400
  // becomes 192 x 256. In the three-step case the colour borders, near x 170 and y 128, move to
  // about 113 in both directions after the crop at (57, 15), so its four corners still show four
  // colours.
  const cases: { actions: unknown[]; size: [number, number]; corners: number[][] }[] = [
    {
      actions: [{ resize: { height: 256 } }],
      size: [341, 256],
      corners: [RED, GREEN, BLUE, WHITE],
    },
    { actions: [{ resize: { width: 256 } }], size: [256, 192], corners: [RED, GREEN, BLUE, WHITE] },
    {
      actions: [{ resize: { width: 100, height: 50 } }],
      size: [100, 50],
      corners: [RED, GREEN, BLUE, WHITE],
    },
    // Clockwise: the bottom-left quadrant comes to the top-left.
    { actions: [{ rotate: 90 }], size: [300, 400], corners: [BLUE, RED, WHITE, GREEN] },
    { actions: [{ rotate: 180 }], size: [400, 300], corners: [WHITE, BLUE, GREEN, RED] },
    { actions: [{ rotate: -90 }], size: [300, 400], corners: [GREEN, WHITE, RED, BLUE] },
    {
      actions: [{ crop: { originX: 200, originY: 0, width: 200, height: 150 } }],
      size: [200, 150],
      corners: [GREEN, GREEN, GREEN, GREEN],
    },
    // The photo preparation: upright, shorter side to 256, then the 224 square off the centre.
    {
      actions: [
        { rotate: 0 },
        { resize: { height: 256 } },
        { crop: { originX: 57, originY: 15, width: 224, height: 224 } },
      ],
      size: [224, 224],
      corners: [RED, GREEN, BLUE, WHITE],
    },
    {
      actions: [{ rotate: 90 }, { resize: { height: 256 } }],
      size: [192, 256],
      corners: [BLUE, RED, WHITE, GREEN],
    },
  ];
  for (const c of cases) {
    // Each case starts from the same source file, so a case doesn't depend on the one before it.
    const out = await page.evaluate(
      async ({ src, actions }) =>
        (await vision()).imageManipulator.manipulate(src, actions, { compress: 1, format: 'jpeg' }),
      { src, actions: c.actions },
    );
    const [w, h] = c.size;
    expect({ width: out.width, height: out.height }, JSON.stringify(c.actions)).toEqual({
      width: w,
      height: h,
    });
    expect(
      out.uri.startsWith(await page.evaluate(async () => (await vision()).files.cacheDir)),
    ).toBe(true);
    // The samples lie three pixels in from each edge, clear of the border and far from the lines
    // where two quadrants blur together. The order must match `corners`.
    const seen = await probe(page, out.uri, [
      [3, 3],
      [w - 4, 3],
      [3, h - 4],
      [w - 4, h - 4],
    ]);
    // Checks the decoded file itself; the earlier size check covers only what `manipulate`
    // reported.
    expect([seen.width, seen.height, seen.type]).toEqual([w, h, 'image/jpeg']);
    seen.colors.forEach((color, i) => expectColor(color, c.corners[i]));
  }

  // A photo smaller than 256 on its shorter side is enlarged.
  const small = await putFile(page, 'small-quadrants.jpg', await quadrantJpeg(100, 80));
  // The scale is 256 / 80 = 3.2, so the width becomes 100 * 3.2 = 320. The format is left out
  // here, unlike in the cases above.
  const enlarged = await page.evaluate(
    async (src) =>
      (await vision()).imageManipulator.manipulate(
        src,
        [{ rotate: 0 }, { resize: { height: 256 } }],
        {
          compress: 1,
        },
      ),
    small,
  );
  expect([enlarged.width, enlarged.height]).toEqual([320, 256]);
});

test('a crop that does not fit the image fails, one that just fits succeeds', async ({ page }) => {
  const src = await putFile(page, 'small.jpg', await quadrantJpeg(192, 256));
  // Turns success and failure alike into a string, so each expectation is a single comparison.
  const crop = (originX: number, originY: number, width: number, height: number) =>
    page.evaluate(
      async ({ src, rect }) => {
        // Caught inside the page to keep the service's message as it is. An error that leaves
        // `evaluate` gets Playwright's own text in front, and the patterns anchored with ^ would
        // no longer match.
        try {
          const r = await (
            await vision()
          ).imageManipulator.manipulate(src, [{ crop: rect }], { compress: 1 });
          return `ok ${r.width}x${r.height}`;
        } catch (e) {
          return `failed: ${(e as Error).message}`;
        }
      },
      { src, rect: { originX, originY, width, height } },
    );
  // The height would fit (15 + 224 = 239 of 256), but 224 is wider than 192.
  expect(await crop(0, 15, 224, 224)).toMatch(
    /^failed: crop 224x224 at \(0, 15\) does not fit in a 192x256 image/,
  );
  // One row too many: 33 + 224 = 257 in an image 256 high.
  expect(await crop(0, 33, 192, 224)).toMatch(/^failed/);
  // A negative origin is refused even though the size is small enough.
  expect(await crop(-1, 0, 10, 10)).toMatch(/^failed/);
  // The exact limit: 32 + 224 = 256 and the full width of 192, so the bounds are inclusive.
  expect(await crop(0, 32, 192, 224)).toBe('ok 192x224');
});

test('the compression setting is honoured', async ({ page }) => {
  const src = await putFile(page, 'photo.jpg', await flowerPicture());
  // Both runs make the same 256-wide picture and differ only in `compress`, so the byte counts
  // compare quality alone. `sizes[0]` belongs to 1 and `sizes[1]` to 0.2.
  const sizes = await page.evaluate(async (src) => {
    const { imageManipulator, files } = await vision();
    const out: number[] = [];
    for (const compress of [1, 0.2]) {
      const r = await imageManipulator.manipulate(src, [{ resize: { width: 256 } }], {
        compress,
        format: 'jpeg',
      });
      out.push((await files.readAsBytes(r.uri)).length);
    }
    return out;
  }, src);
  expect(sizes[1]).toBeLessThan(sizes[0]);
});

// ---- image picker --------------------------------------------------------------------

async function pick(page: Page, file: { name: string; buffer: Buffer } | null, camera = false) {
  // The listener has to be in place before the page opens the chooser, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  // Deliberately not awaited yet: the picker's promise settles only after the chooser is answered
  // below, so waiting here would hang the test.
  const result = page.evaluate(async (camera) => {
    const { imagePicker } = await vision();
    const options = {
      mediaType: 'photo',
      quality: 1,
      saveToPhotos: true,
      storageOptions: { privateDirectory: true },
    };
    return camera ? imagePicker.launchCamera(options) : imagePicker.launchImageLibrary(options);
  }, camera);
  // An empty list stands for the user choosing nothing; the cancelled case depends on it.
  await (
    await chooser
  ).setFiles(file ? { name: file.name, mimeType: 'image/jpeg', buffer: file.buffer } : []);
  return result;
}

test('the picker gives the photo position from its EXIF GPS tags, and none without them', async ({
  page,
}) => {
  // EXIF stores unsigned degrees, minutes and seconds, with the sign in a letter. 52.2297 becomes
  // 52, 13 and 46.920 with N; -21.0122 becomes 21, 0 and 43.920 with W. The western longitude thus
  // checks that the letter is applied.
  const withGps = await quadrantJpeg(400, 300, gpsExif(52.2297, -21.0122));
  const record = await pick(page, { name: 'meadow.jpg', buffer: withGps });
  expect(record).toMatchObject({ didCancel: false, width: 400, height: 300, originalRotation: 0 });
  // Four digits mean within 0.00005 degrees, much coarser than the thousandths of a second that
  // `gpsExif` writes.
  expect(record.latitude as number).toBeCloseTo(52.2297, 4);
  expect(record.longitude as number).toBeCloseTo(-21.0122, 4);
  // The photo is kept in the app's documents and reads back as the same image.
  const documentsDir = await page.evaluate(async () => (await vision()).files.documentsDir);
  expect(String(record.uri).startsWith(documentsDir)).toBe(true);
  const seen = await probe(page, String(record.uri), [[3, 3]]);
  expect([seen.width, seen.height]).toEqual([400, 300]);
  expectColor(seen.colors[0], RED);

  // Goes through `launchCamera`, which here opens a file chooser as well, so both entry points of
  // the picker are covered.
  const without = await pick(
    page,
    { name: 'plain.jpg', buffer: await quadrantJpeg(300, 400) },
    true,
  );
  expect(without).toMatchObject({ didCancel: false, width: 300, height: 400, originalRotation: 0 });
  // The keys must be absent, not zero, because 0, 0 is a real position.
  expect(without).not.toHaveProperty('latitude');
  expect(without).not.toHaveProperty('longitude');

  // Backing out of the chooser gives a cancelled record and nothing else.
  expect(await pick(page, null)).toEqual({ didCancel: true });
});

// Stored W x H with an EXIF orientation, kept upright: 6 is "rotate 90° clockwise to show"
// (shown as H x W), 5 the same turn mirrored, 3 a half turn. A photo longer than 1600 px is
// kept scaled down to that (decoded at a reduced size where the browser can), one within it
// as it is. The stored picture is red, green / blue, white; the corners upright follow.
for (const [stored, orientation, kept, [topLeft, topRight]] of [
  [[400, 300], 6, [300, 400], [BLUE, RED]],
  [[4000, 3000], 6, [1200, 1600], [BLUE, RED]],
  [[4000, 3000], 5, [1200, 1600], [RED, BLUE]],
  [[4000, 3000], 3, [1600, 1200], [WHITE, BLUE]],
] as const) {
  test(`a ${stored.join('x')} photo with EXIF orientation ${orientation} is reported, kept and manipulated upright`, async ({
    page,
  }) => {
    const { default: sharp } = await import('sharp');
    // Sharp only writes the tag here and leaves the pixels as stored, so turning them upright is
    // left to the app.
    const tagged = await sharp(await quadrantJpeg(stored[0], stored[1]))
      .withMetadata({ orientation })
      .jpeg()
      .toBuffer();
    const record = await pick(page, { name: 'tagged.jpg', buffer: tagged });
    // For 4000 x 3000 with orientation 6, upright is 3000 x 4000, and the scale 1600 / 4000 = 0.4
    // gives 1200 x 1600. The rotation is 0 because the kept pixels are already turned; a caller
    // that turned them again would get them wrong.
    expect(record).toMatchObject({ width: kept[0], height: kept[1], originalRotation: 0 });
    // The kept file is what the record says, upright.
    const file = await probe(page, String(record.uri), [
      [3, 3],
      [kept[0] - 4, 3],
    ]);
    expect([file.width, file.height]).toEqual(kept);
    // The two top corners are enough to tell the cases apart: orientation 6 brings blue, red to
    // the top, its mirrored form 5 red, blue, and the half turn 3 white, blue.
    expectColor(file.colors[0], topLeft);
    expectColor(file.colors[1], topRight);
    // The preparation of such a record: the shorter reported side to 256.
    const resize = kept[0] <= kept[1] ? { width: 256 } : { height: 256 };
    const out = await page.evaluate(
      async ({ uri, resize }) =>
        (await vision()).imageManipulator.manipulate(uri, [{ rotate: 0 }, { resize }], {
          compress: 1,
        }),
      { uri: String(record.uri), resize },
    );
    // The longer side is 256 * 4 / 3 = 341.3, rounded to 341, for each of the kept sizes, since
    // they are all 3:4 or 4:3.
    const scaled = kept[0] <= kept[1] ? [256, 341] : [341, 256];
    expect([out.width, out.height]).toEqual(scaled);
    const seen = await probe(page, out.uri, [
      [3, 3],
      [scaled[0] - 4, 3],
    ]);
    expectColor(seen.colors[0], topLeft);
    expectColor(seen.colors[1], topRight);
  });
}

// ---- classifier runtime --------------------------------------------------------------

const RGB_WEIGHTS = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];

/**
 * Builds a model with one weight row per class and zero bias, and a label file with one name per
 * line. Line k names score k, so `labels` must have as many entries as `weights` and the same
 * order.
 */
async function serveModel(page: Page, name: string, weights: number[][], labels: string[]) {
  const model = await putFile(
    page,
    `${name}.tflite`,
    tinyModel(
      weights,
      weights.map(() => 0),
    ),
  );
  const labelsUri = await putFile(page, `${name}.txt`, Buffer.from(labels.join('\n') + '\n'));
  return { model, labels: labelsUri };
}

test('the runtime reads channels 1, 2, 3 as red, green, blue with the given normalisation', async ({
  page,
}) => {
  // With these identity weights each class's logit is simply one normalised channel, so a swapped
  // channel order would put the wrong label first.
  const files = await serveModel(page, 'rgb', RGB_WEIGHTS, ['red', 'green', 'blue']);
  const colours: [string, [number, number, number]][] = [
    ['red', [230, 40, 30]],
    ['green', [20, 220, 60]],
    ['blue', [30, 50, 240]],
  ];
  for (const [name, rgb] of colours) {
    // Made at the model's own input size of 224 x 224, so scaling plays no part in the scores.
    const image = await putFile(page, `${name}.jpg`, await solidJpeg(224, 224, rgb));
    const results = await page.evaluate(
      async ({ files, image, norm }) => {
        const { tflite } = await vision();
        await tflite.loadModel({ model: files.model, labels: files.labels, numThreads: 1 });
        return tflite.runModelOnImage({ path: image, ...norm, numResults: 3, threshold: 0 });
      },
      { files, image, norm: NORM },
    );
    // For red (230, 40, 30) the normalised channels are about 1.98, -1.43 and -1.29, and softmax
    // gives red about 0.93 and the other two less than 0.04 each.
    const expected = tinyModelScores(RGB_WEIGHTS, [0, 0, 0], rgb, MEAN, STD);
    expect(results[0].label).toBe(name);
    expect(results.map((r) => r.confidence)).toEqual(
      [...results.map((r) => r.confidence)].sort((a, b) => b - a),
    );
    // Results are sorted by confidence while `expected` is in class order, so the label gives the
    // index. One digit allows a difference of 0.05, which leaves room for JPEG loss.
    for (const r of results) {
      expect(r.confidence).toBeCloseTo(expected[['red', 'green', 'blue'].indexOf(r.label)], 1);
    }
  }
});

test('numResults and threshold are honoured, with their defaults', async ({ page }) => {
  // Twelve classes: class k leans on channel k % 3, a little more for higher k.
  const weights = Array.from({ length: 12 }, (_, k) =>
    [0, 1, 2].map((c) => (c === k % 3 ? 0.05 + k * 0.005 : 0)),
  );
  const labels = weights.map((_, k) => `c${k}`);
  const files = await serveModel(page, 'twelve', weights, labels);
  // Grey 200 normalises to about 1.46, 1.31 and 1.67. With weights from 0.05 to 0.105 the logits
  // stay between about 0.07 and 0.18: close enough to keep every score under 0.1, yet all
  // different, so the order is well defined.
  const image = await putFile(page, 'grey.jpg', await solidJpeg(224, 224, [200, 200, 200]));
  // The model is loaded once and the runs follow one after another, so the lists differ only
  // through `numResults` and `threshold`.
  const runs = await page.evaluate(
    async ({ files, image, norm }) => {
      const { tflite } = await vision();
      await tflite.loadModel({ model: files.model, labels: files.labels });
      const run = (extra: Record<string, unknown>) =>
        tflite.runModelOnImage({ path: image, ...norm, ...extra });
      return {
        all: await run({ numResults: 12, threshold: 0 }),
        three: await run({ numResults: 3, threshold: 0 }),
        defaultCount: await run({ numResults: 0, threshold: 0 }),
        defaultThreshold: await run({ numResults: 12 }),
        zeroThreshold: await run({ numResults: 12, threshold: 0 }),
      };
    },
    { files, image, norm: NORM },
  );
  expect(runs.all).toHaveLength(12);
  const sorted = [...runs.all].sort((a, b) => b.confidence - a.confidence);
  expect(runs.all).toEqual(sorted);
  expect(runs.three).toEqual(runs.all.slice(0, 3));
  // A count of 0 means the default of ten, not an empty list.
  expect(runs.defaultCount).toEqual(runs.all.slice(0, 10));
  // Every class is near 1/12 < 0.1: the default threshold leaves none; 0 keeps them all.
  expect(runs.all.every((r) => r.confidence < 0.1)).toBe(true);
  expect(runs.defaultThreshold).toEqual([]);
  expect(runs.zeroThreshold).toHaveLength(12);
  // A threshold between two scores cuts exactly there.
  const cut = (runs.all[4].confidence + runs.all[5].confidence) / 2;
  // Loads nothing itself: it relies on the model still being loaded from the previous `evaluate`
  // on the same page.
  const cutRun = await page.evaluate(
    async ({ image, norm, cut }) =>
      (await vision()).tflite.runModelOnImage({
        path: image,
        ...norm,
        numResults: 12,
        threshold: cut,
      }),
    { image, norm: NORM, cut },
  );
  // The cut lies halfway between the fifth and sixth scores, so exactly indices 0 to 4 remain.
  expect(cutRun).toEqual(runs.all.slice(0, 5));
});

test('requests are carried out in the order issued: a run right after a load uses that model', async ({
  page,
}) => {
  // Both models have the same weights and so pick the same class for the red image. Only the label
  // prefix shows which model answered.
  const a = await serveModel(page, 'model-a', RGB_WEIGHTS, ['a-red', 'a-green', 'a-blue']);
  const b = await serveModel(page, 'model-b', RGB_WEIGHTS, ['b-red', 'b-green', 'b-blue']);
  const image = await putFile(page, 'red.jpg', await solidJpeg(224, 224, [230, 30, 30]));
  const broken = await putFile(page, 'broken.jpg', Buffer.from('not a picture at all'));
  const outcome = await page.evaluate(
    async ({ a, b, image, broken, norm }) => {
      const { tflite } = await vision();
      // Turns every outcome into a string, so `Promise.all` doesn't reject at the first failure
      // and each result keeps the index of its request.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) =>
            Array.isArray(v) ? v.map((r) => (r as { label: string }).label).join(',') : 'done',
          (e: Error) => `error: ${e.message}`,
        );
      const run = () =>
        tflite.runModelOnImage({ path: image, ...norm, numResults: 1, threshold: 0 });
      // Nothing is awaited between the requests.
      const all = [
        tflite.loadModel({ model: a.model, labels: a.labels }),
        run(),
        tflite.loadModel({ model: b.model, labels: b.labels }),
        run(),
        // A file that is no image fails alone; the model stays loaded.
        tflite.runModelOnImage({ path: broken, ...norm, numResults: 1, threshold: 0 }),
        run(),
        tflite.close(),
        run(),
        // A model file that is no model fails, and leaves no model loaded.
        tflite.loadModel({ model: a.model, labels: a.labels }),
        tflite.loadModel({ model: broken, labels: a.labels }),
        run(),
      ].map(settle);
      return Promise.all(all);
    },
    { a, b, image, broken, norm: NORM },
  );
  expect(outcome.slice(0, 4)).toEqual(['done', 'a-red', 'done', 'b-red']);
  expect(outcome[4]).toMatch(/^error: /);
  // Index 5 shows that the unreadable picture before it left model b in place; index 6 is the
  // `close()`.
  expect(outcome.slice(5, 7)).toEqual(['b-red', 'done']);
  expect(outcome[7]).toMatch(/^error: no model is loaded/);
  expect(outcome[8]).toBe('done');
  expect(outcome[9]).toMatch(/^error: /);
  // Model a was loaded at index 8, so this error shows that the failed load at index 9 also
  // dropped the model that was there before.
  expect(outcome[10]).toMatch(/^error: no model is loaded/);
});

test('the app model classifies the benchmark photo as 6331', async ({ page }) => {
  // Decided when the test runs, so a checkout without the trained model reports a skip, not a
  // failure.
  test.skip(!existsSync(appModel), 'app/assets/model/out.tflite has not been trained yet');
  const result = await page.evaluate(
    async ({ norm }) => {
      const { tflite, imageManipulator, files } = await vision();
      // The compatibility check's preparation: width 256, the 224 square at the top-left corner.
      const photo = files.cacheDir + 'a.jpg';
      const got = await files.download('/static/benchmark_do_not_touch.jpg', photo);
      // Stops at the cause; without it a failed download would only show later as an image that
      // can't be read.
      if (!got.ok) throw new Error('no benchmark photo');
      const prepared = await imageManipulator.manipulate(
        photo,
        [{ resize: { width: 256 } }, { crop: { originX: 0, originY: 0, width: 224, height: 224 } }],
        { compress: 1, format: 'jpeg' },
      );
      // The run is issued without waiting for the load, relying on requests being carried out in
      // order. Awaiting the load first means that its error is the one reported if both fail.
      const load = tflite.loadModel({ model: 'out.tflite', labels: 'labels.txt', numThreads: 1 });
      const run = tflite.runModelOnImage({
        path: prepared.uri,
        ...norm,
        numResults: 1,
        threshold: 0.1,
      });
      await load;
      return run;
    },
    { norm: NORM },
  );
  // With a threshold of 0.1 the list could be empty, so the length is checked before the first
  // entry is read.
  expect(result).toHaveLength(1);
  expect(result[0].label).toBe('6331');
  expect(readFileSync(join(repoRoot, 'app', 'assets', 'model', 'labels.txt'), 'utf8')).toContain(
    '6331',
  );
});

test('the classifier runs with the server stopped, from what the app has kept', async ({
  browser,
}) => {
  // A server of this test's own, so stopping it leaves the run's server alone.
  const server = await startOwnServer();
  const context = await browser.newContext();
  try {
    // The `beforeEach` set-up belongs to the fixture page. This separate context needs its own
    // helper, and the file service has to be started on its page too.
    await context.addInitScript(() => {
      (globalThis as unknown as { vision: () => unknown }).vision = () =>
        (globalThis as unknown as HandleWindow).__florula.vision.load();
    });
    const page = await context.newPage();
    await page.goto(server.base);
    await waitReady(page);
    await page.evaluate(async () => (await vision()).files.startFileService());
    const files = await serveModel(page, 'kept', RGB_WEIGHTS, ['red', 'green', 'blue']);
    const image = await putFile(page, 'green.jpg', await solidJpeg(224, 224, [20, 220, 40]));
    // Loads the model on each call, because a reload clears whatever the page held in memory. The
    // second call therefore has to find the model, labels and image in stored files.
    const classify = () =>
      page.evaluate(
        async ({ files, image, norm }) => {
          const { tflite } = await vision();
          await tflite.loadModel({ model: files.model, labels: files.labels, numThreads: 1 });
          return (
            await tflite.runModelOnImage({ path: image, ...norm, numResults: 1, threshold: 0 })
          )[0].label;
        },
        { files, image, norm: NORM },
      );
    // Run once with the server up, so a later failure can be put down to its absence and not to
    // the model or image.
    expect(await classify()).toBe('green');

    // The server must be down before the reload; otherwise the page could still fetch what it
    // needs, and the check would prove nothing.
    await server.stop();
    await page.reload();
    await waitReady(page);
    expect(await classify()).toBe('green');
  } finally {
    // In `finally`, so the server and the context are released even when an expectation fails
    // halfway.
    server.dispose();
    await context.close();
  }
});

// ---- live camera ---------------------------------------------------------------------

test('the live camera classifies frames and reports each one', async ({ page }) => {
  const files = await serveModel(page, 'live', RGB_WEIGHTS, ['red', 'green', 'blue']);
  await page.evaluate(
    (files) =>
      (window as unknown as HandleWindow).__florula.vision.mountLiveCamera({
        model: files.model,
        labels: files.labels,
        numResults: 3,
        threshold: 0,
      }),
    files,
  );
  await expect(page.locator('video[data-florula-live-camera]')).toBeVisible();
  // Reads frames and errors in one call, so both describe the same moment.
  const frames = () =>
    page.evaluate(() => {
      const v = (window as unknown as HandleWindow).__florula.vision;
      return { frames: v.liveFrames() as { data: Result[] }[], errors: v.liveErrors() };
    });
  // Frames arrive on their own schedule, so the test polls. The poll hands back no value, which is
  // why the frames are fetched again afterwards; by then there may be more than five.
  await expect.poll(async () => (await frames()).frames.length).toBeGreaterThanOrEqual(5);
  const { frames: seen, errors } = await frames();
  expect(errors).toEqual([]);
  for (const frame of seen) {
    // Three classes, a count of 3 and a threshold of 0 leave nothing to be filtered out of a
    // frame.
    expect(frame.data).toHaveLength(3);
    for (const entry of frame.data) {
      expect(typeof entry.label).toBe('string');
      expect(entry.confidence).toBeGreaterThanOrEqual(0);
      expect(entry.confidence).toBeLessThanOrEqual(1);
    }
  }
  // The centre of the picture is the red flower head.
  expect(seen[seen.length - 1].data[0].label).toBe('red');
  await page.evaluate(() =>
    (window as unknown as HandleWindow).__florula.vision.unmountLiveCamera(),
  );
  await expect(page.locator('video[data-florula-live-camera]')).toHaveCount(0);
});

test('a live camera whose model fails reports the error and releases the camera', async ({
  page,
}) => {
  // Keep every stream the page is granted, to see whether its tracks have been stopped.
  await page.evaluate(() => {
    // The wrapper must be in place before the camera is mounted, or the stream would be handed out
    // without being recorded.
    const md = navigator.mediaDevices;
    // Bound because `getUserMedia` throws when it is called without its `MediaDevices` object as
    // `this`.
    const original = md.getUserMedia.bind(md);
    const kept: MediaStream[] = [];
    (window as unknown as { keptStreams: MediaStream[] }).keptStreams = kept;
    md.getUserMedia = async (c) => {
      const s = await original(c);
      kept.push(s);
      return s;
    };
  });
  await page.evaluate(() =>
    (window as unknown as HandleWindow).__florula.vision.mountLiveCamera({
      model: '/no-such-model.tflite',
      labels: '',
    }),
  );
  const state = () =>
    page.evaluate(() => ({
      errors: (window as unknown as HandleWindow).__florula.vision.liveErrors(),
      tracks: (window as unknown as { keptStreams: MediaStream[] }).keptStreams.flatMap((s) =>
        s.getTracks().map((t) => t.readyState),
      ),
    }));
  await expect.poll(async () => (await state()).errors.length).toBeGreaterThan(0);
  // Requires exactly one track, and that it has ended. An empty list fails as well, so the test
  // can't pass without a camera having been granted.
  await expect.poll(async () => (await state()).tracks).toEqual(['ended']);
  // Unmounting must also work after the failure, when the camera has already been released.
  await page.evaluate(() =>
    (window as unknown as HandleWindow).__florula.vision.unmountLiveCamera(),
  );
});
