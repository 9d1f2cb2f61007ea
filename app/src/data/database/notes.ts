/*
 * Reads and writes the notes through `context.run`, with failures settled by `attempt`. Saving
 * takes its text from the receiver's state, while the three reads deliver into it under differing
 * keys: the text, a yes or no, or the whole list.
 */
import type { Receiver } from '../../core/receiver';
import type { NoteItem } from '../records';
import * as Q from '../statements';
import type { Outcome } from '../outcome';
import { attempt, bind, type DatabaseContext } from './context';

/* The user's notes on plants (table notes2); a note emptied to "" counts as none. */

/** Saves the note the receiver's screen holds in `notes` (an empty text when it has none). */
export function saveNotes(
  context: DatabaseContext,
  receiver: Receiver<object, { notes?: string }>,
  plantId: number,
  nameLat: string | null,
  nameCommon: string | null,
): Promise<Outcome> {
  return attempt('notes save', `saving the notes of plant ${plantId}`, async () => {
    // Read before the first await, so the text saved is the one the screen held at the call, even
    // if the transaction has to wait and the user types on.
    const notes = receiver.getState().notes ?? '';
    await context.run([
      {
        sql: Q.SAVE_NOTES,
        params: [
          plantId,
          bind(nameLat, 'name_lat'),
          bind(nameCommon, 'name_common'),
          bind(notes, 'notes'),
        ],
      },
    ]);
  });
}

export function getNotes(
  context: DatabaseContext,
  receiver: Receiver<{ notes: string }, object>,
  plantId: number,
): Promise<Outcome> {
  return attempt('notes read', `reading the notes of plant ${plantId}`, async () => {
    const [rows] = await context.run([{ sql: Q.GET_NOTES, params: [plantId] }]);
    // Without a row nothing is delivered and the screen's own `notes` stay as they are; a row
    // holding null delivers an empty text.
    if (rows.length > 0) receiver.deliver({ notes: (rows[0].data as string | null) ?? '' });
  });
}

export function notesExists(
  context: DatabaseContext,
  receiver: Receiver<{ notes_exists: boolean }, object>,
  plantId: number,
): Promise<Outcome> {
  return attempt('notes exists', `counting the notes of plant ${plantId}`, async () => {
    const [rows] = await context.run([{ sql: Q.NOTES_EXISTS, params: [plantId] }]);
    // Always delivers an answer: a count of 2 gives true, while 0, null or a missing row gives
    // false.
    receiver.deliver({ notes_exists: Number(rows[0]?.c ?? 0) > 0 });
  });
}

export function notesList(
  context: DatabaseContext,
  receiver: Receiver<{ isLoading: boolean; notes_items: NoteItem[] }, object>,
): Promise<Outcome> {
  return attempt('notes list', 'listing the notes', async () => {
    const [rows] = await context.run([{ sql: Q.NOTES_LIST }]);
    // The rows are passed on unchecked, so the columns of `NOTES_LIST` have to match the fields of
    // `NoteItem`.
    receiver.deliver({ isLoading: false, notes_items: rows as unknown as NoteItem[] });
  });
}
