/**
 * @jest-environment ./src/testing/node/httpEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { objectReceiver } from '../../core/receiver';
import { api, files, photoInWidth } from '../api';
import type { PlantRecord, ShortPlantRecord } from '../records';
import {
  getPlant,
  getPlantImages,
  getPlantOtd,
  getRandomFact,
  initDataService,
  searchName,
} from '../plantService';
import { storeCatalogue } from '../../testing/fixtures';
import { json, silent, startServer, text, useNodeFetch } from '../../testing/node/nodeHttp';
import { setNodeSqliteDir } from '../../testing/node/nodeSqlite';

/**
 * The `mock` prefix is required: Jest moves the `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when these are named that way. The tests change this one
 * object, and the mocked functions read it at the time of the call.
 */
const mockState = {
  offline: false,
  /** The internet test's answer, or a promise of it (a test that takes its time). */
  online: true as boolean | Promise<boolean>,
  language: 'de' as string,
  languageFails: false,
  asked: [] as string[],
  toasts: [] as string[],
};
// Keeps the real language module except for `getLanguage`, so its other exports behave as in the
// app.
jest.mock('../../core/language', () => ({
  ...jest.requireActual('../../core/language'),
  getLanguage: async () => {
    if (mockState.languageFails) throw new Error('storage unavailable');
    return mockState.language;
  },
}));
jest.mock('../../core/offlineMode', () => ({
  isOfflineVersionActive: async () => {
    // Noted before answering, so `asked` holds the order in which the service consulted the two
    // tests.
    mockState.asked.push('offline');
    return mockState.offline;
  },
}));
jest.mock('../../core/connection', () => ({
  checkConnection: async () => {
    mockState.asked.push('online');
    // An async function waits for a promise it returns, so a pending `online` keeps the internet
    // test open until the test settles it.
    return mockState.online;
  },
}));
jest.mock('../../core/toasts', () => ({
  showToast: (text: string) => mockState.toasts.push(text),
}));
/**
 * The addresses stay empty until the test server has started, since its base address is known only
 * then.
 */
const mockSettings = {
  api: '',
  api1: '',
  main: '',
  static_path: '',
  img: '',
  local_images: 'file:///docs/plant_images/',
};
jest.mock('../../core/serverSettings', () => ({
  // A getter, because the factory may run while the imports load, before `mockSettings` has its
  // value. Reading it on access avoids that.
  get settings() {
    return mockSettings;
  },
}));
// The short request timeout lets the case with the silent route end after about 300 ms.
jest.mock('../../core/buildSettings', () => ({
  buildSettings: { requestTimeoutMs: 300, archiveTimeoutMs: 1000 },
}));
jest.mock('../../core/log', () => ({ log: () => undefined, reportError: () => undefined }));

/**
 * The width is a folder of its own, as in "/600px/a.jpg", which is the part `photoInWidth`
 * exchanges.
 */
const PHOTO = (w: string, n: string) => `http://photos.example/static/plant_photos/${w}/${n}.jpg`;
/** In every server answer of the order-of-tests cases, never in a local record. */
const SERVER_MARK = 'photos.example';
/**
 * The common name differs from the "Löwenzahn" of the local record, and the thumbnail also lies in
 * the 600px folder, so a rewrite that went too far would be noticed.
 */
const serverPlant = {
  plant_id: 1,
  name_pol: 'Löwenzahn (server)',
  name_lat: 'Taraxacum officinale',
  img: { img_path: PHOTO('600px', 'a') },
  img4: [{ img_path: PHOTO('600px', 'tiny_b') }],
  icons: { lecznicza: 1, trujaca: 0, chroniona: 0, jadalna: 1, miododajna: 1 },
};
const serverFact = {
  id: 1,
  name_pol: 'x',
  name_lat: 'y',
  ciekawostki: 'fact',
  img: { img_path: PHOTO('600px', 'f') },
};
const serverPhotos = [
  {
    img_path: PHOTO('600px', 'g'),
    img_path_large: PHOTO('1200px', 'g'),
    dimensions_large: { width: 1200, height: 800 },
    author: 'A',
    lic: 'L',
  },
];

let server: Awaited<ReturnType<typeof startServer>>;

// The order matters: the server must run before the settings can point to it, and the database
// must be ready before the catalogue is stored in it.
beforeAll(async () => {
  useNodeFetch();
  // Plant 1 answers normally. Plant 2 gives a body that is not JSON, plant 3 gives JSON with
  // status 404, and plant 4 does not answer, which leads to the timeout.
  server = await startServer({
    '/api2/plant/1': json(serverPlant),
    '/api2/plant/1/short': json({ ...serverPlant, short: true }),
    '/api2/plant/2': text('<html>gateway error</html>', 502),
    '/api2/plant/3': json({ error: 'no such plant' }, 404),
    '/api2/plant/4': silent,
    '/api2/plant/1/photos': json(serverPhotos),
    '/api2/plant/2/photos': json({ error: 'not a list' }, 500),
    '/api2/plant_fact': json(serverFact),
    '/api2/plantotd': json({ plant_id: 7, name_pol: 'dnia', img: PHOTO('600px', 'd') }),
    '/api/plant_names/*%C5%82%20a%2Fb%3F': json([
      { plant_id: 2, name_pol: 'Łąkowiec', name_lat: 'P', img: null },
    ]),
    '/api/plant_names/*m': json([
      { plant_id: 1, name_pol: 'mniszek', name_lat: 'T', img: PHOTO('240px', 'm') },
    ]),
  });
  const root = server.base;
  // Filled in place, because the mocked settings module hands out this same object.
  Object.assign(mockSettings, {
    api: root + '/api2',
    api1: root + '/api',
    main: root + '/',
    static_path: root + '/static',
  });
  // Set before the data service starts, so that its database lies in a new temporary folder and
  // holds nothing from an earlier run.
  setNodeSqliteDir(mkdtempSync(join(tmpdir(), 'florula-svc-')));
  const db = initDataService();
  await db.ready;
  await storeCatalogue(db);
});

afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  // Assigned into the existing object, which the mocked modules refer to; the two lists are
  // replaced by new ones so no entries carry over.
  Object.assign(mockState, {
    offline: false,
    online: true,
    language: 'de',
    languageFails: false,
    asked: [],
    toasts: [],
  });
  // Empties the array in place, so `server.seen` stays the same array.
  server.seen.length = 0;
});

/**
 * Marks translated text: "t:connection_err" in a toast proves that the key went through the
 * screen's own translator.
 */
const t = (key: string) => `t:${key}`;
const loadable = (dataSource: unknown = null) =>
  objectReceiver<{ isLoading: boolean; dataSource: any }>(
    { isLoading: true, dataSource },
    t,
    'fr-CH',
  );

type Op = (screen: ReturnType<typeof loadable>) => Promise<void>;
/**
 * Fixes the arguments to ones the test server has routes for, so the table below can name an
 * operation by its key alone.
 */
const ops: Record<string, Op> = {
  getPlant: (s) => getPlant(s, 1),
  getRandomFact: (s) => getRandomFact(s),
  getPlantOtd: (s) => getPlantOtd(s),
  searchName: (s) => searchName(s, '*m'),
  getPlantImages: (s) => getPlantImages(s, 1),
};

describe('order of tests', () => {
  // Two orders are covered. Plant, fact and search ask for the offline version first and, if it is
  // active, do not ask about the internet at all. Plant of the day and photo list ask about the
  // internet first and turn to the offline version only when there is none.
  it.each([
    // operation, offline active, internet reachable, tests asked, where the answer came from
    ['getPlant', true, true, ['offline'], 'local'],
    ['getPlant', false, true, ['offline', 'online'], 'server'],
    ['getPlant', false, false, ['offline', 'online'], 'toast'],
    ['getRandomFact', true, false, ['offline'], 'local'],
    ['getRandomFact', false, true, ['offline', 'online'], 'server'],
    ['getRandomFact', false, false, ['offline', 'online'], 'toast'],
    ['searchName', true, true, ['offline'], 'local'],
    ['searchName', false, true, ['offline', 'online'], 'server'],
    ['searchName', false, false, ['offline', 'online'], 'toast'],
    ['getPlantOtd', true, true, ['online'], 'server'],
    ['getPlantOtd', true, false, ['online', 'offline'], 'local'],
    ['getPlantOtd', false, false, ['online', 'offline'], 'toast'],
    ['getPlantImages', true, true, ['online'], 'server'],
    ['getPlantImages', true, false, ['online', 'offline'], 'local'],
    ['getPlantImages', false, false, ['online', 'offline'], 'toast'],
  ])('%s with offline %s and internet %s', async (op, offline, online, asked, source) => {
    Object.assign(mockState, { offline, online });
    // The photo list is appended to what the screen holds, so that operation needs a list to start
    // from.
    const screen = loadable(op === 'getPlantImages' ? [] : null);
    await ops[op](screen);
    expect(mockState.asked).toEqual(asked);
    // The request goes out beside the internet test, so the server may have seen it even
    // when the answer came from the local database: the delivered record tells them apart.
    const fromServer = JSON.stringify(screen.state.dataSource).includes(SERVER_MARK);
    // Deliveries are looked at before toasts. "none" matches no row, so an operation that ends
    // without either one fails with a readable word.
    const from =
      screen.deliveries.length === 0
        ? mockState.toasts.length
          ? 'toast'
          : 'none'
        : fromServer
          ? 'server'
          : 'local';
    expect(from).toBe(source);
    if (source === 'toast') {
      expect(mockState.toasts).toEqual(['t:connection_err']);
      // No data came, so the screen keeps its loading state; the toast is the only sign.
      expect(screen.state.isLoading).toBe(true);
    } else {
      expect(screen.state.isLoading).toBe(false);
      expect(mockState.toasts).toEqual([]);
    }
  });

  // Also a compile-time check: the receivers are typed with the full and the short record, and
  // `getPlant` must accept both.
  it('serves screens typed with the records they show', async () => {
    const page = objectReceiver<{ isLoading: boolean; dataSource: PlantRecord | null }>({
      isLoading: true,
      dataSource: null,
    });
    const card = objectReceiver<{ isLoading: boolean; dataSource: ShortPlantRecord | null }>({
      isLoading: true,
      dataSource: null,
    });
    await Promise.all([getPlant(page, 1), getPlant(card, 1, true)]);
    expect([page.state.dataSource?.plant_id, card.state.dataSource?.short]).toEqual([1, true]);
  });

  it('reads the local record in the data language, and the full record for a result card', async () => {
    mockState.offline = true;
    const screen = loadable();
    // The short form is asked for, yet the two `img4` photos show that the full record came.
    // "Löwenzahn" is the German name from the local database, without the server's suffix.
    await getPlant(screen, 1, true);
    expect(screen.state.dataSource).toMatchObject({
      plant_id: 1,
      name_pol: 'Löwenzahn',
      img4: [{}, {}],
    });
  });
});

describe('server requests', () => {
  it.each([
    [true, 'delivered'],
    [false, 'dropped'],
  ])('go out beside the internet test; its answer %s is %s', async (reachable, outcome) => {
    // The promise executor runs at once, so `answer` is set before it is called below; the "!"
    // tells TypeScript so.
    let answer!: (v: boolean) => void;
    mockState.online = new Promise<boolean>((r) => (answer = r));
    const screen = loadable();
    // Not awaited here: the operation cannot finish before `answer` is called further down.
    const done = getRandomFact(screen);
    // The server has the request while the test is still out.
    const deadline = Date.now() + 5000;
    // Looks every 5 ms for up to 5 seconds. If the request never arrives, the loop ends and the
    // next expectation fails instead of hanging.
    while (!server.seen.some((r) => r.url === '/api2/plant_fact') && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 5));
    expect(server.seen.map((r) => r.url)).toEqual(['/api2/plant_fact']);
    // Even with the request already at the server, nothing may reach the screen before the
    // internet test has answered.
    expect(screen.deliveries).toEqual([]);
    answer(reachable);
    await done;
    if (outcome === 'delivered') {
      expect(screen.state).toEqual({ isLoading: false, dataSource: serverFact });
    } else {
      expect(screen.deliveries).toEqual([]);
      expect(mockState.toasts).toEqual(['t:connection_err']);
    }
  });

  it('sends the data language, or the screen locale for the photo list, as Accept-Language', async () => {
    // Awaited one after the other, so the order of the two requests in `server.seen` is fixed.
    await getPlant(loadable(), 1, true);
    await getPlantImages(loadable([]), 1);
    expect(server.seen.map((r) => [r.url, r.headers['accept-language']])).toEqual([
      ['/api2/plant/1/short', 'de'],
      ['/api2/plant/1/photos', 'fr-CH'],
    ]);
  });

  it('puts the search text into one percent-encoded path segment, keeping "*"', async () => {
    const screen = loadable();
    // "ł" becomes its two UTF-8 bytes %C5%82, the space %20, "/" %2F and "?" %3F. Left as they
    // are, "/" would begin another path segment and "?" a query.
    await searchName(screen, '*ł a/b?');
    expect(server.seen[0].url).toBe('/api/plant_names/*%C5%82%20a%2Fb%3F');
    expect(screen.state.dataSource).toEqual([
      { plant_id: 2, name_pol: 'Łąkowiec', name_lat: 'P', img: null },
    ]);
  });

  // Percent-encoding leaves dots alone, and "." or ".." as a whole segment would be resolved as a
  // step in the path. These two searches therefore end with an empty list and no request, while
  // "a.b" is an ordinary segment and is sent.
  it.each([
    ['.', [], []],
    ['..', [], []],
    ['a.b', ['/api/plant_names/a.b'], undefined],
  ])('a search for "%s" never reaches another route', async (text, urls, list) => {
    const screen = loadable();
    await searchName(screen, text);
    expect(server.seen.map((r) => r.url)).toEqual(urls);
    // Skipped for "a.b": the test server has no route for it, so only the address is of interest.
    if (list) expect(screen.state).toEqual({ isLoading: false, dataSource: list });
  });

  it.each([
    // chosen size, main photo of the plant and of the fact; the thumbnails keep theirs
    [null, PHOTO('600px', 'a'), PHOTO('600px', 'f')],
    ['600px', PHOTO('600px', 'a'), PHOTO('600px', 'f')],
    ['1200px', PHOTO('1200px', 'a'), PHOTO('1200px', 'f')],
    ['240px', PHOTO('240px', 'a'), PHOTO('240px', 'f')],
  ])(
    'with photo size %s rewrites the main photo of plants and facts only',
    async (size, plantPhoto, factPhoto) => {
      // With null the entry stays absent, which must give the same result as a stored "600px".
      if (size) await AsyncStorage.setItem('settings_image_size', size);
      const plant = loadable();
      const fact = loadable();
      const photos = loadable([]);
      await Promise.all([getPlant(plant, 1), getRandomFact(fact), getPlantImages(photos, 1)]);
      expect(plant.state.dataSource).toMatchObject({
        img: { img_path: plantPhoto },
        img4: serverPlant.img4,
      });
      expect(fact.state.dataSource).toMatchObject({ img: { img_path: factPhoto } });
      // The photo list carries both of its addresses with it and is passed on unchanged, whatever
      // width is stored.
      expect(photos.state.dataSource).toEqual(serverPhotos);
    },
  );

  it('appends the photo list to the list the screen holds', async () => {
    const screen = loadable([{ img_path: 'earlier' }]);
    await getPlantImages(screen, 1);
    expect(screen.state.dataSource).toEqual([{ img_path: 'earlier' }, ...serverPhotos]);
  });

  // A 404 with a JSON body is data here, not a connection failure. This screen has no `missing`
  // member; the next test shows what a screen with one receives for the same plant.
  it('delivers a JSON body whatever the status', async () => {
    const screen = loadable();
    await getPlant(screen, 3);
    expect(screen.state).toEqual({ isLoading: false, dataSource: { error: 'no such plant' } });
    expect(mockState.toasts).toEqual([]);
  });

  it.each([
    // source, plant id, what the plant page hears
    ['server', 3, { isLoading: true, dataSource: null, missing: true }],
    ['local', 999, { isLoading: true, dataSource: null, missing: true }],
    ['server', 1, { isLoading: false, missing: false }],
    ['local', 1, { isLoading: false, missing: false }],
  ] as const)('tells a plant page from %s whether plant %s exists', async (source, id, heard) => {
    mockState.offline = source === 'local';
    // The `missing` member makes the difference: for plant 3 such a page hears `missing: true` and
    // keeps `dataSource` null instead of receiving the error body.
    const page = objectReceiver<{ isLoading: boolean; dataSource: any; missing: boolean }>({
      isLoading: true,
      dataSource: null,
      missing: false,
    });
    await getPlant(page, id);
    expect(page.state).toMatchObject(heard);
    // A found plant is checked by its id alone, as the server and the local record differ in other
    // members.
    if (!heard.missing) expect(page.state.dataSource).toMatchObject({ plant_id: 1 });
    expect(mockState.toasts).toEqual([]);
  });

  // Four different causes must look the same to the user: one toast, no delivery, and a screen
  // that stays loading.
  it.each([
    ['a body that is not JSON', (s: ReturnType<typeof loadable>) => getPlant(s, 2)],
    ['no answer before the timeout', (s: ReturnType<typeof loadable>) => getPlant(s, 4)],
    ['a photo list that is not a list', (s: ReturnType<typeof loadable>) => getPlantImages(s, 2)],
    [
      'a refused connection',
      (s: ReturnType<typeof loadable>) => (
        (mockSettings.api = 'http://127.0.0.1:1/api2'),
        getPlant(s, 1)
      ),
    ],
  ])('shows the connection toast and stays loading on %s', async (_what, op) => {
    // The refused-connection case points `api` at a port where nothing listens. `beforeEach` does
    // not reset the settings, so the old address is put back in `finally`, even when an
    // expectation throws.
    const api2 = mockSettings.api;
    try {
      const screen = loadable(null);
      await op(screen);
      expect(screen.deliveries).toEqual([]);
      expect(mockState.toasts).toEqual(['t:connection_err']);
    } finally {
      mockSettings.api = api2;
    }
  });

  it('drops the result for a closed screen, and sends nothing when the language cannot be read', async () => {
    const closed = loadable();
    // Closed before the call: the request is still sent, but its result no longer reaches the
    // screen.
    closed.close();
    await getPlant(closed, 1);
    mockState.languageFails = true;
    const other = loadable();
    await getRandomFact(other);
    // The single request is the closed screen's. The fact request needs the language for its
    // header, so a failed language read ends it before sending, and without a toast.
    expect([closed.deliveries, other.deliveries, mockState.toasts, server.seen.length]).toEqual([
      [],
      [],
      [],
      1,
    ]);
  });

  // The name itself contains "/600px/" again, so "600px/a/600px/b" must become "1200px/a/600px/b".
  // In a plain replacement string, "$&" would insert the matched folder instead of these two
  // characters.
  it.each([
    ['1200px', PHOTO('1200px', 'a/600px/b')],
    ['600px', PHOTO('600px', 'a/600px/b')],
    ['$&', PHOTO('$&', 'a/600px/b')],
  ])('photo address in width %s: the first "/600px/" only, taken literally', (width, to) => {
    expect(photoInWidth(PHOTO('600px', 'a/600px/b'), width)).toBe(to);
  });

  it('builds every other request of the app from the server settings', () => {
    const root = server.base;
    const form = new FormData();
    // Missing bodies and cache modes are turned into null, so each row states them outright. The
    // fixed time passed to `taskStatus` makes its address predictable; without it the current time
    // would be used.
    expect(
      [
        api.attribs(),
        api.attribsSearch([3, 5]),
        api.attribsCount([3]),
        api.recognizeImages(form),
        api.taskStatus(`${root}/task/9`, 1700000000000),
        api.offlineSize(),
        api.offlineImagesDesc('600px', 2),
        api.offlineData('pl-PL'),
      ].map((r) => [r.method, r.url, r.headers, r.body ?? null, r.cache ?? null]),
    ).toEqual([
      ['GET', `${root}/api2/attribs`, {}, null, null],
      [
        'POST',
        `${root}/api2/attribs`,
        { 'Content-Type': 'application/json' },
        '{"checks":[3,5]}',
        null,
      ],
      [
        'POST',
        `${root}/api2/attribs`,
        { 'Content-Type': 'application/json' },
        '{"only_count":true,"checks":[3]}',
        null,
      ],
      ['POST', `${root}/_recognize_images`, {}, form, null],
      ['GET', `${root}/task/9?1700000000000`, {}, null, 'no-store'],
      ['GET', `${root}/api2/offline_data/size`, {}, null, null],
      ['GET', `${root}/api2/offline_data/images_desc/600px/2`, {}, null, null],
      ['GET', `${root}/api2/offline_data`, { 'Accept-Language': 'pl-PL' }, null, null],
    ]);
    // These are plain addresses for the file service rather than JSON requests, so the width and
    // the count appear in the file name.
    expect([files.archive('600px', 2).url, files.benchmarkPhoto().url]).toEqual([
      `${root}/static/herbaro_600px_2.zip`,
      `${root}/static/benchmark_do_not_touch.jpg`,
    ]);
  });
});
