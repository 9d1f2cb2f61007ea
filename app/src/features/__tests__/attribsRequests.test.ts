/**
 * @jest-environment ./src/testing/node/httpEnvironment.js
 */
import { objectReceiver } from '../../core/receiver';
import {
  json,
  silent,
  startServer,
  text,
  useNodeFetch,
  type Handler,
} from '../../testing/node/nodeHttp';
import { initialLevelState, loadAttribsFromWeb, type LevelState } from '../attribsLevel';
import { fetchCounts, fetchMatches, fetchTree } from '../attribsRequests';
import { parseTree } from '../attribTree';

const mockSettings = { api: '' };
jest.mock('../../core/serverSettings', () => ({
  // A getter, because the factory can run while the imports load, before mockSettings is assigned.
  // It also hands out the same object each time, so the address written in beforeAll is seen by
  // later requests.
  get settings() {
    return mockSettings;
  },
}));
// The short request timeout lets the "no answer in time" case reject well within Jest's own limit
// for a test.
jest.mock('../../core/buildSettings', () => ({
  buildSettings: { requestTimeoutMs: 300, archiveTimeoutMs: 1000 },
}));
const mockToasts: string[] = [];
jest.mock('../../core/toasts', () => ({ showToast: (t: string) => mockToasts.push(t) }));
const mockReports: string[] = [];
jest.mock('../../core/log', () => ({ reportError: (tag: string) => mockReports.push(tag) }));

const TREE = [
  {
    id: 'kwiaty',
    label: 'Kwiaty',
    childs: [{ id: 7, label: 'Żółte', childs: [] }],
  },
  { id: 'x', label: 'Liść', childs: [] },
];

/** Records each request's body and answers with the handler of the moment. */
let handler: Handler = json(TREE);
let bodies: unknown[] = [];
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  useNodeFetch();
  server = await startServer({
    '/api2/attribs': (req, res) => {
      // The body arrives in chunks, so it is parsed and answered only at "end". A request without
      // a body, such as the tree's GET, adds nothing to bodies. The handler is looked up at that
      // moment, so a test can swap it between two requests.
      let data = '';
      req.on('data', (c) => (data += c));
      req.on('end', () => {
        if (data) bodies.push(JSON.parse(data));
        handler(req, res);
      });
    },
  });
  // The base address is known only once the server is listening, so the api setting is filled in
  // here, before any test sends a request.
  mockSettings.api = `${server.base}/api2`;
});
afterAll(() => server.close());
// The handler and server.seen are not reset here: each test that sends a request sets its own
// handler first, and reads the latest request with at(-1).
beforeEach(() => {
  bodies = [];
  mockToasts.length = 0;
  mockReports.length = 0;
});

describe('the feature key requests', () => {
  it('loads the tree with a GET and no language header', async () => {
    handler = json(TREE);
    expect(await fetchTree()).toEqual(TREE);
    const seen = server.seen.at(-1)!;
    expect(seen.method).toBe('GET');
    // Node's client puts "*" when the request names no language.
    expect([undefined, '*']).toContain(seen.headers['accept-language']);
  });

  it('sends the count and search bodies with their keys in order', async () => {
    handler = json([{ attribs: 1, plants: 3 }]);
    expect(await fetchCounts([7, 'x'])).toEqual([{ attribs: 1, plants: 3 }]);
    handler = json([[0.5, 6331]]);
    expect(await fetchMatches([7, 'x'])).toEqual([[0.5, 6331]]);
    // Compared as JSON text because toEqual ignores the order of object keys. The mixed ids 7 and
    // "x" also show that numbers stay numbers and strings stay strings.
    expect(bodies.map((b) => JSON.stringify(b))).toEqual([
      '{"only_count":true,"checks":[7,"x"]}',
      '{"checks":[7,"x"]}',
    ]);
    expect(server.seen.at(-1)!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['the server error object', json({ error: 'bad_request' }, 400)],
    ['a page that is not JSON', text('<html>')],
    ['entries without counts', json([{ attribs: 1 }])],
    ['no answer in time', silent],
  ])('a count answer that is %s fails', async (_name, answer) => {
    // The four rows fail at different points: an error status, a body that does not parse, an
    // entry with attribs but no plants, and a request that runs into the 300 ms timeout. Each must
    // reject, so that the caller never takes a malformed answer for counts.
    handler = answer;
    await expect(fetchCounts([7])).rejects.toThrow();
  });

  it.each([
    ['the server error object', json({ error: 'bad_request' }, 400)],
    ['pairs without a plant', json([[0.5]])],
  ])('a search answer that is %s fails', async (_name, answer) => {
    handler = answer;
    await expect(fetchMatches([7])).rejects.toThrow();
  });
});

describe('the tree answer', () => {
  it.each([
    ['not a list', { tree: [] }],
    ['a node without id', [{ label: 'a', childs: [] }]],
    ['a node without label', [{ id: 1, childs: [] }]],
    ['a node without childs', [{ id: 1, label: 'a' }]],
    ['a bad node deep down', [{ id: 1, label: 'a', childs: [{ id: 2, label: 'b', childs: 3 }] }]],
  ])('is refused when %s', (_name, body) => {
    // The last row is valid at the top and wrong only in its child, whose childs is the number 3,
    // so it passes only if the check descends through every level.
    expect(() => parseTree(body)).toThrow(/attribute tree/);
  });
});

describe('loading the root level', () => {
  it('delivers the tree and leaves the loading view', async () => {
    handler = json(TREE);
    const screen = objectReceiver<LevelState>(initialLevelState(undefined));
    await loadAttribsFromWeb(screen);
    expect(screen.state).toEqual({ dataSource: TREE, isLoading: false, loadFailed: false });
  });

  it('on failure stays loading, shows the connection toast and offers another try', async () => {
    handler = json({ error: 'internal' }, 500);
    const screen = objectReceiver<LevelState>(initialLevelState(undefined));
    await loadAttribsFromWeb(screen);
    // isLoading stays true after a failure because AttribsScreen shows its retry view only while
    // loading; loadFailed is what tells that view to offer another try.
    expect(screen.state).toMatchObject({ isLoading: true, loadFailed: true, dataSource: [] });
    expect(mockToasts).toEqual(['connection_err']);
    expect(mockReports).toEqual(['attribs tree']);

    handler = json(TREE);
    // The same receiver is used again, as the retry button does, so this also proves that a
    // successful load clears the loadFailed left by the first one.
    await loadAttribsFromWeb(screen);
    expect(screen.state).toEqual({ dataSource: TREE, isLoading: false, loadFailed: false });
  });

  it('a deeper level takes its nodes from its parameter', () => {
    // Given nodes, the level starts with isLoading false and needs no request; AttribsScreen
    // likewise skips the web load when its parameters carry data.
    expect(initialLevelState(TREE[0].childs as never)).toEqual({
      dataSource: TREE[0].childs,
      isLoading: false,
      loadFailed: false,
    });
  });
});
