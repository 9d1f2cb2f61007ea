import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * Route names and route parameters of every screen. Stacks register the shared screens
 * (plant page, gallery, zoom, note editor, results) once per tab under the tab's prefix,
 * so a screen opened from a tab stays in that tab.
 */

export type PlantId = number | string;

/** [probability or count, plant id] */
export type Candidate = [number, PlantId];
export type CandidateList = Candidate[];

/** The photo a recognition started from: its address and, when known, where it was taken. */
export interface RouteImage {
  uri: string;
  latitude?: number;
  longitude?: number;
}

/** The server's answer to a photo upload. */
export interface RecognitionTaskResponse {
  tasks: { status_url: string; [k: string]: unknown }[];
  [k: string]: unknown;
}

/** Reserved parameter carrying a keyed route's key (see keyed.ts). */
export const ROUTE_KEY_PARAM = 'route_key';
export interface Keyed {
  [ROUTE_KEY_PARAM]?: string;
}

export interface PlantParams {
  plant_id: PlantId;
}
export type GalleryParams = PlantParams;
export interface ZoomParams {
  img_path: string;
  dims: { width: number; height: number };
}
export interface NotesParams {
  plant_id: PlantId;
  name_lat: string;
  /** The common name, or the Latin name when the plant has none. */
  name_common: string;
}

/**
 * A results list is opened after a server identification (`urls`), an on-device one or
 * from the live camera (`offline`), or from the history (`historicalData`).
 */
export interface ResultsParams {
  urls?: RecognitionTaskResponse | null;
  image?: RouteImage | null;
  offline?: CandidateList;
  historicalData?: CandidateList;
  recognition: boolean;
  nostore?: boolean;
}

/** A group of the feature tree, as the feature key receives it from the server. */
export type FeatureNode = Record<string, unknown>;

export interface AttribsParams extends Keyed {
  data?: FeatureNode[];
  title?: string;
  prev_title?: string;
}
export interface AttribsResultsParams extends Keyed {
  checked: (number | string)[];
}

export type SettingsStackParams = {
  Settings: undefined;
  OfflineInfo: undefined;
  DownloadingFinished: undefined;
  Download: undefined;
};

export type BookmarksStackParams = {
  Bookmarks: undefined;
  BookmarksGallery: GalleryParams;
  BookmarksZoom: ZoomParams;
  BookmarksNotes: NotesParams;
  BookmarksPlant: PlantParams;
};

export type RecognitionStackParams = {
  RecognizeZoom: ZoomParams;
  RecognizeGallery: GalleryParams;
  RecognizeNotes: NotesParams;
  RecognizePlant: PlantParams;
  Recognize: undefined;
  RecognizeResultsList: ResultsParams;
  HistoryList: undefined;
  RecognizeCamera: undefined;
};

export type SearchStackParams = {
  Search: undefined;
  SearchResultsList: ResultsParams;
  SearchNotes: NotesParams;
  SearchPlant: PlantParams;
  SearchZoom: ZoomParams;
  SearchGallery: GalleryParams;
};

export type PotdStackParams = {
  Potd: undefined;
  PotdGallery: GalleryParams;
  PotdZoom: ZoomParams;
  PotdNotes: NotesParams;
};

export type NotesStackParams = {
  Notes: undefined;
  NotesGallery: GalleryParams;
  NotesZoom: ZoomParams;
  NotesNotes: NotesParams;
  NotesPlant: PlantParams;
};

export type AttribsStackParams = {
  Attribs: AttribsParams | undefined;
  AttribsResultsList: AttribsResultsParams;
  AttribsGallery: GalleryParams;
  AttribsZoom: ZoomParams;
  AttribsPlant: PlantParams;
  AttribsSelected: Keyed | undefined;
};

export type TabParams = {
  PotdStack: NavigatorScreenParams<PotdStackParams>;
  SearchStack: NavigatorScreenParams<SearchStackParams>;
  RecognitionStack: NavigatorScreenParams<RecognitionStackParams>;
  BookmarksStack: NavigatorScreenParams<BookmarksStackParams>;
  NotesStack: NavigatorScreenParams<NotesStackParams>;
  AttribsStack: NavigatorScreenParams<AttribsStackParams>;
  SettingsStack: NavigatorScreenParams<SettingsStackParams>;
};

export type RootParams = {
  Main: NavigatorScreenParams<TabParams>;
};

/** Every route of every stack with its parameters. */
export type AllRouteParams = SettingsStackParams &
  BookmarksStackParams &
  RecognitionStackParams &
  SearchStackParams &
  PotdStackParams &
  NotesStackParams &
  AttribsStackParams;

export type RouteName = keyof AllRouteParams;
export type TabName = keyof TabParams;

/** Route-name endings that a screen swaps to reach its sibling in the same stack. */
export type RouteRole = 'ResultsList' | 'Plant' | 'Gallery' | 'Zoom' | 'Notes';

const ROLES: readonly RouteRole[] = ['ResultsList', 'Plant', 'Gallery', 'Zoom', 'Notes'];

/**
 * The sibling route of `routeName` with the role `target`: the role ending of the route's
 * name is replaced by `target` ("SearchResultsList" -> "SearchPlant", "BookmarksPlant" ->
 * "BookmarksGallery", "NotesGallery" -> "NotesZoom"). `Potd` shows a plant page itself, so
 * its siblings are "Potd" + target. The name is derived even when no stack registers it
 * ("AttribsNotes"); see `routeExists`.
 */
export function siblingRoute(routeName: string, target: RouteRole): string {
  if (routeName === 'Potd') return 'Potd' + target;
  for (const role of ROLES) {
    if (routeName.endsWith(role) && routeName.length > role.length) {
      return routeName.slice(0, routeName.length - role.length) + target;
    }
  }
  throw new Error(`route ${routeName} has no ${target} sibling`);
}

/** Stack prefix → the routes that stack registers (used to check derived names). */
export const STACK_ROUTES: Readonly<Record<TabName, readonly RouteName[]>> = {
  PotdStack: ['Potd', 'PotdGallery', 'PotdZoom', 'PotdNotes'],
  SearchStack: [
    'Search',
    'SearchResultsList',
    'SearchNotes',
    'SearchPlant',
    'SearchZoom',
    'SearchGallery',
  ],
  RecognitionStack: [
    'RecognizeZoom',
    'RecognizeGallery',
    'RecognizeNotes',
    'RecognizePlant',
    'Recognize',
    'RecognizeResultsList',
    'HistoryList',
    'RecognizeCamera',
  ],
  BookmarksStack: [
    'Bookmarks',
    'BookmarksGallery',
    'BookmarksZoom',
    'BookmarksNotes',
    'BookmarksPlant',
  ],
  NotesStack: ['Notes', 'NotesGallery', 'NotesZoom', 'NotesNotes', 'NotesPlant'],
  AttribsStack: [
    'Attribs',
    'AttribsResultsList',
    'AttribsGallery',
    'AttribsZoom',
    'AttribsPlant',
    'AttribsSelected',
  ],
  SettingsStack: ['Settings', 'OfflineInfo', 'DownloadingFinished', 'Download'],
};

const ALL_ROUTES = new Set<string>(Object.values(STACK_ROUTES).flat());

export function routeExists(name: string): name is RouteName {
  return ALL_ROUTES.has(name);
}

/**
 * The sibling route when some stack registers it, else null. The feature-key stack has no
 * note editor, so on `AttribsPlant` the notes route ("AttribsNotes") does not exist: the
 * plant page then shows neither its notes button nor its notes indicator. (Opening the
 * editor in another tab would move the user out of the feature key mid-search; notes stay
 * reachable from every other tab.)
 */
export function existingSiblingRoute(routeName: string, target: RouteRole): RouteName | null {
  const name = siblingRoute(routeName, target);
  return routeExists(name) ? name : null;
}
