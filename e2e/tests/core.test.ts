/*
 * Runs the web app in a browser and checks its start screen, tab bar, navigation stacks, language
 * switching, toasts and page titles. Visible things are clicked and read through the page, while
 * `app.call('core', …)` triggers actions and reads state inside the running app. Device locale and
 * stored settings come from `test.use`, so they are fixed before `app.open()`, which has to come
 * before any other use of `app`. The production build test works without `app` and starts its own
 * server.
 */
import { artifactPath, expect, test } from '../harness/fixtures.ts';
import { PRODUCTION_WEB_DIR, startOwnServer } from '../harness/server.ts';

/**
 * Order and count matter, since the lists are compared whole with `toEqual`.
 */
const EN_TABS = ['Plant of the day', 'Names', 'Identify', 'Favourites', 'Notes', 'Settings'];
const PL_TABS = [
  'Roślina dnia',
  'Nazwy',
  'Rozpoznaj',
  'Ulubione',
  'Notatki',
  'Cechy',
  'Ustawienia',
];

test.describe('device locale en-US', () => {
  test.use({ locale: 'en-US' });

  test('opens on Recognize with six tabs in English', async ({ app, page }) => {
    await app.open();
    await expect(page.getByTestId('screen-Recognize')).toBeVisible();
    expect(await app.call('core', 'focusedRouteName')).toBe('Recognize');
    // Polled because the labels are read once per call and, unlike a locator assertion, do not
    // retry by themselves.
    await expect.poll(() => app.tabLabels()).toEqual(EN_TABS);
    await expect(app.tab('RecognitionStack')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: artifactPath('start-screen-en.png') });
  });

  test('a language change relabels tabs and headers at once, the notes tab too', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.tab('SettingsStack').click();
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

    // German is neither the device locale nor the language shown so far, so the labels below can
    // only come from this call.
    await app.call('core', 'setLocale', 'de');
    await expect
      .poll(() => app.tabLabels())
      .toEqual([
        'Pflanze des Tages',
        'Namen',
        'Bestimmen',
        'Favoriten',
        'Notizen',
        'Einstellungen',
      ]);
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();

    // This tab was not opened before the switch, so its header is checked separately from the one
    // already on screen.
    await app.tab('NotesStack').click();
    await expect(page.getByRole('heading', { name: 'Notizen' })).toBeVisible();
    // The choice is stored for the next start.
    expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('de');
    expect(await app.call('core', 'getLanguage')).toBe('de');
  });
});

test('toasts show centred over the screen', async ({ app, page }) => {
  await app.open();
  await app.call('core', 'showToast', 'Long message');
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('Long message');
  // `boundingBox()` gives null for an invisible element, so a hidden toast fails at `box.x` below.
  const box = (await toast.boundingBox())!;
  const view = page.viewportSize()!;
  // Compares centre points. In a view 1280 wide, a toast 200 wide at x = 541 is 1 pixel off (641
  // against 640) and passes; at x = 542 it is 2 off and fails.
  expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(2);
});

test.describe('device locale pl-PL', () => {
  test.use({ locale: 'pl-PL' });

  test('seven tabs with the feature key between Notes and Settings', async ({ app }) => {
    await app.open();
    await expect.poll(() => app.tabLabels()).toEqual(PL_TABS);
  });

  test('every tab registers the screens of its stack', async ({ app }) => {
    // Shared screens are registered once per tab under the tab's prefix; the feature key
    // has no note editor.
    const stacks: Record<string, string[]> = {
      PotdStack: ['Potd', 'PotdGallery', 'PotdZoom', 'PotdNotes'],
      SearchStack: [
        'Search',
        'SearchResultsList',
        'SearchNotes',
        'SearchPlant',
        'SearchZoom',
        'SearchGallery',
      ],
      RecognitionStack: [
        'Recognize',
        'RecognizeZoom',
        'RecognizeGallery',
        'RecognizeNotes',
        'RecognizePlant',
        'RecognizeResultsList',
        'HistoryList',
        'HistoryMap',
        'RecognizeCamera',
        'RecognizePhotos',
      ],
      BookmarksStack: [
        'Bookmarks',
        'BookmarksGallery',
        'BookmarksZoom',
        'BookmarksNotes',
        'BookmarksPlant',
      ],
      NotesStack: ['Notes', 'NotesGallery', 'NotesZoom', 'NotesNotes', 'NotesPlant'],
      AttribsStack: [
        'Attribs',
        'AttribsResultsList',
        'AttribsGallery',
        'AttribsZoom',
        'AttribsPlant',
        'AttribsSelected',
      ],
      SettingsStack: ['Settings', 'OfflineInfo', 'DownloadingFinished', 'Download'],
    };
    await app.open();
    for (const [tab, routes] of Object.entries(stacks)) {
      await app.call('core', 'selectTab', tab);
      // The first route of each list is the stack's root. Waiting for it ensures the next line
      // reads the newly selected stack, not the previous tab's.
      await expect.poll(() => app.call('core', 'focusedRouteName')).toBe(routes[0]);
      // The tab name stands on both sides only so that a failure shows which stack differs.
      expect([tab, await app.call('core', 'focusedStackRouteNames')]).toEqual([tab, routes]);
    }
  });

  test('a keyed route opened again returns to its screen', async ({ app, page }) => {
    await app.open();
    await app.tab('AttribsStack').click();
    await expect(page.getByRole('heading', { name: 'szukaj po cechach' })).toBeVisible();

    // Keys g1 and g2 put two screens of the same route above the root. Opening g1 again goes back
    // to it and drops g2, which leaves the root and g1: two entries, where a plain push would give
    // four.
    await app.call('core', 'openKeyed', 'Attribs', { title: 'Kwiaty', data: [] }, 'g1');
    await app.call('core', 'openKeyed', 'Attribs', { title: 'Liście', data: [] }, 'g2');
    // A string `name` matches without regard to case, so 'liście' finds the title passed as
    // 'Liště' or 'Liście' alike.
    await expect(page.getByRole('heading', { name: 'liście' })).toBeVisible();
    await app.call('core', 'openKeyed', 'Attribs', { title: 'Kwiaty', data: [] }, 'g1');
    await expect(page.getByRole('heading', { name: 'kwiaty' })).toBeVisible();
    expect(await app.call('core', 'focusedStackRoutes')).toEqual(['Attribs', 'Attribs']);

    // The second round uses the same key and must add nothing, so the stack grows by one entry,
    // not two.
    for (let i = 0; i < 2; i++) {
      await app.call('core', 'openKeyed', 'AttribsSelected', undefined, 'checked_attribs_screen');
    }
    await expect(page.getByTestId('screen-AttribsSelected')).toBeVisible();
    expect(await app.call('core', 'focusedStackRoutes')).toEqual([
      'Attribs',
      'Attribs',
      'AttribsSelected',
    ]);
  });
});

test.describe('stored language', () => {
  // The two languages differ on purpose: labels must follow the stored one, while the seventh tab,
  // 'Features', comes with the Polish device.
  test.use({ locale: 'pl-PL', storage: { locale: 'en' } });

  test('replaces the device language; the tab set still follows the device', async ({ app }) => {
    await app.open();
    await expect
      .poll(() => app.tabLabels())
      .toEqual([
        'Plant of the day',
        'Names',
        'Identify',
        'Favourites',
        'Notes',
        'Features',
        'Settings',
      ]);
    expect(await app.call('core', 'locale')).toBe('en');
    expect(await app.call('core', 'getLanguage')).toBe('en');
  });
});

test('the production build starts without any test handle or test code', async ({ page }) => {
  const server = await startOwnServer(PRODUCTION_WEB_DIR);
  try {
    const scripts: string[] = [];
    // Attached before `goto`, or the first scripts would be missed. An unreadable body is recorded
    // as an empty string.
    page.on('response', async (res) => {
      if (res.url().endsWith('.js')) scripts.push(await res.text().catch(() => ''));
    });
    await page.goto(server.base);
    await expect(page.getByTestId('tab-RecognitionStack')).toBeVisible();
    expect(await page.evaluate(() => '__florula' in globalThis)).toBe(false);
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const text of scripts) expect(text).not.toContain('__florula');
  } finally {
    // If the orderly stop fails, `dispose()` still ends the server and the test's own result is
    // kept.
    await server.stop().catch(() => server.dispose());
  }
});

test.describe('page title and language', () => {
  test.use({ locale: 'en-US', storage: { locale: 'en' } });

  test('the page title names the screen in the interface language; <html lang> follows it', async ({
    app,
    page,
  }) => {
    await app.open();
    // A function, so that each poll reads the attribute afresh.
    const lang = () => page.evaluate(() => document.documentElement.lang);
    await expect(page).toHaveTitle('Identify – Florula');
    expect(await lang()).toBe('en');
    await app.tab('PotdStack').click();
    await expect(page).toHaveTitle('Plant of the day – Florula');

    await app.call('core', 'setLocale', 'pl');
    await expect(page).toHaveTitle('Roślina dnia – Florula');
    await expect.poll(lang).toBe('pl');
    await app.tab('SearchStack').click();
    await app.call('core', 'openRoute', 'SearchPlant', { plant_id: 6331 });
    // The expected word is looked up in the app after the switch to Polish, so the title is
    // compared with the current language's text.
    await expect(page).toHaveTitle(`${await app.call('core', 't', 'n_det')} – Florula`);
    await app.tab('SettingsStack').click();
    await expect(page).toHaveTitle('Ustawienia – Florula');
    // No internal route name is ever the title.
    expect(await page.title()).not.toMatch(/Stack|Settings/);
    // An address of no screen: the not-found page's heading.
    await app.open('/no/such/page');
    await expect(page).toHaveTitle(
      `${await app.call('core', 't', 'not_found_page_title')} – Florula`,
    );
  });
});
