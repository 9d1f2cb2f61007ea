/*
 * The tests fill the app through its screens or by SQL, take a snapshot of the user tables and of
 * chosen localStorage entries, put a restore in between and compare with a second snapshot. The
 * first test covers the whole round trip, including the exports. The second feeds in files that
 * must be refused, and the last group reloads the page while a restore is running. Downloads and
 * uploads go through the browser's real events, so each wait for one starts before the click that
 * causes it.
 */
import { readFileSync } from 'node:fs';

import { check } from '@placemarkio/check-geojson';
import type { Download, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { strToU8, zipSync } from 'fflate';

import { artifactPath, expect, scratchPath, test, type FlorulaApp } from '../harness/fixtures.ts';

/**
 * Export, backup and restore from Settings in Chromium: data made through the screens is
 * exported (CSV read back by a CSV parser, GeoJSON through a validator), backed up with its
 * photos, the site's data cleared, and the backup restored through the file chooser; the
 * screens show the same history, favourites, notes and settings. Bad files are refused with
 * their own message and leave the data as it was.
 */

const PHONE = { width: 390, height: 844 };
/**
 * The SQL rows below name the same plant as the text "6020".
 */
const NETTLE = 6020;

test.use({ storage: { locale: 'en' } });

/**
 * Used both as the photo to identify and as a file that is no backup. The hook below fills it once
 * per worker process, before that worker's first test here.
 */
let benchmark: Buffer;
test.beforeAll(async ({ baseURL }) => {
  // The relative path is joined to a base ending in "/"; without that slash the last path segment
  // of the base would be replaced.
  const res = await fetch(new URL('static/benchmark_do_not_touch.jpg', baseURL));
  expect(res.ok).toBe(true);
  benchmark = Buffer.from(await res.arrayBuffer());
});

const dialog = (page: Page) => page.getByTestId('dialog');

async function openSettings(app: FlorulaApp, page: Page) {
  await app.tab('SettingsStack').click();
  await expect(page.getByTestId('settings-data')).toBeVisible();
}

/** Presses a button of the data section and gives the download it starts. */
async function download(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // Kept as a promise and awaited after the click, so a download that starts at once is not
  // missed.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file: Download = await started;
  const path = scratchPath(file.suggestedFilename());
  // `saveAs` waits for the download to finish, so the read below gets the whole file.
  await file.saveAs(path);
  // Earlier toasts may still be on screen; the newest is the last one.
  await expect(page.getByTestId('toast').last()).toHaveText(`Saved: ${file.suggestedFilename()}`);
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

/** Restores `file` through the file chooser of "Restore from a backup". */
async function restore(page: Page, file: { name: string; buffer: Buffer; mimeType: string }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await chooser).setFiles(file);
}

/** Clears everything the site keeps (storage, databases, private files, service worker). */
async function clearSiteData(page: Page, baseURL: string) {
  // The DevTools protocol is available in Chromium only. It empties the stores, but the loaded
  // page keeps what it has in memory, so the caller has to restart the app afterwards.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(baseURL).origin,
    storageTypes: 'all',
  });
  await cdp.detach();
}

/**
 * Opens the database on each call, so it also works after a restart. The fixed row order makes two
 * snapshots comparable, and `image_path` is not part of the comparison.
 */
async function userTables(app: FlorulaApp) {
  const db = await app.call('data', 'openShared');
  // One result comes back per statement, in the order given.
  const [history, notes] = await app.call('data', 'sql', db, [
    { sql: 'SELECT classifications, date, gps FROM user_classifications ORDER BY date' },
    { sql: "SELECT plant_id, data FROM notes2 WHERE data != '' ORDER BY plant_id" },
  ]);
  return { history, notes };
}

/**
 * Covers favourites, photo width and language; other keys may differ between two snapshots without
 * failing a test.
 */
const localEntries = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('bookmark_') || k === 'settings_image_size' || k === 'locale')
        .sort()
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );

test('data made on the screens survives a backup, a cleared site and a restore', async ({
  app,
  page,
  baseURL,
}) => {
  // The round trip gets three minutes in place of the configured 60 seconds.
  test.setTimeout(180_000);
  await page.setViewportSize(PHONE);
  await app.open();

  // An identification from a chosen photo.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo', exact: true }).click();
  await (await chooser).setFiles({ name: 'meadow.jpg', mimeType: 'image/jpeg', buffer: benchmark });
  await expect(page.locator('[data-testid^="result-item-"]').first()).toBeVisible();
  // Polled, since the row may be written after the results are already on screen.
  await expect.poll(async () => (await userTables(app)).history.length).toBe(1);

  // A favourite and a note on a plant page, a photo width in Settings.
  await app.tab('SearchStack').click();
  await app.call('core', 'openRoute', 'SearchPlant', { plant_id: NETTLE });
  // Earlier plant pages may still be in the document; the last visible one is the page just
  // opened.
  const plantPage = page.getByTestId('plant-page').locator('visible=true').last();
  await plantPage.getByRole('button', { name: 'Favourites' }).click();
  await expect(page.getByTestId('toast').last()).toContainText('added to the favorites');
  await plantPage.getByRole('button', { name: 'Notes' }).click();
  // A leading equals sign, quotes, a comma, a semicolon, Polish letters and a line break are what
  // quoting or encoding could damage. The comparison after the restore shows whether the note came
  // through unchanged.
  await page.getByTestId('note-field').last().fill('=stings, "very" much; łąka, señal\nline 2');
  await page
    .getByRole('button', { name: /^(Save|Zapisz)$/ })
    .last()
    .click();
  await expect.poll(async () => (await userTables(app)).notes.length).toBe(1);
  await openSettings(app, page);
  // The button's name ends in the current width, so only its beginning is matched.
  await page.getByRole('button', { name: /^Width of the images to download: / }).click();
  await page.getByRole('menuitem', { name: 'large (1200px)', exact: true }).click();
  await expect(page.getByTestId('toast').last()).toHaveText('Settings saved');

  // Taken after the last change and before the backup, so it describes just what the backup has to
  // bring back.
  const before = { tables: await userTables(app), entries: await localEntries(page) };

  // Exports: CSV read back by a parser, GeoJSON through a validator.
  await page.getByTestId('settings-data').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifactPath('settings-data.png') });
  const csv = await download(page, 'Export the history as CSV');
  expect(csv.name).toMatch(/^florula-history-\d{4}-\d{2}-\d{2}\.csv$/);
  // These three bytes are the UTF-8 byte order mark. The parser is told to strip it with `bom:
  // true`; otherwise it would stick to the first column's name.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const records: Record<string, string>[] = parse(csv.bytes, { bom: true, columns: true });
  expect(records).toHaveLength(1);
  // Picks the first pair of the stored list: `[[0.876,"6020"]]` gives 0.876 and "6020". The export
  // must round down, so 0.876 appears as "87", not "88".
  const [[probability, plantId]] = JSON.parse(String(before.tables.history[0].classifications));
  expect(records[0]).toMatchObject({
    day: before.tables.history[0].date,
    plant_id: String(plantId),
    percent: String(Math.floor(100 * probability)),
    latitude: '',
  });
  expect(records[0].name_lat).not.toBe('');
  expect(records[0].photo).toMatch(/\.jpg$/);
  const geo = await download(page, 'Export the history as GeoJSON');
  expect(geo.name).toMatch(/\.geojson$/);
  // The photo has no position: a valid, empty collection.
  expect(check(geo.bytes.toString('utf8'))).toMatchObject({
    type: 'FeatureCollection',
    features: [],
  });

  // The backup, with the history photo.
  await page.getByRole('switch', { name: /Put the history photos into the backup/ }).click();
  const backup = await download(page, 'Make a backup');
  expect(backup.name).toMatch(/^florula-backup-\d{4}-\d{2}-\d{2}\.zip$/);

  // A cleared site: nothing is left.
  await clearSiteData(page, baseURL!);
  // Drops what the running page still remembers, so the empty screens below reflect the cleared
  // stores.
  await app.restart();
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByTestId('history-empty')).toBeVisible();
  await app.tab('BookmarksStack').click();
  await expect(page.getByTestId('bookmarks-empty')).toBeVisible();
  expect(await userTables(app)).toEqual({ history: [], notes: [] });

  // Restored from the chosen file.
  await openSettings(app, page);
  // The width is back at medium, which proves the setting was cleared too; the large width seen
  // after the restore can then only come from the backup.
  await expect(
    page.getByRole('button', { name: 'Width of the images to download: medium (600px)' }),
  ).toBeVisible();
  await restore(page, { name: backup.name, mimeType: 'application/zip', buffer: backup.bytes });
  await expect(page.getByTestId('dialog-title')).toHaveText('Backup restored');
  await expect(page.getByTestId('dialog-message')).toContainText(
    'Identifications: 1 added, 0 already here',
  );
  await expect(page.getByTestId('dialog-message')).toContainText('Photos: 1 restored');
  await page.screenshot({ path: artifactPath('settings-restored.png') });
  await page.getByTestId('dialog-button').click();
  await expect(
    page.getByRole('button', { name: 'Width of the images to download: large (1200px)' }),
  ).toBeVisible();

  // The screens show it all again, the history with its photo.
  const after = await userTables(app);
  expect(after).toEqual(before.tables);
  // `locale` is expected to be "en" whatever the snapshot held; the other entries must equal it.
  expect(await localEntries(page)).toEqual({ ...before.entries, locale: 'en' });
  // The history screen opened above (empty) is on the identification tab: it reloads there.
  await app.tab('RecognitionStack').click();
  // The row is awaited first, because a count of zero, as on the next line, passes at once on a
  // list that is not drawn yet.
  await expect(page.getByTestId('history-item')).toHaveCount(1);
  await expect(page.getByTestId('history-photo-missing')).toHaveCount(0);
  await expect(page.getByTestId('history-item').locator('img')).toHaveCount(1);
  await app.tab('BookmarksStack').click();
  await expect(page.getByTestId('bookmark-row')).toHaveCount(1);
  await app.tab('NotesStack').click();
  await expect(page.getByTestId('notes-list').getByRole('button')).toHaveCount(1);
  await expect(page.getByTestId('notes-list').getByRole('button')).toContainText('Urtica dioica');
});

test('bad files are refused with what is wrong, and the data stays as it was', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  const db = await app.call('data', 'openShared');
  // Without a column list the four values follow the table's own column order. The row gives the
  // final comparison something to lose, which an empty database would not.
  await app.call('data', 'sql', db, [
    {
      sql: 'INSERT INTO user_classifications VALUES (?,?,?,?)',
      params: ['blob:mine', '[[0.5,"6020"]]', '2027-01-01', 'null'],
    },
  ]);
  await openSettings(app, page);
  const before = { tables: await userTables(app), entries: await localEntries(page) };

  // A valid backup from which most cases below differ in one point. Its favourite and its width
  // are not in the app's data, so a partly applied restore would show in the final comparison.
  const document = {
    format: 'florula-backup',
    version: 1,
    created: '2027-01-01T00:00:00.000Z',
    history: [],
    favourites: [{ plant_id: 6001, name_lat: 'Taraxacum officinale' }],
    notes: [],
    settings: { locale: null, settings_image_size: '240px' },
  };
  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  // Each case is a file name, its content and part of the expected message. The cut one ends after
  // 60 bytes, inside the `created` value, so its JSON never closes. In the zip, `backup.json` is
  // valid and only the photo's path leads out of the folder, so the refusal has to come from that
  // path.
  const cases: [string, Buffer, string][] = [
    ['photo.jpg', benchmark, 'This is not a Florula backup file.'],
    ['map.geojson', json({ type: 'FeatureCollection', features: [] }), 'not a Florula backup.'],
    ['new.json', json({ ...document, version: 7 }), 'newer version of the app (format 7)'],
    ['cut.json', json(document).subarray(0, 60), 'damaged or incomplete'],
    [
      'shape.json',
      json({
        ...document,
        history: [{ image_path: 'x', classifications: 5, date: null, gps: null }],
      }),
      'wrong shape: history 1 (classifications)',
    ],
    [
      'slip.zip',
      Buffer.from(
        zipSync({ 'backup.json': strToU8(JSON.stringify(document)), '../x.jpg': benchmark }),
      ),
      'points outside its folder: ../x.jpg',
    ],
  ];
  for (const [name, buffer, message] of cases) {
    await restore(page, { name, buffer, mimeType: 'application/octet-stream' });
    await expect(page.getByTestId('dialog-title')).toHaveText('The backup was not restored');
    await expect(page.getByTestId('dialog-message')).toContainText(message);
    await expect(page.getByTestId('dialog-message')).toContainText(
      'Your data is exactly as it was.',
    );
    if (name === 'slip.zip')
      await page.screenshot({ path: artifactPath('settings-restore-refused.png') });
    await page.getByTestId('dialog-button').click();
    // The old dialog must be gone before the next round, or its title could pass for the answer to
    // the next file.
    await expect(dialog(page)).toHaveCount(0);
  }
  // Compared once after the whole list: a change left behind by an earlier case would still be
  // there.
  expect({ tables: await userTables(app), entries: await localEntries(page) }).toEqual(before);
});

test.describe('in Polish', () => {
  test.use({ storage: { locale: 'pl' } });
  test('the data section speaks the interface language', async ({ app, page }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    await app.tab('SettingsStack').click();
    const section = page.getByTestId('settings-data');
    await section.scrollIntoViewIfNeeded();
    await expect(section.getByRole('heading', { name: 'Twoje dane' })).toBeVisible();
    await expect(section.getByRole('button', { name: 'Przywróć z kopii zapasowej' })).toBeVisible();
    await page.getByRole('button', { name: 'Przywróć z kopii zapasowej' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath('settings-data-pl.png') });
  });
});

// Reloads at several moments of the work: before the file is read, while it is checked and
// written, around the commit.
for (const delay of [0, 60, 150, 300]) {
  // The delay is part of the title because test titles in one file must differ.
  test(`a reload ${delay} ms into a restore leaves the old data or the whole restore`, async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(PHONE);
    await app.open();
    const ROWS = 3000;
    const FAVOURITES = 50;
    const db = await app.call('data', 'openShared');
    const statements = [];
    // Fills the table in 15 statements of 200 rows with 800 parameters each. `ROWS` has to stay a
    // multiple of 200, or the last batch would add too many rows.
    for (let i = 0; i < ROWS; i += 200) {
      const params: string[] = [];
      for (let j = i; j < i + 200; j++)
        params.push(`blob:row-${j}`, '[[0.5,"6020"]]', '2027-01-01', 'null');
      statements.push({
        sql: `INSERT INTO user_classifications VALUES ${Array(200).fill('(?,?,?,?)').join(',')}`,
        params,
      });
    }
    await app.call('data', 'sql', db, statements);
    // The function runs in the page and cannot see this test's variables, so the count is passed
    // in. It creates the keys `bookmark_7000` to `bookmark_7049`.
    await page.evaluate((n) => {
      for (let i = 0; i < n; i++) {
        localStorage.setItem(
          `bookmark_${7000 + i}`,
          JSON.stringify({ plant_id: 7000 + i, name_lat: `P ${i}` }),
        );
      }
    }, FAVOURITES);
    await openSettings(app, page);
    const backup = await download(page, 'Make a backup');

    // The device emptied, then the restore broken off by a reload while it works.
    await app.call('data', 'sql', db, [{ sql: 'DELETE FROM user_classifications' }]);
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage))
        if (k.startsWith('bookmark_')) localStorage.removeItem(k);
    });
    await restore(page, { name: backup.name, mimeType: 'application/json', buffer: backup.bytes });
    // The delay counts from here, when the work has visibly begun, not from the choice of the
    // file.
    await expect(page.getByTestId('data-busy')).toBeVisible();
    await page.waitForTimeout(delay);
    await app.restart();

    // Opens the database again, as `db` was obtained before the reload. The pattern takes the
    // first statement's result, its first row and the count in it.
    const state = async () => {
      const [[{ c }]] = await app.call('data', 'sql', await app.call('data', 'openShared'), [
        { sql: 'SELECT count(*) AS c FROM user_classifications' },
      ]);
      const favourites = await page.evaluate(
        () => Object.keys(localStorage).filter((k) => k.startsWith('bookmark_')).length,
      );
      return { rows: Number(c), favourites };
    };
    // The start-up completes a committed restore: nothing is ever left half done.
    const old = { rows: 0, favourites: 0 };
    const whole = { rows: ROWS, favourites: FAVOURITES };
    await expect
      .poll(async () => {
        // Rows and favourites are read one after the other while the start-up may still be
        // finishing, so a mixed state is retried. If it persists, the failure shows its numbers,
        // such as `{"rows":3000,"favourites":0}`.
        const s = await state();
        return s.rows === old.rows && s.favourites === old.favourites
          ? 'old'
          : s.rows === whole.rows && s.favourites === whole.favourites
            ? 'whole'
            : JSON.stringify(s);
      })
      .toMatch(/^(old|whole)$/);
    const s = await state();
    // Both outcomes pass, so the one that occurred is noted in the report. The row count alone
    // decides, because the poll has already ruled out mixed states.
    test.info().annotations.push({ type: 'outcome', description: s.rows === 0 ? 'old' : 'whole' });
    console.log('OUTCOME', delay, s);
  });
}
