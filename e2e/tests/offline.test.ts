/**
 * The offline version in Chromium against the reference server (through a proxy of the
 * test's own, which can cut or corrupt the archive and play a stopped server): the
 * information screen, the download form with its device check and space line, the
 * installation with its progress lines, the finished screen, the app opened from the
 * service worker with the server gone, failed updates that keep the record and the old
 * photos, and the web app manifest.
 */
import type { Page } from '@playwright/test';

import { artifactPath, expect, test, type FlorulaApp } from '../harness/fixtures.ts';
import { startProxy, type OfflineProxy } from './offline-proxy.ts';

/**
 * Logical CSS pixels. The tests apply it before `app.open`, so the first layout is already the
 * phone one.
 */
const PHONE = { width: 390, height: 844 };
/**
 * One array of row objects for each statement handed to `sql`; `const [rows] = ...` therefore
 * takes the result of the first statement.
 */
type Rows = Record<string, unknown>[][];

// The tests below look for literal English texts, so the stored language is fixed here; the Polish
// group at the end overrides it.
test.use({ storage: { locale: 'en' } });
// A single installation may take up to the 120 s its expectation allows, and some tests run two,
// so the time limit per test is raised well above that.
test.describe.configure({ timeout: 240_000 });

/**
 * Assigned anew before each test, so a switch that one test sets (`down`, `archive`,
 * `archiveRate`, `otherLabels`) does not carry over into the next.
 */
let proxy: OfflineProxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await startProxy(baseURL!);
});
test.afterEach(async () => {
  await proxy.close();
});

/** Every text the progress line shows, in order (watched in the page). */
async function watchProgress(page: Page) {
  // The function runs in the browser and cannot share variables with the test, so the list lives
  // on `window`. A page load discards it: read the lines before `app.restart()`.
  await page.evaluate(() => {
    const w = window as unknown as { __lines: string[] };
    w.__lines = [];
    const note = () => {
      const text = document.querySelector('[data-testid="download-info"]')?.textContent ?? '';
      // The observer fires for changes anywhere in the body, so the same text is met many times.
      // Comparing with the last entry drops direct repeats but keeps a text that returns after
      // another one, which lets the test see a percentage that runs backwards.
      if (text && w.__lines[w.__lines.length - 1] !== text) w.__lines.push(text);
    };
    // The whole body is observed because the progress element need not exist yet when watching
    // starts. `characterData` catches a text node that is changed in place, `childList` one that
    // is replaced.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // Hands back a reader, not the list: the lines go on collecting in the page until the test calls
  // it.
  return () => page.evaluate(() => (window as unknown as { __lines: string[] }).__lines);
}

/** Settings -> information screen -> download form. */
async function openDownload(app: FlorulaApp, page: Page, screenshots = false) {
  await app.tab('SettingsStack').click();
  await page.getByRole('button', { name: 'Use the app without internet access' }).click();
  await expect(page.getByText('Offline plant catalogue')).toBeVisible();
  // No feature key on this device: the information says nothing about it.
  await expect(page.getByText('Offline searching by attributes')).toHaveCount(0);
  if (screenshots) await page.screenshot({ path: artifactPath('offline-info.png') });
  await page.getByRole('button', { name: 'Continue' }).click();
  // Waiting for the enabled button means a caller can choose options or start the installation
  // straight away.
  await expect(page.getByRole('button', { name: 'Start of the installation' })).toBeEnabled();
}

/**
 * `field` goes into the pattern unescaped, so it must hold no regex characters. The pattern stops
 * after the colon and so matches whatever value is set now, such as "Width of the images to
 * download: medium (600px)". The last expectation proves that the choice was taken over.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('button', { name: new RegExp(`^${field}: `) }).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
  await expect(page.getByRole('button', { name: `${field}: ${option}` })).toBeVisible();
}

/**
 * Returns right after the click; each caller waits for the outcome it expects, the finished screen
 * or the failure dialog.
 */
async function install(page: Page, width: string) {
  await choose(page, 'Width of the images to download', width);
  await page.getByRole('button', { name: 'Start of the installation' }).click();
}

/** One installed photo: its address and a digest of its bytes, read through the app. */
async function aLocalPhoto(app: FlorulaApp, page: Page, name?: string) {
  // Given a `name`, the path from the query is ignored and exactly that photo is read, which lets
  // a test compare the same file before and after an update or a restart.
  const db = await app.call('data', 'openShared');
  const [rows] = (await app.call('data', 'sql', db, [
    { sql: 'SELECT image_path FROM plant_images ORDER BY image_path LIMIT 1' },
  ])) as Rows;
  // Without a `name` the table needs at least one row; on an empty table `rows[0]!` throws here.
  const path = name ?? String(rows[0]!.image_path);
  return page.evaluate(async (p) => {
    const w = window as unknown as { __florula: { core: { settings: { local_images: string } } } };
    const uri = w.__florula.core.settings.local_images + p;
    // `fetch` resolves for an HTTP error status as well, so a photo that is not there can be
    // reported through `status` instead of failing the helper.
    const res = await fetch(uri);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // The digest's bytes are joined into one string, which passes from the page to the test
    // unchanged and compares by value with `toBe`.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return {
      path: p,
      status: res.status,
      size: bytes.length,
      digest: Array.from(digest).join(','),
    };
  }, path);
}

test('the installation at 240px with one photo, then the app without its server', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  if (process.env.DEBUG_OFFLINE) page.on('console', (m) => console.log('console:', m.text()));
  // Opened at the proxy's address, not at `baseURL`; otherwise the proxy's switches would have no
  // effect on the app.
  await app.open(proxy.base);
  expect(await app.call('core', 'isOfflineVersionActive')).toBe(false);
  await openDownload(app, page, true);
  await expect(page.getByText('Your device is compatible!')).toBeVisible();
  await expect(page.getByTestId('space-line-icon-check-circle')).toBeVisible();
  // The numbers depend on the machine and its disk, so just the form of the sentence is checked.
  await expect(page.getByText(/^I need around \d+ MB \(free space: \d+ MB\)\.$/)).toBeVisible();
  await choose(page, 'Width of the images to download', 'small (240px)');
  await expect(
    page.getByText(
      'After downloading the data (almost) every plant will contain up to 1 photo of width 240px plus 4 thumbnails.',
    ),
  ).toBeVisible();
  await page.screenshot({ path: artifactPath('download-form.png') });

  // A slowed archive, so the busy view can be looked at.
  proxy.archiveRate = 4 * 1024 * 1024;
  // Watching has to start before the click, or the first short-lived lines could be missed.
  const lines = await watchProgress(page);
  await page.getByRole('button', { name: 'Start of the installation' }).click();
  await expect(page.getByText('Downloading...')).toBeVisible();
  await expect(page.getByText(/^Downloaded \d+ % photos\.\.\.$/)).toBeVisible();
  await page.screenshot({ path: artifactPath('download-busy.png') });
  await expect(page.getByText('The offline version of the app has been installed!')).toBeVisible({
    timeout: 120_000,
  });
  await page.screenshot({ path: artifactPath('downloading-finished.png') });
  // The archive name follows the choices: width 240px and 1 photo give `herbaro_240px_1.zip`. The
  // exact list also proves that it was requested a single time.
  expect(proxy.archives).toEqual(['/static/herbaro_240px_1.zip']);

  const seen = await lines();
  // Each line is reduced to its phase. An unknown text is kept with a leading "?", so it makes the
  // comparison below fail and shows up in the message.
  const kinds = seen.map((l) =>
    l === 'Saving photos data...'
      ? 'records'
      : l === 'Saving info about plants...'
        ? 'texts'
        : /^Downloaded \d+ % photos\.\.\.$/.test(l)
          ? 'download'
          : /^Processing photos \d+ % \.\.\.$/.test(l)
            ? 'extraction'
            : l === 'The app has been installed!'
              ? 'installed'
              : `?${l}`,
  );
  // A `Set` keeps the order of first appearance, so the many percentage lines shrink to one entry
  // per phase and the order of the phases is checked as well.
  expect([...new Set(kinds)]).toEqual(['records', 'texts', 'download', 'extraction', 'installed']);
  // Lines that do not match give `undefined` and are filtered out before the conversion. "0"
  // survives the filter because it is still a non-empty string at that point.
  const percents = (re: RegExp) =>
    seen
      .map((l) => re.exec(l)?.[1])
      .filter(Boolean)
      .map(Number);
  const downloaded = percents(/^Downloaded (\d+) %/);
  // Equal to its own sorted copy means that the percentage never falls: 10, 40, 100 passes, 40,
  // 10, 100 does not.
  expect(downloaded).toEqual([...downloaded].sort((a, b) => a - b));
  expect(downloaded.at(-1)).toBe(100);
  expect(percents(/^Processing photos (\d+) %/).at(-1)).toBe(100);
  expect(await app.call('core', 'isOfflineVersionActive')).toBe(true);

  // Back: the download screen stays in its busy view with the last line.
  await app.call('core', 'goBack');
  await expect(page.getByText('The app has been installed!')).toBeVisible();

  // The server is gone: the app opens from the service worker and works from local data.
  const photo = await aLocalPhoto(app, page);
  expect(photo.status).toBe(200);
  // Set after the photo's digest is taken and before the restart, so the whole new start happens
  // without the server.
  proxy.down = true;
  await app.restart();
  await expect(page.getByTestId('screen-Recognize')).toBeVisible();
  await expect(page.getByTestId('random-fact-text')).toBeVisible();
  const db = await app.call('data', 'openShared');
  // This call and the two after it read their rows from `state.dataSource` of the object that
  // comes back, with '$receiver' as first argument.
  const plant = await app.call('data', 'call', db, 'getPlant', ['$receiver', 6331, 'en']);
  expect((plant.state.dataSource as { name_lat?: string }).name_lat).toBeTruthy();
  const gallery = await app.call('data', 'call', db, 'getPlantImages', ['$receiver', 6331]);
  const photos = gallery.state.dataSource as { img_path?: string; path?: string }[];
  expect(photos.length).toBeGreaterThan(0);
  const found = await app.call('data', 'call', db, 'searchName', ['$receiver', '*a', 'en']);
  expect((found.state.dataSource as unknown[]).length).toBeGreaterThan(0);
  // The same path read again with the server gone must give the same bytes as before the restart.
  expect((await aLocalPhoto(app, page, photo.path)).digest).toBe(photo.digest);

  // The listener is set up before the click, since an event fired earlier would be lost.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'meadow.jpg', mimeType: 'image/jpeg', buffer: BENCHMARK! });
  await expect(page.locator('[data-testid^="result-item-"]').first()).toHaveAttribute(
    'data-testid',
    'result-item-6331',
  );
  // No data request reached the network: only the reachability probe and the service
  // worker's network-first tries of the app's own files (answered from its copies) did.
  const asked = proxy.askedWhileDown.filter((p) => p !== '/health');
  // The group at the end of the pattern demands a whole path segment: `/api/x` and `/api2` count
  // as data requests, `/apix` would not.
  expect(asked.filter((p) => /^\/(api2?|static|_recognize_images|_tasks)(\/|$)/.test(p))).toEqual(
    [],
  );
  // Everything else that was asked must be the start page, one of the app's own folders or
  // `/sw.js`. An empty list passes too, as the worker need not ask at all.
  expect(
    asked.every((p) => p === '/' || /^\/(litert|icons|_expo|assets)\/|^\/sw\.js$/.test(p)),
  ).toBe(true);
  await page.screenshot({ path: artifactPath('offline-identification.png') });
});

let BENCHMARK: Buffer | undefined;
// Fetched straight from `baseURL`, because the proxy exists just for the length of one test. Test
// bodies run after this hook, so the first test may use the variable although it is declared
// further down.
test.beforeAll(async ({ baseURL }) => {
  const res = await fetch(new URL('static/benchmark_do_not_touch.jpg', baseURL));
  BENCHMARK = Buffer.from(await res.arrayBuffer());
});

// Registers one test per mode; the same string is later assigned to `proxy.archive`.
for (const mode of ['cut', 'corrupt'] as const) {
  test(`an update whose archive is ${mode === 'cut' ? 'cut half-way' : 'corrupt'} keeps the record and the old photos; the next attempt installs the new width`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await app.open(proxy.base);
    await openDownload(app, page);
    await install(page, 'small (240px)');
    await expect(page.getByText('The offline version of the app has been installed!')).toBeVisible({
      timeout: 120_000,
    });
    // The 240px bytes of one photo are the reference for both later checks: unchanged after the
    // failed update, different after the successful one.
    const before = await aLocalPhoto(app, page);
    expect(before.status).toBe(200);
    // Done leads to the settings, which name the offline version at once.
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // The route changes some time after the click, so it is polled instead of read once.
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('Settings');
    await expect(page.getByText(await app.call('core', 't', 'app_info'))).toBeVisible();

    // A new opening of the download screen, another width, a broken archive.
    await page.getByRole('button', { name: 'Use the app without internet access' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // Switched after the first installation, which needs a whole archive, and before the update
    // starts.
    proxy.archive = mode;
    let alerts = 0;
    await install(page, 'medium (600px)');
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toContainText('Connection is lost, try again...');
    if (mode === 'cut') await page.screenshot({ path: artifactPath('download-failed.png') });
    // Counted once the text has appeared: a broken archive must raise a single dialog, not one for
    // each failing step.
    alerts = await dialog.count();
    expect(alerts).toBe(1);
    await page.getByTestId('dialog-button').click();
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    // The form is back with the choices kept; the record and the old photos are as they were.
    await expect(
      page.getByRole('button', { name: 'Width of the images to download: medium (600px)' }),
    ).toBeVisible();
    expect(await app.call('core', 'isOfflineVersionActive')).toBe(true);
    expect((await aLocalPhoto(app, page, before.path)).digest).toBe(before.digest);

    // The same screen again, the archive whole: the update to 600px completes.
    proxy.archive = 'pass';
    // The width is not chosen again: the form kept 600px from the failed attempt, so starting is
    // enough.
    await page.getByRole('button', { name: 'Start of the installation' }).click();
    await expect(page.getByText('The offline version of the app has been installed!')).toBeVisible({
      timeout: 120_000,
    });
    // The list also holds the request of the first installation, so just the last entry is
    // compared.
    expect(proxy.archives.at(-1)).toBe('/static/herbaro_600px_1.zip');
    const after = await aLocalPhoto(app, page, before.path);
    expect(after.status).toBe(200);
    // The path is the same, so a different digest shows that the 600px photo has taken the place
    // of the 240px one.
    expect(after.digest).not.toBe(before.digest);
  });
}

test.describe('on a device with a Polish locale', () => {
  test.use({ locale: 'pl-PL', storage: { locale: 'pl' } });

  test('the information names the feature key; the form counts in Polish; Close leads back', async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await app.open(proxy.base);
    // Looks texts up in the app's active language, so the Polish wording is spelled out just where
    // its grammar is under test.
    const t = (key: string) => app.call('core', 't', key);
    await app.tab('SettingsStack').click();
    await page.getByRole('button', { name: await t('use_offline') }).click();
    // The counterpart of the check in `openDownload`, where the text about searching by attributes
    // has to be absent.
    await expect(page.getByText(await t('off_t9'))).toBeVisible();
    await page.screenshot({ path: artifactPath('offline-info-pl.png') });
    await page.getByRole('button', { name: await t('contin') }).click();
    await expect(
      page.getByText('każda roślina będzie miała do 1 zdjęcia o szerokości 600px', {
        exact: false,
      }),
    ).toBeVisible();
    // Polish changes the noun with the number: "do 1 zdjęcia" but "do 3 zdjęć". Going from one
    // photo to three covers both forms, while the width stays at the preset 600px.
    await choose(page, await t('img_count'), await t('three'));
    await expect(
      page.getByText('każda roślina będzie miała do 3 zdjęć o szerokości 600px', { exact: false }),
    ).toBeVisible();
    await page.screenshot({ path: artifactPath('download-form-pl.png') });
    // The two screens are left one at a time: the first Close goes from the form to the
    // information screen, the second to the settings.
    await page.getByRole('button', { name: 'Zamknij', exact: true }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('OfflineInfo');
    await page.getByRole('button', { name: 'Zamknij', exact: true }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('Settings');
  });
});

test('a database that refuses the plant texts fails the installation like a failed download; once it accepts them, the installation completes', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open(proxy.base);
  const db = await app.call('data', 'openShared');
  // The trigger aborts each insert into `names_lang`, which makes the storing step fail while the
  // downloads themselves work. It has to be in place before the installation starts.
  await app.call('data', 'sql', db, [
    {
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON names_lang BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    },
  ]);
  await openDownload(app, page);
  await install(page, 'small (240px)');
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Connection is lost, try again...');
  expect(await dialog.count()).toBe(1);
  await page.screenshot({ path: artifactPath('download-store-refused.png') });
  await page.getByTestId('dialog-button').click();
  await expect(dialog).toHaveCount(0);
  // The form is back; the app is not marked offline and no photo was put in place.
  await expect(
    page.getByRole('button', { name: 'Width of the images to download: small (240px)' }),
  ).toBeVisible();
  await expect(page.getByText('The offline version of the app has been installed!')).toHaveCount(0);
  expect(await app.call('core', 'isOfflineVersionActive')).toBe(false);
  // `plant_images` already lists photos although none is installed, so a path is found but its
  // file must not be.
  expect((await aLocalPhoto(app, page)).status).not.toBe(200);
  // The double brackets take the first row of the first statement. Zero rows show that the refused
  // texts left nothing behind.
  const [[count]] = (await app.call('data', 'sql', db, [
    { sql: 'SELECT count(*) AS c FROM names_lang' },
  ])) as Rows;
  expect(count).toEqual({ c: 0 });

  // With the trigger gone the same form is started again, without a reload, so the failed attempt
  // must leave the screen able to run a second one.
  await app.call('data', 'sql', db, [{ sql: 'DROP TRIGGER refuse' }]);
  await page.getByRole('button', { name: 'Start of the installation' }).click();
  await expect(page.getByText('The offline version of the app has been installed!')).toBeVisible({
    timeout: 120_000,
  });
  expect(await app.call('core', 'isOfflineVersionActive')).toBe(true);
  expect((await aLocalPhoto(app, page)).status).toBe(200);
});

test('with a model that answers another plant the device is not compatible', async ({
  app,
  page,
}) => {
  // Set before the app opens, so the device check cannot see the usual labels first.
  proxy.otherLabels = true;
  await page.setViewportSize(PHONE);
  await app.open(proxy.base);
  await openDownload(app, page);
  await expect(page.getByText('Your device IS NOT compatible!')).toBeVisible();
  await expect(page.getByTestId('compat-line-icon-slash')).toBeVisible();
  await page.screenshot({ path: artifactPath('download-not-compatible.png') });
});

test('the page links a valid web app manifest whose icons load', async ({ app, page }) => {
  await app.open(proxy.base);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.json');
  // `page.request` fetches outside the page's own scripts; the relative `href` is resolved against
  // the proxy's address.
  const res = await page.request.get(new URL(href!, proxy.base).href);
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  // `toMatchObject` ignores further fields. The colours must be six lower-case hex digits, so a
  // short form such as `#fff` fails.
  expect(manifest).toMatchObject({
    short_name: 'Florula',
    start_url: '/',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  expect(manifest.name.length).toBeGreaterThan(0);
  const sizes = manifest.icons.map((i) => i.sizes);
  // Both sizes must be present; others may stand beside them.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    // "192x192" becomes [192, 192]. An entry with another form of `sizes` would give NaN or
    // missing numbers and fail the comparison.
    const [w, h] = icon.sizes.split('x').map(Number);
    const natural = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // `decode` rejects when the image cannot be loaded or decoded, which fails the test;
      // afterwards the natural size is known.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, icon.src);
    expect(natural).toEqual([w, h]);
    expect(icon.type).toBe('image/png');
  }
  // Chromium reads the manifest as installable: no errors, and a start address in scope.
  const cdp = await page.context().newCDPSession(page);
  // Asks the browser itself through the DevTools protocol, which reports parse errors that reading
  // the JSON here would not show.
  const { errors, url } = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string }[];
    url: string;
  };
  expect(errors).toEqual([]);
  expect(url).toContain('/manifest.json');
});
