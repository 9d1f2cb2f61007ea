import type { Translate } from '../core/screenValues';
import type { NameRecord } from '../data/records';

/** The search screen's state. */
export interface SearchState {
  search: string;
  isLoading: boolean;
  dataSource: NameRecord[];
}

export const INITIAL_SEARCH: SearchState = { search: '', isLoading: false, dataSource: [] };

/** The letters of the alphabet grid: the characters of t("alphabet"), in order. */
export function alphabetLetters(alphabet: string): string[] {
  return Array.from(alphabet);
}

/** A letter pick: the caption the bar shows and the text sent ("*" + the lower-case letter). */
export function letterSearch(t: Translate, letter: string): { caption: string; text: string } {
  return {
    caption: t('all_plants') + letter + t('all_plants2'),
    text: '*' + letter.toLowerCase(),
  };
}

/** The text a search sends: the given one, or the bar's when none is given. */
export function searchTextFor(given: string | null | undefined, current: string): string {
  return given ? given : current;
}

/** The result list shows when there are rows and the bar is not empty; else the grid. */
export function showsResults(state: SearchState): boolean {
  return state.dataSource.length > 0 && state.search !== '';
}

/** A row's title: the common name, or the Latin one when there is none. */
export function rowTitle(row: Pick<NameRecord, 'name_pol' | 'name_lat'>): string {
  return row.name_pol ? row.name_pol : (row.name_lat ?? '');
}

/**
 * What the search address's text (`?q=`) asks for: a letter pick for "*" and one letter (the
 * text a letter pick sends), else a search for the text as it stands; null when empty.
 */
export function linkedSearch(q: unknown): { letter: string } | { text: string } | null {
  if (typeof q !== 'string' || q === '') return null;
  const letter = /^\*(\p{L})$/u.exec(q);
  return letter ? { letter: letter[1]!.toUpperCase() } : { text: q };
}
