import type { NoteItem, PlantId } from '../data/records';

/** The title of a notes list row: the stored common name, else the Latin name. */
export function noteTitle(item: NoteItem): string {
  return item.name_common ? item.name_common : (item.name_lat ?? '');
}

/**
 * Texts whose save failed, by plant, kept for the rest of the run: the plant's editor shows
 * the text again, opened anew, until a save of it goes through.
 */
export const unsavedDrafts = new Map<PlantId, string>();
