import type { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import type { TranslationKey } from '../i18n/keys';
import type { ScreenName, TabName } from './routes';

/** Fixed, untranslated label and title of the notes tab and the note editor. */
export const NOTES_TITLE = 'Notes';

type FeatherName = ComponentProps<typeof Feather>['name'];
type Translate = (key: TranslationKey) => string;

export interface TabSpec {
  name: TabName;
  label: (t: Translate) => string;
  icon: FeatherName;
}

const TABS: readonly (TabSpec & { featureKeyOnly?: true })[] = [
  { name: 'PotdStack', label: (t) => t('potd'), icon: 'star' },
  { name: 'SearchStack', label: (t) => t('n_nam'), icon: 'search' },
  { name: 'RecognitionStack', label: (t) => t('n_rec'), icon: 'target' },
  { name: 'BookmarksStack', label: (t) => t('n_ulu'), icon: 'bookmark' },
  { name: 'NotesStack', label: () => NOTES_TITLE, icon: 'edit' },
  { name: 'AttribsStack', label: (t) => t('cec'), icon: 'check-circle', featureKeyOnly: true },
  { name: 'SettingsStack', label: (t) => t('n_usta'), icon: 'settings' },
];

/** The feature-key tab exists only when the device locale tag starts with "pl". */
export function hasFeatureKeyTab(deviceTag: string): boolean {
  return deviceTag.slice(0, 2) === 'pl';
}

/** The tabs from left to right; the feature-key tab only on devices with a Polish locale. */
export function tabSpecs(withFeatureKey: boolean): TabSpec[] {
  return TABS.filter((tab) => withFeatureKey || !tab.featureKeyOnly).map(
    ({ name, label, icon }) => ({ name, label, icon }),
  );
}

/** The tab the app opens on. */
export const INITIAL_TAB: TabName = 'RecognitionStack';

/**
 * The header of each screen: a translated title, the fixed notes title, or none (the screen
 * draws its own top). `keyed` screens are keyed routes (see keyed.ts).
 */
export type ScreenHeader =
  { title: TranslationKey; keyed?: true } | { fixedTitle: string } | { hidden: true };

export const SCREEN_HEADERS: Readonly<Record<ScreenName, ScreenHeader>> = {
  Potd: { hidden: true },
  Search: { hidden: true },
  Recognize: { hidden: true },
  Photos: { title: 'multi_title' },
  History: { title: 'n_hist' },
  LiveCamera: { hidden: true },
  Bookmarks: { title: 'n_ulu' },
  NotesList: { fixedTitle: NOTES_TITLE },
  // Its title is the group's own (lower-cased), else this one.
  Attribs: { title: 'search_attribs', keyed: true },
  AttribsResults: { title: 'n_res', keyed: true },
  AttribsSelected: { title: 'n_cechy', keyed: true },
  Settings: { title: 'n_usta' },
  OfflineInfo: { hidden: true },
  DownloadingFinished: { hidden: true },
  Download: { hidden: true },
  Plant: { title: 'n_det' },
  Gallery: { title: 'n_gal' },
  Zoom: { hidden: true },
  NoteEditor: { fixedTitle: NOTES_TITLE },
  Results: { title: 'n_res' },
};
