import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * Route names and route parameters of every screen, from one table per tab (`TAB_ROUTES`).
 * The table gives each route the screen it shows; the stacks' parameter lists, the
 * derived-name checks and the stack registrations (root/AppNavigator.tsx) are all made from
 * it. Stacks register the shared screens (plant page, gallery, zoom, note editor, results)
 * once per tab under the tab's prefix, so a screen opened from a tab stays in that tab.
 */

import type { CandidateList, HistoryPhoto, PlantId, RecognitionTask } from '../data/records';

export type { Candidate, CandidateList, PlantId } from '../data/records';

/** The photo a recognition started from: its address and, when known, where it was taken. */
export interface RouteImage {
  uri: string;
  latitude?: number;
  longitude?: number;
}

/** The server's answer to a photo upload. */
export type RecognitionTaskResponse = RecognitionTask;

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
  /** An identification of several photos: all of them (the first is `image`), in order. */
  photos?: HistoryPhoto[];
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

/** The screens of the app, each with the parameters its routes take. */
export interface ScreenParams {
  Potd: undefined;
  /** `q`: the searched text, kept in the web address (a letter pick as "*" + the letter). */
  Search: { q?: string } | undefined;
  Recognize: undefined;
  Photos: undefined;
  History: undefined;
  HistoryMap: undefined;
  LiveCamera: undefined;
  Bookmarks: undefined;
  NotesList: undefined;
  Attribs: AttribsParams | undefined;
  AttribsResults: AttribsResultsParams;
  AttribsSelected: Keyed | undefined;
  Settings: undefined;
  OfflineInfo: undefined;
  DownloadingFinished: undefined;
  Download: undefined;
  // Shared screens, registered in several stacks.
  Plant: PlantParams;
  Gallery: GalleryParams;
  Zoom: ZoomParams;
  NoteEditor: NotesParams;
  Results: ResultsParams;
}

export type ScreenName = keyof ScreenParams;

/**
 * Every tab's stack: route name -> the screen it shows. The first route is the one the tab
 * opens on. The tab bar's order is in tabs.ts.
 */
export const TAB_ROUTES = {
  PotdStack: {
    Potd: 'Potd',
    PotdGallery: 'Gallery',
    PotdZoom: 'Zoom',
    PotdNotes: 'NoteEditor',
  },
  SearchStack: {
    Search: 'Search',
    // Registered for the derived-name rule; no screen opens it.
    SearchResultsList: 'Results',
    SearchNotes: 'NoteEditor',
    SearchPlant: 'Plant',
    SearchZoom: 'Zoom',
    SearchGallery: 'Gallery',
  },
  RecognitionStack: {
    Recognize: 'Recognize',
    RecognizeZoom: 'Zoom',
    RecognizeGallery: 'Gallery',
    RecognizeNotes: 'NoteEditor',
    RecognizePlant: 'Plant',
    RecognizeResultsList: 'Results',
    HistoryList: 'History',
    HistoryMap: 'HistoryMap',
    RecognizeCamera: 'LiveCamera',
    RecognizePhotos: 'Photos',
  },
  BookmarksStack: {
    Bookmarks: 'Bookmarks',
    BookmarksGallery: 'Gallery',
    BookmarksZoom: 'Zoom',
    BookmarksNotes: 'NoteEditor',
    BookmarksPlant: 'Plant',
  },
  NotesStack: {
    Notes: 'NotesList',
    NotesGallery: 'Gallery',
    NotesZoom: 'Zoom',
    NotesNotes: 'NoteEditor',
    NotesPlant: 'Plant',
  },
  AttribsStack: {
    Attribs: 'Attribs',
    AttribsResultsList: 'AttribsResults',
    AttribsGallery: 'Gallery',
    AttribsZoom: 'Zoom',
    AttribsPlant: 'Plant',
    AttribsSelected: 'AttribsSelected',
  },
  SettingsStack: {
    Settings: 'Settings',
    OfflineInfo: 'OfflineInfo',
    DownloadingFinished: 'DownloadingFinished',
    Download: 'Download',
  },
} as const satisfies Record<string, Record<string, ScreenName>>;

export type TabName = keyof typeof TAB_ROUTES;

/** The parameter list of a tab's stack, from its table. */
export type StackParams<Tab extends TabName> = {
  -readonly [R in keyof (typeof TAB_ROUTES)[Tab]]: ScreenParams[(typeof TAB_ROUTES)[Tab][R] &
    ScreenName];
};

export type PotdStackParams = StackParams<'PotdStack'>;
export type SearchStackParams = StackParams<'SearchStack'>;
export type RecognitionStackParams = StackParams<'RecognitionStack'>;
export type BookmarksStackParams = StackParams<'BookmarksStack'>;
export type NotesStackParams = StackParams<'NotesStack'>;
export type AttribsStackParams = StackParams<'AttribsStack'>;
export type SettingsStackParams = StackParams<'SettingsStack'>;

export type TabParams = { [Tab in TabName]: NavigatorScreenParams<StackParams<Tab>> };

export type RootParams = {
  Main: NavigatorScreenParams<TabParams>;
  /** An address that names no screen (web addresses and links opened in the app). */
  NotFound: undefined;
};

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (
  x: infer I,
) => void
  ? I
  : never;

/** Every route of every stack with its parameters. */
export type AllRouteParams = UnionToIntersection<{ [Tab in TabName]: StackParams<Tab> }[TabName]>;

export type RouteName = keyof AllRouteParams & string;

/** The routes (in every stack) that show `screen`. */
export type RoutesOf<S extends ScreenName> = {
  [Tab in TabName]: {
    [R in keyof (typeof TAB_ROUTES)[Tab]]: (typeof TAB_ROUTES)[Tab][R] extends S ? R : never;
  }[keyof (typeof TAB_ROUTES)[Tab]];
}[TabName] &
  RouteName;

/** Tab -> the route names its stack registers, in table order. */
export const STACK_ROUTES = Object.fromEntries(
  Object.entries(TAB_ROUTES).map(([tab, routes]) => [tab, Object.keys(routes)]),
) as unknown as Readonly<Record<TabName, readonly RouteName[]>>;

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

const ALL_ROUTES = new Set<string>(Object.values(STACK_ROUTES).flat());

const SCREEN_OF_ROUTE = new Map<string, ScreenName>(
  Object.values(TAB_ROUTES).flatMap((routes) => Object.entries(routes) as [string, ScreenName][]),
);

/** The screen a route shows ("SearchPlant" -> "Plant"); undefined for a name of no route. */
export function screenOfRoute(name: string): ScreenName | undefined {
  return SCREEN_OF_ROUTE.get(name);
}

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
