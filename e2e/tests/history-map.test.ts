/*
 * Drives the identification history map in a real browser, comparing what is drawn with positions
 * worked out separately from the map's own centre and zoom. A test first sets up the network
 * answers, then opens the app, seeds the history table and reaches the map through the History
 * screen. That order matters: the route handler and the vibration counter must be in place before
 * the page loads, and seeding needs the app's handle on the window. The helpers share the map's
 * `data-zoom` and `data-center` attributes, from which expected pixel places are computed.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import sharp from 'sharp';

import { accessibilityFaults } from '../harness/axe.ts';
import {
  artifactPath,
  expect,
  test,
  type FlorulaApp,
  type HandleWindow,
} from '../harness/fixtures.ts';

/**
 * The map of the identification history: markers where the stored positions are, groups
 * that split on zooming in, the entry card reopening the stored candidates and the plant
 * page, the plant filter, entries without a usable position left out and counted, and the
 * shipped basemap with no network. Every map tile is answered here: no request leaves the
 * machine.
 */

const PHONE = { width: 390, height: 844 };
/**
 * Requests whose URL starts with this count as tiles; other requests off the machine are recorded
 * in `elsewhere`.
 */
const TILE_HOST = 'https://tile.openstreetmap.org/';

/**
 * Image path, classifications as JSON, date, and gps as JSON or null. The order is that of the
 * placeholders in the INSERT of `seedHistory`, so the two must change together.
 */
type Row = [string, string, string, string | null];
/**
 * The arguments are `unknown` so that an entry can hold strings in place of numbers. A non-finite
 * number cannot be made this way, since JSON.stringify writes Infinity as null; the entry with
 * 1e999 is therefore spelled out as text, which JSON.parse reads as Infinity.
 */
const gps = (latitude: unknown, longitude: unknown) =>
  JSON.stringify({ coords: { latitude, longitude } });

/**
 * The top score 0.9 is what the marker's name and the card show as 90%; the second candidate
 * matters when the results are reopened.
 */
const WARSAW_A: Row = [
  'file:///m/a.jpg',
  '[[0.9,"6331"],[0.05,"6002"]]',
  '2026-05-01',
  gps(52.2297, 21.0122),
];
const WARSAW_B: Row = ['file:///m/b.jpg', '[[0.81,"6331"]]', '2026-05-02', gps(52.2301, 21.0131)];
/**
 * Plant 6331 is here as the second candidate, so this row tells whether the filter goes by the top
 * candidate: it must count under 6002 and not under 6331.
 */
const KRAKOW: Row = [
  'file:///m/c.jpg',
  '[[0.6,"6002"],[0.3,"6331"]]',
  '2026-05-03',
  gps(50.0614, 19.9366),
];
/** Entries whose position is missing or is not a pair of finite numbers on Earth. */
const NO_POSITION: Row[] = [
  ['file:///m/d.jpg', '[[0.7,"6331"]]', '2026-05-04', null],
  ['file:///m/e.jpg', '[[0.7,"6331"]]', '2026-05-05', gps('52.2', '21.0')],
  [
    'file:///m/f.jpg',
    '[[0.7,"6331"]]',
    '2026-05-06',
    '{"coords":{"latitude":1e999,"longitude":3}}',
  ],
  ['file:///m/g.jpg', '[[0.7,"6331"]]', '2026-05-07', gps(95, 21)],
];

/**
 * Replaces the whole history with `rows`, so counts in the tests are exact. The app must already
 * be open. The rows go in as an argument because the callback runs in the browser, where the
 * test's variables do not exist.
 */
async function seedHistory(page: Page, rows: Row[]) {
  await page.evaluate(async (rows) => {
    const data = (window as unknown as HandleWindow).__florula.data;
    const id = await data.openShared();
    await data.sql(id, [
      { sql: 'DELETE FROM user_classifications' },
      ...rows.map((params) => ({
        sql: 'INSERT INTO user_classifications(image_path, classifications, date, gps) VALUES(?,?,?,?)',
        params,
      })),
    ]);
  }, rows);
}

const historyCount = (page: Page) =>
  page.evaluate(async () => {
    const data = (window as unknown as HandleWindow).__florula.data;
    // `sql` takes a list of statements and gives a list of results, so the first element holds the
    // rows of this single SELECT.
    const [rows] = await data.sql(await data.openShared(), [
      { sql: 'SELECT COUNT(*) AS n FROM user_classifications' },
    ]);
    return Number(rows[0].n);
  });

/**
 * Answers every request that would leave the machine: map tiles with a tile of the test's
 * own (or, with `tiles` false, as a network failure), anything else as a failure too.
 */
async function answerTiles(context: BrowserContext, tiles: boolean) {
  // One plain image serves for each tile, whatever its coordinates: the tests check markers and
  // the basemap, not the tile picture.
  const tile = await sharp({
    create: { width: 256, height: 256, channels: 3, background: { r: 200, g: 230, b: 201 } },
  })
    .png()
    .toBuffer();
  // Returned to the caller while the handler goes on changing it, so a test reads the current
  // totals whenever it looks.
  const asked = { tiles: 0, elsewhere: [] as string[] };
  // Requests to the loopback hosts do not match and go on to the app's own server untouched.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    async (route) => {
      const url = route.request().url();
      if (!url.startsWith(TILE_HOST)) {
        asked.elsewhere.push(url);
        return route.abort('internetdisconnected');
      }
      // Counted before the choice to fail it, so the offline test can still prove that the map
      // asked for tiles.
      asked.tiles++;
      if (!tiles) return route.abort('internetdisconnected');
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=86400' },
        body: tile,
      });
    },
  );
  return asked;
}

/** Counts the page's vibrations. */
async function countVibrations(page: Page) {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before the app is opened. A reload would start the count at 0 again.
  await page.addInitScript(() => {
    const w = window as unknown as { vibrations: number };
    w.vibrations = 0;
    navigator.vibrate = () => {
      w.vibrations++;
      return true;
    };
  });
}

/** Opens the map from the History screen's button. */
async function openMap(page: Page, app: FlorulaApp, button = 'Show on a map', shot?: string) {
  await app.call('core', 'openRoute', 'HistoryList');
  // Waits for a history item first, so that the picture shows the list and not a screen still
  // loading.
  if (shot) {
    await expect(page.getByTestId('history-item').first()).toBeVisible();
    await page.screenshot({ path: artifactPath(shot) });
  }
  await page.getByRole('button', { name: button }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('HistoryMap');
  // A digit in `data-zoom` means the map has a view; `projected` would compute nonsense from a
  // missing one.
  await expect(page.getByTestId('history-map')).toHaveAttribute('data-zoom', /\d/);
}

const map = (page: Page) => page.getByTestId('history-map');

/**
 * Where `latitude, longitude` is drawn in the map, by the Web Mercator projection of the
 * map's centre and zoom (256-pixel tiles), relative to the map's top left corner.
 */
async function projected(page: Page, latitude: number, longitude: number) {
  const element = map(page);
  // Read afresh on each call, so a result holds for the view at that moment and must be computed
  // again after a zoom.
  const zoom = Number(await element.getAttribute('data-zoom'));
  const [cLat, cLng] = (await element.getAttribute('data-center'))!.split(',').map(Number);
  const box = (await element.boundingBox())!;
  // The width of the whole world in pixels: 1024 at zoom 2, where longitude 0 falls at x = 512.
  const scale = 256 * 2 ** zoom;
  const x = (lng: number) => ((lng + 180) / 360) * scale;
  const y = (lat: number) => {
    // At the equator the sine is 0 and the logarithm of 1 is 0, which leaves y at half the scale.
    // Northern latitudes give a smaller y, as screen coordinates grow downwards.
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  };
  // The map's centre lies in the middle of its box, so a point is placed by its distance in world
  // pixels from that centre.
  return {
    x: box.width / 2 + x(longitude) - x(cLng),
    y: box.height / 2 + y(latitude) - y(cLat),
  };
}

/**
 * Bounding boxes are relative to the viewport; taking off the map's corner gives the same origin
 * as `projected`. An element that is not visible has no box, so callers wait for the marker first.
 */
async function centreOf(page: Page, locator: Locator) {
  const box = (await locator.boundingBox())!;
  const frame = (await map(page).boundingBox())!;
  return { x: box.x + box.width / 2 - frame.x, y: box.y + box.height / 2 - frame.y };
}

/**
 * Markers are found by image path, which therefore has to differ between the seeded rows.
 */
const markerOf = (page: Page, row: Row) => page.locator(`.florula-marker[data-id="${row[0]}"]`);
const groups = (page: Page) => page.locator('.florula-group');

/**
 * Asks the server for the plant's name, so the expected labels follow its data. An empty or null
 * `name_pol` falls back to `name_lat`.
 */
async function serverName(page: Page, id: string, lang: string): Promise<string> {
  const res = await page.request.get(`api2/plant/${id}/short`, {
    headers: { 'Accept-Language': lang },
  });
  const record = (await res.json()) as { name_pol?: string | null; name_lat?: string | null };
  return String(record.name_pol || record.name_lat);
}

test.describe('in English', () => {
  test.use({ storage: { locale: 'en' } });

  test('markers where the positions are, groups that split, card, results and plant page', async ({
    app,
    page,
    context,
  }) => {
    const asked = await answerTiles(context, true);
    await countVibrations(page);
    await page.setViewportSize(PHONE);
    await app.open();
    // The first one's photo is one the server has.
    const photo = new URL('/static/benchmark_do_not_touch.jpg', page.url()).href;
    // The first Warsaw row with another path; the cast restores the tuple type that `slice` loses.
    const first: Row = [photo, ...(WARSAW_A.slice(1) as [string, string, string])];
    await seedHistory(page, [first, WARSAW_B, KRAKOW, ...NO_POSITION]);
    await openMap(page, app, 'Show on a map', 'history-map-button.png');

    await expect(page.getByTestId('map-shown')).toHaveText('3 identifications shown');
    await expect(page.getByTestId('map-left-out')).toHaveText(
      '4 identifications without a position are not shown',
    );
    // Fitted to the markers: the two in Warsaw, 70 m apart, are one group of 2.
    await expect(groups(page)).toHaveCount(1);
    await expect(groups(page)).toHaveText('2');
    await expect(groups(page)).toHaveAccessibleName('2 identifications here: zoom in');
    await expect(markerOf(page, KRAKOW)).toHaveCount(1);
    const krakow = await projected(page, 50.0614, 19.9366);
    const drawn = await centreOf(page, markerOf(page, KRAKOW));
    // A pixel and a half leaves room for markers being set on rounded pixels.
    expect(Math.abs(drawn.x - krakow.x)).toBeLessThan(1.5);
    expect(Math.abs(drawn.y - krakow.y)).toBeLessThan(1.5);
    // Groups have a class of their own, so the single marker here is the one in Kraków.
    expect(await page.locator('.florula-marker').count()).toBe(1);

    // A press on the group zooms in until it splits, each marker at its own place.
    const zoomBefore = Number(await map(page).getAttribute('data-zoom'));
    await groups(page).click();
    await expect(markerOf(page, first)).toHaveCount(1);
    await expect(markerOf(page, WARSAW_B)).toHaveCount(1);
    expect(Number(await map(page).getAttribute('data-zoom'))).toBeGreaterThan(zoomBefore);
    for (const [row, lat, lng] of [
      [first, 52.2297, 21.0122],
      [WARSAW_B, 52.2301, 21.0131],
    ] as const) {
      // The press changed the zoom and centre, so the expected places are worked out from the new
      // view.
      const at = await projected(page, lat, lng);
      const centre = await centreOf(page, markerOf(page, row));
      expect(Math.abs(centre.x - at.x)).toBeLessThan(1.5);
      expect(Math.abs(centre.y - at.y)).toBeLessThan(1.5);
    }
    // Zooming out groups them again.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Zoom out' }).click();
    // The count is back to 2 in one group, which the next press has to split again before the card
    // can be opened.
    await expect(groups(page)).toHaveText('2');

    // The card: photo, day, top candidate with its percentage.
    await groups(page).click();
    const name = await serverName(page, '6331', 'en');
    await expect(markerOf(page, first)).toHaveAccessibleName(
      `Identification of 2026-05-01, ${name}, 90%`,
    );
    await markerOf(page, first).click();
    const card = page.getByTestId('map-card');
    await expect(card).toContainText('2026-05-01');
    await expect(page.getByTestId('map-card-photo')).toBeVisible();
    // An image that failed to load is still an element in the page, but its natural width stays 0.
    await expect
      .poll(() =>
        page
          .getByTestId('map-card-photo')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(page.getByTestId('map-card-top')).toHaveText(`${name} 90%`);
    await expect(markerOf(page, first)).toHaveClass(/florula-selected/);
    await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
    expect(asked.tiles).toBeGreaterThan(0);
    expect(asked.elsewhere).toEqual([]);
    await page.screenshot({ path: artifactPath('history-map-en.png') });
    expect(await accessibilityFaults(page)).toEqual([]);

    // The stored candidates, reopened as the History does: no new record, no vibration.
    const view = [
      await map(page).getAttribute('data-zoom'),
      await map(page).getAttribute('data-center'),
    ];
    await card.getByRole('button', { name: 'Show the results of 2026-05-01' }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
    const route = await app.call('core', 'focusedRoute');
    // The stored JSON text has to arrive as parsed pairs, best candidate first; `recognition:
    // false` and null `urls` mark a reopening.
    expect(route!.params).toMatchObject({
      urls: null,
      recognition: false,
      historicalData: [
        [0.9, '6331'],
        [0.05, '6002'],
      ],
    });
    await expect(page.getByTestId('result-item-6331')).toBeVisible();
    // Three rows with a position and four without: reopening the results must leave all seven and
    // add none.
    expect(await historyCount(page)).toBe(7);
    expect(
      await page.evaluate(() => (window as unknown as { vibrations: number }).vibrations),
    ).toBe(0);

    await app.call('core', 'goBack');
    await expect(page.getByTestId('map-card')).toBeVisible();
    // Back on the map (its records read again): the view the user left.
    await expect(markerOf(page, first)).toHaveClass(/florula-selected/);
    expect([
      await map(page).getAttribute('data-zoom'),
      await map(page).getAttribute('data-center'),
    ]).toEqual(view);
    // The plant id travels as the string it was stored as, so a number would not match below.
    await page.getByTestId('map-card-plant').click();
    await expect
      .poll(() => app.call('core', 'focusedRoute'))
      .toMatchObject({
        name: 'RecognizePlant',
        params: { plant_id: '6331' },
      });
  });

  test('with no position at all: the world, said so, drawn from the shipped basemap offline', async ({
    app,
    page,
    context,
  }) => {
    const asked = await answerTiles(context, false);
    await page.setViewportSize(PHONE);
    await app.open();
    // One row with a null gps: the history is not empty, yet nothing can be placed, and the
    // left-out text takes its singular form.
    await seedHistory(page, NO_POSITION.slice(0, 1));
    await openMap(page, app);
    await expect(page.getByTestId('map-none')).toHaveText(
      'None of your identifications has a position yet.',
    );
    await expect(page.getByTestId('map-left-out')).toHaveText(
      '1 identification without a position is not shown',
    );
    await expect(page.getByTestId('map-shown')).toHaveText('0 identifications shown');
    expect(Number(await map(page).getAttribute('data-zoom'))).toBeLessThanOrEqual(2);

    // The tiles fail; the basemap is drawn: land opaque, open sea left clear.
    await expect.poll(() => asked.tiles).toBeGreaterThan(0);
    // Two points well inside land and two in open ocean, so a small shift in the drawing does not
    // change the answer.
    const points = {
      germany: await projected(page, 51, 10),
      brazil: await projected(page, -10, -55),
      atlantic: await projected(page, 0, -30),
      pacific: await projected(page, -20, -130),
    };
    const alpha = await page.evaluate((points) => {
      // Reads the basemap's own canvas; the failed tiles cannot affect its pixels.
      const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-basemap-pane canvas')!;
      const frame = canvas.closest('.florula-map')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      const ctx = canvas.getContext('2d')!;
      // A canvas may hold more pixels than it covers on the page: 780 drawn across 390 gives a
      // factor of 2.
      const sx = canvas.width / box.width;
      const sy = canvas.height / box.height;
      return Object.fromEntries(
        Object.entries(points).map(([k, p]) => {
          // From the map's corner to the viewport, then to the canvas's corner, which need not
          // coincide with the map's, and last to canvas pixels.
          const x = Math.round((p.x + frame.left - box.left) * sx);
          const y = Math.round((p.y + frame.top - box.top) * sy);
          // The fourth byte of a pixel is its alpha: 255 where something opaque was painted, 0
          // where nothing was.
          return [k, ctx.getImageData(x, y, 1, 1).data[3]];
        }),
      );
    }, points);
    expect(alpha).toEqual({ germany: 255, brazil: 255, atlantic: 0, pacific: 0 });
    expect(asked.elsewhere).toEqual([]);
    await page.screenshot({ path: artifactPath('history-map-offline.png') });
  });
});

test.describe('in Polish', () => {
  test.use({ storage: { locale: 'pl' } });

  test('the filter by plant, its counts and the plural forms', async ({ app, page, context }) => {
    await answerTiles(context, true);
    await page.setViewportSize(PHONE);
    await app.open();
    // Three rows with a position and one without, so the text for one and the text for two or
    // three are both seen.
    await seedHistory(page, [WARSAW_A, WARSAW_B, KRAKOW, NO_POSITION[0]]);
    await openMap(page, app, 'Pokaż na mapie');
    await expect(page.getByTestId('map-shown')).toHaveText('3 rozpoznania na mapie');
    await expect(page.getByTestId('map-left-out')).toHaveText(
      '1 rozpoznanie bez położenia nie jest pokazane',
    );
    const name6002 = await serverName(page, '6002', 'pl');
    const name6331 = await serverName(page, '6331', 'pl');
    const filter = page.getByTestId('map-filter');
    // The total is 3, not 4: the row without a position is not counted in the filter.
    await expect(filter).toHaveAccessibleName('Roślina: Wszystkie rośliny (3)');

    await filter.click();
    await page.getByText(`${name6002} (1)`).click();
    await expect(page.getByTestId('map-shown')).toHaveText('1 rozpoznanie na mapie');
    await expect(groups(page)).toHaveCount(0);
    await expect(page.locator('.florula-marker')).toHaveCount(1);
    await expect(markerOf(page, KRAKOW)).toHaveCount(1);

    await filter.click();
    // Two, although three rows name this plant: the one in Kraków has it second.
    await page.getByText(`${name6331} (2)`).click();
    await expect(page.getByTestId('map-shown')).toHaveText('2 rozpoznania na mapie');
    await expect(markerOf(page, KRAKOW)).toHaveCount(0);
    // Fitted to the two in Warsaw (at town level, the closest a fit goes): one group.
    await expect(groups(page)).toHaveText('2');
    await expect(groups(page)).toHaveAccessibleName('2 rozpoznania w tym miejscu: przybliż');
    // Splits the group, as a marker inside a group is not there to take focus.
    await groups(page).click();
    // From the keyboard: a marker takes the focus, and Enter opens its card.
    await markerOf(page, WARSAW_B).focus();
    await page.keyboard.press('Enter');
    // The score 0.81 of the second Warsaw row shows that Enter opened the focused marker and not
    // its neighbour, which would read 90%.
    await expect(page.getByTestId('map-card-top')).toHaveText(`${name6331} 81%`);
    await expect(page.getByRole('button', { name: 'Oddal' })).toBeVisible();
    await page.screenshot({ path: artifactPath('history-map-pl.png') });
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
