/*
 * Drives the search by plant features in a browser and compares what the screen shows with the
 * server's own answers. Helpers recognise a count request by its exact JSON body, tap a feature
 * while waiting for that request's answer, and bring both the answer and the drawn chart to the
 * same plain record, so the tests can compare them directly. The Polish tests walk through the
 * levels, the selection, the results, late answers and failed requests. The English test checks
 * that the tab is absent. Expected numbers come from the answers caught on the way, not from
 * constants.
 */
import type { Page, Response } from '@playwright/test';

import { artifactPath, expect, test } from '../harness/fixtures.ts';

type Id = number | string;
interface Entry {
  attribs: number;
  plants: number;
}

const ATTRIBS = '/api2/attribs';

/**
 * The body is compared as text, so both the key order and the order of `checks` count. The ids
 * must stand in picking order: the same two features swapped would match no request, and the wait
 * would time out.
 */
const isCountOf = (checks: Id[]) => (r: Response) =>
  r.url().endsWith(ATTRIBS) &&
  r.request().method() === 'POST' &&
  r.request().postData() === JSON.stringify({ only_count: true, checks });

/** The bar labels the visible chart shows: matching features -> plants. */
async function shownBars(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Charts that are in the page but hidden are left out, so their bars cannot mix with those of
  // the level on screen.
  for (const label of await page.locator('[data-testid^="histogram-bar-"]:visible').all()) {
    // The selector matches on this attribute, so it is present and the `!` holds.
    // `histogram-bar-2` gives the key `2`.
    const id = (await label.getAttribute('data-testid'))!.replace('histogram-bar-', '');
    out[id] = (await label.innerText()).trim();
  }
  return out;
}

/**
 * Gives a count answer the shape of `shownBars`: `[{ attribs: 2, plants: 15 }]` becomes `{ '2':
 * '15' }`. Both sides are strings, and the order of the entries no longer matters to `toEqual`.
 */
const asBars = (entries: Entry[]) =>
  Object.fromEntries(entries.map((e) => [String(e.attribs), String(e.plants)]));

/**
 * Without `exact`, Playwright matches a name as a substring and ignores case, so a longer label
 * holding the same word could match as well.
 */
const group = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const feature = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Taps a feature and waits for the count answer of the selection it makes. */
async function pick(page: Page, name: string, checks: Id[]): Promise<Entry[]> {
  // Registered before the click, since an answer arriving between click and wait would be missed.
  // `checks` is the whole selection after the tap, not just the feature tapped.
  const answer = page.waitForResponse(isCountOf(checks));
  await feature(page, name).click();
  return (await (await answer).json()) as Entry[];
}

test.describe('device locale pl-PL', () => {
  test.use({ locale: 'pl-PL' });

  test('two levels down, three features, the histogram, the selected features', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await app.open();
    // Polls until the tab bar is drawn; the length on the next line is then read once.
    await expect.poll(() => app.tabLabels()).toContain('Cechy');
    expect(await app.tabLabels()).toHaveLength(7);
    await app.tab('AttribsStack').click();
    await expect(heading(page, 'szukaj po cechach')).toBeVisible();

    await group(page, 'kwiaty').click();
    await expect(heading(page, 'kwiaty')).toBeVisible();
    await group(page, 'barwa kwiatów').click();
    await expect(heading(page, 'barwa kwiatów')).toBeVisible();

    // Nothing picked yet: the buttons are disabled and faded, and there is no chart.
    for (const name of ['Wyczyść', 'Wybrane  (0)', 'Wyniki'])
      await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
    await expect(page.getByTestId('feature-results-icon').locator('visible=true')).toHaveCSS(
      'opacity',
      '0.2',
    );
    // One read is enough here, because the disabled buttons above have already shown the level in
    // its empty state.
    expect(await shownBars(page)).toEqual({});

    await pick(page, 'żółta', ['kwiaty.barwa.zolta']);
    await pick(page, 'biała', ['kwiaty.barwa.zolta', 'kwiaty.barwa.biala']);
    await expect(feature(page, 'żółta')).toBeChecked();

    // Goes up from the colours to the flower level. The selection must outlive this, as the next
    // request is expected to carry the two colours as well as the season.
    await app.call('core', 'goBack');
    await group(page, 'pora kwitnienia').click();
    const three = ['kwiaty.barwa.zolta', 'kwiaty.barwa.biala', 'kwiaty.pora.lato'];
    const counts = await pick(page, 'lato', three);
    expect(counts.length).toBeGreaterThan(0);
    // The answer reaches the test before the chart is necessarily redrawn, hence the poll.
    await expect.poll(() => shownBars(page)).toEqual(asBars(counts));
    // The same answer as the server gives when asked directly.
    const direct = await page.request.post(ATTRIBS, { data: { only_count: true, checks: three } });
    expect(asBars(await direct.json())).toEqual(asBars(counts));
    await expect(page.getByRole('button', { name: 'Wybrane  (3)', exact: true })).toBeEnabled();
    await expect(page.getByText('Zgodnych cech').locator('visible=true')).toBeVisible();
    await expect(page.getByText('Roślin', { exact: true }).locator('visible=true')).toBeVisible();
    await page.screenshot({ path: artifactPath('features-level.png') });

    // A level opened again shows the check marks picked there before.
    await app.call('core', 'goBack');
    await group(page, 'barwa kwiatów').click();
    await expect(feature(page, 'biała')).toBeChecked();
    await expect(feature(page, 'czerwona')).not.toBeChecked();

    // The selected features, in picking order, with their breadcrumbs.
    await page.getByRole('button', { name: 'Wybrane  (3)', exact: true }).click();
    await expect(heading(page, 'Wybrane cechy')).toBeVisible();
    const rows = page.locator('[data-testid^="selected-row-"]:visible');
    await expect(rows).toHaveText([
      /żółta\s*Kwiaty > Barwa kwiatów/,
      /biała\s*Kwiaty > Barwa kwiatów/,
      /lato\s*Kwiaty > Pora kwitnienia/,
    ]);
    await page.screenshot({ path: artifactPath('features-selected.png') });

    // What remains after the middle feature is removed, still in picking order. The count request
    // has to carry exactly this list.
    const two = ['kwiaty.barwa.zolta', 'kwiaty.pora.lato'];
    const removed = page.waitForResponse(isCountOf(two));
    await feature(page, 'biała').click();
    const afterRemoval = (await (await removed).json()) as Entry[];
    await expect(rows).toHaveCount(2);

    // Leaves the list of selected features for the colour level, which has to reflect a removal
    // made on another screen.
    await app.call('core', 'goBack');
    await expect(heading(page, 'barwa kwiatów')).toBeVisible();
    await expect(feature(page, 'biała')).not.toBeChecked();
    await expect(feature(page, 'żółta')).toBeChecked();
    await expect.poll(() => shownBars(page)).toEqual(asBars(afterRemoval));
    await expect(page.getByRole('button', { name: 'Wybrane  (2)', exact: true })).toBeVisible();

    // Results: the plants matching the two features, as cards of the feature stack.
    const searched = page.waitForResponse(
      (r) =>
        r.url().endsWith(ATTRIBS) && r.request().postData() === JSON.stringify({ checks: two }),
    );
    await page.getByRole('button', { name: 'Wyniki', exact: true }).click();
    // Each match is a pair of a probability and a plant id, unlike the objects a count request
    // returns.
    const matches = (await (await searched).json()) as [number, number][];
    expect(matches.length).toBeGreaterThan(0);
    await expect(heading(page, 'Wyniki')).toBeVisible();
    const [prob, firstId] = matches[0];
    const card = page.getByTestId(`result-item-${firstId}`).locator('visible=true');
    await expect(card.getByTestId('plant-photo-card')).toBeVisible();
    // The percentage is cut, not rounded: 0.876 has to show as `(87%)`.
    await expect(card).toContainText(`(${Math.trunc(100 * prob)}%)`);
    await page.screenshot({ path: artifactPath('features-results.png') });
    // The main photo opens the gallery (as does the gallery button).
    await card
      .getByRole('button', { name: /^Galeria: / })
      .first()
      .click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('AttribsGallery');
    // Back to the results list, because the details button pressed next is on the same card.
    await app.call('core', 'goBack');
    await card.getByRole('button', { name: /^Szczegóły rośliny: / }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('AttribsPlant');
    // The three `Attribs` entries are the top level, the flowers and the flower colours. The list
    // of selected features is gone from the stack, since it was left with `goBack`.
    expect(await app.call('core', 'focusedStackRoutes')).toEqual([
      'Attribs',
      'Attribs',
      'Attribs',
      'AttribsResultsList',
      'AttribsPlant',
    ]);
    // Two steps: from the plant to the results, then from the results to the colour level.
    await app.call('core', 'goBack');
    await app.call('core', 'goBack');
    await expect(heading(page, 'barwa kwiatów')).toBeVisible();

    // Clear empties the selection and the chart, and asks nothing.
    let posts = 0;
    // Attached just before Clear, so the requests of the earlier steps are not counted.
    page.on('request', (r) => {
      if (r.url().endsWith(ATTRIBS) && r.method() === 'POST') posts++;
    });
    await page.getByRole('button', { name: 'Wyczyść', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Wybrane  (0)', exact: true })).toBeDisabled();
    await expect(feature(page, 'żółta')).not.toBeChecked();
    expect(await shownBars(page)).toEqual({});
    expect(posts).toBe(0);
  });

  test('a count answer arriving after a later change or after Clear never shows', async ({
    app,
    page,
  }) => {
    // The first count answer is held back until the next selection change has been answered.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Cleared before the first `await` in the handler, so the second POST passes straight through
    // while the first is still held.
    let first = true;
    await page.route('**' + ATTRIBS, async (route) => {
      if (route.request().method() === 'POST' && first) {
        first = false;
        // The server is asked at once, but the page gets nothing until `fulfill`. That makes a
        // genuine answer arrive out of order.
        const response = await route.fetch();
        await held;
        await route.fulfill({ response });
      } else await route.continue();
    });
    await app.open();
    await app.tab('AttribsStack').click();
    await group(page, 'liście').click();
    await group(page, 'brzeg liścia').click();

    // Not `pick`, which would wait for the held answer and never return.
    await feature(page, 'całobrzegi').click(); // answer held back
    const second = await pick(page, 'ząbkowany lub piłkowany', [
      'liscie.brzeg.caly',
      'liscie.brzeg.zabkowany',
    ]);
    await expect.poll(() => shownBars(page)).toEqual(asBars(second));
    // Has to be set up before `release`, or the late answer could slip past unseen.
    const late = page.waitForResponse(isCountOf(['liscie.brzeg.caly']));
    release();
    await late;
    // That something does not appear cannot be polled for, so the page gets a moment to draw the
    // late answer before the chart is read.
    await page.waitForTimeout(200);
    expect(await shownBars(page)).toEqual(asBars(second));

    // Once more, with Clear in between.
    let releaseAgain!: () => void;
    const heldAgain = new Promise<void>((r) => (releaseAgain = r));
    // Takes the first handler away, so that just the new one below decides when answers arrive.
    await page.unroute('**' + ATTRIBS);
    await page.route('**' + ATTRIBS, async (route) => {
      const response = await route.fetch();
      await heldAgain;
      await route.fulfill({ response });
    });
    // Empties the selection left from the first half. The next tap then asks for one feature
    // alone, which is the body awaited further down.
    await page.getByRole('button', { name: 'Wyczyść', exact: true }).click();
    await feature(page, 'wcinany lub klapowany').click();
    // Clears while the count is still held, so its answer belongs to a selection that no longer
    // exists.
    await page.getByRole('button', { name: 'Wyczyść', exact: true }).click();
    const lateAgain = page.waitForResponse(isCountOf(['liscie.brzeg.wcinany']));
    releaseAgain();
    await lateAgain;
    await page.waitForTimeout(200);
    expect(await shownBars(page)).toEqual({});
  });

  test('a failed tree load says so and loads again on request', async ({ app, page }) => {
    // Read anew at each request, so setting it to false later lets the retry through without
    // touching the route.
    let fail = true;
    // The tree is loaded with GET, so just that method is aborted.
    await page.route('**' + ATTRIBS, (route) =>
      fail && route.request().method() === 'GET' ? route.abort() : route.continue(),
    );
    await page.setViewportSize({ width: 390, height: 844 });
    await app.open();
    await app.tab('AttribsStack').click();
    const failure = page.getByTestId('failure-view').locator('visible=true');
    await expect(failure).toContainText('Nie udało się pobrać danych. Spróbuj ponownie później.');
    const retry = failure.getByRole('button', { name: 'Spróbuj ponownie', exact: true });
    await expect(retry).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveText(
      'Nie udało się pobrać danych. Spróbuj ponownie później.',
    );
    // The failure replaces the loading view: nothing spins on.
    await expect(page.getByTestId('loading-view').locator('visible=true')).toHaveCount(0);
    await page.screenshot({ path: artifactPath('features-tree-failed.png') });
    fail = false;
    await retry.click();
    await expect(group(page, 'kwiaty')).toBeVisible();
  });

  test('a failed search says so and asks again on request', async ({ app, page }) => {
    let fail = true;
    // The search body has no `only_count`, so the count request sent by `pick` gets through and
    // only the search fails.
    await page.route('**' + ATTRIBS, (route) =>
      fail && route.request().postData() === JSON.stringify({ checks: ['pokroj.forma.drzewo'] })
        ? route.abort()
        : route.continue(),
    );
    await app.open();
    await app.tab('AttribsStack').click();
    await group(page, 'pokrój').click();
    await group(page, 'forma wzrostu').click();
    await pick(page, 'drzewo', ['pokroj.forma.drzewo']);
    await page.getByRole('button', { name: 'Wyniki', exact: true }).click();
    const failure = page.getByTestId('failure-view').locator('visible=true');
    await expect(failure).toContainText('Nie udało się pobrać danych. Spróbuj ponownie później.');
    const retry = failure.getByRole('button', { name: 'Spróbuj ponownie', exact: true });
    await expect(retry).toBeVisible();
    await expect(heading(page, 'Wyniki')).toBeVisible();
    fail = false;
    await retry.click();
    await expect(page.locator('[data-testid^="result-item-"]:visible').first()).toBeVisible();
    // After another failure, the failure view's way back leads to the level that asked.
    fail = true;
    // Returns to the level first, so that pressing the results button starts a new search, which
    // fails again.
    await page
      .getByRole('link', { name: /, back$/ })
      .locator('visible=true')
      .click();
    await page.getByRole('button', { name: 'Wyniki', exact: true }).click();
    // `failure` is a locator and is looked up at each use, so it finds the new failure view too.
    await failure.getByRole('button', { name: 'Wróć', exact: true }).click();
    await expect(heading(page, 'Wyniki')).toHaveCount(0);
  });
});

test.describe('device locale en-US', () => {
  test.use({ locale: 'en-US' });

  test('has no feature-key tab', async ({ app }) => {
    await app.open();
    // Six tabs against seven in Polish. Waiting for the full bar matters: before it is drawn, the
    // absence checked next would hold for the wrong reason.
    await expect.poll(() => app.tabLabels()).toHaveLength(6);
    await expect(app.tab('AttribsStack')).toHaveCount(0);
  });
});
