import type { Receiver } from '../../core/receiver';
import type { Database } from '../Database';
import type { Outcome } from '../outcome';
import type { NoteItem, PlantId } from '../records';

/**
 * Notes: one free text per plant in the local database, written in the note editor and
 * listed on the notes tab.
 */

/** The plant a note belongs to, with the names stored beside it. */
export interface NotePlant {
  plant_id: PlantId;
  name_lat: string;
  /** The common name, or the Latin name when the plant has none. */
  name_common: string;
}

/** The plant id as the database keys it. */
export function plantNumber(plantId: PlantId): number {
  return typeof plantId === 'number' ? plantId : Number(plantId);
}

/** A receiver that hands out one fixed text and keeps what is delivered to it. */
function probe<S extends object>(state: S): Receiver<S> & { state: S } {
  const r = {
    t: (key: string) => key,
    locale: 'en',
    alive: true,
    state,
    deliver(patch: Partial<S>) {
      r.state = { ...r.state, ...patch };
    },
    getState: () => r.state,
  };
  return r;
}

/**
 * Loads the plant's note. `onNote` gets the stored text when the plant has a row; nothing
 * is called when it has none or the read fails.
 */
export function loadNote(
  db: Database,
  plantId: PlantId,
  onNote: (text: string) => void,
): Promise<void> {
  const reader = probe<{ notes?: string }>({});
  return db
    .getNotes(reader as Receiver<{ notes: string }, object>, plantNumber(plantId))
    .then(() => {
      if (typeof reader.state.notes === 'string') onNote(reader.state.notes);
    });
}

/**
 * Saves `text` as the plant's note. The outcome says whether the database took it (failed
 * at "notes save" with the database's error when it did not).
 */
export function saveNote(db: Database, params: NotePlant, text: string): Promise<Outcome> {
  return db.saveNotes(
    probe({ notes: text }),
    plantNumber(params.plant_id),
    params.name_lat,
    params.name_common,
  );
}

/** Every plant with a note, in the order the database gives them; null when the read failed. */
export async function listNotes(db: Database): Promise<NoteItem[] | null> {
  const list = probe<{ isLoading: boolean; notes_items: NoteItem[] | null }>({
    isLoading: true,
    notes_items: null,
  });
  await db.notesList(list as Receiver<{ isLoading: boolean; notes_items: NoteItem[] }, object>);
  return list.state.notes_items;
}

/** Whether the plant has a note (a row with a text that is not empty); false when unknown. */
export async function hasNote(db: Database, plantId: PlantId): Promise<boolean> {
  const exists = probe({ notes_exists: false });
  await db.notesExists(exists, plantNumber(plantId));
  return exists.state.notes_exists;
}
