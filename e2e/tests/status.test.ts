import type { Page } from '@playwright/test';

import { artifactPath, expect, test, type FlorulaApp } from '../harness/fixtures.ts';

/**
 * Requests that fail leave no screen loading for good: the failure view says so, its
 * "Try again" asks again and succeeds once the server answers, and where the screen can be
 * left its "Back" leads to the screen before.
 */

test.use({ viewport: { width: 390, height: 844 } });

interface Case {
  name: string;
  code: 'en' | 'pl' | 'de';
  /** The request that fails while `fail` is on. */
  request: RegExp;
  /** Opens the screen (after the app is open). */
  open(app: FlorulaApp, page: Page): Promise<void>;
  failure: string;
  /** What shows once the data came. */
  shown: string;
  /** The route the failure view's Back leads to; none when it has no Back. */
  back?: string;
}

const CASES: Case[] = [
  {
    name: 'plant page',
    code: 'en',
    request: /\/api2\/plant\/6331(\?|$)/,
    open: async (app) => {
      await app.tab('SearchStack').click();
      await app.call('core', 'openRoute', 'SearchPlant', { plant_id: 6331 });
    },
    failure: 'failure-view',
    shown: 'plant-page',
    back: 'Search',
  },
  {
    name: 'gallery',
    code: 'pl',
    request: /\/api2\/plant\/6331\/photos(\?|$)/,
    open: async (app) => {
      await app.tab('SearchStack').click();
      await app.call('core', 'openRoute', 'SearchGallery', { plant_id: 6331 });
    },
    failure: 'failure-view',
    shown: 'gallery',
    back: 'Search',
  },
  {
    name: 'plant of the day',
    code: 'de',
    request: /\/api2\/plantotd(\?|$)/,
    open: async (app) => {
      await app.tab('PotdStack').click();
    },
    failure: 'failure-view',
    shown: 'plant-page',
  },
  {
    name: 'random fact',
    code: 'pl',
    request: /\/api2\/plant_fact(\?|$)/,
    open: async () => undefined,
    failure: 'random-fact-failed',
    shown: 'random-fact-text',
  },
  {
    name: 'name search',
    code: 'en',
    request: /\/api\/plant_names\//,
    open: async (app, page) => {
      await app.tab('SearchStack').click();
      await expect(page.getByTestId('alphabet')).toBeVisible();
      const bar = page.getByTestId('RNE__SearchBar');
      await bar.fill('daisy');
      await bar.press('Enter');
    },
    failure: 'search-failed',
    shown: 'name-row',
  },
];

for (const c of CASES) {
  test.describe(`${c.name} (${c.code})`, () => {
    test.use({ storage: { locale: c.code } });

    test('a failed request shows the failure view; Try again succeeds once the server answers', async ({
      app,
      page,
    }) => {
      let fail = true;
      await page.route(c.request, (route) => (fail ? route.abort() : route.continue()));
      await app.open();
      await c.open(app, page);
      const failure = page.getByTestId(c.failure).locator('visible=true');
      await expect(failure).toContainText(await app.call('core', 't', 'connection_err'));
      await expect(page.getByTestId('loading-view').locator('visible=true')).toHaveCount(0);
      await page.screenshot({
        path: artifactPath(`failed-${c.name.replaceAll(' ', '-')}-${c.code}.png`),
      });
      const tryAgain = await app.call('core', 't', 'try_again');
      fail = false;
      await failure.getByRole('button', { name: tryAgain, exact: true }).click();
      await expect(page.getByTestId(c.shown).locator('visible=true').first()).toBeVisible();
      await expect(page.getByTestId(c.failure).locator('visible=true')).toHaveCount(0);
    });

    if (c.back) {
      const back = c.back;
      test(`its Back leads to ${back}`, async ({ app, page }) => {
        await page.route(c.request, (route) => route.abort());
        await app.open();
        await c.open(app, page);
        const failure = page.getByTestId(c.failure).locator('visible=true');
        const label = await app.call('core', 't', 'go_back');
        await failure.getByRole('button', { name: label, exact: true }).click();
        await expect.poll(() => app.call('core', 'focusedRouteName')).toBe(back);
      });
    }
  });
}
