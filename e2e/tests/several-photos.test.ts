/*
 * Runs the same identification twice, once against the server and once after `installOffline`.
 * `beforeAll` makes three JPEG buffers, `addThreeRemoveOne` feeds them through the file chooser
 * and returns the button that starts the identification, and `expectCombinedResults` holds both
 * runs to the same outcome. `photoRows` reads the app's database to see what was stored. The
 * server run also checks the marks in the task's answer, while the device run records requests to
 * show that none went to the recognition paths.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { artifactPath, expect, test, type FlorulaApp } from '../harness/fixtures.ts';
import { installOffline } from './recognition-helpers.ts';

/**
 * Several photos of one plant in one identification: the adding step (photos added, marked,
 * one removed), identified together on the server and on the device, the photos used above
 * the combined results, and the history entry reopened with its photos.
 */

const PHONE = { width: 390, height: 844 };
test.use({ storage: { locale: 'en' } });

/**
 * The order matters: `addThreeRemoveOne` marks the first as flower and the second as leaf, and
 * removes the third.
 */
let photos: { name: string; buffer: Buffer }[];
test.beforeAll(async ({ baseURL }) => {
  const res = await fetch(new URL('static/benchmark_do_not_touch.jpg', baseURL));
  const benchmark = Buffer.from(await res.arrayBuffer());
  // The leaf photo is the benchmark mirrored and darkened to 80 % brightness: a different file of
  // the same plant, so the combined result can still be expected to be 6331. The third is a plain
  // 400 x 300 area with no plant in it.
  photos = [
    { name: 'flower.jpg', buffer: benchmark },
    {
      name: 'leaf.jpg',
      buffer: await sharp(benchmark).flop().modulate({ brightness: 0.8 }).jpeg().toBuffer(),
    },
    {
      name: 'wrong.jpg',
      buffer: await sharp({
        create: { width: 400, height: 300, channels: 3, background: '#7a6a55' },
      })
        .jpeg()
        .toBuffer(),
    },
  ];
});

/**
 * Keeps look-ups inside the adding screen, so like-named controls of another screen in the page do
 * not match.
 */
const adding = (page: Page) => page.getByTestId('screen-RecognizePhotos');

async function addPhoto(page: Page, file: { name: string; buffer: Buffer }) {
  const count = await adding(page).getByTestId('added-photo').count();
  // The wait has to start before the click, or the chooser's event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await adding(page).getByRole('button', { name: 'Choose a photo', exact: true }).click();
  await (await chooser).setFiles({ mimeType: 'image/jpeg', ...file });
  // Waiting for the new count lets the photos go in one after another, which fixes their numbers
  // on the screen.
  await expect(adding(page).getByTestId('added-photo')).toHaveCount(count + 1);
}

/** Opens the adding step, adds the three photos, marks two and removes the third. */
async function addThreeRemoveOne(page: Page, screenshot?: string) {
  await expect(page.getByTestId('screen-Recognize')).toBeVisible();
  await page.getByRole('button', { name: 'Several photos', exact: true }).click();
  await expect(adding(page)).toBeVisible();
  const identify = adding(page).getByRole('button', { name: 'Identify together', exact: true });
  // Disabled with no photo, and enabled below once two are left.
  await expect(identify).toBeDisabled();
  for (const p of photos) await addPhoto(page, p);
  await adding(page).getByRole('radio', { name: 'Photo 1: Flower', exact: true }).click();
  await adding(page).getByRole('radio', { name: 'Photo 2: Leaf', exact: true }).click();
  await expect(
    adding(page).getByRole('radio', { name: 'Photo 2: Leaf', exact: true }),
  ).toBeChecked();
  // Marking photos 1 and 2 must leave the third unmarked.
  await expect(
    adding(page).getByRole('radio', { name: 'Photo 3: Not said', exact: true }),
  ).toBeChecked();
  if (screenshot) await page.screenshot({ path: artifactPath(screenshot) });
  // Removing the last photo keeps the numbers of the other two, so their marks stay in place.
  await adding(page).getByRole('button', { name: 'Remove photo 3', exact: true }).click();
  await expect(adding(page).getByTestId('added-photo')).toHaveCount(2);
  await expect(identify).toBeEnabled();
  return identify;
}

/**
 * Both statements go in one call and their results come back in the same order. Sorting by
 * position makes the photo list comparable as it stands.
 */
async function photoRows(app: FlorulaApp) {
  const db = await app.call('data', 'openShared');
  const [rows, photoRows] = await app.call('data', 'sql', db, [
    { sql: 'SELECT image_path, classifications FROM user_classifications' },
    {
      sql: 'SELECT image_path, position, photo_path, organ FROM user_classification_photos ORDER BY position',
    },
  ]);
  return { rows, photoRows };
}

async function expectCombinedResults(page: Page) {
  const first = page.locator('[data-testid^="result-item-"]').first();
  await expect(first).toHaveAttribute('data-testid', 'result-item-6331');
  // The match needs a whole percentage in brackets: "(87%)" fits, "(87.5%)" does not.
  await expect(first.getByTestId('plant-photo-card')).toContainText(/\(\d+%\)/);
  const used = page.getByTestId('photos-used');
  await expect(used).toContainText('Photos used');
  await expect(used.getByTestId('photo-used')).toHaveCount(2);
  await expect(used).toContainText('Flower');
  await expect(used).toContainText('Leaf');
}

test('three photos added, one removed, identified together on the server; the history reopens them', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  await page.getByRole('button', { name: 'Several photos', exact: true }).click();
  await expect(
    adding(page).getByText('No photo yet. Take one or choose one from your photos.'),
  ).toBeVisible();
  await page.screenshot({ path: artifactPath('several-photos-empty.png') });
  // Back to the start screen, where `addThreeRemoveOne` begins.
  await app.call('core', 'goBack');

  // the server echoes the marks of a several-photo task: both photos reached it, in order
  const answered = page.waitForResponse(
    async (r) =>
      /\/_tasks\/[^/]+\/status$/.test(new URL(r.url()).pathname) && 'result' in (await r.json()),
  );
  const identify = await addThreeRemoveOne(page, 'several-photos-adding.png');
  // `answered` is already listening, so a quick answer is not missed; status answers without a
  // `result` are passed over.
  await identify.click();
  await expectCombinedResults(page);
  await page.screenshot({ path: artifactPath('several-photos-results.png') });
  expect((await (await answered).json()).organs).toEqual(['flower', 'leaf']);

  // The rows may be written after the results show, hence the poll. It hands back no value, so the
  // rows are read once more after it.
  const stored = await expect
    .poll(async () => (await photoRows(app)).photoRows.length)
    .toBe(2)
    .then(() => photoRows(app));
  // One identification makes one row here, and its two photo rows point to it by `image_path`; the
  // removed photo leaves none.
  expect(stored.rows).toHaveLength(1);
  expect(stored.photoRows.map((r) => [r.image_path, r.organ])).toEqual([
    [stored.rows[0]!.image_path, 'flower'],
    [stored.rows[0]!.image_path, 'leaf'],
  ]);

  // The history card shows the further photo; reopening shows the candidates and both photos.
  await app.call('core', 'goBack');
  // Two steps, from the results over the adding step to the screen with the History button.
  await app.call('core', 'goBack');
  await page.getByRole('button', { name: 'History', exact: true }).click();
  const card = page.getByTestId('history-item');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('photo-used')).toHaveCount(1);
  await page.screenshot({ path: artifactPath('several-photos-history.png') });
  await card.getByRole('button', { name: /^Show the results of / }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  await expectCombinedResults(page);
});

test('with the offline version several photos are identified together on the device', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  await installOffline(page);
  await app.restart();
  // Recording begins after the restart, so earlier requests do not count. The pattern takes whole
  // first segments: /api2/plant is recorded, /static/x is not.
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(api2?|_recognize_images|_tasks)(\/|$)/.test(path)) asked.push(path);
  });
  const identify = await addThreeRemoveOne(page);
  await identify.click();
  await expectCombinedResults(page);
  // Checked after the results are on the screen, so the whole identification is covered.
  expect(asked).toEqual([]);
  await expect.poll(async () => (await photoRows(app)).photoRows.length).toBe(2);
});
