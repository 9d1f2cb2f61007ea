/**
 * @jest-environment ./src/testing/node/httpEnvironment.js
 */
import { objectReceiver } from '../../core/receiver';
import type { CandidateList, ResultsParams } from '../../navigation/routes';
import type { ImagePickerService, SelectedImage } from '../../platform/imagePicker.types';
import { writingPhoto } from '../../platform/photoWrites';
import { removeElement, type ResultsState } from '../../plant/results/results';
import { json, startServer, useNodeFetch } from '../../testing/node/nodeHttp';
import {
  acceptPick,
  defaultResultsDeps,
  fetchNow,
  historyDate,
  historyGps,
  INITIAL_RECOGNIZE_STATE,
  nextStep,
  pickPhoto,
  PICKER_OPTIONS,
  startRecognition,
  type RecognizeState,
  type ResultsDeps,
} from '../identify';
import type { RecognitionDeps } from '../recognizePhoto';

/**
 * Filled by the toast mock below and emptied in place before each test, since the mock holds on to
 * this one array.
 */
const mockToasts: string[] = [];
jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: () => undefined,
  reportMessage: () => undefined,
}));
jest.mock('../../core/toasts', () => ({ showToast: (t: string) => mockToasts.push(t) }));
jest.mock('../../platform/tflite', () => ({ tflite: {} }));
jest.mock('../../platform/imageManipulator', () => ({ imageManipulator: {} }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/imagePicker', () => ({ imagePicker: {} }));
jest.mock('../../data/appDatabase', () => ({ appDatabase: () => ({}) }));

beforeAll(() => useNodeFetch());
beforeEach(() => mockToasts.splice(0));

/**
 * Called without an argument it gives a picker result that was not cancelled but has no file, the
 * shape a failed pick takes.
 */
const photo = (uri?: string): SelectedImage => ({ didCancel: false, uri, width: 4, height: 3 });

describe('picking', () => {
  it('asks the picker with the options; a failing picker gives a record without a photo', async () => {
    const seen: unknown[] = [];
    const picker: ImagePickerService = {
      launchCamera: async (o) => {
        seen.push(['camera', o]);
        // The rejection must not escape pickPhoto: it becomes a record with didCancel false and
        // the error's message, so callers handle a single result type.
        throw new Error('permission refused');
      },
      launchImageLibrary: async (o) => {
        seen.push(['library', o]);
        return { didCancel: true };
      },
    };
    expect(await pickPhoto('library', picker)).toEqual({ didCancel: true });
    expect(await pickPhoto('camera', picker)).toEqual({
      didCancel: false,
      error: 'permission refused',
    });
    expect(seen).toEqual([
      ['library', PICKER_OPTIONS],
      ['camera', PICKER_OPTIONS],
    ]);
    expect(PICKER_OPTIONS).toEqual({
      mediaType: 'photo',
      quality: 1,
      saveToPhotos: true,
      storageOptions: { privateDirectory: true },
      includeBase64: false,
      noData: true,
    });
    // null means there is nothing to apply, so a cancelled picker leaves the state alone. An
    // accepted photo sets the image and isComputing in one patch, the combination that nextStep
    // looks for.
    expect(acceptPick({ didCancel: true })).toBeNull();
    const p = photo('a');
    expect(acceptPick(p)).toEqual({ selectedImage: p, isComputing: true });
  });
});

describe('the compare-with-the-previous-state step', () => {
  // Latitude 0 is a valid position on the equator but falsy in JavaScript, so a truthiness test
  // somewhere on the way would lose it.
  const a = { ...photo('a'), latitude: 0, longitude: 21 };
  const b = photo('b');
  const list: CandidateList = [[0.9, '6331']];
  const urls1 = { return_url: 'r1', tasks: [{ status_url: 's1' }] };
  const urls2 = { return_url: 'r2', tasks: [{ status_url: 's2' }] };
  const S = (s: Partial<RecognizeState>): RecognizeState => ({ ...INITIAL_RECOGNIZE_STATE, ...s });
  // The image and isComputing come after the spread, so the rest argument can add an earlier
  // answer but cannot override them.
  const computing = (img: SelectedImage, rest: Partial<RecognizeState> = {}) =>
    S({ ...rest, selectedImage: img, isComputing: true });

  // Columns are the case, the previous state, the next state and the expected step. The copy made
  // with { ...a } is a new object with the same content and still gives deadEnd, so photos are not
  // compared by identity. A record without a file counts as a change after photo a, but not after
  // the initial state. For server answers the return_url decides: a copy of urls1 gives none,
  // urls2 gives results, and a later answer that lacks the address gives none too.
  it.each<[string, RecognizeState, RecognizeState, string]>([
    ['the first photo', S({}), computing(a), 'recognize'],
    ['another photo', S({ selectedImage: a }), computing(b), 'recognize'],
    ['a photo without a file after one', S({ selectedImage: a }), computing(photo()), 'recognize'],
    ['the same photo again', S({ selectedImage: a }), computing({ ...a }), 'deadEnd'],
    ['the same record again', S({ selectedImage: a }), computing(a), 'deadEnd'],
    ['a first picker error', S({}), computing(photo()), 'deadEnd'],
    ['an on-device list', computing(a), S({ selectedImage: a, offline: list }), 'results'],
    [
      'an empty on-device list',
      S({ selectedImage: a, offline: list }),
      S({ selectedImage: a, offline: [] }),
      'results',
    ],
    ['a first server answer', computing(a), S({ selectedImage: a, urls: urls1 }), 'results'],
    [
      'a new return_url',
      computing(b, { urls: urls1 }),
      S({ selectedImage: b, urls: urls2 }),
      'results',
    ],
    [
      'the same return_url',
      computing(b, { urls: urls1 }),
      S({ selectedImage: b, urls: { ...urls1 } }),
      'none',
    ],
    [
      'a later answer without return_url',
      computing(b, { urls: urls1 }),
      S({ selectedImage: b, urls: { tasks: [] } }),
      'none',
    ],
    ['leaving the searching view', computing(a), S({ selectedImage: a }), 'none'],
  ])('%s: %#', (_what, prev, next, kind) => {
    expect(nextStep(prev, next).kind).toBe(kind);
  });

  it('opens the results with the photo and recognition = true', () => {
    // The results get a reduced image: address and position, without width, height or didCancel.
    // For photo b, which has no position, toEqual also accepts latitude and longitude present as
    // undefined.
    expect(nextStep(computing(a), S({ selectedImage: a, offline: list }))).toEqual({
      kind: 'results',
      params: { offline: list, image: { uri: 'a', latitude: 0, longitude: 21 }, recognition: true },
    });
    expect(nextStep(computing(b), S({ selectedImage: b, urls: urls1 }))).toEqual({
      kind: 'results',
      params: { urls: urls1, image: { uri: 'b' }, recognition: true },
    });
  });
});

describe('startRecognition', () => {
  // The default services describe a successful server identification. An override replaces a whole
  // service, so a case names just the one that should fail.
  const deps = (over: Partial<RecognitionDeps>): RecognitionDeps =>
    ({
      manipulator: { manipulate: async () => ({ uri: 'c.jpg', width: 224, height: 224 }) },
      files: { readAsBlob: async () => new Blob(['x']), deleteAsync: async () => undefined },
      offlineActive: async () => false,
      upload: async () => ({ return_url: 'r', tasks: [{ status_url: 's' }] }),
      runner: () => ({}),
      ...over,
    }) as RecognitionDeps;

  // The two failures differ in who speaks. The upload shows its own connection message, so
  // startRecognition must add none; a failed preparation has shown nothing yet, so the general
  // message follows.
  it.each<[string, Partial<RecognitionDeps>, string[]]>([
    [
      'a failed preparation',
      {
        manipulator: {
          manipulate: async () => {
            throw new Error('unreadable');
          },
        },
      },
      ['unknown_error'],
    ],
    [
      'a failed upload (its own message only)',
      { upload: () => Promise.reject(new Error('x')) },
      ['connection_err'],
    ],
  ])('%s leaves the searching view with a message', async (_what, over, toasts) => {
    // Starts in the searching view, the state that an accepted photo leaves behind. Without the
    // closing patch the user would be stuck there.
    const screen = objectReceiver<RecognizeState>({
      ...INITIAL_RECOGNIZE_STATE,
      isComputing: true,
    });
    await startRecognition(photo('a'), screen, deps(over));
    expect(screen.deliveries).toEqual([{ isComputing: false }]);
    expect(mockToasts).toEqual(toasts);
  });

  it('a delivered answer is the only change', async () => {
    const screen = objectReceiver<RecognizeState>({
      ...INITIAL_RECOGNIZE_STATE,
      isComputing: true,
    });
    await startRecognition(photo('a'), screen, deps({}));
    // The answer and the end of the search arrive in one patch. Two patches would pass through a
    // state with neither a search nor an answer, which nextStep would judge on its own.
    expect(screen.deliveries).toEqual([
      { isComputing: false, urls: { return_url: 'r', tasks: [{ status_url: 's' }] } },
    ]);
    expect(mockToasts).toEqual([]);
  });
});

describe('the history record', () => {
  it('stores the UTC day and the position, latitude 0 kept', () => {
    // 00:30 at UTC+2 is the previous day in UTC.
    expect(historyDate(Date.parse('2021-07-01T00:30:00+02:00'))).toBe('2021-06-30');
    // Without a position the stored value is the text 'null', not the value null, so the column
    // can be parsed as JSON in either case.
    expect(historyGps({ uri: 'a' })).toBe('null');
    expect(historyGps(null)).toBe('null');
    expect(JSON.parse(historyGps({ uri: 'a', latitude: 0, longitude: 12.5 }))).toEqual({
      coords: { latitude: 0, longitude: 12.5 },
    });
  });

  // Plant ids come as text from the on-device model and as numbers from elsewhere. Removing 1 must
  // therefore drop both '1' and 1, while the remaining pairs keep their order.
  it('drops every pair of a plant', () => {
    expect(
      removeElement(
        [
          [0.5, '1'],
          [0.3, 2],
          [0.2, 1],
        ],
        1,
      ),
    ).toEqual([[0.3, 2]]);
  });
});

describe('fetchNow', () => {
  const result: CandidateList = [
    [0.8, 6331],
    [0.1, 12],
  ];
  const image = { uri: 'file:///photos/a.jpg', latitude: 50.1, longitude: 19.9 };

  // Each test gets fresh logs and its own deps object, which it may change before calling
  // fetchNow. Polling keeps its real implementation, so those tests talk to a local server.
  function harness() {
    const stored: string[][] = [];
    const vibrations: number[] = [];
    const deps: ResultsDeps = {
      ...defaultResultsDeps,
      // Both store methods write to one list. The variant for several photos puts the photos as
      // JSON in the first column, where the other has a plain address, so a row shows which method
      // was called.
      history: () => ({
        storeClassification: (...args: string[]) => void stored.push(args),
        storeClassificationPhotos: (photos, ...args) =>
          void stored.push([JSON.stringify(photos), ...args]),
      }),
      vibrate: (ms) => void vibrations.push(ms),
      // A fixed clock makes the stored day predictable: 2024-03-05 in the expected rows.
      now: () => Date.parse('2024-03-05T10:00:00Z'),
    };
    // The translation prefixes its key, so a toast such as 't:connection_err' proves that the text
    // went through the screen's translation.
    const screen = objectReceiver<ResultsState>({ isLoading: true, items: [] }, (k) => `t:${k}`);
    return { stored, vibrations, deps, screen };
  }

  // The last two columns say whether a history row is written and how many vibrations follow. The
  // two are independent: nostore suppresses the row but keeps the vibration, while a history entry
  // has neither, so reopening it does not store it again.
  it.each<[string, Partial<ResultsParams>, boolean, number]>([
    ['a history entry: shown, not stored, no vibration', { historicalData: result }, false, 0],
    [
      'an on-device result: shown, stored, vibration',
      { offline: result, recognition: true, image },
      true,
      1,
    ],
    [
      'a live-camera result: shown with a vibration, not stored',
      { offline: result, recognition: true, nostore: true, image },
      false,
      1,
    ],
  ])('%s', async (_what, params, stores, vibrates) => {
    const h = harness();
    await fetchNow(params, h.screen, h.deps);
    expect(h.screen.state).toEqual({ isLoading: false, items: result });
    expect(h.stored).toEqual(
      stores
        ? [
            [
              image.uri,
              '[[0.8,6331],[0.1,12]]',
              '2024-03-05',
              JSON.stringify({ coords: { latitude: 50.1, longitude: 19.9 } }),
            ],
          ]
        : [],
    );
    expect(h.vibrations).toEqual(vibrates ? [20] : []);
  });

  it('an identification of several photos is stored with all its photos', async () => {
    const h = harness();
    const photos = [
      { uri: image.uri, organ: 'flower' },
      { uri: 'file:///photos/b.jpg', organ: '' },
    ];
    // image repeats the first photo and supplies the position; photos decides what is stored in
    // the first column. An empty organ is kept as it is.
    await fetchNow({ offline: result, recognition: true, image, photos }, h.screen, h.deps);
    expect(h.stored).toEqual([
      [
        JSON.stringify(photos),
        '[[0.8,6331],[0.1,12]]',
        '2024-03-05',
        JSON.stringify({ coords: { latitude: 50.1, longitude: 19.9 } }),
      ],
    ]);
  });

  // Two things hold the record back, and the test releases them one at a time: first the card,
  // then the copy. After the first release the list must still be empty, which shows that both are
  // needed.
  it("the record waits for the first card and for the photo's copy, and takes its address", async () => {
    const h = harness();
    let drawn: () => void = () => undefined;
    const firstCard = new Promise<void>((r) => (drawn = r));
    h.deps.firstCard = () => firstCard;
    let written: (address: string) => void = () => undefined;
    const picked = { ...image, uri: 'http://h/__fs/documents/ImagePicker/p.jpg' };
    // Registers a copy in progress under the photo's address. It stays open until written() is
    // called, and the value given there is the address the photo has afterwards.
    writingPhoto(picked.uri, () => new Promise<string>((r) => (written = r)));
    // Returns although the card is not drawn yet. If fetchNow waited for the record, this line
    // would hang, because drawn() comes later; the list is shown first and the storing goes on in
    // the background.
    await fetchNow({ offline: result, recognition: true, image: picked }, h.screen, h.deps);
    expect(h.screen.state).toEqual({ isLoading: false, items: result });
    // A short timer lets the pending promise callbacks run, so an empty list means the record is
    // really waiting and not just late.
    const settle = () => new Promise((r) => setTimeout(r, 10));
    await settle();
    expect(h.stored).toEqual([]);
    drawn();
    await settle();
    expect(h.stored).toEqual([]);
    written('blob:page/kept');
    await settle();
    expect(h.stored.map((row) => row[0])).toEqual(['blob:page/kept']);
  });

  it('no parameters: stays loading', async () => {
    const h = harness();
    await fetchNow({ recognition: false }, h.screen, h.deps);
    // Nothing is delivered, so isLoading stays true; the results screen takes that as its sign to
    // offer another try.
    expect(h.screen.deliveries).toEqual([]);
  });

  it('polls the status address with a new time value each time until it holds a result', async () => {
    let polls = 0;
    const server = await startServer({
      '/status': (req, res) => {
        polls += 1;
        // The first two polls answer without a result and the third with one, so exactly three
        // requests are expected.
        json(polls < 3 ? { status: 'running' } : { status: 'done', result })(req, res);
      },
    });
    try {
      const h = harness();
      let clock = 1000;
      h.deps.poll = (url) => defaultResultsDeps.poll(url);
      const realNow = Date.now;
      // Each reading is one higher than the last, so the query values differ even when polls fall
      // within the same millisecond. A repeated address could be answered from a cache with the
      // old status. The date in the history comes from deps.now and is not affected.
      Date.now = () => ++clock;
      try {
        await fetchNow(
          { urls: { tasks: [{ status_url: `${server.base}/status` }] }, recognition: true, image },
          h.screen,
          h.deps,
        );
      } finally {
        // Date.now is global to the test file, so it is put back even when the fetch throws.
        Date.now = realNow;
      }
      const queries = server.seen.map((r) => r.url);
      expect(queries).toHaveLength(3);
      expect(new Set(queries).size).toBe(3);
      expect(queries.every((q) => /^\/status\?\d+$/.test(q))).toBe(true);
      expect(h.screen.state).toEqual({ isLoading: false, items: result });
      expect(h.stored).toHaveLength(1);
      expect(h.vibrations).toEqual([20]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an HTTP error status (an expired task)', json({ error: 'not_found' }, 404)],
    ['a result that is not a list', json({ result: 'soon' })],
  ])('%s ends the polling with the connection toast', async (_what, handler) => {
    const server = await startServer({ '/status': handler });
    try {
      const h = harness();
      await fetchNow(
        { urls: { tasks: [{ status_url: `${server.base}/status` }] }, recognition: true, image },
        h.screen,
        h.deps,
      );
      // A single request shows that such an answer is final: there is no retry. The state is left
      // loading, which the results screen turns into its failure view.
      expect(server.seen).toHaveLength(1);
      expect(mockToasts).toEqual(['t:connection_err']);
      expect(h.screen.deliveries).toEqual([]);
      expect(h.stored).toEqual([]);
    } finally {
      // Closed in finally, since a server still listening after a failed expectation could keep
      // the test process alive.
      await server.close();
    }
  });

  it.each([
    ['no tasks', { error: 'busy' }],
    ['a task without status_url', { tasks: [{ id: 1 }] }],
  ])('a first answer with %s: a message, no polling, no spinner for good', async (_w, urls) => {
    // Unlike a failure during polling, this ends the loading state with an empty list, so the user
    // sees a screen without cards and not the failure view.
    const h = harness();
    let polled = false;
    h.deps.poll = async () => {
      polled = true;
      return { status: 200, body: {} };
    };
    await fetchNow({ urls: urls as never, recognition: true, image }, h.screen, h.deps);
    expect(polled).toBe(false);
    expect(mockToasts).toEqual(['t:unknown_error']);
    expect(h.screen.state).toEqual({ isLoading: false, items: [] });
  });

  it('goes on after the screen has closed: the history is written and the device vibrates', async () => {
    const server = await startServer({ '/status': json({ result }) });
    try {
      const h = harness();
      // Closed before the fetch starts, so no patch arrives. The history row and the vibration do
      // not depend on the screen, and the identification is kept for a user who has left.
      h.screen.close();
      await fetchNow(
        { urls: { tasks: [{ status_url: `${server.base}/status` }] }, recognition: true, image },
        h.screen,
        h.deps,
      );
      expect(h.screen.deliveries).toEqual([]);
      expect(h.stored).toHaveLength(1);
      expect(h.vibrations).toEqual([20]);
    } finally {
      await server.close();
    }
  });
});
