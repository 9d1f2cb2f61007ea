import type { NoteItem, PlantId } from '../data/records';

/** The title of a notes list row: the stored common name, else the Latin name. */
export function noteTitle(item: NoteItem): string {
  return item.name_common ? item.name_common : (item.name_lat ?? '');
}

/**
 * Texts not in the database, by plant, kept for the rest of the run: a save that failed, or
 * text left in the editor without saving. The plant's editor shows the text again, opened
 * anew, until a save of it goes through.
 */
export const unsavedDrafts = new Map<PlantId, string>();

/** The plants whose draft is there because its save failed (not merely left unsaved). */
export const failedDrafts = new Set<PlantId>();
