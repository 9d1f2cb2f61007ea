/*
 * Checks the note store through a Database opened under a new file name before each test, together
 * with the failures it reports. Notes are written with saveNote and read back with loadNote,
 * hasNote and listNotes, so a save is judged by what the readers see. The later tests break the
 * table on purpose, with a refusing trigger or by dropping it, and expect the failure as a
 * returned value and not as an exception.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Database } from '../../data/Database';
import { hasNote, listNotes, loadNote, saveNote } from '../../data/stores/notes';
import { noteParams } from '../../plant/controls/plantControls';

/**
 * Jest hoists the mock above the imports and lets its factory use this variable because the name
 * starts with mock.
 */
const mockReports: string[] = [];
jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: (tag: string) => mockReports.push(tag),
}));

let db: Database;
let fileNo = 0;
beforeEach(async () => {
  mockReports.length = 0;
  // A fresh installation, so the new file gets its tables.
  await AsyncStorage.clear();
  db = new Database({ name: `notes-${++fileNo}.db` });
  await db.ready;
});
afterEach(() => db.close());

const nettle = noteParams({ plant_id: 8, name_pol: 'pokrzywa', name_lat: 'Urtica dioica' });
const anonyma = noteParams({ plant_id: 4, name_pol: null, name_lat: 'Anonyma rara' });

/**
 * Gives undefined when loadNote never calls back, which keeps a plant without a stored note apart
 * from one saved as an empty text.
 */
const stored = async (plantId: number) => {
  let text: string | undefined;
  await loadNote(db, plantId, (t) => (text = t));
  return text;
};

describe('notes', () => {
  it('opens the editor with the common name, else the Latin one', () => {
    expect(nettle).toEqual({ plant_id: 8, name_lat: 'Urtica dioica', name_common: 'pokrzywa' });
    expect(anonyma.name_common).toBe('Anonyma rara');
    expect(noteParams({ plant_id: 9, name_pol: '', name_lat: 'L' }).name_common).toBe('L');
  });

  it('are saved, replaced, listed and emptied', async () => {
    expect(await stored(8)).toBeUndefined();
    expect(await saveNote(db, nettle, 'parzy')).toEqual({ ok: true });
    expect(await saveNote(db, anonyma, 'rzadka')).toEqual({ ok: true });
    expect(await saveNote(db, nettle, 'parzy mocno')).toEqual({ ok: true });
    expect(await stored(8)).toBe('parzy mocno');
    expect(await hasNote(db, 8)).toBe(true);
    // Database order: a save replaces the whole row, so the changed note comes last.
    expect(await listNotes(db)).toEqual([
      { plant_id: 4, name_lat: 'Anonyma rara', name_common: 'Anonyma rara' },
      { plant_id: 8, name_lat: 'Urtica dioica', name_common: 'pokrzywa' },
    ]);

    // An emptied note still reads back as '' and not undefined, while hasNote and listNotes leave
    // it out, so only plant 4 stays listed.
    expect(await saveNote(db, nettle, '')).toEqual({ ok: true });
    expect(await stored(8)).toBe('');
    expect(await hasNote(db, 8)).toBe(false);
    expect((await listNotes(db))?.map((n) => n.plant_id)).toEqual([4]);
    expect(await saveNote(db, anonyma, '')).toEqual({ ok: true });
    expect(await listNotes(db)).toEqual([]);
    expect(mockReports).toEqual([]);
  });

  it('say when a save did not reach the database, and keep the old note', async () => {
    await saveNote(db, nettle, 'parzy');
    await db.connection.transaction([
      {
        sql: "CREATE TRIGGER refuse BEFORE INSERT ON notes2 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      },
    ]);
    // The trigger fires on inserts alone, so the empty text failing as well shows that clearing a
    // note also goes through an insert into notes2.
    for (const [params, text] of [
      [nettle, 'nowy tekst'],
      [anonyma, ''],
    ] as const) {
      const outcome = await saveNote(db, params, text);
      expect(outcome).toMatchObject({ ok: false, step: 'notes save' });
      expect(String((outcome as { reason: unknown }).reason)).toContain('disk full');
    }
    expect(await stored(8)).toBe('parzy');
    expect(mockReports).toEqual(['notes save', 'notes save']);
  });

  it('answer nothing when the table cannot be read', async () => {
    await saveNote(db, nettle, 'parzy');
    await db.connection.transaction([{ sql: 'DROP TABLE notes2' }]);
    expect(await saveNote(db, nettle, 'parzy')).toMatchObject({ ok: false, step: 'notes save' });
    // Null marks a failed read; a read that finds no notes gives [] instead, so a caller can tell
    // the two apart.
    expect(await listNotes(db)).toBeNull();
    expect(await hasNote(db, 8)).toBe(false);
    expect(await stored(8)).toBeUndefined();
  });
});
