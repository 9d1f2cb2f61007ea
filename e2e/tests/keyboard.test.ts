import type { Locator, Page } from '@playwright/test';

import { artifactPath, expect, test, type FlorulaApp } from '../harness/fixtures.ts';

/**
 * The keyboard alone, on a phone-sized page in English: Tab walks the screen in view in
 * reading order, each stop with a visible focus ring, and never reaches a screen that is not
 * shown (the screens under the one in view, the other tabs). A change of screen takes focus
 * with it.
 */

const DAISY = 6331;
test.use({ viewport: { width: 390, height: 844 } });

interface Stop {
  name: string;
  /** Why the element should not have taken focus, or '' when it is fine. */
  fault: string;
}

/** Presses `key` `count` times and describes each element that takes focus. */
async function tabStops(page: Page, count: number, key = 'Tab'): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return { name: '(page)', fault: '' };
        const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        let fault = '';
        if (el.closest('[aria-hidden="true"], [inert]')) fault = 'in a hidden part';
        else if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight)
          fault = 'not on the screen';
        else if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2)
          fault = 'no focus ring';
        return { name, fault };
      }),
    );
  }
  return stops;
}

const faults = (stops: Stop[]) => stops.filter((s) => s.fault).map((s) => `${s.name}: ${s.fault}`);
const names = (stops: Stop[]) => stops.map((s) => s.name);

/** The names in `wanted` come in this order among `stops` (others may lie between). */
function inOrder(stops: Stop[], wanted: (string | RegExp)[]): boolean {
  let at = 0;
  for (const stop of stops) {
    const w = wanted[at];
    if (w !== undefined && (typeof w === 'string' ? stop.name === w : w.test(stop.name))) at++;
  }
  return at === wanted.length;
}

async function start(app: FlorulaApp, page: Page) {
  await app.open();
  await expect(page.getByTestId('random-fact-text')).toBeVisible();
}

test('Recognize: the fact card, the four actions, then the tabs', async ({ app, page }) => {
  await start(app, page);
  const stops = await tabStops(page, 16);
  expect(faults(stops)).toEqual([]);
  const order = [
    /^Plant details: /,
    'History',
    'Instant',
    'Choose a photo',
    'Take a photo',
    'Plant of the day',
    'Names',
    'Identify',
    'Settings',
  ];
  expect(inOrder(stops, order), names(stops).join(' | ')).toBe(true);
});

test('Names: from the search field to the letter grid, then the rows; nothing hidden', async ({
  app,
  page,
}) => {
  await start(app, page);
  await app.tab('SearchStack').click();
  await expect(page.getByTestId('alphabet')).toBeVisible();
  await page.getByRole('textbox').locator('visible=true').first().focus();
  const grid = await tabStops(page, 6);
  expect(faults(grid)).toEqual([]);
  expect(inOrder(grid, ['A', 'B', 'C', 'D']), names(grid).join(' | ')).toBe(true);
  // Leaving the empty field searched nothing: the grid is still there.
  await expect(page.getByTestId('alphabet')).toBeVisible();
  await expect(page.getByTestId('name-row')).toHaveCount(0);

  // The grid works from the keyboard: Enter on a letter lists its plants.
  await page.getByRole('button', { name: 'A', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('name-row').first()).toBeVisible();
  // From the bar (holding the letter's caption) Tab goes on to the rows: leaving the bar
  // does not search its caption.
  await page.getByRole('textbox').locator('visible=true').first().focus();
  const onward = await tabStops(page, 3);
  expect(faults(onward)).toEqual([]);
  expect(inOrder(onward, [/^deadly nightshade/]), names(onward).join(' | ')).toBe(true);
  await expect(page.getByTestId('name-row').first()).toBeVisible();
  await page.getByTestId('name-row').first().focus();
  const rows = await tabStops(page, 3);
  expect(faults(rows)).toEqual([]);
  await page.getByTestId('name-row').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('plant-page').locator('visible=true')).toBeVisible();
});

test('a plant page: back first, then its controls, never the screen under it', async ({
  app,
  page,
}) => {
  await start(app, page);
  await app.tab('SearchStack').click();
  await page.getByRole('button', { name: 'A', exact: true }).click();
  await expect(page.getByTestId('name-row').first()).toBeVisible();
  await app.call('core', 'openRoute', 'SearchPlant', { plant_id: DAISY });
  const plant = page.getByTestId('plant-page').locator('visible=true');
  await expect(plant.getByTestId('plant-photo-card')).toBeVisible();
  // The page took focus on its title, after the back button: the stops begin with the one
  // before the title, then go on from there.
  await expect(page.getByRole('heading', { name: 'Plant details' })).toBeFocused();
  const stops = [...(await tabStops(page, 1, 'Shift+Tab')), ...(await tabStops(page, 12))];
  await page.screenshot({ path: artifactPath('keyboard-plant-focus.png') });
  expect(faults(stops)).toEqual([]);
  expect(
    inOrder(stops, [/^Back to Names$/, /^Gallery: common daisy$/]),
    names(stops).join(' | '),
  ).toBe(true);
  // The rows of the search under the page are never reached.
  expect(stops.some((s) => /Bellis|arnica/i.test(s.name) && !/^Gallery/.test(s.name))).toBe(false);
});

/** The element that has focus: its role and its name (or its text). */
async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(page)';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
    return `${role}: ${name}`;
  });
}

/**
 * A screen opened, or a tab chosen, takes focus on the new screen's title (or, without one,
 * its main part, named after the screen); going back gives focus back to the control that
 * opened the screen.
 */
test('a screen change takes focus into the new screen, and back to the opener', async ({
  app,
  page,
}) => {
  await start(app, page);
  const visible = (name: string) =>
    page.getByRole('button', { name, exact: true }).locator('visible=true');
  const back = (name: string) => page.getByRole('link', { name, exact: true });
  const row = page.getByTestId('name-row').locator('visible=true').first();
  // Each step: the control the keyboard presses, then where focus is on the screen it shows.
  const steps: [string, () => Locator | Promise<Locator>, RegExp][] = [
    ['History on Recognize', () => visible('History'), /^heading: History$/],
    ['back to Recognize', () => back('Back to Identify'), /^button: History$/],
    ['the Names tab', () => app.tab('SearchStack'), /^main: Names$/],
    [
      'a plant of the letter A',
      async () => {
        await visible('A').click();
        return row;
      },
      /^heading: Plant details$/,
    ],
    ['back to Names', () => back('Back to Names'), /^button: deadly nightshade/],
    ['the Settings tab', () => app.tab('SettingsStack'), /^heading: Settings$/],
    ['the Names tab again', () => app.tab('SearchStack'), /^main: Names$/],
    ['the Settings tab again', () => app.tab('SettingsStack'), /^heading: Settings$/],
  ];
  for (const step of steps) {
    const [what, control, expected] = step;
    await (await control()).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedElement(page), { message: what }).toMatch(expected);
    if (step === steps.at(-1))
      await page.screenshot({ path: artifactPath('keyboard-screen-focus.png') });
    // The next Tab goes on inside the screen in view.
    const [next] = await tabStops(page, 1);
    expect(next!.fault, `${what}: the next stop, ${next!.name}`).toBe('');
  }
});
