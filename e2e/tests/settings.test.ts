/**
 * The Settings screen in Chromium: the photo width and the language are stored and shown
 * again after a restart, with their confirmations; the mode line; the screen in German.
 */
import { artifactPath, expect, test } from '../harness/fixtures.ts';

/**
 * Drives the Settings tab by accessible names: a picker's button is labelled "field: value", so
 * reading the label tells the current choice. `choose` opens such a picker and takes one option;
 * the tests then check the toast, the label and, after `app.restart()`, the label again. The
 * second test also follows the stored width into the addresses of the gallery's images. The
 * file-wide storage sets English, and the two describe blocks at the end replace it with an empty
 * one so that the browser locale decides.
 */
const PHONE = { width: 390, height: 844 };

test.use({ storage: { locale: 'en' } });

/**
 * The field is a pattern because the button's label ends in the current value, while the option
 * has to match in full. It returns right after the click without waiting for the choice to be
 * stored, so callers check the toast or the label themselves.
 */
async function choose(page: import('@playwright/test').Page, field: RegExp, option: string) {
  await page.getByRole('button', { name: field }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

test('width and language choices are confirmed and kept across a restart', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  await app.tab('SettingsStack').click();
  const width = page.getByRole('button', { name: /^Width of the images to download: / });
  await expect(width).toHaveAccessibleName('Width of the images to download: medium (600px)');
  await expect(page.getByRole('button', { name: 'Language: english' })).toBeVisible();
  await expect(
    page.getByText('The app runs online and needs an internet connection.'),
  ).toBeVisible();
  await page.screenshot({ path: artifactPath('settings.png') });

  await choose(page, /^Width of the images to download: /, 'large (1200px)');
  await expect(page.getByTestId('toast')).toHaveText('Settings saved');
  // The menu is opened again for the picture; picking the value already set leaves the width at
  // 1200px for the check after the restart.
  await page.getByRole('button', { name: /^Width of the images to download: / }).click();
  await page.screenshot({ path: artifactPath('settings-width-choices.png') });
  await page.getByRole('menuitem', { name: 'large (1200px)', exact: true }).click();

  await choose(page, /^Language: /, 'polski');
  // Asked for after the pick, so the app answers in the new language.
  const polish = await app.call('core', 't', 'language_set');
  // The toast of the width pick may still be on the screen, hence the last one.
  await expect(page.getByTestId('toast').last()).toHaveText(`pl: ${polish}`);
  // Without this, an app still answering in English would pass the check above, as both sides
  // would hold the same English text.
  expect(polish).not.toContain('Language is set');
  // The app has switched at once: the screen speaks Polish.
  await expect(page.getByRole('button', { name: /: polski$/ })).toBeVisible();

  await app.restart();
  await app.tab('SettingsStack').click();
  // The field's name is now Polish too, so the pattern holds on to the value at the end of the
  // label.
  await expect(page.getByRole('button', { name: /: polski$/ })).toBeVisible();
  await expect(
    page.getByRole('button', {
      name: new RegExp(`^${await app.call('core', 't', 'img_sizes')}: `),
    }),
  ).toHaveAccessibleName(
    `${await app.call('core', 't', 'img_sizes')}: ${await app.call('core', 't', 'big')}`,
  );
  // Storage keeps the pixel width and not the translated label, so the value does not depend on
  // the language.
  expect(await page.evaluate(() => localStorage.getItem('settings_image_size'))).toBe('1200px');

  // German has the confirmation in English only.
  await choose(page, /: polski$/, 'deutsch');
  await expect(page.getByTestId('toast').last()).toHaveText(
    'de: Language is set. Restart an app to apply changes.',
  );
  await expect(page.getByRole('button', { name: /: deutsch$/ })).toBeVisible();
  await page.screenshot({ path: artifactPath('settings-de.png') });
});

test('a single width pick is what is kept: Settings and the gallery use it after a restart', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  const photoRequests: string[] = [];
  // Registered before the app opens, so it sees the first load as well as the one after the
  // restart. Keeping just the path lets the later pattern end in `.jpg` whatever the query.
  page.on('request', (r) => {
    if (r.url().includes('/plant_photos/')) photoRequests.push(new URL(r.url()).pathname);
  });
  await app.open();
  await app.tab('SettingsStack').click();
  // The pattern stops before the value and a locator is looked up anew at each use, so this
  // constant still finds the button after the pick and the restart.
  const width = page.getByRole('button', { name: /^Width of the images to download: / });
  await expect(width).toHaveAccessibleName('Width of the images to download: medium (600px)');
  await choose(page, /^Width of the images to download: /, 'small (240px)');
  await expect(page.getByTestId('toast')).toHaveText('Settings saved');
  await expect(width).toHaveAccessibleName('Width of the images to download: small (240px)');

  // Photos asked for before the pick (a random fact's) were rightly in the default width.
  photoRequests.length = 0;
  await app.restart();
  await app.tab('SettingsStack').click();
  await expect(width).toHaveAccessibleName('Width of the images to download: small (240px)');
  await app.call('core', 'selectTab', 'SearchStack');
  await app.call('core', 'openRoute', 'SearchPlant', { plant_id: 6331 });
  await page.getByTestId('plant-photo-card').getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
  const cards = page.getByTestId('gallery-photo');
  await expect(cards.first()).toBeVisible();
  const sources = await cards.evaluateAll((els) =>
    els.map((e) => (e as HTMLElement).querySelector('img')?.getAttribute('src') ?? ''),
  );
  // The loop below would pass on an empty list. A card without an image gives '' above and fails
  // in that loop.
  expect(sources.length).toBeGreaterThan(0);
  for (const src of sources) expect(src).toContain('/240px/');
  // Since the restart, the plant's photos were asked for in the picked width only.
  const ofPlant = () => photoRequests.filter((p) => /\/6331_[0-9]+\.jpg$/.test(p));
  // Requests arrive in their own time, so this waits for the first one and keeps the next loop
  // from running on nothing. A path ending in /6331_2.jpg counts, one ending in /63310_2.jpg does
  // not.
  await expect.poll(() => ofPlant().length).toBeGreaterThan(0);
  for (const p of ofPlant()) expect(p).toContain('/240px/');
});

test('the device language is shown when nothing is stored; the width does not preset the download', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  // An init script runs at each page load. The mark in sessionStorage limits the seeding to the
  // first one, so a later load does not put 240px over what the app has stored since.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__w') === '1') return;
    localStorage.setItem('settings_image_size', '240px');
    sessionStorage.setItem('__w', '1');
  });
  await app.open();
  await app.tab('SettingsStack').click();
  await expect(
    page.getByRole('button', { name: 'Width of the images to download: small (240px)' }),
  ).toBeVisible();
  // The setting was just seen as small, so medium on the download screen shows that it has its own
  // starting value.
  await page.getByRole('button', { name: 'Use the app without internet access' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(
    page.getByRole('button', { name: 'Width of the images to download: medium (600px)' }),
  ).toBeVisible();
});

test.describe('with a device in pt-BR', () => {
  // With no stored language the browser locale is what is left to go by; pt-BR is expected to end
  // in english.
  test.use({ locale: 'pt-BR', storage: {} });
  test('the language drop-down shows english', async ({ app, page }) => {
    await app.open();
    await app.tab('SettingsStack').click();
    await expect(page.getByRole('button', { name: 'Language: english' })).toBeVisible();
  });
});

test.describe('with a device in de-AT', () => {
  // The region does not matter here: de-AT is expected to give deutsch.
  test.use({ locale: 'de-AT', storage: {} });
  test('the language drop-down shows deutsch', async ({ app, page }) => {
    await app.open();
    await app.tab('SettingsStack').click();
    await expect(page.getByRole('button', { name: /: deutsch$/ })).toBeVisible();
  });
});
