/*
 * Exercises the offline installation and the recovery of an interrupted photo swap against
 * in-memory services and a real SQLite file. The function `world` builds one isolated setup: a map
 * of files, a numbered database and canned server answers, with options that choose where
 * something breaks. The services append to a single ordered `events` list, so tests can check
 * order across network, files, archive and keep-awake. A test runs the installation, then compares
 * the outcome with the photo folder, the leftovers, the stored rows and the reported tags. The
 * reload tests abandon a run in the middle and call `recoverPhotoSwap` on the same files, as the
 * next start would.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ApiRequest } from '../../data/api';
import { Database } from '../../data/Database';
import type { DownloadProgress, FilesService } from '../../platform/files.types';
import type { ZipProgressListener, ZipService } from '../../platform/zip.types';
import { sampleCatalogue, samplePhotos } from '../../testing/fixtures';
import { downloadPlants, KEEP_AWAKE_TAG, recoverPhotoSwap, type InstallServices } from '../install';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outside
 * variables only when the name starts with `mock`, so the prefix has to stay.
 */
const mockReports: string[] = [];
jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: (tag: string, e: unknown) => {
    mockReports.push(tag);
    // Setting the environment variable `SHOW` prints the reported errors, which the tests
    // otherwise reduce to their tags.
    if (process.env.SHOW) console.log(tag, e);
  },
}));
jest.mock('../../core/serverSettings', () => ({
  settings: {
    api: 'http://srv/api2',
    static_path: 'http://srv/static',
    local_images: 'fs:/docs/plant_images/',
  },
}));

const DOCS = 'fs:/docs/';
const LOCAL = 'fs:/docs/plant_images/';
const ARCHIVE = 'fs:/cache/images.zip';
/**
 * This address and the next two are siblings of the photo folder that the installation uses
 * itself, so they must stay equal to what `install` works out, or the event lists no longer match.
 */
const STAGING = 'fs:/docs/plant_images.new/';
const ASIDE = 'fs:/docs/plant_images.old/';
const MARKER = 'fs:/docs/plant_images.swap';
/**
 * The two sets share one name with different contents and each has one name of its own. A mixture
 * of old and new, or a merge of both, therefore equals neither set.
 */
const NEW_PHOTOS = { '1/1_a.jpg': 'new photo', '1/tiny_1_b.jpg': 'new tiny' };
const OLD_PHOTOS = { '1/1_a.jpg': 'old photo', '1/tiny_1_a.jpg': 'old tiny' };
/**
 * The databases are real files because `rows` and `peek` open a second connection to them by name.
 */
const dir = mkdtempSync(join(tmpdir(), 'florula-install-'));
let fileNo = 0;

/*
 * The device services as small in-memory stand-ins: files keyed by address, and an
 * "archive" that is the JSON of its entries (anything else does not extract).
 */
interface WorldOptions {
  /** "hangs": the download runs until it is stopped. */
  archive?: 'ok' | 'cut' | 'corrupt' | 'offline' | 'hangs';
  /** Keep-awake takes this long to switch on (ms). */
  awakeDelay?: number;
  /**
   * The photo records answer; left out, the sample records are sent, and null makes the request
   * itself fail.
   */
  records?: unknown;
  /** The plant texts answer, in place of the sample catalogue's. */
  texts?: unknown;
  /**
   * The n-th move (1: old photos aside, 2: new photos in) fails, or stops for good (a
   * reload), after moving `after` of its files.
   */
  brokenMove?: { call: number; after: number; how: 'fails' | 'reload' };
}

/**
 * Builds a fresh setup with the old photos already in place. Nothing is shared between two worlds
 * except `mockReports`, the temporary folder and the file counter.
 */
function world(options: WorldOptions) {
  const fileMap = new Map<string, string>();
  const events: string[] = [];
  const zipListeners = new Set<ZipProgressListener>();
  const archiveBody = JSON.stringify(NEW_PHOTOS);
  // Counts every move in this world, including those of a rollback, a recovery or a second run. A
  // broken move therefore breaks once: with `call: 1`, the recovery's first move is already number
  // 2.
  let moves = 0;

  const files: FilesService = {
    documentsDir: DOCS,
    cacheDir: 'fs:/cache/',
    // Folders exist only as prefixes of file addresses, so a folder without files counts as absent
    // and `makeDirectory` has nothing to do.
    exists: async (uri) => [...fileMap.keys()].some((k) => k.startsWith(uri)),
    deleteAsync: async (uri) => {
      events.push(`delete ${uri}`);
      for (const k of [...fileMap.keys()]) if (k === uri || k.startsWith(uri)) fileMap.delete(k);
    },
    makeDirectory: async () => undefined,
    // Moves file by file (as in the browser); onto a folder, merges into it.
    move: async (from, to) => {
      events.push(`move ${from} ${to}`);
      const call = ++moves;
      const keys = [...fileMap.keys()].filter((k) => k === from || k.startsWith(from));
      // Moving something absent is an error here, so code under test has to know that the source
      // holds files before it moves them.
      if (keys.length === 0) throw new Error(`nothing at ${from}`);
      const broken = options.brokenMove?.call === call ? options.brokenMove : undefined;
      for (const [i, k] of keys.entries()) {
        // With two photos in a set, `after: 0` stops before the first file and `after: 1` leaves
        // one file on each side.
        if (broken && i === broken.after) {
          if (broken.how === 'fails') throw new Error('move failed');
          // A promise that never settles imitates a reload: the caller neither continues nor
          // reaches its error handling, so no cleanup runs.
          return new Promise<void>(() => undefined);
        }
        // Only the folder part is replaced: `fs:/docs/plant_images/1/1_a.jpg` moved to the aside
        // folder becomes `fs:/docs/plant_images.old/1/1_a.jpg`.
        fileMap.set(to + k.slice(from.length), fileMap.get(k) as string);
        fileMap.delete(k);
      }
    },
    freeSpace: async () => 10 ** 9,
    download: async (url, uri, onProgress?: (p: DownloadProgress) => void, opts?) => {
      events.push(`download ${url}`);
      const mode = options.archive ?? 'ok';
      if (mode === 'hangs') {
        await new Promise<void>((resolve) => {
          // A signal that is already aborted sends no further `abort` event, so without this check
          // a download asked for after the stop would wait for ever.
          if (opts?.signal?.aborted) resolve();
          opts?.signal?.addEventListener('abort', () => resolve());
        });
        events.push('download stopped');
        throw Object.assign(new Error('stopped'), { name: 'AbortError' });
      }
      if (mode === 'offline') throw new TypeError('Failed to fetch');
      onProgress?.({ written: 10, expected: 40 });
      // The partial file is left in the cache before the error, as a broken connection would leave
      // it.
      if (mode === 'cut') {
        fileMap.set(uri, archiveBody.slice(0, 10));
        throw new TypeError('network error: connection closed');
      }
      // A corrupt archive still downloads with status 200; the failure first shows when `unzip`
      // tries to parse it, which is why that case expects the step `extraction`.
      fileMap.set(uri, mode === 'corrupt' ? 'PK\u0003\u0004 garbage' : archiveBody);
      onProgress?.({ written: 40, expected: 40 });
      return { uri, status: 200, ok: true, bytes: 40 };
    },
    readAsBytes: async (uri) => new TextEncoder().encode(fileMap.get(uri) ?? ''),
    readAsBlob: async () => new Blob(),
    writeBytes: async (uri, bytes) => {
      const text = new TextDecoder().decode(bytes);
      events.push(`write ${uri} ${text}`);
      fileMap.set(uri, text);
    },
    startFileService: async () => undefined,
  };
  const zip: ZipService = {
    unzip: async (archive, target) => {
      events.push(`unzip ${target}`);
      // Garbage makes `JSON.parse` throw, while a missing archive parses to null and is refused on
      // the next line. Either way no entry has been written to the target yet.
      const entries = JSON.parse(fileMap.get(archive) ?? 'null') as Record<string, string> | null;
      if (!entries) throw new Error('damaged archive');
      for (const l of zipListeners) l({ fraction: 0.5 });
      for (const [name, body] of Object.entries(entries)) fileMap.set(target + name, body);
      for (const l of zipListeners) l({ fraction: 1 });
    },
    subscribeProgress: (l) => {
      zipListeners.add(l);
      return () => zipListeners.delete(l);
    },
  };
  // The records fall back to the sample with `??`, so null needs the separate removal below; the
  // texts test for the key instead, so whatever a test passes is sent as it is.
  const answers: Record<string, unknown> = {
    'http://srv/api2/offline_data/images_desc/240px/1': options.records ?? samplePhotos,
    'http://srv/api2/offline_data': 'texts' in options ? options.texts : sampleCatalogue,
  };
  // A records answer of null stands for a body that is not JSON.
  if (options.records === null) delete answers['http://srv/api2/offline_data/images_desc/240px/1'];
  const name = join(dir, `plants-${++fileNo}.db`);
  const database = new Database({ name, localImages: LOCAL });
  let recordSet = false;
  const services: InstallServices = {
    send: async <T>(request: ApiRequest<T>) => {
      // Logged before the address is looked up, so a request that fails is still counted.
      events.push(`GET ${request.url}`);
      if (!(request.url in answers)) throw new Error('not json');
      return answers[request.url] as T;
    },
    database,
    files,
    zip,
    keepAwake: {
      activate: async (tag) => {
        // The event is logged only after the delay, which lets a test have a database store fail
        // before the installation gets as far as the download.
        await new Promise((r) => setTimeout(r, options.awakeDelay ?? 0));
        events.push(`awake ${tag}`);
      },
      deactivate: async (tag) => void events.push(`asleep ${tag}`),
    },
    setOfflineVersionActive: async () => {
      events.push('record');
      recordSet = true;
    },
    localImages: LOCAL,
    // Feeds the same list as the mocked `reportError`, so the tests see the tags of both routes in
    // the order they were reported.
    report: (tag) => void mockReports.push(tag),
  };
  for (const [name, body] of Object.entries(OLD_PHOTOS)) fileMap.set(LOCAL + name, body);
  const lines: string[] = [];
  const run = (signal?: AbortSignal) =>
    downloadPlants(
      {
        size: '240px',
        limit: 1,
        locale: 'de',
        t: (k) => `<${k}>`,
        onProgress: (line) => lines.push(line),
        signal,
      },
      services,
    );
  // Closes the database before counting, so use it at the end of a test; `peek` is the one for
  // tests that run the installation again.
  const rows = async (table: string) => {
    await database.close();
    return (
      new BetterSqlite3(name).prepare(`SELECT count(*) AS c FROM ${table}`).get() as {
        c: number;
      }
    ).c;
  };
  /** The photo folder's files, and whatever else the installation left in the documents folder. */
  const photos = () =>
    Object.fromEntries(
      [...fileMap.entries()]
        .filter(([k]) => k.startsWith(LOCAL))
        .map(([k, v]) => [k.slice(LOCAL.length), v]),
    );
  // Covers the staging folder, the aside folder and the marker, but not the archive, which lies in
  // the cache folder.
  const leftovers = () =>
    [...fileMap.keys()].filter((k) => k.startsWith(DOCS) && !k.startsWith(LOCAL));
  /** Rows of a table as the file holds them now (the database stays open). */
  const peek = (table: string) => new BetterSqlite3(name).prepare(`SELECT * FROM ${table}`).all();
  return {
    run,
    events,
    lines,
    fileMap,
    files,
    photos,
    leftovers,
    rows,
    peek,
    database,
    isRecordSet: () => recordSet,
  };
}

beforeEach(async () => {
  // Each test's database file is new: let its migration run.
  await AsyncStorage.clear();
  // Emptied in place, because the mock and the services hold on to this very array.
  mockReports.length = 0;
});

test('a full installation: records, texts, archive, staging, swap, then the record', async () => {
  const w = world({});
  expect(await w.run()).toEqual({ ok: true });
  // The exact order is the point: each stage is written to the marker before the move it
  // announces, so an interruption during a move can be told apart later. The old photos are
  // deleted only after the new ones are in, and the record comes last.
  expect(w.events).toEqual([
    'GET http://srv/api2/offline_data/images_desc/240px/1',
    'GET http://srv/api2/offline_data',
    `awake ${KEEP_AWAKE_TAG}`,
    `delete ${ASIDE}`,
    `delete ${ARCHIVE}`,
    `delete ${STAGING}`,
    'download http://srv/static/herbaro_240px_1.zip',
    `unzip ${STAGING}`,
    `delete ${ASIDE}`,
    `write ${MARKER} aside`,
    `move ${LOCAL} ${ASIDE}`,
    `write ${MARKER} in`,
    `move ${STAGING} ${LOCAL}`,
    `delete ${ASIDE}`,
    `delete ${MARKER}`,
    `asleep ${KEEP_AWAKE_TAG}`,
    `delete ${ARCHIVE}`,
    'record',
  ]);
  expect(w.lines).toEqual([
    '<saving2>',
    '<saving1>',
    '<down1>25<down2>',
    '<down1>100<down2>',
    '<img_proc1>50<img_proc2>',
    '<img_proc1>100<img_proc2>',
    '<installed>',
  ]);
  expect(w.photos()).toEqual(NEW_PHOTOS);
  expect(w.leftovers()).toEqual([]);
  expect(await w.rows('plant_images')).toBe(samplePhotos.length);
  expect(await w.rows('names')).toBe(sampleCatalogue.names.length);
});

test.each([
  ['a download cut half-way', 'cut', 'download'],
  ['an archive that cannot be reached', 'offline', 'download'],
  ['a corrupt archive', 'corrupt', 'extraction'],
] as const)('%s fails, keeps the old photos and the record', async (_n, archive, step) => {
  const w = world({ archive });
  const outcome = await w.run();
  expect(outcome).toMatchObject({ ok: false, step, cancelled: false });
  expect(w.isRecordSet()).toBe(false);
  expect(w.photos()).toEqual(OLD_PHOTOS);
  expect(w.leftovers()).toEqual([]);
  // Of the event names used here only `awake` and `asleep` begin with an "a", so this checks that
  // keep-awake is switched off again after a failure.
  expect(w.events.filter((e) => e.startsWith('a'))).toEqual([
    `awake ${KEEP_AWAKE_TAG}`,
    `asleep ${KEEP_AWAKE_TAG}`,
  ]);
  expect(mockReports).toEqual([`offline ${step}`]);
  // Records and texts stay replaced, as they were stored before the archive.
  expect(await w.rows('plant_images')).toBe(samplePhotos.length);
});

test.each([
  ['not JSON', null, 'records'],
  ['an error answer instead of the list', { error: 'bad_request' }, 'records'],
] as const)('photo records %s: nothing stored, no further request', async (_n, records, step) => {
  const w = world({ records });
  const outcome = await w.run();
  expect(outcome).toMatchObject({ ok: false, step });
  // The one request is the records request itself; the texts are not asked for once it has failed.
  expect(w.events.filter((e) => e.startsWith('GET'))).toHaveLength(1);
  expect(w.events.some((e) => e.startsWith('download'))).toBe(false);
  expect(w.isRecordSet()).toBe(false);
});

const { wiki_lang: _wikiLang, ...withoutWikiLang } = sampleCatalogue;
test.each([
  ['an error answer of an older server', { error: 'not_found', message: 'no such address' }],
  ['a list missing', withoutWikiLang],
  ['a list that is not one', { ...sampleCatalogue, names: 'none' }],
  ['a list instead of the object', sampleCatalogue.names],
] as const)(
  'plant texts that are not the six lists (%s) fail at their step; a first installation stays unmarked',
  async (_n, texts) => {
    const w = world({ texts });
    expect(await w.run()).toMatchObject({ ok: false, step: 'texts', cancelled: false });
    expect(w.lines).not.toContain('<installed>');
    expect(w.events.some((e) => e.startsWith('download'))).toBe(false);
    expect(w.isRecordSet()).toBe(false);
    expect(mockReports).toEqual(['offline texts']);
    expect(await w.rows('names')).toBe(0);
  },
);

// The last column names the tables whose stores went through before the refused one. Refusing
// `names_lang`, for example, leaves the photo records, names and descriptions stored.
test.each([
  ['the photo records', 'plant_images', 'records', []],
  ['the names and descriptions', 'names', 'texts', ['plant_images']],
  ['the names per language', 'names_lang', 'texts', ['plant_images', 'names', 'descriptions']],
] as const)(
  'a database refusing to store %s fails the installation at its step; once it accepts, it succeeds',
  async (_n, table, step, storedBefore) => {
    const w = world({});
    // The tables must exist before a trigger can be put on them, so the migration has to finish
    // first.
    await w.database.ready;
    // The trigger is part of the database file and refuses each insert into the table until it is
    // dropped further down; its message has to surface in the outcome's error.
    const trigger = `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`;
    await w.database.connection.transaction([{ sql: trigger }]);
    const tables = ['plant_images', 'names', 'descriptions', 'names_lang', 'short_descs'];
    const before = tables.map((tb) => w.peek(tb));

    const outcome = await w.run();
    expect(outcome).toMatchObject({ ok: false, step, cancelled: false });
    expect(String((outcome as { error: unknown }).error)).toContain('disk full');
    expect(w.lines).not.toContain('<installed>');
    expect(w.isRecordSet()).toBe(false);
    expect(w.photos()).toEqual(OLD_PHOTOS);
    expect(w.leftovers()).toEqual([]);
    expect(w.events.some((e) => e.startsWith('move'))).toBe(false);
    // The refused store and those handed after it leave their tables as they were; a
    // store that went through before it stays, as before a failed download.
    tables.forEach((tb, i) => {
      if ((storedBefore as readonly string[]).includes(tb)) expect(w.peek(tb)).not.toEqual([]);
      else expect(w.peek(tb)).toEqual(before[i]);
    });
    // Both text cases end at the step `texts`, so only the store's own tag tells which of the two
    // stores was refused.
    const storeTag = {
      records: 'img info',
      texts: table === 'names' ? 'store names desc' : 'store names lang desc',
    }[step];
    expect(mockReports).toEqual([storeTag, `offline ${step}`]);

    await w.database.connection.transaction([{ sql: 'DROP TRIGGER refuse' }]);
    expect(await w.run()).toEqual({ ok: true });
    expect(w.isRecordSet()).toBe(true);
    expect(w.photos()).toEqual(NEW_PHOTOS);
    expect(w.peek('plant_images')).toHaveLength(samplePhotos.length);
    expect(w.peek('names_lang')).toHaveLength(sampleCatalogue.names_lang.length);
  },
);

test('a store failing while the archive downloads stops the download and fails at its step', async () => {
  // The texts are refused while keep-awake switches on, before the download is asked for.
  const w = world({ archive: 'hangs', awakeDelay: 30 });
  await w.database.ready;
  await w.database.connection.transaction([
    {
      sql: "CREATE TRIGGER refuse BEFORE INSERT ON short_descs BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    },
  ]);
  expect(await w.run()).toMatchObject({ ok: false, step: 'texts', cancelled: false });
  // The hanging download ends only through its signal, so the run can finish at all only if the
  // failed store aborts it.
  expect(w.events).toContain('download stopped');
  expect(w.isRecordSet()).toBe(false);
  expect(w.photos()).toEqual(OLD_PHOTOS);
  expect(mockReports).toEqual(['store names lang desc', 'offline texts']);
});

test('a cancelled installation stops without a report', async () => {
  const w = world({});
  const controller = new AbortController();
  controller.abort();
  expect(await w.run(controller.signal)).toMatchObject({ ok: false, cancelled: true });
  // With the signal aborted beforehand, not even the first request goes out.
  expect(w.events).toEqual([]);
  expect(mockReports).toEqual([]);
});

test.each([
  ['moving the old photos aside', 1],
  ['moving the new photos in', 2],
] as const)(
  'a move failing while %s puts the old photos back and fails the installation',
  async (_n, call) => {
    // One of two files has moved when the error comes, so the rollback has to reunite a split set:
    // the old photos in the first case, the new ones in the second.
    const w = world({ brokenMove: { call, after: 1, how: 'fails' } });
    expect(await w.run()).toMatchObject({ ok: false, step: 'extraction', cancelled: false });
    expect(w.isRecordSet()).toBe(false);
    expect(w.photos()).toEqual(OLD_PHOTOS);
    expect(w.leftovers()).toEqual([]);
    expect(mockReports).toEqual(['offline extraction']);
  },
);

test.each([
  ['moving the old photos aside', 1, 0],
  ['moving the old photos aside, half-way', 1, 1],
  ['moving the new photos in', 2, 0],
  ['moving the new photos in, half-way', 2, 1],
] as const)(
  'a reload while %s: the next start finds one whole set of photos, the next attempt works',
  async (_n, call, after) => {
    const w = world({ brokenMove: { call, after, how: 'reload' } });
    // Not awaited, because this promise never settles.
    void w.run();
    // The installation stops for good at the broken move; what it wrote stays.
    await new Promise((r) => setTimeout(r, 50));
    // Confirms that the run got as far as the broken move and made no further one.
    expect(w.events.filter((e) => e.startsWith('move'))).toHaveLength(call);

    await recoverPhotoSwap(w.files, LOCAL);
    // In all four cases recovery goes forward to the new photos, even when the old ones were only
    // partly aside, since the complete new set had been extracted before the first move.
    expect(w.photos()).toEqual(NEW_PHOTOS);
    expect(w.leftovers()).toEqual([]);
    expect(w.isRecordSet()).toBe(false);

    // Repeating recovery changes nothing; a new attempt installs cleanly.
    await recoverPhotoSwap(w.files, LOCAL);
    expect(w.photos()).toEqual(NEW_PHOTOS);
    expect(await w.run()).toEqual({ ok: true });
    expect(w.photos()).toEqual(NEW_PHOTOS);
    expect(w.leftovers()).toEqual([]);
  },
);

const O = OLD_PHOTOS;
const N = NEW_PHOTOS;
// Here the swap had already failed, so recovery must go back instead of forward. The marker
// decides what the files in the photo folder are: at `back` the one there is new and has to go, at
// `restore` it is an old one already returned and has to stay.
test.each([
  [
    'removing what was moved in',
    'back',
    {
      [ASIDE]: O,
      [LOCAL]: { '1/1_a.jpg': N['1/1_a.jpg'] },
      [STAGING]: { '1/tiny_1_b.jpg': N['1/tiny_1_b.jpg'] },
    },
  ],
  [
    'putting the old photos back',
    'restore',
    {
      [ASIDE]: { '1/1_a.jpg': O['1/1_a.jpg'] },
      [LOCAL]: { '1/tiny_1_a.jpg': O['1/tiny_1_a.jpg'] },
    },
  ],
  ['(a marker cut short)', '', { [ASIDE]: O }],
] as const)(
  'a reload while a failed swap was %s: recovery puts the old photos back',
  async (_n, stage, folders: Record<string, Record<string, string>>) => {
    const w = world({});
    // The setup starts with the old photos in place; they are removed so that only the listed
    // folders and the marker exist.
    w.fileMap.clear();
    for (const [folder, content] of Object.entries(folders))
      for (const [name, body] of Object.entries(content)) w.fileMap.set(folder + name, body);
    w.fileMap.set(MARKER, stage);
    await recoverPhotoSwap(w.files, LOCAL);
    expect(w.photos()).toEqual(OLD_PHOTOS);
    expect(w.leftovers()).toEqual([]);
  },
);
