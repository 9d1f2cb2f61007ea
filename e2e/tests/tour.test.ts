/*
 * Walks through the app area by area and stops at each screen for a picture and the layout checks.
 * The loops at the end make one test for each pair of language and area; it opens the app with
 * that language stored, waits for the start screen and hands over to the area's `walk`. A walk
 * navigates, waits for the content and then calls `shot`, which takes the picture before it
 * checks, so a failing screen still leaves one. Labels come from the running app through `t`,
 * which lets one walk serve all the languages.
 */
import type { Page } from '@playwright/test';

import { accessibilityFaults, glyphsInNames, smallTargets } from '../harness/axe.ts';
import { artifactPath, expect, test, type FlorulaApp, scratchPath } from '../harness/fixtures.ts';
import { fakeCamera, writeBenchmarkPhotoVideo } from './vision-fixtures.ts';

/**
 * Every screen a person can reach, in each of the six languages, on a 390 x 844 phone with a
 * Polish device (seven tabs, the feature key among them). Each screen is saved as
 * artifacts/tour-<lang>-<screen>.png and checked for texts that do not fit their box; in
 * English and Polish each screen is also checked with axe (no critical or serious fault), for
 * controls smaller than 44 x 44 px and for icon glyphs in controls' names.
 */

const LANGUAGES = ['en', 'pl', 'fr', 'de', 'it', 'es'] as const;
/**
 * Derived from the list, so a language added there joins both the type and the tests.
 */
type Lang = (typeof LANGUAGES)[number];
const AXE_LANGUAGES: readonly Lang[] = ['en', 'pl'];

const PHONE = { width: 390, height: 844 };
/**
 * The benchmark photo is expected to be recognised as this plant, so the recognition walk depends
 * on this id as well as the browse walk.
 */
const DAISY = 6331;
const NETTLE = 6020;

// The fake camera plays the server's benchmark photo (one file per test process).
const cameraVideo = scratchPath('tour-camera.y4m');
// Awaited while the module loads, so the video exists before a browser starts with it as its
// camera.
await writeBenchmarkPhotoVideo(cameraVideo);

// These hold for the whole file. The language blocks below replace the storage alone, so the
// device stays Polish while the app's language changes.
test.use({
  locale: 'pl-PL',
  viewport: PHONE,
  ...fakeCamera(cameraVideo),
});
// One test covers many screens: the browse walk alone takes nine shots, each with a pause, and the
// collections walk may wait up to 20 s for toasts to go.
test.describe.configure({ timeout: 120_000 });

/**
 * Texts in buttons, tabs and headings that are wider than their box (cut off or running
 * out of it), as "label: text" lines.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and has to define
  // its helper itself; plain strings come back.
  return page.evaluate(() => {
    // An element counts as hidden when it has no area or when it or an ancestor is hidden by
    // style. Screens kept in the page but not shown would otherwise report their texts too.
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let n: Element | null = e; n; n = n.parentElement)
        if (getComputedStyle(n).display === 'none' || getComputedStyle(n).visibility === 'hidden')
          return false;
      return true;
    };
    const boxes = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="heading"], [role="link"], [role="menuitem"], [data-testid^="tab-"]',
    );
    const out: string[] = [];
    for (const box of boxes) {
      if (!visible(box)) continue;
      // Looks at the box and everything in it, but tests just elements with a text node of their
      // own, so a parent is not reported for its child's text. Text made of spaces and private-use
      // characters (U+E000 to U+F8FF), where icon fonts keep their glyphs, does not count.
      for (const el of [box, ...box.querySelectorAll('*')]) {
        const hasText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && /[^\s\uE000-\uF8FF]/u.test(n.textContent ?? ''),
        );
        // Both widths are rounded to whole pixels, so one pixel over is let through: 101 in a box
        // of 100 passes, 102 is reported.
        if (hasText && el.scrollWidth > el.clientWidth + 1)
          out.push(`${box.getAttribute('aria-label') ?? ''}: ${el.textContent}`);
      }
    }
    return out;
  });
}

async function shot(page: Page, lang: Lang, screen: string) {
  // Let fonts, photos and entry animations settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: artifactPath(`tour-${lang}-${screen}.png`) });
  expect(await overflowingTexts(page), `${lang} ${screen}`).toEqual([]);
  // The UI kit draws this mark where an icon's family is not in the build.
  const missingIcons = await page.evaluate(
    () =>
      [...document.querySelectorAll('div, span')].filter(
        (el) => el.children.length === 0 && el.textContent === '\u2612',
      ).length,
  );
  // Childless elements alone are counted, so a mark is not counted again for the elements around
  // it.
  expect(missingIcons, `${lang} ${screen}: icons of a family left out of the build`).toBe(0);
  if (AXE_LANGUAGES.includes(lang)) {
    // These three are soft: a fault fails the test but the walk goes on, so one run can list the
    // faults of several screens. The checks above end the test at once.
    expect.soft(await accessibilityFaults(page), `${lang} ${screen}: accessibility`).toEqual([]);
    expect.soft(await smallTargets(page), `${lang} ${screen}: tap targets`).toEqual([]);
    expect.soft(await glyphsInNames(page), `${lang} ${screen}: icons in names`).toEqual([]);
  }
}

/**
 * Answers in the language the app is using at that moment, so the app has to be open already.
 */
const t = (app: FlorulaApp, key: string) => app.call('core', 't', key) as Promise<string>;

/**
 * Takes the first visible match, so a button of the same name on a hidden screen is passed over.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).locator('visible=true').first();

const focused = (app: FlorulaApp) => app.call('core', 'focusedRouteName');

/**
 * Asks the server directly, past the app, with the language given in the header.
 */
async function serverRecord(page: Page, id: number, lang: string) {
  const res = await page.request.get(`api2/plant/${id}`, { headers: { 'Accept-Language': lang } });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A walk starts on the start screen of a newly opened app and may end anywhere, since each area is
 * a test of its own.
 */
interface Area {
  name: string;
  walk(app: FlorulaApp, page: Page, lang: Lang): Promise<void>;
}

const AREAS: Area[] = [
  {
    name: 'recognition',
    async walk(app, page, lang) {
      await expect(page.getByTestId('random-fact-text')).toBeVisible();
      await shot(page, lang, 'recognize');

      // The gate holds the recognition request back, so the searching view stays up until its
      // picture is taken. The promise's function runs at once, so `release` is the real one before
      // the route can wait on it.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((r) => (release = r));
      await page.route('**/_recognize_images', async (route) => {
        await gate;
        // Once released, the gate stays open: later recognition requests in this walk go straight
        // through.
        await route.continue();
      });
      const photo = Buffer.from(
        await (await page.request.get('static/benchmark_do_not_touch.jpg')).body(),
      );
      const chooser = page.waitForEvent('filechooser');
      await button(page, await t(app, 'choose_file')).click();
      await (await chooser).setFiles({ name: 'meadow.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect(page.getByTestId('searching-view')).toBeVisible();
      await shot(page, lang, 'searching');
      release();
      await expect(page.getByTestId(`result-item-${DAISY}`).first()).toBeVisible();
      await expect(page.getByTestId('loading-view')).toHaveCount(0);
      await shot(page, lang, 'results');

      // The history, the live camera and the adding step are all opened from the start screen, so
      // the walk goes back before each.
      await app.call('core', 'goBack');
      await button(page, await t(app, 'history')).click();
      await expect(page.getByTestId('history-item').first()).toBeVisible();
      await expect(page.getByTestId('loading-view')).toHaveCount(0);
      await shot(page, lang, 'history');

      await app.call('core', 'goBack');
      await button(page, await t(app, 'instant')).click();
      await expect.poll(() => focused(app)).toBe('RecognizeCamera');
      // A summary line needs frames from the camera; here they come from the video written at the
      // top.
      await expect(page.getByTestId('live-summary-line').first()).toBeVisible();
      await shot(page, lang, 'live-camera');

      await app.call('core', 'goBack');
      await button(page, await t(app, 'multi_open')).click();
      const adding = page.getByTestId('screen-RecognizePhotos');
      // `subarray(0)` is a view of the same bytes, so the same picture goes in twice under two
      // names. The index gives both the name and the expected count: 0 makes part-0.jpg and one
      // photo, 1 makes part-1.jpg and two.
      for (const [k, buffer] of [photo, photo.subarray(0)].entries()) {
        const picked = page.waitForEvent('filechooser');
        await adding
          .getByRole('button', { name: await t(app, 'choose_file'), exact: true })
          .click();
        await (await picked).setFiles({ name: `part-${k}.jpg`, mimeType: 'image/jpeg', buffer });
        await expect(adding.getByTestId('added-photo')).toHaveCount(k + 1);
      }
      // Puts the radio's accessible name together from two texts; in English it reads "Photo 2:
      // Leaf".
      const leaf = `${await t(app, 'multi_photo')} 2: ${await t(app, 'organ_leaf')}`;
      await adding.getByRole('radio', { name: leaf, exact: true }).click();
      await shot(page, lang, 'several-photos');
      await adding
        .getByRole('button', { name: await t(app, 'multi_identify'), exact: true })
        .click();
      await expect(page.getByTestId(`result-item-${DAISY}`).first()).toBeVisible();
      await expect(page.getByTestId('photos-used')).toBeVisible();
      await expect(page.getByTestId('loading-view')).toHaveCount(0);
      await shot(page, lang, 'several-results');
    },
  },
  {
    name: 'browse',
    async walk(app, page, lang) {
      await app.tab('SearchStack').click();
      await expect(page.getByTestId('alphabet')).toBeVisible();
      await shot(page, lang, 'names-grid');
      await button(page, 'A').click();
      await expect(page.getByTestId('name-row').first()).toBeVisible();
      await shot(page, lang, 'names-results');

      await app.call('core', 'openRoute', 'SearchPlant', { plant_id: DAISY });
      // Narrowed to the visible page, as another plant page may still be in the document.
      const plant = page.getByTestId('plant-page').locator('visible=true');
      await expect(plant.getByTestId('plant-photo-card')).toBeVisible();
      await shot(page, lang, 'plant');
      // Brings the end of the page into view, for a second picture of the part below the first.
      await plant.getByTestId('source-line').scrollIntoViewIfNeeded();
      await shot(page, lang, 'plant-end');

      await app.call('core', 'openRoute', 'SearchGallery', { plant_id: DAISY });
      await expect(page.getByTestId('gallery-photo').first()).toBeVisible();
      await expect(page.getByTestId('loading-view')).toHaveCount(0);
      await shot(page, lang, 'gallery');
      await button(page, `${await t(app, 'n_gal')} 1`).click();
      await expect(page.getByTestId('zoom-screen').locator('img')).toBeVisible();
      await shot(page, lang, 'zoom');

      await app.tab('PotdStack').click();
      await expect(page.getByTestId('potd-screen').getByTestId('plant-photo-card')).toBeVisible();
      await shot(page, lang, 'potd');

      // Addresses that lead nowhere.
      await app.open('/plant/999999');
      await expect(page.getByTestId('plant-not-found')).toBeVisible();
      await shot(page, lang, 'plant-not-found');
      // The address before has the form of a plant page with an id that is not found; this one
      // fits no page at all. They lead to two different views.
      await app.open('/no/such/page');
      await expect(page.getByTestId('page-not-found')).toBeVisible();
      await shot(page, lang, 'page-not-found');
    },
  },
  {
    name: 'collections',
    async walk(app, page, lang) {
      await app.tab('SearchStack').click();
      for (const id of [NETTLE, DAISY]) {
        await app.call('core', 'openRoute', 'SearchPlant', { plant_id: id });
        const toggle = page
          .getByTestId('plant-page')
          .locator('visible=true')
          .getByTestId('favourite-toggle');
        await toggle.click();
        // Waits until the favourite is set before the next plant opens. The click toggles, so the
        // walk relies on starting with no favourites.
        await expect(toggle).toHaveAttribute('aria-pressed', 'true');
      }
      await app.tab('BookmarksStack').click();
      await expect(page.getByTestId('bookmarks-list').locator('img')).toHaveCount(2);
      // A toast still showing would be in the picture; the longer limit leaves time for those of
      // both toggles.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 20_000 });
      await shot(page, lang, 'favourites');

      await app.tab('NotesStack').click();
      const record = await serverRecord(page, NETTLE, lang);
      // The editor gets its names as route parameters. `||` also replaces an empty common name, so
      // '' gives the Latin one.
      await app.call('core', 'openRoute', 'NotesNotes', {
        plant_id: NETTLE,
        name_lat: String(record.name_lat),
        name_common: String(record.name_pol || record.name_lat),
      });
      const field = page.getByTestId('note-field').locator('visible=true');
      await field.fill('Am Waldrand hinter der Brücke, blüht im Juli.');
      await button(page, await t(app, 'save_note')).click();
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 20_000 });
      await shot(page, lang, 'note-editor');
      await app.call('core', 'goBack');
      await expect(page.getByTestId('notes-list').getByRole('button')).toHaveCount(1);
      await shot(page, lang, 'notes-list');
    },
  },
  {
    name: 'features',
    async walk(app, page, lang) {
      await app.tab('AttribsStack').click();
      // The selector is looked up at each click, so the same locator means the first group of
      // whichever list is showing. The stack lengths 2 and 3 prove that a level has opened;
      // without that wait the second click could land on the old list.
      const groups = page.locator('[data-testid="feature-list"]:visible [role="button"]');
      await groups.first().click();
      await expect.poll(() => app.call('core', 'focusedStackRoutes')).toHaveLength(2);
      await groups.first().click();
      await expect.poll(() => app.call('core', 'focusedStackRoutes')).toHaveLength(3);
      // At the third level the entries are checkboxes; the two ticked here are the two rows
      // expected among the selected ones.
      const features = page.locator('[data-testid="feature-list"]:visible [role="checkbox"]');
      await features.nth(0).click();
      await features.nth(1).click();
      await expect(page.locator('[data-testid^="histogram-bar-"]:visible').first()).toBeVisible();
      await shot(page, lang, 'features-level');

      await page.getByTestId('feature-selected').locator('visible=true').click();
      await expect(page.locator('[data-testid^="selected-row-"]:visible')).toHaveCount(2);
      await shot(page, lang, 'features-selected');
      // The results button is on the level screen, so the list of selected features is left first.
      await app.call('core', 'goBack');
      await page.getByTestId('feature-results').locator('visible=true').click();
      await expect(page.locator('[data-testid^="result-item-"]:visible').first()).toBeVisible();
      await expect(page.getByTestId('loading-view').locator('visible=true')).toHaveCount(0);
      await shot(page, lang, 'features-results');
    },
  },
  {
    name: 'settings',
    async walk(app, page, lang) {
      await app.tab('SettingsStack').click();
      await expect(page.getByTestId('settings-app-info')).toBeVisible();
      await shot(page, lang, 'settings');
      await button(page, await t(app, 'use_offline')).click();
      await expect.poll(() => focused(app)).toBe('OfflineInfo');
      await shot(page, lang, 'offline-info');
      await button(page, await t(app, 'contin')).click();
      await expect.poll(() => focused(app)).toBe('Download');
      // The walk waits for the button to be ready but does not press it, so no installation
      // starts.
      await expect(button(page, await t(app, 'start_installation'))).toBeEnabled();
      // The device check has answered.
      await expect(page.getByTestId('compat-line-icon-activity')).toHaveCount(0);
      await shot(page, lang, 'download');
    },
  },
];

for (const lang of LANGUAGES) {
  // `test.use` applies to the block it stands in, so each language needs its own; the block's name
  // also keeps apart the area tests, which repeat in each language.
  test.describe(lang, () => {
    test.use({ storage: { locale: lang } });

    for (const area of AREAS) {
      test(area.name, async ({ app, page }) => {
        await app.open();
        // The walks begin to act at once, so the start screen has to be there first.
        await expect(page.getByTestId('screen-Recognize')).toBeVisible();
        await area.walk(app, page, lang);
      });
    }
  });
}
