import type { Page } from '@playwright/test';

import { artifactPath, expect, test, waitReady, type FlorulaApp } from '../harness/fixtures.ts';

/**
 * Web addresses in Chromium against the reference server: a plant opened from its address,
 * reload, back and forward, a new tab, unknown addresses and plant ids, every tab's address,
 * and the share button's clipboard fallback.
 */

test.use({ viewport: { width: 390, height: 844 } });

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** The header's back button of the screen in view. */
const headerBack = (page: Page) =>
  page.getByRole('link', { name: /, back$/ }).locator('visible=true');

async function focused(app: FlorulaApp) {
  return app.call('core', 'focusedRoute');
}

/** The plant page shows plant 6331 (the sample's daisy) under the right route. */
async function expectDaisy(page: Page, app: FlorulaApp, route: string) {
  await expect(page.getByTestId('plant-name')).toHaveText('common daisy');
  await expect(page.getByTestId('plant-latin')).toHaveText('Bellis perennis');
  await expect.poll(async () => (await focused(app))?.name).toBe(route);
}

test('a plant opened from its address: reload, back to the tab start, forward, a new tab', async ({
  app,
  page,
  context,
}) => {
  await app.open('/plant/6331');
  await expectDaisy(page, app, 'SearchPlant');
  await expect(page.getByTestId('plant-page')).toBeVisible();
  await page.screenshot({ path: artifactPath('links-plant-address.png') });
  // The search tab is selected: the plant lives in it, above the tab's first screen.
  await expect(app.tab('SearchStack')).toHaveAttribute('aria-selected', 'true');

  await page.reload();
  await waitReady(page);
  await expectDaisy(page, app, 'SearchPlant');
  expect(pathOf(page)).toBe('/plant/6331');

  // Its photos: an address of their own, and back in the browser leads to the plant.
  await page.getByTestId('plant-photo-card').getByRole('button').first().click();
  await expect.poll(async () => (await focused(app))?.name).toBe('SearchGallery');
  await expect.poll(() => pathOf(page)).toBe('/plant/6331/photos');
  await page.goBack();
  await expectDaisy(page, app, 'SearchPlant');
  await page.goForward();
  await expect.poll(async () => (await focused(app))?.name).toBe('SearchGallery');
  await page.goBack();
  await expectDaisy(page, app, 'SearchPlant');

  // The header's back button leads to the tab's first screen, the search.
  await headerBack(page).click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/search');

  // A new tab opens the same address on the same screen, inside its tab.
  const second = await context.newPage();
  await second.goto('/plant/6331');
  await expect(second.getByTestId('plant-name')).toHaveText('common daisy');
  await headerBack(second).click();
  await expect(second.getByTestId('search-screen')).toBeVisible();
  await second.close();
});

test('a gallery opened from its address has its plant page below it', async ({ app, page }) => {
  await app.open('/favourites/plant/6331/photos');
  await expect.poll(async () => (await focused(app))?.name).toBe('BookmarksGallery');
  await expect(page.getByTestId('gallery-photo').first()).toBeVisible();
  await headerBack(page).click();
  await expectDaisy(page, app, 'BookmarksPlant');
  await expect.poll(() => pathOf(page)).toBe('/favourites/plant/6331');
});

test('every tab has an address: its first screen, and the search with its text', async ({
  app,
  page,
}) => {
  const tabs: [string, string, string][] = [
    // tab, its address, its first screen
    ['PotdStack', '/potd', 'Potd'],
    ['SearchStack', '/search', 'Search'],
    ['RecognitionStack', '/', 'Recognize'],
    ['BookmarksStack', '/favourites', 'Bookmarks'],
    ['NotesStack', '/notes', 'Notes'],
    ['SettingsStack', '/settings', 'Settings'],
  ];
  await app.open('/');
  for (const [tab, path] of tabs) {
    await app.tab(tab).click();
    await expect.poll(() => pathOf(page), tab).toBe(path);
  }
  for (const [tab, path, route] of tabs) {
    await app.open(path);
    await expect.poll(async () => (await focused(app))?.name, path).toBe(route);
    await expect(app.tab(tab)).toHaveAttribute('aria-selected', 'true');
  }

  // A search keeps its text in the address; the address searches again after a reload.
  await app.open('/search');
  const bar = page.getByPlaceholder('Type a plant name..');
  await bar.fill('daisy');
  await bar.press('Enter');
  await expect(page.getByTestId('name-row').first()).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/search?q=daisy');
  await page.reload();
  await waitReady(page);
  await expect(page.getByPlaceholder('Type a plant name..')).toHaveValue('daisy');
  await expect(page.getByTestId('name-row').first()).toBeVisible();
  // a letter pick, by its address
  await app.open('/search?q=*b');
  await expect(page.getByPlaceholder('Type a plant name..')).toHaveValue(
    'All plant names starting with the letter B',
  );
  await expect(page.getByTestId('name-row').first()).toBeVisible();
});

test('unknown and malformed addresses say "not found" and lead on', async ({ app, page }) => {
  const cases: [string, string, string][] = [
    // address, view, its title
    ['/plant/999999', 'plant-not-found', 'Plant not found'],
    ['/plant/abc', 'plant-not-found', 'Plant not found'],
    ['/favourites/plant/12x', 'plant-not-found', 'Plant not found'],
    ['/no/such/page', 'page-not-found', 'Page not found'],
  ];
  for (const [path, view, title] of cases) {
    const answer = await page.request.get(path);
    expect(answer.status(), path).toBe(path.includes('/plant/') ? 404 : 200);
    await app.open(path);
    await expect(page.getByTestId(view), path).toBeVisible();
    await expect(page.getByTestId(view).getByRole('heading'), path).toHaveText(title);
  }
  await page.screenshot({ path: artifactPath('links-page-not-found.png') });
  await page.getByTestId('go-start').click();
  await expect.poll(async () => (await focused(app))?.name).toBe('Recognize');
  await expect.poll(() => pathOf(page)).toBe('/');

  await app.open('/plant/999999');
  await expect(page.getByTestId('plant-not-found')).toBeVisible();
  await page.screenshot({ path: artifactPath('links-plant-not-found.png') });
  await page.getByTestId('go-search').click();
  await expect.poll(() => app.call('core', 'focusedStackRoutes')).toEqual(['Search']);
  await expect(page.getByTestId('search-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/search');
});

test('offline, a plant address opens from the kept shell on its screen', async ({
  app,
  page,
  context,
}) => {
  await app.open('/');
  // The worker is active once it has kept the whole shell.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  try {
    await app.open('/plant/6331');
    await expect.poll(async () => (await focused(app))?.name).toBe('SearchPlant');
    await expect(app.tab('SearchStack')).toHaveAttribute('aria-selected', 'true');
  } finally {
    await context.setOffline(false);
  }
});

test.describe('sharing a plant', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('without the Web Share API the address goes to the clipboard, with a toast', async ({
    app,
    page,
    baseURL,
  }) => {
    await app.open('/recognize/plant/6331');
    await expectDaisy(page, app, 'RecognizePlant');
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByTestId('share-plant').click();
    await expect(page.getByText('Link copied')).toBeVisible();
    // the canonical address, whatever tab the plant was shared from
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(new URL('/plant/6331', baseURL).href);
    await page.screenshot({ path: artifactPath('links-share-copied.png') });
  });
});

test.describe('the feature key (device locale pl-PL)', () => {
  test.use({ locale: 'pl-PL' });

  test('its results have an address of their own', async ({ app, page }) => {
    const path = '/features/results?checked=kwiaty.barwa.biala%2Ckwiaty.barwa.zolta';
    await app.open(path);
    await expect.poll(async () => (await focused(app))?.name).toBe('AttribsResultsList');
    expect((await focused(app))?.params).toMatchObject({
      checked: ['kwiaty.barwa.biala', 'kwiaty.barwa.zolta'],
    });
    await expect(page.getByTestId('results-screen')).toBeVisible();
    await expect(page.getByTestId(/^result-item-/).first()).toBeVisible();
    expect(pathOf(page)).toBe(path);
    await headerBack(page).click();
    await expect.poll(async () => (await focused(app))?.name).toBe('Attribs');
    await expect.poll(() => pathOf(page)).toBe('/features');
  });
});
