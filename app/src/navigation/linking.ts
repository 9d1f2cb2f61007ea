import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { parsePlantId } from '../core/plantId';
import { ROUTE_KEY_PARAM, type RootParams, type TabName } from './routes';

/**
 * Web addresses of the screens worth linking, for React Navigation's linking configuration.
 * Each tab's first screen has an address, so do the plant page and its photos in every tab
 * (the search tab's are the short, canonical ones that sharing uses), the search with its
 * text, the plant of the day and the feature key's results. Opened directly, an address
 * shows its screen inside its tab above the tab's first screen (and a gallery above its
 * plant page), so the back button leads to where the tab starts.
 *
 * Screens without an address (zoom, note editor, recognition results, live camera, the
 * download) keep the address of the screen below them: a reload shows that one.
 */
export const ADDRESSES = {
  PotdStack: {
    Potd: 'potd',
    PotdGallery: 'potd/plant/:plant_id/photos',
  },
  SearchStack: {
    Search: 'search',
    SearchPlant: 'plant/:plant_id',
    SearchGallery: 'plant/:plant_id/photos',
  },
  RecognitionStack: {
    Recognize: '',
    RecognizePlant: 'recognize/plant/:plant_id',
    RecognizeGallery: 'recognize/plant/:plant_id/photos',
    HistoryList: 'history',
    HistoryMap: 'history/map',
  },
  BookmarksStack: {
    Bookmarks: 'favourites',
    BookmarksPlant: 'favourites/plant/:plant_id',
    BookmarksGallery: 'favourites/plant/:plant_id/photos',
  },
  NotesStack: {
    Notes: 'notes',
    NotesPlant: 'notes/plant/:plant_id',
    NotesGallery: 'notes/plant/:plant_id/photos',
  },
  AttribsStack: {
    Attribs: 'features',
    AttribsResultsList: 'features/results',
    AttribsPlant: 'features/plant/:plant_id',
    AttribsGallery: 'features/plant/:plant_id/photos',
  },
  SettingsStack: {
    Settings: 'settings',
    OfflineInfo: 'settings/offline',
  },
} as const satisfies Record<TabName, Record<string, string>>;

/** The route shown for an address that names no screen (and for a malformed one). */
export const NOT_FOUND_ROUTE = 'NotFound';

/** The canonical address of a plant's page, as shared: "/plant/6331". */
export function plantPath(plantId: number | string): string {
  return `/plant/${encodeURIComponent(String(plantId))}`;
}

/** Parameters an address carries beside those in its path, by route. */
const QUERY_PARAMS: Record<string, readonly string[]> = {
  Search: ['q'],
  AttribsResultsList: ['checked'],
};
/** The feature key's results are a keyed route (see keyed.ts) under this key. */
const FEATURE_RESULTS_KEY = 'AttribResultList';

const PATH_PARAMS = /:([A-Za-z_]+)/g;

/** Route -> the parameters its address carries. */
const ADDRESS_PARAMS: Record<string, readonly string[]> = Object.fromEntries(
  Object.values(ADDRESSES).flatMap((routes) =>
    Object.entries(routes).map(([route, path]) => [
      route,
      [...[...path.matchAll(PATH_PARAMS)].map((m) => m[1]!), ...(QUERY_PARAMS[route] ?? [])],
    ]),
  ),
);

/** True when `route` has an address of its own. */
export function hasAddress(route: string): boolean {
  return route in ADDRESS_PARAMS;
}

const plantParams = {
  parse: { plant_id: parsePlantId },
  stringify: { plant_id: (id: unknown) => String(id) },
};
const checkedParams = {
  parse: { checked: (v: string) => v.split(',').filter((id) => id !== '') },
  stringify: { checked: (v: unknown) => (Array.isArray(v) ? v.map(String).join(',') : '') },
};

function screensOf(tab: TabName): PathConfigMap<object> {
  return Object.fromEntries(
    Object.entries(ADDRESSES[tab]).map(([route, path]) => {
      if (path.includes(':plant_id')) return [route, { path, ...plantParams }];
      if (route === 'AttribsResultsList') return [route, { path, ...checkedParams }];
      return [route, path];
    }),
  );
}

/** Navigation state as read and written here: stacks, tabs and their routes. */
interface State {
  index?: number;
  routes: Route[];
  [member: string]: unknown;
}
interface Route {
  name: string;
  params?: object;
  state?: State;
  [member: string]: unknown;
}

/** `state` with every stack cut above its highest screen that has an address. */
function addressableState(state: State): State {
  const routes = state.routes.map((route) =>
    route.state ? { ...route, state: addressableState(route.state) } : route,
  );
  let index = state.index ?? routes.length - 1;
  const isStack = routes.some((r) => hasAddress(r.name));
  if (isStack) {
    while (index > 0 && !hasAddress(routes[index]!.name)) index--;
  }
  const cut = isStack ? routes.slice(0, index + 1) : routes;
  return { ...state, index, routes: cut.map((route) => withAddressParams(route)) };
}

/** A route with only the parameters its address carries. */
function withAddressParams(route: Route): Route {
  const names = ADDRESS_PARAMS[route.name];
  if (!names || !route.params) return route;
  const params = Object.fromEntries(
    Object.entries(route.params as Record<string, unknown>).filter(
      ([k, v]) => names.includes(k) && v !== undefined && v !== '',
    ),
  );
  return { ...route, params: Object.keys(params).length ? params : undefined };
}

/** The deepest nested state of `state` (the focused stack). */
function innermost(state: State): State {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? innermost(route.state) : state;
}

/**
 * A state read from an address, completed: a gallery opened directly gets its plant page
 * below it (the back button then shows the plant), the feature key's results their key.
 */
function completed(state: State): State {
  const stack = innermost(state);
  const top = stack.routes[stack.routes.length - 1];
  if (!top) return state;
  const params = (top.params ?? {}) as Record<string, unknown>;
  if (top.name === 'AttribsResultsList') {
    top.params = { ...params, [ROUTE_KEY_PARAM]: FEATURE_RESULTS_KEY };
  }
  if (top.name.endsWith('Gallery') && top.name !== 'PotdGallery') {
    const plant = top.name.slice(0, -'Gallery'.length) + 'Plant';
    const below = stack.routes[stack.routes.length - 2];
    if (below?.name !== plant) {
      const routes = [...stack.routes];
      routes.splice(routes.length - 1, 0, { name: plant, params: { plant_id: params.plant_id } });
      stack.routes = routes;
      if (typeof stack.index === 'number') stack.index = routes.length - 1;
    }
  }
  return state;
}

/** The linking configuration; the feature key's addresses only where its tab exists. */
export function linkingFor(
  withFeatureKey: boolean,
  prefixes: string[],
): LinkingOptions<RootParams> {
  const tabs = (Object.keys(ADDRESSES) as TabName[]).filter(
    (tab) => withFeatureKey || tab !== 'AttribsStack',
  );
  const config = {
    screens: {
      Main: {
        path: '',
        screens: Object.fromEntries(
          tabs.map((tab) => [
            tab,
            {
              initialRouteName: Object.keys(ADDRESSES[tab])[0],
              screens: screensOf(tab),
            },
          ]),
        ),
      },
      [NOT_FOUND_ROUTE]: '*',
    },
  } as LinkingOptions<RootParams>['config'];
  return {
    prefixes,
    config,
    getStateFromPath: (path, options) => {
      const state = stateFromPath(path, options);
      return state && (completed(state as unknown as State) as unknown as typeof state);
    },
    getPathFromState: (state, options) =>
      pathFromState(
        addressableState(state as unknown as State) as unknown as typeof state,
        options,
      ),
  };
}
