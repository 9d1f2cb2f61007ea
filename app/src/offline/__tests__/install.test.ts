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
import { downloadPlants, KEEP_AWAKE_TAG, type InstallServices } from '../install';

const mockReports: string[] = [];
jest.mock('../../core/log', () => ({
  log: () => undefined,
  reportError: (tag: string, e: unknown) => {
    mockReports.push(tag);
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
const dir = mkdtempSync(join(tmpdir(), 'florula-install-'));
let fileNo = 0;

/*
 * The device services as small in-memory stand-ins: files keyed by address, and an
 * "archive" that is the JSON of its entries (anything else does not extract).
 */
function world(options: { archive?: 'ok' | 'cut' | 'corrupt' | 'offline'; records?: unknown }) {
  const fileMap = new Map<string, string>();
  const events: string[] = [];
  const zipListeners = new Set<ZipProgressListener>();
  const archiveBody = JSON.stringify({ '1/1_a.jpg': 'new photo', '1/tiny_1_b.jpg': 'new tiny' });

  const files: FilesService = {
    documentsDir: DOCS,
    cacheDir: 'fs:/cache/',
    exists: async (uri) => [...fileMap.keys()].some((k) => k.startsWith(uri)),
    deleteAsync: async (uri) => {
      events.push(`delete ${uri}`);
      for (const k of [...fileMap.keys()]) if (k === uri || k.startsWith(uri)) fileMap.delete(k);
    },
    makeDirectory: async () => undefined,
    freeSpace: async () => 10 ** 9,
    download: async (url, uri, onProgress?: (p: DownloadProgress) => void) => {
      events.push(`download ${url}`);
      const mode = options.archive ?? 'ok';
      if (mode === 'offline') throw new TypeError('Failed to fetch');
      onProgress?.({ written: 10, expected: 40 });
      if (mode === 'cut') {
        fileMap.set(uri, archiveBody.slice(0, 10));
        throw new TypeError('network error: connection closed');
      }
      fileMap.set(uri, mode === 'corrupt' ? 'PK\u0003\u0004 garbage' : archiveBody);
      onProgress?.({ written: 40, expected: 40 });
      return { uri, status: 200, ok: true, bytes: 40 };
    },
    readAsBytes: async () => new Uint8Array(),
    readAsBlob: async () => new Blob(),
    writeBytes: async () => undefined,
    startFileService: async () => undefined,
  };
  const zip: ZipService = {
    unzip: async (archive, target) => {
      events.push(`unzip ${target}`);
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
  const answers: Record<string, unknown> = {
    'http://srv/api2/offline_data/images_desc/240px/1': options.records ?? samplePhotos,
    'http://srv/api2/offline_data': sampleCatalogue,
  };
  // A records answer of null stands for a body that is not JSON.
  if (options.records === null) delete answers['http://srv/api2/offline_data/images_desc/240px/1'];
  const name = join(dir, `plants-${++fileNo}.db`);
  const database = new Database({ name, localImages: LOCAL });
  let recordSet = false;
  const services: InstallServices = {
    send: async <T>(request: ApiRequest<T>) => {
      events.push(`GET ${request.url}`);
      if (!(request.url in answers)) throw new Error('not json');
      return answers[request.url] as T;
    },
    database,
    files,
    zip,
    keepAwake: {
      activate: async (tag) => void events.push(`awake ${tag}`),
      deactivate: async (tag) => void events.push(`asleep ${tag}`),
    },
    setOfflineVersionActive: async () => {
      events.push('record');
      recordSet = true;
    },
    localImages: LOCAL,
    report: (tag) => void mockReports.push(tag),
  };
  fileMap.set(LOCAL + '1/1_a.jpg', 'old photo');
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
  const rows = async (table: string) => {
    await database.close();
    return (
      new BetterSqlite3(name).prepare(`SELECT count(*) AS c FROM ${table}`).get() as {
        c: number;
      }
    ).c;
  };
  return { run, events, lines, fileMap, rows, isRecordSet: () => recordSet };
}

beforeEach(async () => {
  // Each test's database file is new: let its migration run.
  await AsyncStorage.clear();
  mockReports.length = 0;
});

test('a full installation: records, texts, archive, staging, swap, then the record', async () => {
  const w = world({});
  expect(await w.run()).toEqual({ ok: true });
  expect(w.events).toEqual([
    'GET http://srv/api2/offline_data/images_desc/240px/1',
    'GET http://srv/api2/offline_data',
    `awake ${KEEP_AWAKE_TAG}`,
    `delete ${ARCHIVE}`,
    'delete fs:/docs/plant_images.new/',
    'download http://srv/static/herbaro_240px_1.zip',
    'unzip fs:/docs/plant_images.new/',
    'delete fs:/docs/plant_images.new/',
    `delete ${LOCAL}`,
    `unzip ${LOCAL}`,
    `asleep ${KEEP_AWAKE_TAG}`,
    `delete ${ARCHIVE}`,
    'record',
  ]);
  expect(w.lines).toEqual([
    '<saving2>',
    '<saving1>',
    '<down1>25<down2>',
    '<down1>100<down2>',
    '<img_proc1>25<img_proc2>',
    '<img_proc1>50<img_proc2>',
    '<img_proc1>75<img_proc2>',
    '<img_proc1>100<img_proc2>',
    '<installed>',
  ]);
  expect(w.fileMap.get(LOCAL + '1/1_a.jpg')).toBe('new photo');
  expect([...w.fileMap.keys()].filter((k) => k.includes('.new/'))).toEqual([]);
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
  expect(w.fileMap.get(LOCAL + '1/1_a.jpg')).toBe('old photo');
  expect([...w.fileMap.keys()].filter((k) => k.includes('.new/'))).toEqual([]);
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
  expect(w.events.filter((e) => e.startsWith('GET'))).toHaveLength(1);
  expect(w.events.some((e) => e.startsWith('download'))).toBe(false);
  expect(w.isRecordSet()).toBe(false);
});

test('a cancelled installation stops without a report', async () => {
  const w = world({});
  const controller = new AbortController();
  controller.abort();
  expect(await w.run(controller.signal)).toMatchObject({ ok: false, cancelled: true });
  expect(w.events).toEqual([]);
  expect(mockReports).toEqual([]);
});
