import type { Page, Response } from '@playwright/test';

import { artifactPath, expect, test } from '../harness/fixtures.ts';

type Id = number | string;
interface Entry {
  attribs: number;
  plants: number;
}

const isCount = (checks: Id[]) => (r: Response) =>
  r.url().endsWith('/api2/attribs') &&
  r.request().method() === 'POST' &&
  JSON.stringify(r.request().postDataJSON()) === JSON.stringify({ only_count: true, checks });

/** The bar labels the chart shows: matching features -> plants. */
async function shownBars(page: Page): Promise<Record<string, string>> {
  const labels = page.locator('[data-testid^="histogram-bar-"]');
  const out: Record<string, string> = {};
  for (const label of await labels.all()) {
    const id = (await label.getAttribute('data-testid'))!.replace('histogram-bar-', '');
    out[id] = (await label.innerText()).trim();
  }
  return out;
}

const asBars = (entries: Entry[]) =>
  Object.fromEntries(entries.map((e) => [String(e.attribs), String(e.plants)]));

test.describe('device locale pl-PL', () => {
  test.use({ locale: 'pl-PL' });

  test('walk two levels, pick three features, see the histogram, the selection and the results', async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await app.open();
    expect(await app.tabLabels()).toHaveLength(7);
    await app.tab('AttribsStack').click();

    const row = (name: string) => page.getByRole('button', { name, exact: true });
    const feature = (name: string) => page.getByRole('checkbox', { name, exact: true });

    await row('kwiaty').click();
    await expect(page.getByRole('heading', { name: 'kwiaty' })).toBeVisible();
    await row('barwa kwiatów').click();
    await expect(page.getByRole('heading', { name: 'barwa kwiatów' })).toBeVisible();

    // Nothing picked: the action bar does nothing.
    await expect(page.getByRole('button', { name: 'Wyniki' })).toBeDisabled();

    await feature('żółta').click();
    await feature('biała').click();
    await expect(page.getByTestId('histogram-bar-2')).toBeVisible();
    await page.screenshot({ path: artifactPath('features-explore.png') });
    await page.screenshot({
      path: artifactPath('features-chart.png'),
      clip: { x: 0, y: 480, width: 390, height: 140 },
    });
    console.log(
      await page.evaluate(() =>
        [
          ...document.querySelectorAll(
            '[data-testid="match-histogram"] div[dir], [data-testid="match-histogram"] div',
          ),
        ]
          .filter((e) => e.children.length === 0 && e.textContent)
          .map((e) => {
            const r = e.getBoundingClientRect();
            return [
              e.textContent,
              Math.round(r.x),
              Math.round(r.y),
              Math.round(r.width),
              Math.round(r.height),
            ].join(' ');
          }),
      ),
    );
    console.log(
      await page.evaluate(() => {
        const box = document
          .querySelector('[data-testid="match-histogram"]')!
          .getBoundingClientRect();
        return [
          box.y,
          box.height,
          ...[...document.querySelectorAll('[data-testid="match-histogram"] *')]
            .filter((e) => getComputedStyle(e).backgroundColor === 'rgb(67, 160, 71)')
            .map((e) => {
              const r = e.getBoundingClientRect();
              return [
                Math.round(r.x),
                Math.round(r.y),
                Math.round(r.width),
                Math.round(r.height),
              ].join(' ');
            }),
        ];
      }),
    );
    console.log(
      await page.evaluate(() => {
        const out = [];
        let e = document.querySelector('[data-testid="histogram-bar-1"]');
        while (e && out.length < 14) {
          const cs = getComputedStyle(e);
          const r = e.getBoundingClientRect();
          out.push(
            [e.tagName, cs.overflow, cs.opacity, cs.zIndex, r.y, r.height, r.x, r.width].join(' '),
          );
          e = e.parentElement;
        }
        return out;
      }),
    );
    console.log(
      await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid^="histogram-bar-"]')].map((e) => {
          const r = e.getBoundingClientRect();
          return [
            e.getAttribute('data-testid'),
            e.textContent,
            r.x,
            r.y,
            r.width,
            r.height,
            getComputedStyle(e).visibility,
          ];
        }),
      ),
    );
    console.log(
      await page.evaluate(async () =>
        (
          await fetch('/api2/attribs', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              only_count: true,
              checks: ['kwiaty.barwa.zolta', 'kwiaty.barwa.biala'],
            }),
          })
        ).text(),
      ),
    );
  });
});
