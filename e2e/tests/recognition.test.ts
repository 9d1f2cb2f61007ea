/*
 * Drives the identification of a photo in the browser, from the file chooser to the stored history
 * row, with the server answering, failing, stopped or replaced by the device's own model. Most
 * tests share one benchmark photo, whose first result must be plant 6331, and read their outcome
 * from three places: the visible screen, the focused route and the rows of `user_classifications`.
 * Request routes and listeners are set up before the photo is chosen, since they miss whatever
 * happened earlier. Tests that stop a server start their own. The last groups cover the start
 * counter behind the review prompt and the wrapping of the tab labels.
 */
import type { Page, Request } from '@playwright/test';
import sharp from 'sharp';

import { artifactPath, expect, test, waitReady, type FlorulaApp } from '../harness/fixtures.ts';
import { startOwnServer } from '../harness/server.ts';
import { installOffline } from './recognition-helpers.ts';

/**
 * Photo identification as a person does it: the Recognize screen, a photo through the file
 * chooser, the searching view, the result cards, the history record, the on-device path,
 * the failures that lead back, the no-connection notice and the review prompt.
 */

const PHONE = { width: 390, height: 844 };

let benchmark: Buffer;
// Loaded once and reused by the tests. The status is checked so that an error page is not passed
// on as a photo, which would fail much later and less clearly.
test.beforeAll(async ({ baseURL }) => {
  const res = await fetch(new URL('static/benchmark_do_not_touch.jpg', baseURL));
  expect(res.ok).toBe(true);
  benchmark = Buffer.from(await res.arrayBuffer());
});

test.use({ storage: { locale: 'en' } });

/** Taps a button of the Recognize screen and hands the chooser a file. */
async function choosePhoto(page: Page, file: { name: string; buffer: Buffer; mimeType?: string }) {
  // The wait is created before the click and awaited after it; the other way round the event could
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo', exact: true }).click();
  // The spread comes last, so a `mimeType` given by the caller replaces the JPEG default, as the
  // text file further down needs.
  await (await chooser).setFiles({ mimeType: 'image/jpeg', ...file });
}

/** The same, in the interface language in force. */
async function choosePhotoIn(app: FlorulaApp, page: Page, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  // The label is asked from the app, so the helper also works after `setLocale` has switched to
  // Polish or German.
  const label = await app.call('core', 't', 'choose_file');
  await page.getByRole('button', { name: label, exact: true }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}

/**
 * Needs the random fact to have loaded, so it fits starts with a reachable server or an installed
 * offline version. The tests with a stopped server look for `random-fact-failed` instead.
 */
async function recognizeReady(page: Page) {
  await expect(page.getByTestId('screen-Recognize')).toBeVisible();
  await expect(page.getByTestId('random-fact-text')).toBeVisible();
}

async function historyRows(app: FlorulaApp) {
  const db = await app.call('data', 'openShared');
  // One statement goes in, so the first element of the answer holds its rows.
  const [rows] = await app.call('data', 'sql', db, [
    { sql: 'SELECT image_path, classifications, date, gps FROM user_classifications' },
  ]);
  return rows;
}

/** Holds the photo uploads until `release` is called. */
async function holdUploads(page: Page) {
  // A promise runs its executor at once, so the real resolver has replaced this empty function
  // before anyone can call it; the initial value satisfies the type checker.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  // All uploads wait for the same gate. Once it is open it stays open, so later uploads in the
  // same test pass without delay.
  await page.route('**/_recognize_images', async (route) => {
    await gate;
    await route.continue();
  });
  return () => release();
}

test('a chosen photo is identified on the server: searching view, result cards, history', async ({
  app,
  page,
}) => {
  await page.setViewportSize(PHONE);
  await app.open();
  await recognizeReady(page);
  expect(await app.call('core', 'focusedRouteName')).toBe('Recognize');
  await page.screenshot({ path: artifactPath('recognize.png') });

  // Without the hold the answer could arrive before the searching view is seen and photographed.
  const release = await holdUploads(page);
  const uploads: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/_recognize_images')) uploads.push(r);
  });
  await choosePhoto(page, { name: 'meadow.jpg', buffer: benchmark });
  await expect(page.getByText('Searching similar plants...')).toBeVisible();
  await page.screenshot({ path: artifactPath('recognize-searching.png') });
  release();

  // A locator is evaluated anew at each use, so it can be defined before the cards exist.
  const first = page.locator('[data-testid^="result-item-"]').first();
  await expect(first).toHaveAttribute('data-testid', 'result-item-6331');
  await expect(first.getByTestId('plant-photo-card')).toContainText(/\(\d+%\)/);
  expect(await app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  // The server got the 224 x 224 JPEG, never the whole photo.
  const part = uploads[0].postDataBuffer() ?? Buffer.alloc(0);
  // Looks for the header of the multipart part in the raw bytes. A request without a body becomes
  // an empty buffer and fails here with a plain message.
  expect(part.includes('name="input_name[]"; filename="recognize.jpg"')).toBe(true);
  await page.screenshot({ path: artifactPath('recognize-results.png') });

  // The row may be written after the cards show, so the count is polled first and the rows are
  // read again once it is 1.
  const rows = await expect
    .poll(async () => (await historyRows(app)).length)
    .toBe(1)
    .then(() => historyRows(app));
  // The column holds JSON text, a list of pairs with the best match first; the plant's id is the
  // second item of a pair. `String` makes the check independent of whether the id is stored as
  // number or text.
  const classifications = JSON.parse(String(rows[0].classifications)) as [number, unknown][];
  expect(String(classifications[0][1])).toBe('6331');
  // The stored date is the UTC day in the form YYYY-MM-DD, not the local one.
  expect(rows[0].date).toBe(new Date().toISOString().slice(0, 10));
  // The text "null", not an SQL NULL: the column holds a string even without a position.
  expect(rows[0].gps).toBe('null');

  await first.getByRole('button', { name: /^Plant details: / }).click();
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizePlant');

  // A second, different photo opens the results again.
  await app.call('core', 'goBack');
  // Two steps back: from the plant to the results, then from the results to the Recognize screen.
  await app.call('core', 'goBack');
  await recognizeReady(page);
  // Mirroring the picture gives a different image without the need for a second test file.
  const other = await sharp(benchmark).flop().jpeg({ quality: 90 }).toBuffer();
  await choosePhoto(page, { name: 'other.jpg', buffer: other });
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  await expect(page.locator('[data-testid^="result-item-"]').first()).toBeVisible();
  await expect.poll(async () => (await historyRows(app)).length).toBe(2);
});

// The button's name is written out for each language, so a wrong translation fails the test.
for (const [code, cancel] of [
  ['en', 'Cancel'],
  ['pl', 'Anuluj'],
] as const) {
  test(`${code}: the searching view's cancel button stops the identification, nothing stored`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    // Switches the running app; the language stored by the file's settings is English.
    await app.call('core', 'setLocale', code);
    await recognizeReady(page);
    const release = await holdUploads(page);
    await choosePhotoIn(app, page, 'meadow.jpg', benchmark);
    await expect(page.getByTestId('searching-view')).toBeVisible();
    if (code === 'pl') await page.screenshot({ path: artifactPath('recognize-searching-pl.png') });
    await page.getByRole('button', { name: cancel, exact: true }).click();
    await recognizeReady(page);
    // The upload's answer comes after the cancel: no results open, no history is written.
    const answered = page.waitForResponse((r) => r.url().endsWith('/_recognize_images'));
    release();
    await answered;
    // That nothing happens cannot be polled for, so the app gets half a second to react to the
    // late answer before the checks.
    await page.waitForTimeout(500);
    expect(await app.call('core', 'focusedRouteName')).toBe('Recognize');
    expect(await historyRows(app)).toEqual([]);
    // The same photo again is identified as usual.
    await choosePhotoIn(app, page, 'meadow.jpg', benchmark);
    // The gate is already open, so this upload goes through at once; the cancelled attempt must
    // not block the same photo.
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  });
}

// Two kinds of failure: an answer with an error status, and a request that breaks off without any
// answer.
for (const [code, answer] of [
  ['en', 404],
  ['de', 'abort'],
] as const) {
  test(`${code}: a task status that fails (${answer}) ends on the failure view; Try again shows the cards`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    await app.call('core', 'setLocale', code);
    await recognizeReady(page);
    // The route handler reads this flag at each request, so the test can switch between failing
    // and working without changing the route.
    let fail = true;
    await page.route('**/_tasks/**', (route) => {
      if (!fail) return route.continue();
      return answer === 'abort'
        ? route.abort()
        : route.fulfill({
            status: 404,
            contentType: 'application/json',
            body: '{"error":"no such task"}',
          });
    });
    await choosePhotoIn(app, page, 'meadow.jpg', benchmark);
    const failure = page.getByTestId('results-failed');
    await expect(failure).toContainText(await app.call('core', 't', 'connection_err'));
    // The loading view may stay in the document while hidden, so just visible ones are counted.
    await expect(page.getByTestId('loading-view').locator('visible=true')).toHaveCount(0);
    await page.screenshot({ path: artifactPath(`results-failed-${code}.png`) });
    fail = false;
    // The photo is not chosen again. The single history row afterwards shows that the failed try
    // stored none of its own.
    await failure.getByRole('button', { name: await app.call('core', 't', 'try_again') }).click();
    await expect(page.locator('[data-testid^="result-item-"]').first()).toBeVisible();
    await expect.poll(async () => (await historyRows(app)).length).toBe(1);
    // Its way back leads to the Recognize screen.
    await app.call('core', 'goBack');
    // Failing again, this time to take the other way out of the failure view, back to the
    // Recognize screen.
    fail = true;
    await choosePhotoIn(app, page, 'other.jpg', await sharp(benchmark).flop().jpeg().toBuffer());
    await failure.getByRole('button', { name: await app.call('core', 't', 'go_back') }).click();
    await recognizeReady(page);
  });
}

test('the same photo twice, and a file that is no photo, lead back to the screen', async ({
  app,
  page,
}) => {
  await app.open();
  await recognizeReady(page);
  // The picker keeps every chosen file under a new name; to choose "the same photo" again
  // the test hands back the record of the previous choice.
  await page.evaluate(async () => {
    const w = window as unknown as {
      __florula: { vision: { load(): Promise<{ imagePicker: Record<string, unknown> }> } };
      __lastPick?: unknown;
      __repeatPick?: boolean;
    };
    const { imagePicker } = await w.__florula.vision.load();
    // The original function is kept before it is replaced, so the wrapper can call it without
    // calling itself.
    const original = imagePicker.launchImageLibrary as (o: unknown) => Promise<unknown>;
    imagePicker.launchImageLibrary = async (o: unknown) => {
      // With the flag set no chooser opens and the earlier record is returned. That is why the
      // second choice below is a plain click and not `choosePhoto`, which would wait for a chooser
      // in vain.
      if (w.__repeatPick && w.__lastPick) return w.__lastPick;
      w.__lastPick = await original(o);
      return w.__lastPick;
    };
  });
  await choosePhoto(page, { name: 'meadow.jpg', buffer: benchmark });
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  await app.call('core', 'goBack');
  await recognizeReady(page);

  await page.evaluate(() => ((window as unknown as { __repeatPick: boolean }).__repeatPick = true));
  await page.getByRole('button', { name: 'Choose a photo', exact: true }).click();
  await expect(page.getByText('We got an unexpected error, try again')).toBeVisible();
  await recognizeReady(page);
  expect(await app.call('core', 'focusedRouteName')).toBe('Recognize');

  // The real chooser is needed again for the text file.
  await page.evaluate(
    () => ((window as unknown as { __repeatPick: boolean }).__repeatPick = false),
  );
  await choosePhoto(page, {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a photo'),
  });
  await recognizeReady(page);
  // The refused file must not leave the searching view on top of the screen.
  await expect(page.getByTestId('searching-view')).toHaveCount(0);
  expect(await app.call('core', 'focusedRouteName')).toBe('Recognize');
});

test('a failed upload with the server stopped leads back, and the notice says the server cannot be reached', async ({
  browser,
}) => {
  // This test stops its server, which would break the others if they shared it.
  const server = await startOwnServer();
  const context = await browser.newContext({ viewport: PHONE });
  try {
    // The context is made by hand, so the language is put into the storage here, before the page's
    // own scripts run.
    await context.addInitScript(() => localStorage.setItem('locale', 'en'));
    const page = await context.newPage();
    await page.goto(server.base);
    await waitReady(page);
    await recognizeReady(page);
    // With the server up there is no notice, so the one seen later is due to the stop.
    await expect(page.getByTestId('no-connection-notice')).toHaveCount(0);

    await server.stop();
    await choosePhoto(page, { name: 'meadow.jpg', buffer: benchmark });
    await expect(page.getByTestId('toast')).toHaveText(
      'The data could not be downloaded. Please try again later.',
    );
    await expect(page.getByTestId('screen-Recognize')).toBeVisible();
    await expect(page.getByTestId('searching-view')).toHaveCount(0);
    // The normal content is built anew: the notice checks again and finds no way to connect.
    // The device is online, so it is the server that cannot be reached.
    const notice = page.getByTestId('no-connection-notice');
    await expect(notice).toHaveText('The server cannot be reached');
    await expect(page.getByTestId('random-fact-failed')).toBeVisible();
    await page.screenshot({ path: artifactPath('recognize-no-connection.png') });
    // A tap outside closes it.
    await page.mouse.click(10, 10);
    await expect(notice).toHaveCount(0);
  } finally {
    // In `finally`, so the server and the context are cleared away after a failed expectation too.
    server.dispose();
    await context.close();
  }
});

test('a start with the server down: the notice is the one message; offline it names the internet', async ({
  browser,
}) => {
  const server = await startOwnServer();
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await context.addInitScript(() => localStorage.setItem('locale', 'en'));
    const toasts: string[] = [];
    // The list lives in the test process and the exposed function outlasts page loads, so toasts
    // from before and after each reload end up in the same array.
    await context.exposeFunction('__toastSeen', (text: string) => toasts.push(text));
    await context.addInitScript(() => {
      // The init script runs in every new document before its body exists, so the observer is
      // attached to `document` itself.
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="toast"]');
        const w = window as unknown as { __toastSeen(t: string): void };
        if (el) w.__toastSeen(el.textContent ?? '');
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    await page.goto(server.base);
    await waitReady(page);
    await recognizeReady(page);
    // The worker keeps the shell, so the app opens without its server.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A ready worker alone is not enough for this test: its cache with the shell must exist before
    // the server stops, or the reload would have nothing to open.
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await caches.keys()).some((k) => k.startsWith('florula-shell-')),
        ),
      )
      .toBe(true);

    await server.stop();
    await page.reload();
    await waitReady(page);
    const notice = page.getByTestId('no-connection-notice');
    await expect(notice).toHaveText('The server cannot be reached');
    await expect(page.getByTestId('random-fact-failed')).toBeVisible();
    // The absence of a toast needs some time to mean anything, hence the fixed wait before the
    // list is checked.
    await page.waitForTimeout(1000);
    expect(toasts).toEqual([]);
    await page.screenshot({ path: artifactPath('recognize-server-down.png') });

    // The server is already stopped, so the one thing that changes is the device's own connection,
    // and with it the wording of the notice.
    await context.setOffline(true);
    await page.reload();
    await waitReady(page);
    await expect(notice).toHaveText("I can't connect to the internet");
    expect(toasts).toEqual([]);
    await page.screenshot({ path: artifactPath('recognize-offline-device.png') });
  } finally {
    server.dispose();
    await context.close();
  }
});

test('with the offline version the photo is classified on the device, without the server', async ({
  app,
  page,
}) => {
  await app.open();
  await installOffline(page);
  expect(await app.call('core', 'isOfflineVersionActive')).toBe(true);
  // The identification is tested after a fresh start, so the app has to pick up the installed
  // version by itself.
  await app.restart();
  await recognizeReady(page);

  // Listening begins after the installation and the restart, whose requests are not the subject
  // here; from then on no data, upload or task request may be made.
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(api2?|_recognize_images|_tasks)(\/|$)/.test(path)) asked.push(path);
  });
  await choosePhoto(page, { name: 'meadow.jpg', buffer: benchmark });
  const first = page.locator('[data-testid^="result-item-"]').first();
  await expect(first).toHaveAttribute('data-testid', 'result-item-6331');
  await expect(first.getByTestId('plant-photo-card')).toContainText(/\(\d+%\)/);
  const rows = await expect
    .poll(async () => (await historyRows(app)).length)
    .toBe(1)
    .then(() => historyRows(app));
  expect(JSON.parse(String(rows[0].classifications))[0][1]).toBe('6331');
  expect(asked).toEqual([]);
});

/** The files under the app's storage folders whose path names `folder`. */
function storedFiles(page: Page, folder: string): Promise<string[]> {
  // Sent as source text, so `folder` has to be written into it; `JSON.stringify` turns it into a
  // quoted literal. The walk goes through the origin's private file system and tests the folder
  // part of the path: `/a/ImagePicker/x.jpg` counts for "ImagePicker", a file `/ImagePicker.jpg`
  // does not.
  return page.evaluate(`(async () => {
    const out = [];
    const walk = async (dir, path) => {
      for await (const [name, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h, path + name + '/');
        else if (path.includes(${JSON.stringify(folder)})) out.push(path + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return out;
  })()`) as Promise<string[]>;
}

for (const where of ['on the server', 'on the device'] as const) {
  test(`a 12 MP photo identified ${where}: the history keeps its 1600 px copy, no prepared image is left`, async ({
    app,
    page,
  }) => {
    await app.open();
    if (where === 'on the device') {
      await installOffline(page);
      await app.restart();
    }
    await recognizeReady(page);
    // 4000 x 3000 is 12 million pixels; `cover` crops the benchmark to that shape instead of
    // distorting it.
    const large = await sharp(benchmark).resize(4000, 3000, { fit: 'cover' }).jpeg().toBuffer();
    await choosePhoto(page, { name: 'large.jpg', buffer: large });
    const first = page.locator('[data-testid^="result-item-"]').first();
    await expect(first).toHaveAttribute('data-testid', 'result-item-6331');
    await expect(first.getByTestId('plant-photo-card')).toContainText(/\(\d+%\)/);
    const rows = await expect
      .poll(async () => (await historyRows(app)).length)
      .toBe(1)
      .then(() => historyRows(app));
    // The stored address is read inside the page, and the image is decoded there to get its real
    // size.
    const kept = await page.evaluate(async (uri) => {
      const res = await fetch(uri);
      const bitmap = await createImageBitmap(await res.blob());
      return {
        status: res.status,
        type: res.headers.get('content-type'),
        size: [bitmap.width, bitmap.height],
      };
    }, String(rows[0].image_path));
    // The longer side shrinks from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200 and the
    // proportions stay.
    expect(kept).toEqual({ status: 200, type: 'image/jpeg', size: [1600, 1200] });
    // The one file left is the copy that the history row points to; a second one would be a
    // leftover of the identification.
    expect(await storedFiles(page, 'ImagePicker')).toHaveLength(1);
    expect(await storedFiles(page, 'ImageManipulator')).toEqual([]);
  });
}

test('the review prompt shows after a classification in the tenth start', async ({ app, page }) => {
  // An init script runs at every page load. The mark in `sessionStorage` survives a reload, so the
  // counter is preset once and later starts can count on from there.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__counter_preset') === '1') return;
    localStorage.setItem('counter', '9');
    sessionStorage.setItem('__counter_preset', '1');
  });
  await page.setViewportSize(PHONE);
  await app.open();
  await recognizeReady(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('counter'))).toBe('10');
  // The start raises 9 to 10, but the prompt must wait for the classification and the way back
  // from its results.
  await expect(page.getByTestId('review-prompt')).toHaveCount(0);

  await choosePhoto(page, { name: 'meadow.jpg', buffer: benchmark });
  await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('RecognizeResultsList');
  await app.call('core', 'goBack');
  await expect(page.getByText('Do you like this app?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Review the app now' })).toBeVisible();
  await page.screenshot({ path: artifactPath('review-prompt.png') });
});

// Each start adds one, so a preset of 10 becomes 11 and the prompt shows. "Later" adds another one
// (12), a tap outside leaves 11, and the other two answers store STOP, which ends the counting.
for (const [answer, after] of [
  ['Review the app now', 'STOP'],
  ['Never', 'STOP'],
  ['Later', '12'],
  ['outside', '11'],
] as const) {
  test(`at the start after the tenth, "${answer}" leaves the counter at ${after}`, async ({
    app,
    page,
    context,
  }) => {
    // Routed on the context because the store opens in a new page, which a route on `page` would
    // not cover. The short answer keeps the test off the network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, body: 'store page' }),
    );
    await page.addInitScript(() => {
      if (sessionStorage.getItem('__counter_preset') === '1') return;
      localStorage.setItem('counter', '10');
      sessionStorage.setItem('__counter_preset', '1');
    });
    await app.open();
    await expect(page.getByText('Do you like this app?')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('counter'))).toBe('11');
    // Waited for just with the answer that opens the store; with the others the wait would never
    // end well. It is created before the click, as the new page may open at once.
    const popup = answer === 'Review the app now' ? context.waitForEvent('page') : null;
    // A point in the corner of the window, outside the prompt.
    if (answer === 'outside') await page.mouse.click(5, 5);
    else await page.getByRole('button', { name: answer, exact: true }).click();
    await expect(page.getByTestId('review-prompt')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('counter'))).toBe(after);
    if (popup) expect((await popup).url()).toContain('play.google.com');

    // A restart checks again: only "Later" and a tap outside keep it coming back later.
    await app.restart();
    await recognizeReady(page);
    await expect(page.getByTestId('review-prompt')).toHaveCount(0);
  });
}

test.describe('on a phone with a Polish locale', () => {
  // The device's locale stays Polish while the loop changes the app's language through its
  // storage.
  test.use({ locale: 'pl-PL' });
  for (const locale of ['en', 'pl', 'de', 'fr', 'it', 'es']) {
    test(`the tab labels break only between words (${locale}, seven tabs)`, async ({
      app,
      page,
    }) => {
      await page.setViewportSize(PHONE);
      // The language is passed as an argument, because the function is sent to the browser and
      // cannot see the loop variable.
      await page.addInitScript((code) => localStorage.setItem('locale', code), locale);
      await app.open();
      const problems = await page.evaluate(() => {
        const out: string[] = [];
        for (const tab of document.querySelectorAll('[data-testid^="tab-"]')) {
          const box = tab.getBoundingClientRect();
          const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            // Skips empty texts and those made up entirely of characters from the Unicode private
            // use area, where icon fonts place their glyphs.
            if (/^[\uE000-\uF8FF]*$/u.test(text)) continue;
            // A word is a run of characters without white space, so a break at a space between two
            // words is allowed.
            for (const m of text.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, m.index ?? 0);
              range.setEnd(node, (m.index ?? 0) + m[0].length);
              // A range yields a rectangle for each line its text touches: a word on one line
              // gives one, a word split in the middle gives two. Rectangles without width are
              // dropped, so a word that is not shown is reported with 0 lines.
              const rects = [...range.getClientRects()].filter((r) => r.width > 0);
              if (rects.length !== 1) out.push(`"${m[0]}" breaks over ${rects.length} lines`);
              // Half a pixel of tolerance absorbs fractional layout: with a tab starting at 100, a
              // word starting at 99.6 passes and one at 99.4 is reported.
              for (const r of rects)
                if (r.left < box.left - 0.5 || r.right > box.right + 0.5)
                  out.push(`"${m[0]}" overflows its tab`);
            }
          }
        }
        return out;
      });
      // Comparing with an empty list prints every offending word when the test fails, not just the
      // first.
      expect(problems).toEqual([]);
      if (locale === 'pl' || locale === 'de')
        await page.screenshot({ path: artifactPath(`tab-bar-${locale}.png`) });
    });
  }
});
