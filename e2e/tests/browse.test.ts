/*
 * Drives the plant browsing screens and compares them with what the same server answers when asked
 * directly, so many expected names, headings and icons come from live records instead of fixed
 * lists. The helpers at the top fetch those records and turn them into expected values. The tests
 * then act through `page` for what a user does and through `app.call('core', ...)` to jump to a
 * route or read the focused one. Init scripts must be added before `app.open()`, and route
 * handlers before the request they answer, or the app runs without them. Each describe block
 * stores one locale, because captions, letter grids and plant names depend on it.
 */
import type { Page } from '@playwright/test';

import { artifactPath, expect, test } from '../harness/fixtures.ts';

/**
 * Plant browsing in Chromium against the reference server: search by name and letter, the
 * plant page, the gallery and the zoom, the plant of the day.
 */

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Record keys that never count as a headed section, whatever they hold. Without the set,
 * `name_lat: 'Bellis perennis'`, a non-empty string, would be expected as a heading.
 */
const NEVER_SECTIONS = new Set([
  'icons',
  'short_desc',
  'img',
  'img_count',
  'name_lat',
  'name_pol',
  'img4',
  'plant_id',
  'wiki_url',
]);

/** The headings the page must show for a record, in its key order. */
function expectedHeadings(record: Record<string, unknown>, occurrence: string, occ2: string) {
  // The order matters as much as the content: callers compare this list with the headings position
  // by position, and `Object.entries` gives text keys in the order the JSON had them.
  const headings: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    // Null has to go before the `typeof` test, since `typeof null` is 'object' and
    // `Object.keys(null)` throws.
    if (NEVER_SECTIONS.has(key) || value === null || value === undefined) continue;
    if (typeof value === 'object') {
      // A nested object counts when it has at least one key, so `{ Flowers: 'white' }` gives a
      // heading, while `{}` and `[]` give none.
      if (Object.keys(value as object).length > 0) headings.push(key);
    } else if (value !== '' && value !== 0 && value !== false) {
      // Only the caption changes, not the place: `Occurrence: 'x'` between two sections is listed
      // between them as 'Biology and occurrence'. An empty string, 0 and false add nothing.
      headings.push(key === occurrence ? occ2 : key);
    }
  }
  return headings;
}

/**
 * `lang` must be the language the app is showing, or the expected texts come back in another one.
 * Calls through `page.request` are not caught by `page.route`, so this reaches the server even in
 * a test that intercepts the page's own calls.
 */
async function serverRecord(page: Page, id: number, lang: string) {
  const res = await page.request.get(`api2/plant/${id}`, { headers: { 'Accept-Language': lang } });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Asks for the same list the search screen requests. `encodeURIComponent` leaves the asterisk
 * alone, so '*ł' travels as `*%C5%82`. A plant without a common name can have a null `name_pol`,
 * which is why callers fall back to `name_lat`.
 */
async function serverNames(page: Page, text: string, lang: string) {
  const res = await page.request.get(`api/plant_names/${encodeURIComponent(text)}`, {
    headers: { 'Accept-Language': lang },
  });
  return (await res.json()) as { plant_id: number; name_pol: string | null; name_lat: string }[];
}

/**
 * Reads the titles present at this moment without waiting for any, so callers wrap it in
 * `expect.poll`.
 */
const rowTitles = (page: Page) => page.getByTestId('name-row-title').allTextContents();

/** Records window.open calls instead of opening pages. */
async function recordOpenedLinks(page: Page) {
  // Init scripts run on each page load ahead of the page's own scripts, so this must be called
  // before `app.open()`. Each load also starts a new empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      // `String` lets a URL object and a plain string be compared alike in the assertions.
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
/**
 * Only meaningful after `recordOpenedLinks`; without it the page has no such list and the result
 * is undefined.
 */
const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Waiting for the grid matters for the checks that a letter is absent: a count of 0 would also
 * hold on a screen not drawn yet.
 */
async function openSearch(app: { tab(n: string): ReturnType<Page['locator']> }, page: Page) {
  await app.tab('SearchStack').click();
  await expect(page.getByTestId('alphabet')).toBeVisible();
}

/**
 * One field serves both for typing and for showing the caption of a chosen letter, so tests read
 * its value in both cases.
 */
const bar = (page: Page) => page.getByTestId('RNE__SearchBar');

test.describe('English', () => {
  test.use({ storage: { locale: 'en' } });

  test('a letter lists the plants beginning with it; a row opens the full plant page', async ({
    app,
    page,
  }) => {
    await recordOpenedLinks(page);
    await app.open();
    await openSearch(app, page);
    // 24 letters: no X and no Y.
    await expect(page.getByTestId('alphabet').getByRole('button')).toHaveCount(24);
    // `exact` is needed for single letters, because a name otherwise matches as a case-insensitive
    // part of any button's name.
    await expect(page.getByRole('button', { name: 'X', exact: true })).toHaveCount(0);
    await page.screenshot({ path: artifactPath('browse-search-grid-en.png') });

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const request = page.waitForRequest(/\/api\/plant_names\//);
    await page.getByRole('button', { name: 'A', exact: true }).click();
    // The letter is sent in lower case behind an asterisk: 'A' becomes '*a', while the bar shows a
    // sentence instead.
    expect(decodeURIComponent(new URL((await request).url()).pathname)).toBe('/api/plant_names/*a');
    await expect(bar(page)).toHaveValue('All plant names starting with the letter A');
    const expected = await serverNames(page, '*a', 'en');
    expect(expected.length).toBeGreaterThan(1);
    // `toEqual` takes the whole list, so no more than five titles may be in the page here: for an
    // answer of 12 plants, exactly the first five are expected, in the server's order.
    await expect
      .poll(() => rowTitles(page))
      .toEqual(expected.slice(0, 5).map((r) => r.name_pol || r.name_lat));
    await page.screenshot({ path: artifactPath('browse-search-results-en.png') });

    // A fragment is searched when editing ends.
    await bar(page).fill('perenn');
    // Typing alone replaces the results with the grid; the search starts with Enter below.
    await expect(page.getByTestId('alphabet')).toBeVisible();
    await bar(page).press('Enter');
    await page.getByRole('button', { name: 'common daisy' }).click();

    const page6331 = page.getByTestId('plant-page');
    await expect(page6331.getByTestId('plant-name')).toHaveText('common daisy');
    await expect(page6331.getByTestId('plant-latin')).toHaveText('Bellis perennis');
    expect(await app.call('core', 'focusedRouteName')).toBe('SearchPlant');
    const record = await serverRecord(page, 6331, 'en');
    // Only the number 1 switches an icon on. `{ jadalna: 1, trujaca: 0 }` would give
    // `['property-jadalna']`, in the record's key order.
    const icons = Object.entries(record.icons as Record<string, unknown>)
      .filter(([, v]) => v === 1)
      .map(([k]) => `property-${k}`);
    // Guards the comparison below, which two empty lists would also pass.
    expect(icons.length).toBeGreaterThan(0);
    await expect
      .poll(() =>
        page
          .getByTestId('property-icons')
          .locator('[data-testid^="property-"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      )
      .toEqual(icons);
    await expect(page6331.getByTestId('plant-photo-card')).toBeVisible();
    await expect(page6331.getByTestId('short-desc')).toHaveText(String(record.short_desc));
    const headings = expectedHeadings(record, 'Occurrence', 'Biology and occurrence');
    // Makes sure the record really has several sections, so that the order of the headings is
    // tested too.
    expect(headings.length).toBeGreaterThan(2);
    await expect(page.getByTestId('description-sections').getByRole('heading')).toHaveText(
      headings,
    );
    await page.screenshot({ path: artifactPath('browse-plant-en.png') });

    // A tooltip explains an icon.
    await page.getByRole('button', { name: 'Probably a medicinal plant' }).click();
    const tooltip = page.getByTestId('property-tooltip');
    await expect(tooltip).toHaveText('Probably a medicinal plant');
    expect((await tooltip.boundingBox())!.height).toBe(60);
    await page.screenshot({ path: artifactPath('browse-plant-tooltip-en.png') });
    await tooltip.click();
    await expect(tooltip).toHaveCount(0);
    // Escape closes it too.
    await page.getByRole('button', { name: 'Probably a medicinal plant' }).click();
    // The tooltip must be seen open before Escape is pressed; otherwise the count of 0 below could
    // hold because it had not appeared yet.
    await expect(tooltip).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tooltip).toHaveCount(0);

    const source = page.getByRole('link', { name: 'Data source and authors: Wikipedia' });
    await source.scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath('browse-plant-end-en.png') });
    await source.click();
    // Exactly one opening is expected, with the record's own address unchanged.
    await expect.poll(() => openedLinks(page)).toEqual([record.wiki_url]);

    // Back on the search, the text and the rows are still there.
    await page
      .getByRole('link', { name: /^Back to / })
      .locator('visible=true')
      .click();
    await expect(bar(page)).toHaveValue('perenn');
    // Exact: the plant page's gallery buttons ("Gallery: common daisy") may still be there
    // while it leaves.
    await expect(
      page.getByRole('button', { name: 'common daisy Bellis perennis', exact: true }),
    ).toBeVisible();
  });

  test('the gallery shows the stored width; its zoom scales by wheel and pinch within 0.1 to 5', async ({
    app,
    page,
  }) => {
    // Stored by an init script so that the value is there before the app first reads its settings.
    await page.addInitScript(() => localStorage.setItem('settings_image_size', '1200px'));
    // Listening starts before the app opens, so photos of the plant page are collected too. The
    // check below therefore looks for one path among them and not for an exact list.
    const photoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/plant_photos/')) photoRequests.push(new URL(r.url()).pathname);
    });
    await app.open();
    await app.call('core', 'selectTab', 'SearchStack');
    await app.call('core', 'openRoute', 'SearchPlant', { plant_id: 6331 });
    await page.getByTestId('plant-photo-card').getByRole('button').first().click();
    await expect(page.getByRole('heading', { name: 'Gallery' })).toBeVisible();
    expect(await app.call('core', 'focusedRouteName')).toBe('SearchGallery');

    const photos = (await (await page.request.get('api2/plant/6331/photos')).json()) as {
      img_path: string;
      img_path_large: string;
      author: string;
      lic: string;
    }[];
    const first = photos[0];
    // The stored width replaces the `/600px/` part of the server's path. Only the path is
    // compared, so the host plays no part.
    const wanted = new URL(first.img_path.replace('/600px/', '/1200px/')).pathname;
    await expect.poll(() => photoRequests).toContain(wanted);
    const cards = page.getByTestId('gallery-photo');
    await expect(cards.first()).toBeVisible();
    // A card without an image gives an empty string, which then fails the check with a clear
    // message instead of throwing inside the page.
    for (const src of await cards.evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).querySelector('img')?.getAttribute('src') ?? ''),
    ))
      expect(src).toContain('/1200px/');
    await expect(page.getByTestId('loading-view')).toHaveCount(0);
    await page.screenshot({ path: artifactPath('browse-gallery-en.png') });

    await page.getByRole('button', { name: 'Photo details' }).first().click();
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Photo details');
    // Mirrors the dialog's limit: 30 characters stay whole, 31 become the first 30 plus '…'.
    const cut = (text: string) => (text.length > 30 ? text.slice(0, 30) + '…' : text);
    await expect(dialog).toContainText(`Author: ${cut(first.author)}, Licence: `);
    await page.screenshot({ path: artifactPath('browse-gallery-info-en.png') });
    await dialog.getByTestId('dialog-button').first().click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'Gallery 1' }).click();
    await expect(page.getByTestId('zoom-screen')).toBeVisible();
    expect(await app.call('core', 'focusedRouteName')).toBe('SearchZoom');
    // The zoom takes the large picture as the server names it; the stored width is not applied
    // here.
    await expect(page.getByTestId('zoom-screen').locator('img')).toHaveAttribute(
      'src',
      first.img_path_large,
    );
    const scale = () =>
      page.getByTestId('zoom-content').evaluate((e) => {
        // `a` is the horizontal factor of the computed matrix: `matrix(0.5, 0, 0, 0.5, 10, 20)`
        // gives 0.5. A value of `none` means no transform, hence scale 1.
        const m = getComputedStyle(e).transform;
        return m === 'none' ? 1 : new DOMMatrix(m).a;
      });
    // Wheel events go to whatever lies under the pointer, so it is first placed over the photo, at
    // half of the 390 pixel width.
    await page.mouse.move(195, 400);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -300);
    await expect.poll(scale).toBeCloseTo(5, 5);
    // Twice as many steps as on the way up, since this run has to cover the whole range from 5 to
    // 0.1, a factor of 50.
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, 300);
    await expect.poll(scale).toBeCloseTo(0.1, 5);
    // Moves off the lower limit, giving the pinch below a starting scale to be measured against.
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -150);
    const afterWheel = await scale();
    expect(afterWheel).toBeGreaterThan(0.1);

    // A drag moves the photo, which stays where it is left.
    const position = () =>
      page.getByTestId('zoom-content').evaluate((e) => {
        // The centre is compared, rounded to whole pixels so that fractions in the layout do not
        // matter.
        const r = e.getBoundingClientRect();
        return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)];
      });
    const before = await position();
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.mouse.move(255, 440, { steps: 5 });
    await page.mouse.up();
    // The position is read only once, so a photo that glides on or springs back after the release
    // has time to show it.
    await page.waitForTimeout(300);
    // The photo follows the pointer one to one whatever its scale: from x 195 to 255 is 60, from y
    // 400 to 440 is 40.
    expect(await position()).toEqual([before[0] + 60, before[1] + 40]);

    // Two fingers moving apart zoom in, never beyond 5; moving together zoom out to 0.1.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's mouse cannot act as two fingers, so touches go through the DevTools protocol,
    // which ties this part to Chromium. The index serves as the finger's id, so points must keep
    // their order from one call to the next.
    const touch = async (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: [number, number][],
    ) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });
    // Two fingers stay level around x 195 while their distance goes from `from` to `to` in eight
    // moves. For 40 to 80 they start at 175 and 215, the first move has d = 45 (172.5 and 217.5),
    // and the last puts them at 155 and 235.
    const pinchTo = async (from: number, to: number) => {
      const steps = 8;
      await touch('touchStart', [
        [195 - from / 2, 400],
        [195 + from / 2, 400],
      ]);
      for (let i = 1; i <= steps; i++) {
        const d = from + ((to - from) * i) / steps;
        await touch('touchMove', [
          [195 - d / 2, 400],
          [195 + d / 2, 400],
        ]);
      }
      // An empty list lifts both fingers; a gesture left open would run into the next one.
      await touch('touchEnd', []);
    };
    await pinchTo(40, 80);
    const afterPinch = await scale();
    // The distance doubles, so the scale should roughly double too; 1.5 leaves a margin.
    expect(afterPinch).toBeGreaterThan(afterWheel * 1.5);
    // One spread is a factor of 19, so two together exceed the 50 between the limits and must end
    // at the upper one.
    await pinchTo(20, 380);
    await pinchTo(20, 380);
    await expect.poll(scale).toBeCloseTo(5, 5);
    // Closing from 380 to 10 is a factor of 38, so two of these again cover more than the full
    // range.
    await pinchTo(380, 10);
    await pinchTo(380, 10);
    await expect.poll(scale).toBeCloseTo(0.1, 5);
    // Enlarges the photo again from the lower limit before the screenshot.
    await pinchTo(30, 300);
    await page.screenshot({ path: artifactPath('browse-zoom-en.png') });
  });

  test('a server record: sections in its order, markup as text, a javascript: link never opened', async ({
    app,
    page,
  }) => {
    await recordOpenedLinks(page);
    // Each entry stands for one case: markup in a text, an empty text, 0, a filled and an empty
    // object, a section with its own caption. `Zeta` comes first and `Alpha` last so that
    // alphabetical sorting would be noticed.
    const record = {
      Zeta: 'first <b>bold</b> <img src=x onerror="window.__pwned=1">',
      plant_id: 6331,
      name_pol: '',
      name_lat: 'Bellis perennis',
      Occurrence: 'shown as Biology and occurrence',
      Empty: '',
      Zero: 0,
      'Look at it': { Flowers: 'white', Leaves: 'spoon-shaped' },
      None: {},
      Alpha: 'last',
      icons: { jadalna: 1, trujaca: '1', unknown: 1 },
      img: {},
      img4: [],
      short_desc: 'Short.',
      img_count: 4,
      wiki_url: 'javascript:window.__pwned=2',
    };
    // The pattern ends at the id, so it does not catch `/6331/photos`. The header lets the page
    // read the answer when the API has another origin.
    await page.route('**/api2/plant/6331', (route) =>
      route.fulfill({ json: record, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await app.open();
    await app.call('core', 'selectTab', 'SearchStack');
    await app.call('core', 'openRoute', 'SearchPlant', { plant_id: 6331 });
    const pageView = page.getByTestId('plant-page');
    // No common name: the Latin name twice.
    await expect(pageView.getByTestId('plant-name')).toHaveText('Bellis perennis');
    await expect(pageView.getByTestId('plant-latin')).toHaveText('Bellis perennis');
    await expect(page.getByTestId('description-sections').getByRole('heading')).toHaveText([
      'Zeta',
      'Biology and occurrence',
      'Look at it',
      'Alpha',
    ]);
    // The search is for the raw string with its tags, which is found only if they are drawn as
    // characters; parsed as HTML, they would no longer be part of the text.
    await expect(page.getByText(record.Zeta)).toBeVisible();
    // Three entries must yield one icon: neither the string '1' nor the key `unknown` may add to
    // `jadalna: 1`.
    await expect(
      page.getByTestId('property-icons').locator('[data-testid^="property-"]'),
    ).toHaveCount(1);
    // No photo card appears for an empty `img`, even though `img_count` says 4.
    await expect(pageView.getByTestId('plant-photo-card')).toHaveCount(0);
    await page.screenshot({ path: artifactPath('browse-plant-server-record.png') });
    await page.getByRole('link', { name: 'Data source and authors: Wikipedia' }).click();
    // That nothing happens cannot be polled for: an immediate look at the empty list would pass
    // before the click had any effect.
    await page.waitForTimeout(300);
    expect(await openedLinks(page)).toEqual([]);
    // The image's `onerror` would set 1 and the link 2, so undefined shows that neither ran.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBe(
      undefined,
    );
  });

  test('after a failed search the bar and the grid come back with the text kept', async ({
    app,
    page,
  }) => {
    await app.open();
    await openSearch(app, page);
    // Added only once the search is open, and aborted without any HTTP answer, as when the
    // connection is lost.
    await page.route('**/api/plant_names/**', (route) => route.abort());
    await bar(page).fill('daisy');
    await bar(page).press('Enter');
    await expect(page.getByTestId('toast')).toHaveText(
      await app.call('core', 't', 'connection_err'),
    );
    await expect(bar(page)).toHaveValue('daisy');
    await expect(page.getByTestId('alphabet')).toBeVisible();
    // Lifted first, so that the search for the empty text is not aborted as well.
    await page.unroute('**/api/plant_names/**');
    // The empty text is searched too, and the grid stays.
    await bar(page).fill('');
    await bar(page).press('Enter');
    await expect(page.getByTestId('alphabet')).toBeVisible();
  });

  test('plant of the day stays the same after switching tabs; a language change shows the next page in it', async ({
    app,
    page,
  }) => {
    await app.open();
    // Only the id is taken from this answer, which is asked for without a language; the names come
    // from the English record below.
    const otd = (await (await page.request.get('api2/plantotd')).json()) as { plant_id: number };
    const record = await serverRecord(page, otd.plant_id, 'en');
    await app.tab('PotdStack').click();
    const name = page.getByTestId('potd-screen').getByTestId('plant-name');
    await expect(name).toHaveText(String(record.name_pol || record.name_lat));
    await app.tab('SearchStack').click();
    await app.tab('PotdStack').click();
    await expect(name).toHaveText(String(record.name_pol || record.name_lat));
    await page.getByTestId('plant-photo-card').getByRole('button').first().click();
    // Each tab has its own gallery route, so the photo opens `PotdGallery` here and not
    // `SearchGallery`.
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('PotdGallery');
    await app.call('core', 'goBack');

    await app.call('core', 'setLocale', 'de');
    await app.call('core', 'selectTab', 'SearchStack');
    await app.call('core', 'openRoute', 'SearchPlant', { plant_id: 6001 });
    const de = await serverRecord(page, 6001, 'de');
    // The plant of the day may still be in the document with a name of its own; `last` picks the
    // page opened after it.
    await expect(page.getByTestId('plant-name').last()).toHaveText(String(de.name_pol));
    await expect(page.getByRole('heading', { name: 'Pflanzendetails' })).toBeVisible();
    await page.screenshot({ path: artifactPath('browse-plant-de.png') });
  });
});

test.describe('German', () => {
  test.use({ storage: { locale: 'de' } });

  test('the letter caption ends in " beginnen"; the grid has no V', async ({ app, page }) => {
    await app.open();
    await openSearch(app, page);
    await expect(page.getByRole('button', { name: 'V', exact: true })).toHaveCount(0);
    await page.screenshot({ path: artifactPath('browse-search-grid-de.png') });
    await page.getByRole('button', { name: 'G', exact: true }).click();
    await expect(bar(page)).toHaveValue('Alle Pflanzennamen, die mit dem Buchstaben G beginnen');
    await expect(page.getByTestId('name-row').first()).toBeVisible();
    await page.screenshot({ path: artifactPath('browse-search-results-de.png') });
  });
});

test.describe('Polish', () => {
  test.use({ storage: { locale: 'pl' }, locale: 'pl-PL' });

  test('Ł searches "*ł"; upper and lower case find the same plants', async ({ app, page }) => {
    await app.open();
    await openSearch(app, page);
    await expect(page.getByTestId('alphabet').getByRole('button')).toHaveCount(27);
    await page.screenshot({ path: artifactPath('browse-search-grid-pl.png') });
    const request = page.waitForRequest(/\/api\/plant_names\//);
    await page.getByRole('button', { name: 'Ł', exact: true }).click();
    // The address carries 'ł' percent-encoded, so the path is decoded before it is compared.
    expect(decodeURIComponent(new URL((await request).url()).pathname)).toBe('/api/plant_names/*ł');
    const lower = await serverNames(page, '*ł', 'pl');
    // Only the set of plants counts, not its order. The default sort compares numbers as text,
    // which is enough because both sides get the same treatment: [900, 1000] becomes [1000, 900]
    // on each.
    expect(lower.map((r) => r.plant_id).sort()).toEqual(
      (await serverNames(page, '*Ł', 'pl')).map((r) => r.plant_id).sort(),
    );
    expect(lower.length).toBeGreaterThan(0);
    await expect
      .poll(() => rowTitles(page))
      .toEqual(lower.slice(0, 5).map((r) => r.name_pol || r.name_lat));
    await page.screenshot({ path: artifactPath('browse-search-results-pl.png') });

    await page.getByTestId('name-row').first().click();
    // Compared with `name_pol` alone, so the first plant found must have a Polish name; the list
    // above still allowed the Latin one.
    await expect(page.getByTestId('plant-name')).toHaveText(lower[0].name_pol!);
    await page.screenshot({ path: artifactPath('browse-plant-pl.png') });
  });
});

test.describe('Spanish', () => {
  test.use({ storage: { locale: 'es' } });

  test('a plant without a Spanish common name is listed by its Latin name', async ({
    app,
    page,
  }) => {
    await app.open();
    await openSearch(app, page);
    await expect(page.getByRole('button', { name: 'Ñ', exact: true })).toBeVisible();
    await bar(page).fill('campanula');
    await bar(page).press('Enter');
    const row = page.getByRole('button', { name: 'Campanula patula' });
    // The row's title and its Latin line are separate elements whose texts are joined without a
    // space. With no common name both hold the Latin one, hence the doubled text.
    await expect(row).toContainText('Campanula patulaCampanula patula');
    await page.screenshot({ path: artifactPath('browse-search-results-es.png') });
    await app.tab('PotdStack').click();
    await expect(page.getByTestId('potd-screen').getByTestId('plant-name')).toBeVisible();
    await page.screenshot({ path: artifactPath('browse-potd-es.png') });
  });
});

// The labels around author and licence come from the catalogue and differ in length, so the fit
// inside the dialog is tested once per language.
for (const code of ['en', 'pl'] as const) {
  test.describe(`photo details (${code})`, () => {
    test.use({ storage: { locale: code } });

    test('long author and licence end with "…" after 30 characters, wholly on screen; Escape closes', async ({
      app,
      page,
    }) => {
      // 40 characters, cut after the 30th, just before ' z Krakowa'. The licence below has 47 and
      // is cut inside 'Attribution'.
      const author = 'Anna Maria Kowalska-Wiśniewska z Krakowa';
      const lic = 'CC BY-SA 4.0 International Attribution (źródło)';
      // The real answer is fetched and only its first photo changed, so the gallery otherwise
      // works with genuine data.
      await page.route(/\/api2\/plant\/6331\/photos/, async (route) => {
        const photos = (await (await route.fetch()).json()) as Record<string, unknown>[];
        photos[0] = { ...photos[0], author, lic };
        await route.fulfill({ json: photos });
      });
      await app.open();
      await app.call('core', 'selectTab', 'SearchStack');
      await app.call('core', 'openRoute', 'SearchGallery', { plant_id: 6331 });
      const title = await app.call('core', 't', 'img_info_title');
      await page.getByRole('button', { name: title }).first().click();
      const message = page.getByTestId('dialog-message');
      const t = (key: string) => app.call('core', 't', key);
      // The expected text leaves out the bracketed word. The cut after 30 characters falls before
      // it anyway, so the result here is 'CC BY-SA 4.0 International Att…'.
      const licence = lic.replace('(źródło)', '');
      await expect(message).toHaveText(
        (await t('img_info_author')) +
          author.slice(0, 30) +
          '…' +
          (await t('img_info_lic')) +
          licence.slice(0, 30) +
          '…',
      );
      // The whole text is drawn: nothing runs past the box.
      const overflow = await message.evaluate((el) => ({
        x: el.scrollWidth - el.clientWidth,
        y: el.scrollHeight - el.clientHeight,
      }));
      // `scrollWidth` or `scrollHeight` above the client size would mean text reaching outside the
      // box; 0 in both directions means it fits.
      expect(overflow).toEqual({ x: 0, y: 0 });
      await page.screenshot({ path: artifactPath(`browse-gallery-info-${code}.png`) });
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('dialog')).toHaveCount(0);
    });
  });
}
