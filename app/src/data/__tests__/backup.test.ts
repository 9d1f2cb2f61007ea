/*
 * Takes the backup code through whole round trips: data is written through the stores, packed by
 * `makeBackup`, and read back by `restoreBackup` on another simulated device. Each device has its
 * own database and documents folder, but the key-value store is shared and wiped when the next
 * device is made, so a backup has to be made before that. Results are checked through
 * `readUserData` for what the app sees, and through a raw snapshot of tables, entries and file
 * names for what a refused or failed restore may have left behind. The later suites feed in
 * malformed files and break a restore before and after its commit.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import BetterSqlite3 from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { keyValue } from '../../platform/keyValue';
import { nodeFiles, type NodeFiles } from '../../testing/node/nodeFiles';
import { Database } from '../Database';
import { BACKUP_FORMAT, MAX_BACKUP_BYTES, type BackupDocument } from '../backup/format';
import {
  finishPendingRestore,
  makeBackup,
  readUserData,
  restoreBackup,
  RESTORED_PHOTOS,
  type UserDataSources,
} from '../backup/userData';
import { addFavourite } from '../stores/favourites';
import { languageStore } from '../stores/language';
import { saveNote } from '../stores/notes';
import { photoWidthStore } from '../stores/photoWidth';

// Jest hoists these mocks above the imports, so the data modules already get the stubs when they
// load.
jest.mock('../../core/log', () => ({ log: () => undefined, reportError: () => undefined }));
jest.mock('../../core/serverSettings', () => ({
  settings: { local_images: 'file:///docs/plant_images/' },
}));

/**
 * Goes into the database file name, so two devices made within one test never open the same file.
 */
let fileNo = 0;
let sources: UserDataSources & { files: NodeFiles; dbFile: string };

/** A fresh device: its own database file, documents folder and empty key-value store. */
async function freshDevice() {
  // `keyValue` is one module-wide store, so clearing it also erases the favourites and settings of
  // the previous device. Its database and files stay, but anything needed from its key-value part
  // must be read before this call.
  await AsyncStorage.clear();
  const files = nodeFiles();
  const dbFile = join(files.root, `plants-${++fileNo}.db`);
  const db = new Database({ name: dbFile });
  await db.ready;
  sources = { db, keyValue, files, dbFile };
  return sources;
}

const gps = (latitude: number, longitude: number) =>
  JSON.stringify({ coords: { latitude, longitude } });
/**
 * A few bytes are enough, because the tests only compare them before and after the restore.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/** Data as the app's own stores write it. */
async function makeUserData(s: UserDataSources & { files: NodeFiles }) {
  // Only this history row gets a real file. The `blob:gone/7` row below has none, which is why a
  // zip made from two history rows reports one photo. The note texts carry non-ASCII letters,
  // quotes and a leading `=`, which must come back unchanged.
  const photo = `${s.files.documentsDir}ImagePicker/a1.jpg`;
  await s.files.writeBytes(photo, PHOTO);
  await s.db.storeClassification(photo, '[[0.91,"6001"]]', '2027-01-02', gps(52.1, 21.2));
  await s.db.storeClassification('blob:gone/7', '[[0.4,"6020"]]', '2027-01-01', 'null');
  await saveNote(
    s.db,
    { plant_id: 6001, name_lat: 'Taraxacum', name_common: 'mniszek' },
    'łąka "x"',
  );
  await saveNote(s.db, { plant_id: 6020, name_lat: 'Urtica', name_common: 'pokrzywa' }, '=1+1');
  await addFavourite(keyValue, { plant_id: 6001, name_pol: 'mniszek', name_lat: 'Taraxacum' });
  await addFavourite(keyValue, {
    plant_id: 6025,
    name_lat: 'Campanula patula',
    img: { img_path: 'http://h/static/600px/1.jpg' },
  });
  await languageStore(keyValue).write('pl');
  await photoWidthStore(keyValue).write('1200px');
  return photo;
}

/** Everything a restore could touch: tables, key-value entries, files of the documents folder. */
async function everything(s: UserDataSources & { files: NodeFiles; dbFile: string }) {
  // A second, read-only connection looks at the file itself, so the snapshot doesn't depend on the
  // `Database` class under test. Rows, keys and file names are sorted, so two snapshots differ
  // only when the content does.
  const raw = new BetterSqlite3(s.dbFile, { readonly: true });
  // The table list is part of the snapshot, so a table created by a refused restore would show up
  // as a change.
  const tables = raw
    .prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
    .all();
  const history = raw.prepare('SELECT * FROM user_classifications ORDER BY image_path').all();
  const notes = raw.prepare('SELECT * FROM notes2 ORDER BY plant_id').all();
  raw.close();
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  const entries = await AsyncStorage.multiGet(keys);
  const dir = fileURLToPath(s.files.documentsDir);
  let list: string[] = [];
  // `readdirSync` throws when the folder doesn't exist yet. That counts as no files, so a missing
  // folder and an empty one compare equal.
  try {
    // Gives paths relative to the documents folder, subfolders included. File contents aren't part
    // of the snapshot.
    list = readdirSync(dir, { recursive: true }).map(String).sort();
  } catch {
    list = [];
  }
  return { tables, history, notes, entries, files: list };
}

const zip = (entries: Record<string, Uint8Array>) => zipSync(entries);

describe('a backup restored on a cleared device', () => {
  it.each([
    ['JSON, without photos', false],
    ['zip, with the history photos', true],
  ])('%s gives back the same history, favourites, notes and settings', async (_, withPhotos) => {
    const before = await freshDevice();
    const photo = await makeUserData(before);
    const original = await readUserData(before);
    // The fixed time makes the date in the file name predictable.
    const file = await makeBackup(before, withPhotos, new Date('2027-01-03T10:00:00Z'));
    expect(file.name).toBe(`florula-backup-2027-01-03.${withPhotos ? 'zip' : 'json'}`);
    expect(file.photos).toBe(withPhotos ? 1 : 0);

    // From here the first device's key-value data is gone, so the favourites and settings found
    // later can only come from `file.bytes`.
    const after = await freshDevice();
    const result = await restoreBackup(after, file.bytes);
    expect(result).toEqual({
      ok: true,
      summary: {
        history: { added: 2, kept: 0 },
        favourites: { added: 2, kept: 0 },
        notes: { added: 2, kept: 0, keptNames: [] },
        settings: { added: 2, kept: 0 },
        photos: withPhotos ? 1 : 0,
        locale: 'pl',
        photoWidth: '1200px',
      },
    });
    const restored = await readUserData(after);
    const moved = `${after.files.documentsDir}${RESTORED_PHOTOS}a1.jpg`;
    // A restored photo gets a new place under `RESTORED_PHOTOS`, and its history row must point
    // there. Rows that bring no photo keep their old path, even if nothing exists at it on this
    // device.
    const expectedHistory = withPhotos
      ? original.history.map((r) => (r.image_path === photo ? { ...r, image_path: moved } : r))
      : original.history;
    expect(restored).toEqual({ ...original, history: expectedHistory });
    if (withPhotos) expect(await after.files.readAsBytes(moved)).toEqual(PHOTO);
    // Nothing is left of the restore's own bookkeeping.
    expect((await everything(after)).files.some((f) => f.startsWith('restore-staging'))).toBe(
      false,
    );
  });
});

describe('merged into the data that is there', () => {
  it('keeps existing rows, favourites, notes with text and settings, and says so', async () => {
    const old = await freshDevice();
    await makeUserData(old);
    await saveNote(old.db, { plant_id: 6030, name_lat: 'Bellis', name_common: 'stokrotka' }, 'n');
    const backup = await makeBackup(old, false);

    const device = await freshDevice();
    // The device is set up to collide with the backup in each category: the same history path with
    // another date, a note with different text (6001), an empty note (6020), an identical note
    // (6030), one shared favourite (6025) and a language already chosen.
    await device.db.storeClassification('blob:gone/7', '[[0.99,"6099"]]', '2026-05-05', 'null');
    await saveNote(device.db, { plant_id: 6001, name_lat: 'T', name_common: 'mój' }, 'my own');
    await saveNote(device.db, { plant_id: 6020, name_lat: 'U', name_common: 'p' }, '');
    await saveNote(device.db, { plant_id: 6030, name_lat: 'B', name_common: 's' }, 'n');
    await addFavourite(keyValue, { plant_id: 6025, name_lat: 'kept as it is' });
    await languageStore(keyValue).write('de');

    const result = await restoreBackup(device, backup.bytes);
    // What the device has wins. The empty note 6020 counts as no note, so the backup's text fills
    // it and is counted as added. `keptNames` uses the backup's name, `mniszek`, not the device's
    // `mój`. `locale` is null because `de` stays, while the photo width was unset and is taken
    // over.
    expect(result).toEqual({
      ok: true,
      summary: {
        history: { added: 1, kept: 1 },
        favourites: { added: 1, kept: 1 },
        // 6001 keeps the device's text and is named; 6030 has the same text on both sides.
        notes: { added: 1, kept: 2, keptNames: ['mniszek'] },
        settings: { added: 1, kept: 1 },
        photos: 0,
        locale: null,
        photoWidth: '1200px',
      },
    });
    const data = await readUserData(device);
    expect(data.history.find((r) => r.image_path === 'blob:gone/7')?.date).toBe('2026-05-05');
    expect(data.history).toHaveLength(2);
    expect(Object.fromEntries(data.notes.map((n) => [n.plant_id, n.data]))).toEqual({
      6001: 'my own',
      6020: '=1+1',
      6030: 'n',
    });
    expect(data.favourites.find((f) => f.plant_id === 6025)?.name_lat).toBe('kept as it is');
    expect(data.settings).toEqual({ locale: 'de', settings_image_size: '1200px' });

    // The same backup again adds nothing.
    const again = await restoreBackup(device, backup.bytes);
    // If the second restore failed, this expression would be `false` and the comparison would fail
    // too.
    expect(again.ok && again.summary.history).toEqual({ added: 0, kept: 2 });
  });
});

describe('a file that is not a whole, valid backup', () => {
  let valid: BackupDocument;
  // Built once for all the cases. Without photos the backup is plain JSON, so it can be parsed and
  // then altered one field at a time.
  beforeAll(async () => {
    const s = await freshDevice();
    await makeUserData(s);
    valid = JSON.parse(new TextDecoder().decode((await makeBackup(s, false)).bytes));
  });
  const json = (doc: unknown) => strToU8(JSON.stringify(doc));
  // Ties a photo entry to a real history path, so that only the `file` value or the zip's contents
  // can be at fault.
  const withPhoto = (file: string) => ({
    ...valid,
    photos: [{ image_path: valid.history[0].image_path, file }],
  });

  // The bytes are wrapped in functions because this table is built while the suite is being
  // declared, before `beforeAll` has set `valid`. Positions in `where` count from 1: the valid
  // document has two history entries, so the bad one appended to them is `history 3`. A path
  // leading out of the folder is refused both as a zip entry name and as a `file` value in the
  // document.
  const cases: [string, () => Uint8Array, object][] = [
    ['a photo, not a backup', () => PHOTO, { kind: 'not_backup' }],
    ['a text file', () => strToU8('day,latitude\n1,2\n'), { kind: 'not_backup' }],
    [
      'JSON that is not a backup',
      () => json({ type: 'FeatureCollection' }),
      { kind: 'not_backup_json' },
    ],
    [
      'a newer format version',
      () => json({ ...valid, version: 2 }),
      { kind: 'newer_version', version: 2 },
    ],
    ['a truncated JSON file', () => json(valid).slice(0, 120), { kind: 'damaged' }],
    [
      'a truncated zip',
      () =>
        zip({ 'backup.json': json(withPhoto('photos/a.jpg')), 'photos/a.jpg': PHOTO }).slice(0, 90),
      { kind: 'damaged' },
    ],
    [
      'a zip without the backup document',
      () => zip({ 'photos/a.jpg': PHOTO }),
      { kind: 'not_backup' },
    ],
    [
      'a file over the size limit',
      () => new Uint8Array(MAX_BACKUP_BYTES + 1),
      { kind: 'too_large' },
    ],
    [
      'a history entry of the wrong shape',
      () =>
        json({
          ...valid,
          history: [...valid.history, { ...valid.history[0], classifications: 'x' }],
        }),
      { kind: 'bad_entry', where: 'history 3 (classifications)' },
    ],
    [
      'a favourite of the wrong shape',
      () => json({ ...valid, favourites: [{ plant_id: '6001', name_lat: 'T' }] }),
      { kind: 'bad_entry', where: 'favourites 1' },
    ],
    [
      'a note of the wrong shape',
      () => json({ ...valid, notes: [{ plant_id: 1, data: 5 }] }),
      { kind: 'bad_entry', where: 'notes 1 (data)' },
    ],
    [
      'an unknown setting value',
      () => json({ ...valid, settings: { locale: 'xx', settings_image_size: null } }),
      { kind: 'bad_entry', where: 'settings (locale)' },
    ],
    [
      'a zip entry escaping its folder',
      () =>
        zip({
          'backup.json': json(withPhoto('photos/a.jpg')),
          'photos/a.jpg': PHOTO,
          '../../evil.jpg': PHOTO,
        }),
      { kind: 'unsafe_path', path: '../../evil.jpg' },
    ],
    [
      'a photo entry pointing outside its folder',
      () => zip({ 'backup.json': json(withPhoto('photos/../../evil.jpg')) }),
      { kind: 'unsafe_path', path: 'photos/../../evil.jpg' },
    ],
    [
      'a photo named in the document but missing from the zip',
      () => zip({ 'backup.json': json(withPhoto('photos/a.jpg')) }),
      { kind: 'damaged' },
    ],
  ];

  it.each(cases)('%s is refused and changes nothing', async (_, bytes, problem) => {
    const s = await freshDevice();
    // The device needs data of its own, including an empty note that a valid backup would fill, so
    // that a partly applied restore would show in the snapshot.
    await s.db.storeClassification('blob:mine', '[[0.5,"1"]]', '2027-01-01', 'null');
    await saveNote(s.db, { plant_id: 6020, name_lat: 'U', name_common: 'p' }, '');
    await languageStore(keyValue).write('fr');
    const before = await everything(s);
    expect(await restoreBackup(s, bytes())).toEqual({ ok: false, problem });
    expect(await everything(s)).toEqual(before);
  });
});

describe('a restore broken off', () => {
  async function backupWithPhoto() {
    const s = await freshDevice();
    await makeUserData(s);
    return (await makeBackup(s, true)).bytes;
  }

  it('by a failing transaction leaves the data as it was and no staged photos', async () => {
    const bytes = await backupWithPhoto();
    const s = await freshDevice();
    await s.db.storeClassification('blob:mine', '[[0.5,"1"]]', '2027-01-01', 'null');
    const raw = new BetterSqlite3(s.dbFile);
    // The trigger is stored in the database file, so it also fires for the app's own connection.
    // It makes the first insert into `notes2` fail, standing in for a write error in the middle of
    // the restore.
    raw.exec(
      "CREATE TRIGGER full BEFORE INSERT ON notes2 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    raw.close();
    const before = await everything(s);
    const result = await restoreBackup(s, bytes);
    expect(result).toMatchObject({ ok: false, problem: { kind: 'failed', step: 'restore' } });
    // Equal snapshots mean that the database was rolled back, the key-value entries weren't
    // touched and the staged photo was removed.
    expect(await everything(s)).toEqual(before);
  });

  it('after its commit is completed at the next start', async () => {
    const bytes = await backupWithPhoto();
    const s = await freshDevice();
    // Only `move` is broken, so the photo can still be staged and the database committed. The
    // failure falls in the step after the commit, and the result is `unfinished` rather than
    // `failed`.
    const brokenFiles = {
      ...s.files,
      move: () => Promise.reject(new Error('the app was closed')),
    };
    const result = await restoreBackup({ ...s, files: brokenFiles }, bytes);
    expect(result).toMatchObject({ ok: false, problem: { kind: 'unfinished' } });

    // The next start: the journal finishes the photo and the key-value part.
    await finishPendingRestore(s);
    const data = await readUserData(s);
    expect(data.history).toHaveLength(2);
    expect(data.favourites.map((f) => f.plant_id).sort()).toEqual([6001, 6025]);
    expect(data.settings).toEqual({ locale: 'pl', settings_image_size: '1200px' });
    const moved = `${s.files.documentsDir}${RESTORED_PHOTOS}a1.jpg`;
    expect(await s.files.readAsBytes(moved)).toEqual(PHOTO);
    const after = await everything(s);
    expect(after.files.filter((f) => f.startsWith('restore-staging'))).toEqual([]);
    // An empty journal means that a further start has nothing left to finish.
    const raw = new BetterSqlite3(s.dbFile, { readonly: true });
    expect(raw.prepare('SELECT count(*) AS c FROM restore_journal').get()).toEqual({ c: 0 });
    raw.close();
  });
});

// On an empty device the lists are present but empty, and unset settings are written as null
// rather than left out.
it('the backup document names its format and version', async () => {
  const s = await freshDevice();
  const doc = JSON.parse(new TextDecoder().decode((await makeBackup(s, false)).bytes));
  expect(doc).toEqual({
    format: BACKUP_FORMAT,
    version: 1,
    created: expect.any(String),
    history: [],
    favourites: [],
    notes: [],
    settings: { locale: null, settings_image_size: null },
  });
});
