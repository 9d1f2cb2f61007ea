import type { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import type { TranslationKey } from '../i18n/keys';
import type { ScreenName, TabName } from './routes';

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
  { name: 'NotesStack', label: (t) => t('notes'), icon: 'edit' },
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
 * The header of each screen: a translated title, or none (the screen draws its own top).
 * `keyed` screens are keyed routes (see keyed.ts).
 */
export type ScreenHeader = { title: TranslationKey; keyed?: true } | { hidden: true };

export const SCREEN_HEADERS: Readonly<Record<ScreenName, ScreenHeader>> = {
  Potd: { hidden: true },
  Search: { hidden: true },
  Recognize: { hidden: true },
  Photos: { title: 'multi_title' },
  History: { title: 'n_hist' },
  HistoryMap: { title: 'map_title' },
  LiveCamera: { hidden: true },
  Bookmarks: { title: 'n_ulu' },
  NotesList: { title: 'notes' },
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
  NoteEditor: { title: 'notes' },
  Results: { title: 'n_res' },
};

/** The page-title words of the screens that draw their own top (no header title). */
const OWN_TOP_TITLES: Readonly<Partial<Record<ScreenName, TranslationKey>>> = {
  Potd: 'potd',
  Search: 'n_nam',
  Recognize: 'n_rec',
  LiveCamera: 'instant',
  OfflineInfo: 'off_t1',
  DownloadingFinished: 'installed',
  Download: 'off_t5',
  Zoom: 'n_gal',
};

/** The words that name a screen drawing its own top (its title for a back button). */
export function ownTopTitle(screen: ScreenName): TranslationKey | undefined {
  return OWN_TOP_TITLES[screen];
}

/** The application's name, after the screen's title in the page title. */
export const APP_NAME = 'Florula';

/**
 * The page title of a screen in the browser: the screen's header title (as shown, so a
 * feature group's own name), or for a screen without a header its own words, then the
 * application's name ("Plant details – Florula").
 */
export function pageTitle(
  screen: ScreenName | undefined,
  headerTitle: unknown,
  t: Translate,
): string {
  const own = screen ? OWN_TOP_TITLES[screen] : undefined;
  const title = typeof headerTitle === 'string' && headerTitle !== '' ? headerTitle : own && t(own);
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}
