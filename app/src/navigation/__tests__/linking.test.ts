/*
 * Checks the address table in both directions: a path becomes navigation state whose focused stack
 * is compared, and that state must give the same path again. stateOf and pathOf call the functions
 * that linkingFor returns together with its own config, so the completing and cutting of states is
 * tested along with React Navigation's parsing. The last test holds the same table against the
 * Android intent filters of the app's config. The tests share only the two linking objects and
 * change neither.
 */
import config from '../../../app.config';
import { ADDRESSES, linkingFor } from '../linking';

const linking = linkingFor(true, ['https://florula.example']);
const noFeatureKey = linkingFor(false, ['https://florula.example']);

interface LooseState {
  index?: number;
  routes: { name: string; params?: object; state?: LooseState }[];
}

/** The routes along the focused path, from the root to the focused stack's. */
function chain(state: LooseState | undefined): { names: string[]; stack: LooseState['routes'] } {
  const names: string[] = [];
  let current = state;
  let stack: LooseState['routes'] = [];
  while (current) {
    // A state without an index has its last route focused, the same rule linking.ts applies, so
    // Search followed by SearchPlant yields SearchPlant.
    const route = current.routes[current.index ?? current.routes.length - 1]!;
    names.push(route.name);
    // Replaced at each level, so the deepest routes remain: for /plant/6331 names holds Main,
    // SearchStack and SearchPlant, while stack holds Search and SearchPlant.
    stack = current.routes;
    current = route.state;
  }
  return { names, stack };
}

const stateOf = (path: string, options = linking) =>
  options.getStateFromPath!(path, options.config) as unknown as LooseState | undefined;
const pathOf = (state: LooseState, options = linking) =>
  options.getPathFromState!(state as never, options.config);

describe('web addresses', () => {
  it.each([
    // address, the focused stack's routes (first screen first), the focused route's params
    ['/', ['Recognize'], undefined],
    ['/potd', ['Potd'], undefined],
    ['/potd/plant/6331/photos', ['Potd', 'PotdGallery'], { plant_id: 6331 }],
    ['/search', ['Search'], undefined],
    ['/search?q=daisy%20white', ['Search'], { q: 'daisy white' }],
    ['/plant/6331', ['Search', 'SearchPlant'], { plant_id: 6331 }],
    ['/plant/6331/photos', ['Search', 'SearchPlant', 'SearchGallery'], { plant_id: 6331 }],
    ['/recognize/plant/6002', ['Recognize', 'RecognizePlant'], { plant_id: 6002 }],
    ['/history', ['Recognize', 'HistoryList'], undefined],
    ['/favourites', ['Bookmarks'], undefined],
    [
      '/favourites/plant/6331/photos',
      ['Bookmarks', 'BookmarksPlant', 'BookmarksGallery'],
      { plant_id: 6331 },
    ],
    ['/notes/plant/6331', ['Notes', 'NotesPlant'], { plant_id: 6331 }],
    ['/features', ['Attribs'], undefined],
    [
      '/features/results?checked=kwiaty.barwa.biala%2Cliscie.ulozenie.naprzeciwlegle',
      ['Attribs', 'AttribsResultsList'],
      {
        checked: ['kwiaty.barwa.biala', 'liscie.ulozenie.naprzeciwlegle'],
        route_key: 'AttribResultList',
      },
    ],
    ['/features/plant/6331', ['Attribs', 'AttribsPlant'], { plant_id: 6331 }],
    ['/settings', ['Settings'], undefined],
    ['/settings/offline', ['Settings', 'OfflineInfo'], undefined],
  ])('%s opens %j and is made again from its state', (path, routes, params) => {
    const state = stateOf(path)!;
    const { names, stack } = chain(state);
    // An address that matched no pattern would have NotFound here instead of a tab screen under
    // Main.
    expect(names[0]).toBe('Main');
    expect(stack.map((r) => r.name)).toEqual(routes);
    // The id must arrive as the number 6331; the text '6331' would fail, so this covers the parse
    // step too.
    expect(stack[stack.length - 1]!.params).toEqual(params);
    // The way back also drops what completed() added: route_key is not among the address
    // parameters of AttribsResultsList, so only checked returns to the query.
    expect(pathOf(state)).toBe(path);
  });

  it.each([
    // a malformed id reaches the plant page, which says it is not found
    ['/plant/abc', ['Main', 'SearchStack', 'SearchPlant'], { plant_id: 'abc' }],
    ['/plant/0', ['Main', 'SearchStack', 'SearchPlant'], { plant_id: '0' }],
    ['/plant/6331/notes', ['NotFound'], undefined],
    ['/api2/plant/6331', ['NotFound'], undefined],
    ['/no/such/page', ['NotFound'], undefined],
  ])('%s shows %j', (path, names, params) => {
    // Whole chains are compared here, because NotFound sits at the root, beside Main and not
    // inside a tab.
    const { names: shown, stack } = chain(stateOf(path));
    expect(shown).toEqual(names);
    expect(stack[stack.length - 1]!.params).toEqual(params);
  });

  it('has no feature-key addresses where the tab does not exist', () => {
    expect(chain(stateOf('/features', noFeatureKey)).names).toEqual(['NotFound']);
    expect(chain(stateOf('/plant/6331', noFeatureKey)).names).toEqual([
      'Main',
      'SearchStack',
      'SearchPlant',
    ]);
  });

  it('gives a screen without an address the address of the screen below it', () => {
    // The inner stack gets no index, so its last route counts as focused and the walk down to a
    // screen with an address starts there.
    const stack = (routes: LooseState['routes']): LooseState => ({
      routes: [
        { name: 'Main', state: { index: 0, routes: [{ name: 'SearchStack', state: { routes } }] } },
      ],
    });
    const cases: [LooseState['routes'], string][] = [
      [
        [
          { name: 'Search' },
          { name: 'SearchPlant', params: { plant_id: 6331 } },
          { name: 'SearchGallery', params: { plant_id: 6331 } },
          { name: 'SearchZoom', params: { img_path: 'https://x/y.jpg', dims: { width: 1 } } },
        ],
        '/plant/6331/photos',
      ],
      [
        [
          { name: 'Search' },
          { name: 'SearchPlant', params: { plant_id: 6331 } },
          { name: 'SearchNotes', params: { plant_id: 6331, name_lat: 'B', name_common: 'D' } },
        ],
        '/plant/6331',
      ],
      // parameters beside the address's own stay out of it
      [[{ name: 'Search', params: { q: undefined } }], '/search'],
      [
        [{ name: 'Search' }, { name: 'SearchPlant', params: { plant_id: 6331, x: 1 } }],
        '/plant/6331',
      ],
    ];
    // In the first case the walk goes from SearchZoom at index 3 to SearchGallery at index 2,
    // whose address is expected.
    for (const [routes, path] of cases) expect(pathOf(stack(routes))).toBe(path);
  });

  it('lets Android open every address of the table in the app', () => {
    const filters = config.android?.intentFilters ?? [];
    const data = filters.flatMap((f) => (Array.isArray(f.data) ? f.data : [f.data]));
    const prefixes = data.map((d) => d?.pathPrefix ?? '');
    // With no filters this passes on an empty list, but the prefix check below then fails at the
    // first address.
    expect(data.every((d) => d?.scheme === 'https' && d?.host === 'florula.example')).toBe(true);
    for (const routes of Object.values(ADDRESSES)) {
      for (const path of Object.values(routes)) {
        // Recognize has the empty path, the site's root, and no prefix is asked for it.
        if (path === '') continue;
        // The path stands on both sides so that a failure names the address that lacks a prefix.
        expect([path, prefixes.some((p) => ('/' + path).startsWith(p))]).toEqual([path, true]);
      }
    }
  });
});
