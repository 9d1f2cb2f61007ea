/*
 * Exercises favourites and notes through the real screens and then looks beneath them, at the
 * `bookmark_` keys in `localStorage` and the rows of the `notes2` table. Plant pages are opened
 * with `openPlant` on the focused stack, so a test first selects the tab that owns the route.
 * Screens of other tabs stay mounted while another is shown, which is why locators are narrowed to
 * the visible page or to the last match. Lists are revisited after each change to show that they
 * read the stores again on focus. Further tests make a store fail, leave text unsaved, or restart
 * the app on offline data.
 */
import type { Page } from '@playwright/test';

import { artifactPath, expect, test, type FlorulaApp } from '../harness/fixtures.ts';
import { installOffline } from './recognition-helpers.ts';

/**
 * Favourites and notes in the browser: the controls on real plant pages (the reference
 * server's catalogue), the two lists and the note editor, with the app's own key-value
 * store and database.
 */

const PHONE = { width: 390, height: 844 };
const NETTLE = 6020; // Urtica dioica
const DANDELION = 6001; // Taraxacum officinale
const BELLFLOWER = 6025; // Campanula patula: no Spanish common name

const toast = (page: Page) => page.getByTestId('toast');
/**
 * Takes the first toggle in the document, which is the right one while a single plant page is
 * mounted; with several, `topPage` is used instead.
 */
const toggle = (page: Page) => page.getByTestId('favourite-toggle').first();

/** The plant page on top of the focused stack. */
const topPage = (page: Page) => page.getByTestId('plant-page').locator('visible=true');

/** Opens the plant page `route` on the focused stack and waits for it. */
async function openPlant(app: FlorulaApp, page: Page, route: string, plantId: number) {
  // The route must belong to the tab now selected. `last` is needed because an older plant page in
  // the same stack can still be visible while the new one comes in.
  await app.call('core', 'openRoute', route, { plant_id: plantId });
  await expect(topPage(page).last()).toBeVisible();
}

/**
 * Sorted because `localStorage` promises no key order, and the results are compared with fixed
 * lists.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('bookmark_'))
      .sort(),
  );

test.describe('favourites', () => {
  test.use({ locale: 'en-US', storage: { locale: 'en' } });

  test('added and removed on a plant page with toasts; the list follows at each focus', async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    // The list is visited while still empty, so that it is already mounted when the favourite is
    // added and has to notice the change by itself.
    await app.tab('BookmarksStack').click();
    await expect(page.getByTestId('bookmarks-empty')).toContainText(
      'you will then find them all here',
    );

    await app.tab('SearchStack').click();
    await openPlant(app, page, 'SearchPlant', NETTLE);
    await expect(topPage(page).getByTestId('plant-name')).toHaveText('stinging nettle');
    // A locator is looked up afresh at each use, so this one goes on working after the test has
    // switched tabs and come back.
    const nettleToggle = topPage(page).getByRole('button', { name: 'Favourites' });
    await expect(nettleToggle).toHaveAttribute('aria-pressed', 'false');
    await nettleToggle.click();
    await expect(toast(page)).toHaveText('stinging nettle : added to the favorites');
    await expect(nettleToggle).toHaveAttribute('aria-pressed', 'true');
    // The function runs inside the page and cannot see `NETTLE`, so the id is handed over as an
    // argument.
    const stored = await page.evaluate((id) => localStorage.getItem(`bookmark_${id}`), NETTLE);
    const entry = JSON.parse(stored!);
    // Compares names and order of the stored fields, so an extra, missing or moved field fails
    // here.
    expect(Object.keys(entry)).toEqual(['plant_id', 'name_pol', 'name_lat', 'img']);
    expect(entry).toMatchObject({ plant_id: NETTLE, name_pol: 'stinging nettle' });
    expect(entry.img.img_path).toMatch(/^http/);

    // Another tab's list shows it when it is shown again.
    await app.tab('BookmarksStack').click();
    const row = page.getByRole('button', { name: 'stinging nettle' });
    await expect(row).toBeVisible();
    await expect(row).toContainText('Urtica dioica');
    await expect(row.locator('img')).toHaveCount(1);

    // Removed on the search tab's page: gone from the list at its next focus.
    await app.tab('SearchStack').click();
    // The page opened earlier is still on top of the search stack, so its toggle can be used
    // without opening the plant again.
    await nettleToggle.click();
    await expect(toast(page)).toHaveText('stinging nettle : removed from the favorites');
    await expect(nettleToggle).toHaveAttribute('aria-pressed', 'false');
    // Removing a favourite deletes its key; no emptied entry may stay behind.
    expect(await storedKeys(page)).toEqual([]);
    await app.tab('BookmarksStack').click();
    await expect(page.getByTestId('bookmarks-empty')).toBeVisible();

    // Two favourites; one removed on a page opened from the list is gone on the way back.
    await app.tab('SearchStack').click();
    await nettleToggle.click();
    await expect(nettleToggle).toHaveAttribute('aria-pressed', 'true');
    // Goes on top of the nettle page in the same stack, so `topPage` now means the dandelion.
    await openPlant(app, page, 'SearchPlant', DANDELION);
    await topPage(page).getByRole('button', { name: 'Favourites' }).click();
    await expect(toast(page)).toContainText('common dandelion : added');
    await app.tab('BookmarksStack').click();
    await expect(page.getByRole('button', { name: 'common dandelion' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'stinging nettle' })).toBeVisible();
    await page.screenshot({ path: artifactPath('favourites-list-en.png') });

    // Kept over a restart.
    await app.restart();
    await app.tab('BookmarksStack').click();
    await expect(page.getByRole('button', { name: 'stinging nettle' })).toBeVisible();

    // A row opens the plant's page in this tab, where it can be removed.
    await page.getByRole('button', { name: 'common dandelion' }).click();
    // Polled because the route changes some time after the click. `BookmarksPlant` shows that the
    // page opened in the list's own tab, not in the search tab.
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('BookmarksPlant');
    const fromList = topPage(page).getByRole('button', { name: 'Favourites' });
    await expect(fromList).toHaveAttribute('aria-pressed', 'true');
    await fromList.click();
    await expect(toast(page)).toHaveText('common dandelion : removed from the favorites');
    await expect(fromList).toHaveAttribute('aria-pressed', 'false');
    // One key is left of the two added, so the removal touched only its own plant.
    expect(await storedKeys(page)).toEqual([`bookmark_${NETTLE}`]);
  });
  test('a favourite removed on a page opened from the list is gone on the way back', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.tab('SearchStack').click();
    await openPlant(app, page, 'SearchPlant', NETTLE);
    await toggle(page).click();
    await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
    await app.tab('BookmarksStack').click();
    await page.getByRole('button', { name: 'stinging nettle' }).click();
    await topPage(page).getByRole('button', { name: 'Favourites' }).click();
    await expect(toast(page)).toContainText('removed');
    // Here the list gets its focus back by a step within its own stack, not by a tab press as in
    // the test above.
    await app.call('core', 'goBack');
    await expect(page.getByTestId('bookmarks-empty')).toBeVisible();
  });

  test('a list that cannot be read shows the failure view; Try again lists the favourites', async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    // The store refuses to read favourites while the page's flag is up, as a broken
    // storage would.
    await page.addInitScript(() => {
      // The flag starts lowered on each load, so the favourite can be saved and read normally
      // first.
      const w = window as unknown as { __refuseFavourites: boolean };
      w.__refuseFavourites = false;
      // The original is kept and called with `this`, because the browser's method works only on a
      // real Storage object.
      const getItem = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        // Only favourites fail; other keys, such as the stored language, can still be read, so the
        // rest of the app keeps working.
        if (w.__refuseFavourites && key.startsWith('bookmark_')) throw new Error('storage broken');
        return getItem.call(this, key);
      };
    });
    await app.open();
    await app.tab('SearchStack').click();
    await openPlant(app, page, 'SearchPlant', NETTLE);
    await topPage(page).getByRole('button', { name: 'Favourites' }).click();
    await expect(toast(page)).toHaveText('stinging nettle : added to the favorites');
    // Raised after the favourite is saved and before the list is focused, so it is the list's
    // reading that fails.
    await page.evaluate(() => {
      (window as unknown as { __refuseFavourites: boolean }).__refuseFavourites = true;
    });
    await app.tab('BookmarksStack').click();
    const failure = page.getByTestId('bookmarks-failed');
    await expect(failure).toContainText('We got an unexpected error, try again');
    // The failure is told in the list's place, without a toast. The check also waits for the
    // 'added' toast to go.
    await expect(toast(page)).toBeHidden();
    await page.screenshot({ path: artifactPath('bookmarks-failed-en.png') });
    await page.evaluate(() => {
      (window as unknown as { __refuseFavourites: boolean }).__refuseFavourites = false;
    });
    // The flag has been lowered just before, so this press must read the store anew while the tab
    // stays focused.
    await failure.getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(page.getByRole('button', { name: 'stinging nettle' })).toBeVisible();
  });

  test.describe('in Spanish', () => {
    // Four entries, two of them usable. 6003 has no common name and an empty `img`, and 6002 has a
    // Polish name and no `img` at all. 6999 is JSON cut off in the middle, and 6998 is valid JSON
    // but an array without any plant fields.
    test.use({
      locale: 'es-ES',
      storage: {
        locale: 'es',
        settings_image_size: '240px',
        bookmark_6003: JSON.stringify({ plant_id: 6003, name_lat: 'Papaver rhoeas', img: {} }),
        bookmark_6999: '{"plant_id":6999,"name_lat":',
        bookmark_6998: '[]',
        bookmark_6002: JSON.stringify({
          plant_id: 6002,
          name_pol: 'rumianek pospolity',
          name_lat: 'Matricaria chamomilla',
        }),
      },
    });

    test('a plant without a common name goes by its Latin name; broken entries are skipped', async ({
      app,
      page,
    }) => {
      await page.setViewportSize(PHONE);
      await app.open();
      await app.tab('BookmarksStack').click();
      // The stored Polish name stays whatever the language is now.
      await expect(page.getByRole('button', { name: 'rumianek pospolity' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Papaver rhoeas' })).toBeVisible();
      // The two broken entries give no rows and do not keep the good ones from being listed.
      await expect(page.getByTestId('bookmarks-list').getByRole('button')).toHaveCount(2);

      await app.tab('SearchStack').click();
      await openPlant(app, page, 'SearchPlant', BELLFLOWER);
      await toggle(page).click();
      // Name and catalogue texts are joined without a separator, so any space between them must be
      // part of the texts themselves.
      await expect(toast(page)).toHaveText(
        'Campanula patula' + (await tr(app, 'added', 'to_bookmarks')),
      );
      const entry = JSON.parse(
        (await page.evaluate((id) => localStorage.getItem(`bookmark_${id}`), BELLFLOWER))!,
      );
      // Without a common name the field is left out altogether, not stored as null or as an empty
      // text.
      expect(Object.keys(entry)).toEqual(['plant_id', 'name_lat', 'img']);

      await app.tab('BookmarksStack').click();
      const row = page.getByRole('button', { name: 'Campanula patula' });
      await expect(row).toBeVisible();
      // Two usable stored entries and the new one make three.
      await expect(page.getByTestId('bookmarks-list').getByRole('button')).toHaveCount(3);
      // The broken entries are left as they are.
      expect(await storedKeys(page)).toEqual([
        'bookmark_6002',
        'bookmark_6003',
        'bookmark_6025',
        'bookmark_6998',
        'bookmark_6999',
      ]);
      await page.screenshot({ path: artifactPath('favourites-list-es.png') });

      await app.tab('SearchStack').click();
      // The bellflower page is still open in the search tab, so the same toggle now removes it.
      await toggle(page).click();
      await expect(toast(page)).toHaveText(
        'Campanula patula' + (await tr(app, 'removed', 'from_bookmarks')),
      );
    });
  });
});

/** The catalogue texts of `keys` in the app's language, joined. */
async function tr(app: FlorulaApp, ...keys: string[]): Promise<string> {
  // The texts follow the order of the keys with nothing in between, so `'added', 'to_bookmarks'`
  // gives the end of the toast as the app shows it.
  const parts: string[] = [];
  for (const key of keys) parts.push(await app.call('core', 't', key));
  return parts.join('');
}

test.describe('notes', () => {
  test.use({ locale: 'de-DE', storage: { locale: 'de' } });

  test('a note saved, changed and emptied; the list and the indicator follow', async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    await app.tab('NotesStack').click();
    await expect(page.getByTestId('notes-list').getByRole('button')).toHaveCount(0);

    // The handle comes from the app's own data module, so the queries below see the database the
    // screens write to.
    const db = await app.call('data', 'open');
    // Reads the whole table, so comparing with a single row also proves that no second note was
    // made. The trailing `[0]` picks the result of the first and only statement.
    const rows = async () =>
      (
        await app.call('data', 'sql', db, [
          { sql: 'SELECT plant_id, data, name_common, name_lat FROM notes2' },
        ])
      )[0];
    // Serves twice: as the parameters of the editor route and, with `data` added, as the row
    // expected in the table.
    const nettle = {
      plant_id: NETTLE,
      name_lat: 'Urtica dioica',
      name_common: 'Große Brennnessel',
    };
    /** Opens the note editor (over the notes list), writes `text`, saves and goes back. */
    const write = async (
      text: string,
      before: string,
      open = () => app.call('core', 'openRoute', 'NotesNotes', nettle),
    ) => {
      await open();
      // The editor opened earlier in the search tab is still mounted, so the newest field is the
      // last one.
      const field = page.getByTestId('note-field').last();
      // Waits until the stored note is in the field; text filled in earlier could be replaced when
      // the note arrives.
      await expect(field).toHaveValue(before);
      await field.fill(text);
      await page.getByRole('button', { name: 'Speichern' }).last().click();
      await expect(toast(page)).toHaveText('Gespeichert');
      // The toast does not prove the write: the failed save further down shows 'Gespeichert' too
      // before its error. So the table itself is polled.
      await expect.poll(rows).toEqual([{ ...nettle, data: text }]);
      await app.call('core', 'goBack');
    };

    // The plant page's notes button opens the editor of its stack, headed by the plant's names.
    await app.tab('SearchStack').click();
    await openPlant(app, page, 'SearchPlant', NETTLE);
    // No note yet, so the page must show no indicator; the way in is the notes button.
    await expect(topPage(page).getByTestId('notes-indicator')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'Notizen' }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('SearchNotes');
    await expect(page.getByRole('heading', { name: 'Große Brennnessel' })).toBeVisible();
    await expect(page.getByText('Urtica dioica').last()).toBeVisible();
    const field = page.getByTestId('note-field').last();
    await field.fill('Am Waldrand hinter der Brücke, blüht im Juli.');
    await page.getByRole('button', { name: 'Speichern' }).last().click();
    await expect(toast(page)).toHaveText('Gespeichert');
    await expect
      .poll(rows)
      .toEqual([{ ...nettle, data: 'Am Waldrand hinter der Brücke, blüht im Juli.' }]);
    // Waits for the toast to leave so that it does not cover the screenshot.
    await expect(toast(page)).toBeHidden();
    await page.screenshot({ path: artifactPath('note-editor-de.png') });

    await app.tab('NotesStack').click();
    const row = page.getByRole('button', { name: 'Große Brennnessel' });
    await expect(row).toContainText('Urtica dioica');
    await page.screenshot({ path: artifactPath('notes-list-de.png') });

    // Changed: still one note for the plant.
    await write('Nur noch am Bach.', 'Am Waldrand hinter der Brücke, blüht im Juli.');
    await expect(row).toBeVisible();

    // Emptied from the indicator of a page opened now: the row stays, with no text, and the
    // plant leaves the list at its next focus.
    await openPlant(app, page, 'NotesPlant', NETTLE);
    // Replaces the default way of opening, so the editor is reached from the plant page by its
    // indicator. `write` still checks the old text first and expects a row with empty `data`
    // afterwards.
    await write('', 'Nur noch am Bach.', () =>
      topPage(page).getByTestId('notes-indicator').click(),
    );
    // `write` has already gone back once, from the editor to the plant page; this second step
    // leads to the list.
    await app.call('core', 'goBack');
    await expect(page.getByTestId('notes-list').getByRole('button')).toHaveCount(0);

    // Pages opened afterwards, in this tab and in another, show no indicator.
    for (const [tab, route] of [
      ['NotesStack', 'NotesPlant'],
      ['SearchStack', 'SearchPlant'],
    ]) {
      // Selected without a tab press: a press on the tab already shown pops its stack to the
      // top, which could come after the page opened below.
      await app.call('core', 'selectTab', tab);
      // Both stacks are tried because the missing indicator must follow from the stored note, not
      // from the tab where it was emptied.
      await openPlant(app, page, route, NETTLE);
      const opened = topPage(page).last();
      await expect(opened.getByTestId('plant-name')).toHaveText('Große Brennnessel');
      // Waits for the button first; an indicator count of 0 would also hold on a page not fully
      // drawn.
      await expect(opened.getByTestId('notes-button')).toBeVisible();
      await expect(opened.getByTestId('notes-indicator')).toHaveCount(0);
    }
  });

  test('a row of the list opens the plant, whose indicator opens the editor', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.tab('SearchStack').click();
    await openPlant(app, page, 'SearchPlant', DANDELION);
    // The note is written in the search tab and then read through the notes tab, so nothing but
    // the stored note links the two.
    await topPage(page).getByRole('button', { name: 'Notizen' }).click();
    await page.getByTestId('note-field').last().fill('Blätter für Salat.');
    await page.getByRole('button', { name: 'Speichern' }).last().click();
    await expect(toast(page)).toHaveText('Gespeichert');

    await app.tab('NotesStack').click();
    await page.getByRole('button', { name: 'Gewöhnlicher Löwenzahn' }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('NotesPlant');
    // The indicator opens the editor of the stack it is in: `NotesNotes` here, where the search
    // tab has `SearchNotes`.
    await topPage(page).getByTestId('notes-indicator').click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('NotesNotes');
    // Two editors for this plant are mounted now, one in each tab; the last is the one just
    // opened.
    await expect(page.getByTestId('note-field').last()).toHaveValue('Blätter für Salat.');
  });

  test('a failed save says so and keeps the text', async ({ app, page }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    // Opened through the app's data module, so that the trigger is set in the database the editor
    // saves to.
    const db = await app.call('data', 'open');
    // The database refuses every new note row, as a full or broken disk would.
    await app.call('data', 'sql', db, [
      {
        sql: "CREATE TRIGGER refuse_notes BEFORE INSERT ON notes2 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      },
    ]);
    await app.tab('SearchStack').click();
    await openPlant(app, page, 'SearchPlant', DANDELION);
    await topPage(page).getByRole('button', { name: 'Notizen' }).click();
    const text = 'Drei Stück am Feldweg, Blätter stark gezähnt.';
    await page.getByTestId('note-field').last().fill(text);
    await page.getByRole('button', { name: 'Speichern' }).last().click();
    // The two toasts are expected in this order: the confirmation shows first, and the error
    // replaces it once the write has failed. Checked the other way round, the first would already
    // be gone.
    await expect(toast(page)).toHaveText('Gespeichert');
    const failure = await tr(app, 'unknown_error');
    await expect(toast(page)).toHaveText(failure);
    // The toast goes away after a while, so the failure must also be shown in the editor itself.
    await expect(page.getByTestId('note-save-failed').last()).toHaveText(failure);
    await expect(page.getByTestId('note-field').last()).toHaveValue(text);
    await expect(toast(page)).toBeHidden();
    await page.screenshot({ path: artifactPath('note-editor-failed-de.png') });

    // Left and opened anew (here over the notes list): the unsaved text is still there.
    await app.tab('NotesStack').click();
    // A second editor for the same plant, in another stack. The text can only reach it if it is
    // kept outside the first editor's field.
    await app.call('core', 'openRoute', 'NotesNotes', {
      plant_id: DANDELION,
      name_lat: 'Taraxacum officinale',
      name_common: 'Gewöhnlicher Löwenzahn',
    });
    await expect(page.getByTestId('note-field').last()).toHaveValue(text);
    await expect(page.getByTestId('note-save-failed').last()).toBeVisible();

    // Once the database takes it, the message goes and the note is there.
    await app.call('data', 'sql', db, [{ sql: 'DROP TRIGGER refuse_notes' }]);
    // `last` is the editor over the notes list; the one in the search tab stays mounted and is not
    // pressed.
    await page.getByRole('button', { name: 'Speichern' }).last().click();
    // Only the first editor, still open in the search tab, keeps its own message.
    await expect(page.getByTestId('note-save-failed')).toHaveCount(1);
    await app.call('core', 'goBack');
    // The list shows the plant only now, after the save has gone through.
    await expect(page.getByRole('button', { name: 'Gewöhnlicher Löwenzahn' })).toBeVisible();
  });

  test('text left in the editor without saving is kept as a draft for the next opening', async ({
    app,
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    const db = await app.call('data', 'open');
    // Only the text column is read, since these checks are about whether a note is stored at all
    // and with which text.
    const stored = async () =>
      (await app.call('data', 'sql', db, [{ sql: 'SELECT data FROM notes2' }]))[0];
    const nettle = {
      plant_id: NETTLE,
      name_lat: 'Urtica dioica',
      name_common: 'Große Brennnessel',
    };
    await app.tab('NotesStack').click();
    await app.call('core', 'openRoute', 'NotesNotes', nettle);
    const text = 'Am Bach, noch nicht fertig';
    await page.getByTestId('note-field').last().fill(text);
    // Leaves the editor without touching the save button; from here on the text exists only as a
    // draft.
    await app.call('core', 'goBack');
    // The draft must not be in `notes2`, or an unfinished text would count as a saved note.
    expect(await stored()).toEqual([]);

    await app.call('core', 'openRoute', 'NotesNotes', nettle);
    await expect(page.getByTestId('note-field').last()).toHaveValue(text);
    // The label tells the user that the text shown is not the stored note; checking the text alone
    // could not tell the two apart.
    await expect(page.getByTestId('note-draft').last()).toHaveText('Nicht gespeicherter Entwurf');
    await page.screenshot({ path: artifactPath('note-editor-draft-de.png') });
    await page.getByRole('button', { name: 'Speichern' }).last().click();
    await expect(page.getByTestId('note-draft')).toHaveCount(0);
    // Polled because the write may finish after the label has gone.
    await expect.poll(stored).toEqual([{ data: text }]);
    // Saved, left and opened again: the stored note, no draft.
    await app.call('core', 'goBack');
    await app.call('core', 'openRoute', 'NotesNotes', nettle);
    await expect(page.getByTestId('note-field').last()).toHaveValue(text);
    // Saving must clear the draft as well; the text alone would look the same whether it came from
    // the draft or from the table.
    await expect(page.getByTestId('note-draft')).toHaveCount(0);
  });

  test('the plant of the day opens its own note editor', async ({ app, page }) => {
    await app.open();
    await app.tab('PotdStack').click();
    // Narrowed to the screen of the plant of the day, as plant pages in other tabs use the same
    // test id.
    const potd = page.getByTestId('potd-screen').getByTestId('plant-page');
    await expect(potd).toBeVisible();
    await potd.getByRole('button', { name: 'Notizen' }).click();
    await expect.poll(() => app.call('core', 'focusedRouteName')).toBe('PotdNotes');
    // The editor lies directly on the plant of the day, with no plant page in between and without
    // a change of tab.
    expect(await app.call('core', 'focusedStackRoutes')).toEqual(['Potd', 'PotdNotes']);
  });
});

test.describe('kept across an offline data installation and a restart', () => {
  test.use({ locale: 'pl-PL', storage: { locale: 'pl' } });

  test('favourites and notes', async ({ app, page }) => {
    await page.setViewportSize(PHONE);
    await app.open();
    await app.tab('SearchStack').click();
    // Both the favourite and the note are made while the app still takes its plants from the
    // server, before the offline data is installed.
    await openPlant(app, page, 'SearchPlant', NETTLE);
    await toggle(page).click();
    await expect(toast(page)).toHaveText(
      'pokrzywa zwyczajna' + (await tr(app, 'added', 'to_bookmarks')),
    );
    await topPage(page).getByRole('button', { name: 'Notatki' }).click();
    const note = 'Parzy. Zbierać w rękawiczkach.';
    await page.getByTestId('note-field').last().fill(note);
    await page.getByRole('button', { name: 'Zapisz' }).last().click();
    await expect(toast(page)).toHaveText('Zapisałem');
    await app.tab('NotesStack').click();
    await expect(page.getByRole('button', { name: 'pokrzywa zwyczajna' })).toBeVisible();
    await page.screenshot({ path: artifactPath('notes-list-pl.png') });
    // Kept as the raw string, so that the comparison after the restart covers each character and
    // not just the parsed fields.
    const entry = await page.evaluate((id) => localStorage.getItem(`bookmark_${id}`), NETTLE);

    // The server's offline catalogue through the store operations, then the app restarted
    // on it (its plant pages now come from the local database).
    await installOffline(page);
    await app.restart();
    // Without this the checks below would prove little, since the app might still be running on
    // the server's data.
    expect(await app.call('core', 'isOfflineVersionActive')).toBe(true);

    await app.tab('NotesStack').click();
    await expect(page.getByRole('button', { name: 'pokrzywa zwyczajna' })).toBeVisible();
    await app.tab('BookmarksStack').click();
    await expect(page.getByRole('button', { name: 'pokrzywa zwyczajna' })).toBeVisible();
    // The installation must neither rewrite nor reorder the entry, not even its stored picture
    // address.
    expect(await page.evaluate((id) => localStorage.getItem(`bookmark_${id}`), NETTLE)).toBe(entry);
    await page.screenshot({ path: artifactPath('favourites-list-pl.png') });
    await page.getByRole('button', { name: 'pokrzywa zwyczajna' }).click();
    // The page is now built from the local database and must still recognise the plant as a
    // favourite by the same id.
    await expect(topPage(page).getByRole('button', { name: 'Ulubione' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The indicator has to be there on this page too, which shows that the note was found for the
    // plant from the local catalogue.
    await topPage(page).getByTestId('notes-indicator').click();
    await expect(page.getByTestId('note-field').last()).toHaveValue(note);
    await page.screenshot({ path: artifactPath('note-editor-pl.png') });
  });
});
