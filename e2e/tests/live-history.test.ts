/*
 * Drives the app in a browser and checks two flows: ranking plants from a running camera, and
 * keeping, reopening and deleting stored identifications. The camera tests play a prepared video
 * as the camera and poll the text of the two live lists until the expected plant leads. The
 * history tests put photos and records in through the page's `__florula` handle, then work on the
 * cards as a user would. Hooks that replace `getUserMedia` must be installed before the app opens,
 * while the database and file helpers need an opened app because they run inside its page.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { artifactPath, expect, test, type HandleWindow, scratchPath } from '../harness/fixtures.ts';
import { fakeCamera, gpsExif, quadrantJpeg, writeBenchmarkPhotoVideo } from './vision-fixtures.ts';

/**
 * The live camera screen (Chromium's fake camera playing a photo of plant 6331, classified by
 * the app's model) and the identification history.
 */

const PLANT = '6331';

// The server's benchmark photo is a picture of plant 6331; the fake camera loops it.
// One file per test process: another worker's browser may be reading its own.
const cameraVideo = scratchPath('live-camera.y4m');
// Awaited at module level, so the video is complete on disk before any test here runs and a
// browser is pointed at it.
await writeBenchmarkPhotoVideo(cameraVideo);
test.use(fakeCamera(cameraVideo));

const PHONE = { width: 390, height: 844 };

/** Keeps every camera stream the page is granted, to see whether its tracks were stopped. */
async function watchCameraStreams(page: Page) {
  // An init script runs in each new document before the page's own scripts, so call this before
  // `app.open()`; otherwise the app could take a stream that is never recorded. A reload starts
  // again with an empty list.
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    // The bind keeps `mediaDevices` as the receiver; the browser rejects a bare call of the
    // detached method.
    const original = md.getUserMedia.bind(md);
    const kept: MediaStream[] = [];
    (window as unknown as { keptStreams: MediaStream[] }).keptStreams = kept;
    md.getUserMedia = async (c) => {
      // A refused request rejects here and passes on to the app unchanged, so the list holds
      // granted streams only. The app gets the very stream that is kept, which is why stopping its
      // tracks shows up in `liveTracks`.
      const s = await original(c);
      kept.push(s);
      return s;
    };
  });
}

/** How many of the page's camera tracks are still live. */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { keptStreams: MediaStream[] }).keptStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

const historyCount = async (page: Page) =>
  page.evaluate(async () => {
    // The count is read through the app's own data layer inside the page, so it sees the same
    // database the app writes to. `sql` takes a list of statements and gives one row set for each,
    // hence the destructuring of the first.
    const data = (window as unknown as HandleWindow).__florula.data;
    const id = await data.openShared();
    const [rows] = await data.sql(id, [{ sql: 'SELECT COUNT(*) AS n FROM user_classifications' }]);
    return Number(rows[0].n);
  });

/**
 * Names are spliced into regular expressions, where a dot or bracket would otherwise act as a
 * pattern: "a (b.)" becomes "a \(b\.\)".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The name a live list shows for a plant from the server: its common name, else the Latin. */
async function serverName(page: Page, id: string, lang: string): Promise<string> {
  // Asks the server directly instead of reading the app's screen, so the expected name is found
  // independently of what the lists display.
  const res = await page.request.get(`api2/plant/${id}/short`, {
    headers: { 'Accept-Language': lang },
  });
  const record = (await res.json()) as { name_pol?: string | null; name_lat?: string | null };
  // `||` rather than `??`, so an empty common name falls back to the Latin one just as null does.
  return String(record.name_pol || record.name_lat);
}

/** The lines of a live list. */
async function lines(page: Page, testId: string): Promise<string[]> {
  // This read does not wait: with no lines yet it gives an empty array. Callers therefore poll it,
  // or call it after a poll has already seen a line.
  return page.getByTestId(`${testId}-line`).allInnerTexts();
}

test('the live camera lists the plant in both columns and opens the summary as results', async ({
  app,
  page,
}) => {
  // Has to come before `app.open()`, or the first camera request would go unrecorded and the track
  // counts below would be wrong.
  await watchCameraStreams(page);
  await page.setViewportSize(PHONE);
  await app.open();
  await page.getByRole('button', { name: 'Instant' }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeCamera');
  await expect(page.locator('video[data-florula-live-camera]')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Instant' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Summary' })).toBeVisible();

  // No offline data: the names come from the server's plant records.
  const name = await serverName(page, PLANT, 'en');
  // The instant list may hold the plant at any position, so a match on one line is enough. The
  // pattern accepts a whole percentage and the exact name, for example "87%: " followed by the
  // name.
  await expect
    .poll(() => lines(page, 'live-instant'))
    .toContainEqual(expect.stringMatching(new RegExp(`^\\d{1,3}%: ${escaped(name)}$`)));
  // The summary is held to more than the instant list: the plant must be its first line.
  await expect
    .poll(async () => (await lines(page, 'live-summary'))[0])
    .toMatch(new RegExp(`^\\d{1,3}%: ${escaped(name)}$`));
  const summary = await lines(page, 'live-summary');
  expect(summary.length).toBeGreaterThan(0);
  expect(summary.length).toBeLessThanOrEqual(5);
  // Exactly one track: the app asked for a single stream, without a second for sound, and left no
  // earlier one running.
  expect(await liveTracks(page)).toBe(1);
  await page.screenshot({ path: artifactPath('live-camera.png') });

  await page.getByRole('button', { name: 'Results' }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  const route = await app.call('core', 'focusedRoute');
  const params = route!.params as {
    offline: [number, string][];
    image: unknown;
    nostore: boolean;
    recognition: boolean;
  };
  // `nostore` goes with the later check that the history stays empty, and `image` is null because
  // these results come from a run of frames and not from one photo.
  expect(params).toMatchObject({ image: null, nostore: true, recognition: true });
  expect(params.offline.length).toBeGreaterThan(0);
  expect(params.offline.length).toBeLessThanOrEqual(5);
  expect(params.offline[0][1]).toBe(PLANT);
  // Each pair is a weight and a plant id. Weights are fractions above 0 and up to 1, unlike the
  // percentages shown on screen, and ids stay strings.
  for (const [c, id] of params.offline) {
    expect(typeof id).toBe('string');
    expect(c).toBeGreaterThan(0);
    expect(c).toBeLessThanOrEqual(1);
  }
  // Weights in summary order, largest first.
  const weights = params.offline.map(([c]) => c);
  // Sorted on a copy, because `sort` works in place and would otherwise make the comparison pass
  // for any order.
  expect(weights).toEqual([...weights].sort((a, b) => b - a));
  // Each summary plant has its card with its percentage.
  await expect(page.getByTestId(`result-item-${PLANT}`)).toContainText(/ \(\d{1,3}%\) /);
  await page.screenshot({ path: artifactPath('live-camera-results.png') });
  // The camera is released under the results, and nothing went into the history.
  await expect.poll(() => liveTracks(page)).toBe(0);
  // Checked with the results screen already open.
  expect(await historyCount(page)).toBe(0);

  // Back on the camera: it runs again.
  await app.call('core', 'goBack');
  // Stopped tracks never become live again, so a count of one here means a newly granted stream;
  // the first one is still kept in the list but counts as ended.
  await expect.poll(() => liveTracks(page)).toBe(1);
  // Another tab releases it, coming back takes it again.
  await app.tab('PotdStack').click();
  // Polled because the release follows the tab change asynchronously.
  await expect.poll(() => liveTracks(page)).toBe(0);
  await app.tab('RecognitionStack').click();
  await expect.poll(() => liveTracks(page)).toBe(1);
  // Its close button leaves the screen and releases the camera for good.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('Recognize');
  // The same count is reached by a different way out: here the screen itself is closed, not merely
  // covered or left under another tab.
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test.describe('in Polish, when the server does not answer', () => {
  // Applies to this describe block alone; the tests outside it keep their own language.
  test.use({ storage: { locale: 'pl' } });

  test('the live camera lists the bare plant ids', async ({ app, page }) => {
    await page.setViewportSize(PHONE);
    let asked = 0;
    // Aborting makes each name request fail as a network error instead of an HTTP answer. The
    // counter goes up before the abort, so failed attempts are counted too.
    await page.route(/\/api2\/plant\/\d+\/short/, (route) => {
      asked++;
      return route.abort();
    });
    await app.open();
    // The button's label is taken from the app's own translations, so the test does not depend on
    // the Polish wording here.
    await page.getByRole('button', { name: await app.call('core', 't', 'instant') }).click();
    await expect
      .poll(async () => (await lines(page, 'live-summary'))[0])
      .toMatch(new RegExp(`^\\d{1,3}%: ${PLANT}$`));
    // Shows that the bare id is the fallback after a failed request, and not a list that never
    // asked for names.
    expect(asked).toBeGreaterThan(0);
    // Each label is asked for once in a visit, not at every frame.
    const before = asked;
    // A fixed wait is needed because the check is that nothing happens: frames go on being
    // classified for a second, and the count must not move.
    await page.waitForTimeout(1000);
    expect(asked).toBe(before);
    await page.screenshot({ path: artifactPath('live-camera-ids-pl.png') });
    await page.getByRole('button', { name: 'Zamknij', exact: true }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('Recognize');
  });
});

test('with the offline names the lists show plant names; Clear starts the summary afresh', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  // Store the catalogue's names as the offline installation does.
  const name = await page.evaluate(async (plant) => {
    // Runs in the page, so the download and both store calls use the app's own database. The names
    // must be stored before the camera screen opens below, as the lists are expected to show them.
    const data = (window as unknown as HandleWindow).__florula.data;
    const body = await (await fetch('/api2/offline_data')).json();
    const id = await data.openShared();
    await data.call(id, 'storeNamesDescs', [body.names, body.description, body.random_facts]);
    await data.call(id, 'storeLocales', [body.names_lang, body.short_descs, body.wiki_lang]);
    // Picks the English name and falls back to the Latin one when there is none, which gives the
    // text the lists should show.
    const [rows] = await data.sql(id, [
      {
        sql: 'SELECT COALESCE(l.en, n.name_lat) AS name FROM names_lang l JOIN names n ON n.id=l.plant_id WHERE n.id=?',
        params: [plant],
      },
    ]);
    return String(rows[0].name);
  }, PLANT);
  // Guards the checks below: if the name were equal to the id, a list showing bare ids would pass
  // them as well.
  expect(name).not.toBe(PLANT);

  await app.call('core', 'openRoute', 'RecognizeCamera');
  await expect
    .poll(async () => (await lines(page, 'live-summary'))[0])
    .toMatch(new RegExp(`^\\d{1,3}%: ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  // Read once without polling, straight after the summary has shown the name.
  expect(await lines(page, 'live-instant')).toContainEqual(expect.stringContaining(`%: ${name}`));
  await page.screenshot({ path: artifactPath('live-camera-names.png') });

  // Clearing empties the summary while the camera keeps running, so the list fills again without
  // any further action.
  await page.getByRole('button', { name: 'Clear' }).click();
  // The next frames rank only what they hold: the summary's weights are those of frames
  // seen since the reset, still led by the plant.
  await expect.poll(async () => (await lines(page, 'live-summary'))[0]).toContain(name);
});

test('a camera that cannot start shows a message with a way back', async ({ app, page }) => {
  // Replaces the camera request before the app's scripts run and rejects it with the error a
  // browser gives when permission is denied.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await page.setViewportSize(PHONE);
  await app.open();
  await app.call('core', 'openRoute', 'RecognizeCamera');
  const message = page.getByTestId('live-camera-unavailable');
  await expect(message).toBeVisible();
  await expect(message).toContainText('We got an unexpected error, try again');
  // The video element must be gone altogether, not just hidden behind the message.
  await expect(page.locator('video[data-florula-live-camera]')).toHaveCount(0);
  await page.screenshot({ path: artifactPath('live-camera-unavailable.png') });
  await message.getByRole('button', { name: 'Identify' }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('Recognize');
});

// ---- history -------------------------------------------------------------------------

/** Writes a JPEG into the app's documents folder; gives its address. */
async function putPhoto(page: Page, name: string, rgb: [number, number, number]) {
  // A plain coloured picture with a yellow disc, drawn on the spot. Different background colours
  // let the two history photos be told apart in the screenshot.
  const jpeg = await sharp({
    create: {
      width: 640,
      height: 480,
      channels: 3,
      background: { r: rgb[0], g: rgb[1], b: rgb[2] },
    },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><circle cx="320" cy="240" r="150" fill="#f2d21b"/></svg>',
        ),
      },
    ])
    .jpeg()
    .toBuffer();
  // The bytes travel as base64 text because arguments to `evaluate` are serialised, and a Node
  // Buffer would not arrive as one.
  return page.evaluate(
    async ({ name, data }) => {
      const vision = await (window as unknown as HandleWindow).__florula.vision.load();
      const files = vision.files as {
        documentsDir: string;
        writeBytes(uri: string, b: Uint8Array): Promise<void>;
        startFileService(): Promise<void>;
      };
      // Photo addresses are served by the file service once it controls the page.
      await files.startFileService();
      // Joined without a separator, so `documentsDir` has to end in a slash.
      const uri = files.documentsDir + 'history-test/' + name;
      // `atob` gives one character per byte, and its character code is that byte's value.
      await files.writeBytes(
        uri,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
      return uri;
    },
    { name, data: jpeg.toString('base64') },
  );
}

/** Stores a history record as the results screen does. */
async function storeIdentification(
  page: Page,
  photo: string,
  candidates: [number, string][],
  date: string,
  gps: string,
) {
  // Candidates are turned into JSON text before storing, and the position is passed as text too:
  // "null" for none, or an object with `coords`. Reopening an entry is expected to give the same
  // pairs back.
  await page.evaluate(
    async ({ photo, classifications, date, gps }) => {
      const data = (window as unknown as HandleWindow).__florula.data;
      const id = await data.openShared();
      await data.call(id, 'storeClassification', [photo, classifications, date, gps]);
    },
    { photo, classifications: JSON.stringify(candidates), date, gps },
  );
}

/**
 * A locator is looked up afresh at each use, so `nth(0)` means whichever card is first at that
 * moment, and after a deletion it is the next entry.
 */
const cards = (page: Page) => page.getByTestId('history-item');

test('the history lists identifications newest first, opens maps, reopens and deletes', async ({
  app,
  page,
  context,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByTestId('history-empty')).toContainText(
    'Here you will find the results of your identifications',
  );
  await page.screenshot({ path: artifactPath('history-empty.png') });

  // Two identifications while the history is open under another tab.
  await app.tab('PotdStack').click();
  // The older entry is stored first and the newer second, so a list in insertion order would fail
  // the checks below.
  const older = await putPhoto(page, 'older.jpg', [58, 125, 44]);
  const newer = await putPhoto(page, 'newer.jpg', [40, 90, 160]);
  await storeIdentification(page, older, [[0.91, PLANT]], '2024-05-01', 'null');
  await storeIdentification(
    page,
    '@' + newer,
    [
      [0.62, '6002'],
      [0.2, PLANT],
    ],
    '2024-06-12',
    JSON.stringify({ coords: { latitude: 52.2297, longitude: 21.0122 } }),
  );
  await app.tab('RecognitionStack').click();

  // Read again on focus: newest day first, each with its day.
  await expect(cards(page)).toHaveCount(2);
  // Compares the order by day: 2024-06-12 stands above 2024-05-01.
  await expect(cards(page).nth(0)).toContainText('2024-06-12');
  await expect(cards(page).nth(1)).toContainText('2024-05-01');
  // Both photos are drawn (the stored "@" is dropped for the address).
  await expect(cards(page).locator('img')).toHaveCount(2);
  await expect(page.getByTestId('loading-view')).toHaveCount(0);
  await page.screenshot({ path: artifactPath('history.png') });

  // The map for the entry with a position, in a new page.
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }),
  );
  // The wait is set up before the click, since the page could open before a later wait began
  // listening. The route sits on the context so that it also covers the new page, and the map is
  // answered locally.
  const opened = context.waitForEvent('page');
  await cards(page).nth(0).getByRole('button', { name: 'GPS' }).click();
  const map = await opened;
  expect(map.url()).toBe('https://www.google.com/maps/search/?api=1&query=52.2297,21.0122');
  await map.close();

  // The entry without a position says so, in the interface language.
  await cards(page).nth(1).getByRole('button', { name: 'GPS' }).click();
  await expect(page.getByTestId('toast')).toHaveText('The photo has no position data');

  // Reopening shows the stored candidates, writing nothing.
  await cards(page).nth(0).getByRole('button', { name: 'Results' }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  // An exact comparison, so an extra parameter would fail it. The pairs come back in stored order,
  // with 6002 ahead of the plant.
  expect((await app.call('core', 'focusedRoute'))!.params).toEqual({
    urls: null,
    historicalData: [
      [0.62, '6002'],
      [0.2, PLANT],
    ],
    recognition: false,
  });
  await app.call('core', 'goBack');
  // The photo opens them too.
  await cards(page).nth(1).getByTestId('history-photo').click();
  await expect
    .poll(async () => (await app.call('core', 'focusedRoute'))?.params)
    .toEqual({ urls: null, historicalData: [[0.91, PLANT]], recognition: false });
  await app.call('core', 'goBack');
  // Two entries were reopened, one by button and one by photo, and neither added a row.
  expect(await historyCount(page)).toBe(2);

  // Deleting takes the card away at once, and for good.
  await cards(page).nth(0).getByRole('button', { name: 'Clear' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).nth(0)).toContainText('2024-05-01');
  // The restart drops what the screen holds in memory, so the single card afterwards shows that
  // the row itself was deleted.
  await app.restart();
  await app.call('core', 'openRoute', 'HistoryList');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).nth(0)).toContainText('2024-05-01');
  expect(await historyCount(page)).toBe(1);
});

test('a stored photo that no longer exists leaves a placeholder; the entry still opens', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  // Builds an address in the real documents folder for a file this test never writes, so the
  // lookup fails for the file and not for the folder.
  const gone = await page.evaluate(async () => {
    const vision = await (window as unknown as HandleWindow).__florula.vision.load();
    return (vision.files as { documentsDir: string }).documentsDir + 'history-test/gone.jpg';
  });
  await storeIdentification(page, gone, [[0.5, PLANT]], '2024-07-01', 'null');
  await app.call('core', 'openRoute', 'HistoryList');
  await expect(page.getByTestId('history-photo-missing')).toBeVisible();
  // A missing photo must end in the placeholder and not in a spinner that keeps turning.
  await expect(page.getByTestId('loading-view')).toHaveCount(0);
  await page.screenshot({ path: artifactPath('history-missing-photo.png') });
  await page.getByTestId('history-photo').click();
  await expect
    .poll(async () => (await app.call('core', 'focusedRoute'))?.params)
    .toEqual({ urls: null, historicalData: [[0.5, PLANT]], recognition: false });
});

test('a photo identification appears in the history with its day and position', async ({
  app,
  page,
  context,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  const photo = await quadrantJpeg(800, 600, gpsExif(52.2297, 21.0122));
  // Listening starts before the click, as the chooser event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await (await chooser).setFiles({ name: 'meadow.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  // Waits separately from the route check, with a longer limit, because the results screen can be
  // in view before the record is written.
  await expect.poll(() => historyCount(page), { timeout: 30_000 }).toBe(1);
  await app.call('core', 'goBack');
  await page.getByRole('button', { name: 'History' }).click();
  await expect(cards(page)).toHaveCount(1);
  // The expected day is the UTC date, the first ten characters of the ISO time:
  // "2024-06-12T09:30:00.000Z" gives "2024-06-12".
  await expect(cards(page).nth(0)).toContainText(new Date().toISOString().slice(0, 10));
  await context.route('https://www.google.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>map</p>' }),
  );
  const opened = context.waitForEvent('page');
  await cards(page).nth(0).getByRole('button', { name: 'GPS' }).click();
  const map = await opened;
  // The position as the photo's EXIF gives it, to about a metre.
  const query = new URL(map.url()).searchParams.get('query')!;
  // The fixed part of the address is matched apart from the numbers, since coordinates that have
  // been through EXIF need not come back digit for digit.
  expect(map.url()).toMatch(/^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=/);
  const [lat, lon] = query.split(',').map(Number);
  // Four digits means a difference below 0.00005 degrees, so 52.22972 passes and 52.2298 does not.
  expect(lat).toBeCloseTo(52.2297, 4);
  expect(lon).toBeCloseTo(21.0122, 4);
});

test.describe('in German', () => {
  test.use({ storage: { locale: 'de' } });

  test('the long labels fit on a phone', async ({ app, page }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    await page.getByRole('button', { name: 'Sofort' }).click();
    await expect(page.getByRole('heading', { name: 'Zusammenfassung' })).toBeVisible();
    await expect.poll(async () => (await lines(page, 'live-summary')).length).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Ergebnisse' })).toBeVisible();
    await page.screenshot({ path: artifactPath('live-camera-de.png') });
    await app.call('core', 'goBack');
    // Stored after leaving the camera and before opening the history, so the entry is there when
    // the list is first read. The photo need not exist, as the labels and the toast are what is
    // checked.
    await storeIdentification(page, 'file:///gone.jpg', [[0.5, PLANT]], '2024-07-01', 'null');
    await page.getByRole('button', { name: 'Verlauf' }).click();
    await expect(cards(page)).toHaveCount(1);
    await cards(page).getByRole('button', { name: 'GPS' }).click();
    await expect(page.getByTestId('toast')).toHaveText('Das Foto hat keine Standortkoordinaten');
    await page.screenshot({ path: artifactPath('history-de.png') });
  });
});
