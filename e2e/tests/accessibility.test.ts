/*
 * Two tables drive these tests: one of screen states, one of dialogs. Each entry becomes one test
 * per language, which opens the app, lets the entry bring about its state and hands the page to
 * one shared routine for a picture and the measurements. Entries find controls by translation key,
 * looked up in the running app, so the same steps serve English and Polish. Network routes have to
 * be in place before the step that sends the request. A last test puts two dialogs up together,
 * which the table cannot express.
 */
import type { Locator, Page } from '@playwright/test';

import { accessibilityFaults, glyphsInNames, smallTargets } from '../harness/axe.ts';
import { artifactPath, expect, test, type FlorulaApp } from '../harness/fixtures.ts';

/**
 * What the tour does not reach, in English and Polish on a phone with a Polish device: the
 * empty, loading and failure states of screens and every kind of dialog, each checked with
 * axe (no critical or serious fault), for controls under 44 x 44 px and for icon glyphs in
 * names. Each dialog is also used from the keyboard: it is named by its title and modal,
 * focus is inside it and stays there, Escape closes it, and focus goes back to the control
 * that opened it.
 */

const PHONE = { width: 390, height: 844 };
/**
 * The route patterns below spell this id out as 6331, so the two have to change together.
 */
const DAISY = 6331;
// The browser's locale is Polish in the English runs too; the interface language comes from the
// stored `locale` entry set further down.
test.use({ locale: 'pl-PL', viewport: PHONE });

/**
 * Asks the running app for the text, so it needs an opened app and follows its current language.
 * The cast only informs the type checker.
 */
const t = (app: FlorulaApp, key: string) => app.call('core', 't', key) as Promise<string>;

/**
 * Takes the first visible match, since a screen further down a stack may hold a button of the same
 * name. A locator is a query, not an element: a kept opener is looked up again when its focus is
 * checked.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).locator('visible=true').first();

/**
 * The caller must already have waited for the state; this only lets it settle, takes a picture and
 * measures.
 */
async function checked(page: Page, lang: string, name: string) {
  // Text drawn in a fallback font can have another width, which would change the measured target
  // sizes.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  // Taken before the checks, so the picture exists even if one of them throws.
  await page.screenshot({ path: artifactPath(`a11y-${lang}-${name}.png`) });
  // Soft expectations record a failure and carry on, so one run reports all three kinds of fault;
  // the test still fails at its end.
  expect.soft(await accessibilityFaults(page), `${lang} ${name}: accessibility`).toEqual([]);
  expect.soft(await smallTargets(page), `${lang} ${name}: tap targets`).toEqual([]);
  expect.soft(await glyphsInNames(page), `${lang} ${name}: icons in names`).toEqual([]);
}

/**
 * `show` has to end by waiting for something that proves the state is reached, because the check
 * after it does not wait for that.
 */
interface Scene {
  /**
   * Goes into the test title and the screenshot's file name, so it must be unique in the table and
   * fit for a file name.
   */
  name: string;
  /**
   * Brings the app (already open on Recognize) into the state to check; `check` checks a
   * state on the way there.
   */
  show(app: FlorulaApp, page: Page, check: (name: string) => Promise<void>): Promise<void>;
}

/** Holds the requests matching `url` until the returned function is called. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  // The promise executor on the next line runs at once and replaces this no-op, so the caller gets
  // the real resolver.
  let release: () => void = () => undefined;
  // One gate serves every matching request. Once opened it stays open, and later requests pass
  // without waiting.
  const gate = new Promise<void>((r) => (release = r));
  await page.route(url, async (route) => {
    await gate;
    // Continuing fails if the page or the request has gone in the meantime; that must not fail the
    // test.
    await route.continue().catch(() => undefined);
  });
  // A scene that ignores this function keeps its requests held for the rest of the test, which is
  // how the loading states stay put.
  return release;
}

const SCREENS: Scene[] = [
  {
    name: 'several-photos-empty',
    async show(app, page) {
      await button(page, await t(app, 'multi_open')).click();
      await expect(page.getByTestId('screen-RecognizePhotos')).toBeVisible();
    },
  },
  {
    name: 'history-empty',
    async show(app, page) {
      await button(page, await t(app, 'history')).click();
      await expect(page.getByTestId('history-empty')).toBeVisible();
    },
  },
  {
    name: 'favourites-empty',
    async show(app, page) {
      await app.tab('BookmarksStack').click();
      await expect(page.getByTestId('bookmarks-empty')).toBeVisible();
    },
  },
  {
    name: 'notes-empty',
    async show(app, page) {
      await app.tab('NotesStack').click();
      await expect(page.getByTestId('notes-list').locator('visible=true')).toBeVisible();
    },
  },
  {
    name: 'plant-loading',
    async show(app, page) {
      // Set before the page is opened, or the request could slip through. The ending `(\?|$)`
      // matches `/api2/plant/6331` and `/api2/plant/6331?x=1`, but not `/api2/plant/6331/photos`.
      await hold(page, /\/api2\/plant\/6331(\?|$)/);
      await app.tab('SearchStack').click();
      await app.call('core', 'openRoute', 'SearchPlant', { plant_id: DAISY });
      await expect(page.getByTestId('loading-view').locator('visible=true')).toBeVisible();
    },
  },
  {
    name: 'plant-failed',
    async show(app, page) {
      // Aborting gives the app a network error, not a response with an error status.
      await page.route(/\/api2\/plant\/6331(\?|$)/, (route) => route.abort());
      await app.tab('SearchStack').click();
      await app.call('core', 'openRoute', 'SearchPlant', { plant_id: DAISY });
      await expect(page.getByTestId('failure-view').locator('visible=true')).toBeVisible();
    },
  },
  {
    name: 'names-loading',
    async show(app, page) {
      await hold(page, /\/api\/plant_names\//);
      await app.tab('SearchStack').click();
      const bar = page.getByTestId('RNE__SearchBar');
      await bar.fill('daisy');
      await bar.press('Enter');
      await expect(page.getByTestId('loading-view').locator('visible=true')).toBeVisible();
      // The typed text has to stay in the field while the results are still on their way.
      await expect(bar).toHaveValue('daisy');
    },
  },
  {
    name: 'names-failed',
    async show(app, page) {
      await page.route(/\/api\/plant_names\//, (route) => route.abort());
      await app.tab('SearchStack').click();
      const bar = page.getByTestId('RNE__SearchBar');
      await bar.fill('daisy');
      await bar.press('Enter');
      await expect(page.getByTestId('search-failed').locator('visible=true')).toBeVisible();
    },
  },
  {
    name: 'live-camera-unavailable',
    async show(app, page) {
      await page.evaluate(() => {
        // Replaced in the loaded page before the camera screen opens; a reload would bring the
        // browser's own function back. `NotAllowedError` is what browsers report for a refused
        // permission.
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await app.call('core', 'openRoute', 'RecognizeCamera');
      await expect(page.getByTestId('live-camera-unavailable')).toBeVisible();
    },
  },
  {
    name: 'gallery-failed',
    async show(app, page) {
      // Blocks the photo list alone; the request for the plant itself does not match and still
      // goes out.
      await page.route(/\/api2\/plant\/6331\/photos(\?|$)/, (route) => route.abort());
      await app.tab('SearchStack').click();
      await app.call('core', 'openRoute', 'SearchGallery', { plant_id: DAISY });
      await expect(page.getByTestId('failure-view').locator('visible=true')).toBeVisible();
    },
  },
  {
    name: 'history-map',
    async show(app, page) {
      // No tile server: the map draws its own basemap.
      await page.route(
        (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
        (route) => route.abort('internetdisconnected'),
      );
      const position = JSON.stringify({ coords: { latitude: 52.2297, longitude: 21.0122 } });
      const db = await app.call('data', 'openShared');
      // The row goes in before the history is opened, so the screen finds it when it loads. It
      // holds one result, plant 6331 at 0.9, and a position for the map to show.
      await app.call('data', 'sql', db, [
        {
          sql: 'INSERT INTO user_classifications(image_path, classifications, date, gps) VALUES(?,?,?,?)',
          params: ['file:///m/a.jpg', '[[0.9,"6331"]]', '2026-05-01', position],
        },
      ]);
      await button(page, await t(app, 'history')).click();
      await button(page, await t(app, 'map_button')).click();
      await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('HistoryMap');
      // Waits until the attribute holds a digit, so the check does not run on a map that has no
      // zoom yet.
      await expect(page.getByTestId('history-map')).toHaveAttribute('data-zoom', /\d/);
    },
  },
  {
    name: 'offline-installed',
    async show(app, page, check) {
      // With the archives held back, the installation cannot finish while its busy state is being
      // checked.
      const release = await hold(page, /\/herbaro_\w+\.zip/);
      await app.tab('SettingsStack').click();
      await button(page, await t(app, 'use_offline')).click();
      await button(page, await t(app, 'contin')).click();
      const start = button(page, await t(app, 'start_installation'));
      await expect(start).toBeEnabled();
      // The fewest and smallest photos.
      for (const field of ['download-width', 'download-count']) {
        await page.getByTestId(field).click();
        await page.getByRole('menuitem').first().click();
      }
      await start.click();
      await expect(page.getByTestId('download-busy')).toBeVisible();
      await check('offline-installing');
      // Must come before the poll below, which would otherwise wait out its 120 seconds.
      release();
      await expect
        .poll(() => app.call('core', 'focusedRouteName'), { timeout: 120_000 })
        .toBe('DownloadingFinished');
    },
  },
];

interface Dialog {
  name: string;
  /** The key of the dialog's title. */
  title: string;
  role: 'dialog' | 'alertdialog';
  /** Opens the dialog; gives the control that opened it, if a control did. */
  open(app: FlorulaApp, page: Page): Promise<Locator | null>;
  /** Preset store entries of the test. */
  storage?: Record<string, string>;
  /** Further keys the dialog answers (it is open, focus inside). */
  keys?(page: Page, dialog: Locator): Promise<void>;
}

/**
 * An entry whose `open` gives null skips the final check that focus returns, as there is no
 * control to return to.
 */
const DIALOGS: Dialog[] = [
  {
    name: 'photo-details',
    title: 'img_info_title',
    role: 'dialog',
    async open(app, page) {
      await app.tab('SearchStack').click();
      await app.call('core', 'openRoute', 'SearchGallery', { plant_id: DAISY });
      await expect(page.getByTestId('gallery-photo').first()).toBeVisible();
      const opener = button(page, await t(app, 'img_info_title'));
      await opener.click();
      return opener;
    },
  },
  {
    name: 'drop-down',
    title: 'img_sizes',
    role: 'dialog',
    async open(app, page) {
      await app.tab('SettingsStack').click();
      const opener = page.getByTestId('settings-width');
      await opener.click();
      return opener;
    },
    async keys(page, dialog) {
      // The arrow keys, Home and End move between the choices.
      const items = dialog.getByRole('menuitem');
      await items.first().focus();
      // Each step starts where the one before it ended. With four choices `last` is 3 and focus
      // goes 0, 1, 0, 3, 0, 3, so the second ArrowUp also proves the wrap from first to last. The
      // list needs at least two choices.
      const last = (await items.count()) - 1;
      for (const [key, at] of [
        ['ArrowDown', 1],
        ['ArrowUp', 0],
        ['ArrowUp', last],
        ['Home', 0],
        ['End', last],
      ] as const) {
        await page.keyboard.press(key);
        await expect(items.nth(at), key).toBeFocused();
      }
    },
  },
  {
    name: 'restore-failed',
    title: 'restore_failed_title',
    role: 'dialog',
    async open(app, page) {
      await app.tab('SettingsStack').click();
      const opener = button(page, await t(app, 'backup_restore'));
      await opener.scrollIntoViewIfNeeded();
      // The wait starts before the click, or the event could pass unseen. The file sent is plain
      // text under a zip name and type, so the restore has to fail on its content.
      const chooser = page.waitForEvent('filechooser');
      await opener.click();
      await (
        await chooser
      ).setFiles({
        name: 'backup.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from('no zip'),
      });
      return opener;
    },
  },
  {
    name: 'offline-sizes-failed',
    title: 'connection_err2',
    role: 'dialog',
    async open(app, page) {
      await page.route(/\/offline_data\/size/, (route) => route.abort());
      await app.tab('SettingsStack').click();
      await button(page, await t(app, 'use_offline')).click();
      await button(page, await t(app, 'contin')).click();
      return null;
    },
  },
  {
    name: 'no-server',
    title: 'server_err_title',
    role: 'dialog',
    async open(app, page) {
      // The app is already open at this point, so it is restarted to meet the failing health
      // check; the route outlives the reload.
      await page.route(/\/health(\?|$)/, (route) => route.fulfill({ status: 503, body: '' }));
      await app.restart();
      return null;
    },
  },
  {
    name: 'review-prompt',
    title: 'like_t',
    role: 'alertdialog',
    storage: { counter: '10' },
    // Nothing to press: the preset `counter` brings the prompt up when the test opens the app.
    async open() {
      return null;
    },
  },
];

/** Whether focus is on an element inside `dialog`. */
const focusInside = (dialog: Locator) =>
  dialog.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== null);

for (const lang of ['en', 'pl'] as const) {
  test.describe(lang, () => {
    test.use({ storage: { locale: lang } });

    for (const scene of SCREENS) {
      test(`screen: ${scene.name}`, async ({ app, page }) => {
        await app.open();
        await expect(page.getByTestId('screen-Recognize')).toBeVisible();
        await scene.show(app, page, (name) => checked(page, lang, name));
        await checked(page, lang, scene.name);
      });
    }

    for (const d of DIALOGS) {
      test.describe(() => {
        // This replaces the outer `storage` value as a whole, so `locale` is given again. The
        // describe around it keeps the preset from reaching the other dialogs' tests.
        if (d.storage) test.use({ storage: { locale: lang, ...d.storage } });

        test(`dialog: ${d.name}`, async ({ app, page }) => {
          await app.open();
          const opener = await d.open(app, page);
          const title = await t(app, d.title);
          const dialog = page.getByRole(d.role, { name: title, exact: true });
          await expect(dialog).toBeVisible();
          await expect(dialog).toHaveAttribute('aria-modal', 'true');
          // Polled, because focus may move into the dialog a moment after it becomes visible.
          await expect.poll(() => focusInside(dialog)).toBe(true);
          await checked(page, lang, `dialog-${d.name}`);
          // Tab keeps to the dialog: the app under it is out of reach.
          for (let i = 0; i < 3; i++) {
            await page.keyboard.press('Tab');
            expect(await focusInside(dialog), `Tab ${i + 1} left the dialog`).toBe(true);
          }
          await d.keys?.(page, dialog);
          await page.keyboard.press('Escape');
          await expect(dialog).toHaveCount(0);
          // Focus must be back on the control itself; having left the dialog is not enough.
          if (opener) await expect(opener).toBeFocused();
        });
      });
    }
  });
}

test.describe('two dialogs at once', () => {
  test.use({ storage: { locale: 'en', counter: '10' } });

  test('focus is in a dialog, and Escape closes them one after the other', async ({
    app,
    page,
  }) => {
    // The tenth start (the review prompt) with the server down (the no-connection notice).
    await page.route(/\/health(\?|$)/, (route) => route.fulfill({ status: 503, body: '' }));
    await app.open();
    await expect(page.getByTestId('review-prompt')).toBeVisible();
    await expect(page.getByTestId('no-connection-notice')).toBeVisible();
    // The one on top is the dialog (with its role and name); the one under it waits.
    const prompt = page.getByRole('alertdialog', { name: await t(app, 'like_t'), exact: true });
    const notice = page.getByRole('dialog', {
      name: await t(app, 'server_err_title'),
      exact: true,
    });
    // Role queries skip what is hidden from assistive technology, while test ids do not. Both
    // boxes are visible above, yet exactly one may count as a dialog here.
    const dialogs = prompt.or(notice);
    await expect(dialogs).toHaveCount(1);
    // Climbs from the focused element to a modal ancestor. It does not tell which dialog that is,
    // so the test holds whichever one is on top.
    const inADialog = () =>
      page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null);
    await expect.poll(inADialog).toBe(true);
    await page.keyboard.press('Tab');
    expect(await inADialog()).toBe(true);
    await page.keyboard.press('Escape');
    // One has closed; the other is now the dialog on top, with focus in it.
    const boxes = page.getByTestId('review-prompt').or(page.getByTestId('no-connection-notice'));
    // Counts the boxes by test id to show that Escape closed one and not both; the next line shows
    // that the one left has become the dialog.
    await expect(boxes).toHaveCount(1);
    await expect(dialogs).toHaveCount(1);
    await expect.poll(inADialog).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('review-prompt')).toHaveCount(0);
    await expect(page.getByTestId('no-connection-notice')).toHaveCount(0);
  });
});
