// A server process on a data folder that each test damages itself: missing, truncated and
// emptied files, left-over temporary files, a removed folder, a killed start, a second writer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ArchiveCache, zipEntryCount } from '../src/offline/archives.ts';
import type { PhotoSet } from '../src/photos/build.ts';
import {
  childrenOf,
  dataDirCopy,
  getJson,
  hasEnded,
  sleep,
  spawnServer,
  sqliteOnly,
  testStore,
  type ServerProcess,
} from './helpers.ts';

/**
 * Takes the first entry of the archives folder, so it counts on there being one set of archives.
 * It throws when the folder is missing or empty.
 */
const archiveDir = (data: string) => {
  const root = path.join(data, 'archives');
  return path.join(root, readdirSync(root)[0]!);
};
const photo = (data: string, folder: string, file: string) =>
  path.join(data, 'photos', 'plant_photos', folder, file);

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Fetches an archive and checks that it is whole: as long as listed, its directory readable,
 * and when `bytes` is given, those bytes exactly (by their hash).
 */
async function wholeArchive(
  srv: ServerProcess,
  name: string,
  listed?: number,
  bytes?: string,
): Promise<number> {
  const res = await fetch(`${srv.base}/static/${name}`);
  assert.equal(res.status, 200, name);
  const zip = Buffer.from(await res.arrayBuffer());
  // The name carries the query: herbaro_600px_3.zip gives the width 600px and the count 3, which
  // select the list of photo records to compare with.
  const [, width, count] = /herbaro_(\w+)_(\d)\.zip/.exec(name)!;
  const { body: records } = await getJson(
    `${srv.base}/api2/offline_data/images_desc/${width}/${count}`,
  );
  // zipEntryCount reads from a path, so the downloaded bytes are written to a file first.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'florula-zip-')), name);
  writeFileSync(file, zip);
  // The archive must hold one entry for each record listed; a file cut short loses the directory
  // at its end, where the entries are counted.
  assert.equal(zipEntryCount(file), records.length, name);
  if (listed !== undefined) assert.equal(zip.length, listed, name);
  if (bytes !== undefined) assert.equal(sha256(zip), bytes, `${name}: the bytes served`);
  return zip.length;
}

function assertErrorShape(body: any, dataDir: string, what: string) {
  assert.deepEqual(Object.keys(body).sort(), ['error', 'message'], what);
  assert.equal(typeof body.error, 'string', what);
  assert.equal(typeof body.message, 'string', what);
  const text = JSON.stringify(body);
  // An error must not tell a client where the data lies or which system error occurred, so the
  // whole body is searched for paths and error codes.
  for (const p of [dataDir, tmpdir(), '/server/', 'ENOENT', 'ENOTDIR'])
    assert.ok(!text.includes(p), `${what}: ${text}`);
}

test('an archive whose photo is missing answers a JSON 503, leaves no file, and builds later', async () => {
  const data = await dataDirCopy();
  // Without the ready archives the server has to build them from the photos, one of which is
  // removed below.
  rmSync(path.join(data, 'archives'), { recursive: true });
  const srv = await spawnServer(data);
  try {
    const file = photo(data, '1200px', '6331_2.jpg');
    const bytes = readFileSync(file);
    rmSync(file);
    // Asks twice, so that a second request after a failed build is answered like the first. The
    // size table fails as well, since it cannot give the size of an archive that cannot be built.
    for (let i = 0; i < 2; i++) {
      const { status, body } = await getJson(`${srv.base}/static/herbaro_1200px_2.zip`);
      assert.equal(status, 503);
      assertErrorShape(body, data, 'failed build');
      assert.equal((await getJson(`${srv.base}/api2/offline_data/size`)).status, 503);
    }
    // Matching on a part of the name also catches a temporary file or a stamp left by the failed
    // build.
    assert.deepEqual(
      readdirSync(archiveDir(data)).filter((f) => f.includes('1200px_2')),
      [],
    );
    assert.equal((await getJson(`${srv.base}/health`)).body.status, 'ok');
    // The same bytes are put back, so the photo fits its record again and the next request can
    // build without a restart.
    writeFileSync(file, bytes);
    await wholeArchive(srv, 'herbaro_1200px_2.zip');
  } finally {
    await srv.stop();
  }
});

test('a photo that cannot be read while the archive is written fails the build, not the process', async () => {
  // The file is checked before the build; a directory of the recorded size gets past that check
  // and fails only when the zip writer reads it.
  const data = mkdtempSync(path.join(tmpdir(), 'florula-zip-src-'));
  const photosDir = path.join(data, 'photos', 'plant_photos');
  mkdirSync(path.join(photosDir, '240px', '1_1.jpg'), { recursive: true });
  mkdirSync(path.join(photosDir, 'tiny'), { recursive: true });
  // The size of a directory depends on the file system, so it is read here instead of being
  // written as a number.
  const dirSize = statSync(path.join(photosDir, '240px', '1_1.jpg')).size;
  const dims = { width: 1, height: 1 };
  // One plant with one large photo is the least that an archive of count 1 needs, and its 240px
  // file is the directory made above.
  const set: PhotoSet = {
    dir: path.join(data, 'photos'),
    photosDir,
    plants: new Map([
      [
        1,
        {
          hash: 'x',
          large: [{ file: '1_1.jpg', dims: { '240px': dims, '600px': dims, '1200px': dims } }],
          tiny: [],
        },
      ],
    ]),
    benchmark: null,
    hash: 'h',
    stamp: () => ({ size: dirSize, sha256: '' }),
    isWhole: () => true,
    placeholder: true,
  };
  const cache = new ArchiveCache(data, set, [{ id: 1 } as never]);
  await assert.rejects(cache.file('240px', 1), /could not be written/);
  // The rejected build must not leave a partial archive or a temporary file in the cache folder.
  assert.deepEqual(readdirSync(cache.dir), []);
});

test('damaged archives and photos found at start are rebuilt, and no size is listed for a broken archive', async () => {
  const data = await dataDirCopy();
  const zips = archiveDir(data);
  // Inverts all bits of the middle byte, so the byte is sure to change (0x00 becomes 0xff) while
  // the length stays the same. A check of the size alone would miss it.
  const flip = (f: string) => {
    const b = readFileSync(f);
    b[Math.floor(b.length / 2)]! ^= 0xff;
    writeFileSync(f, b);
  };
  // The archives are built the same way each time: a whole one has the bytes of the first build.
  const built = new Map(
    readdirSync(zips)
      .filter((f) => f.endsWith('.zip'))
      .map((f) => [f, sha256(readFileSync(path.join(zips, f)))]),
  );
  // Three widths times four counts.
  assert.equal(built.size, 12);
  const damage: [string, string, (f: string) => void][] = [
    ['truncated archive', path.join(zips, 'herbaro_1200px_2.zip'), (f) => truncateSync(f, 5000)],
    ['emptied archive', path.join(zips, 'herbaro_240px_1.zip'), (f) => truncateSync(f, 0)],
    ['archive with a changed byte', path.join(zips, 'herbaro_600px_3.zip'), flip],
    ['archive without its stamp', path.join(zips, 'herbaro_600px_4.zip.json'), rmSync],
    ['truncated photo', photo(data, '600px', '6331_1.jpg'), (f) => truncateSync(f, 700)],
    ['missing photo', photo(data, '240px', '1001_2.jpg'), rmSync],
    ['missing thumbnail', photo(data, 'tiny', '1002_tiny_1.jpg'), rmSync],
    [
      'truncated benchmark',
      path.join(data, 'photos', 'benchmark_do_not_touch.jpg'),
      (f) => truncateSync(f, 300),
    ],
  ];
  // All the damage is done before the server starts, so the start has to find it.
  for (const [, file, hurt] of damage) hurt(file);
  const srv = await spawnServer(data);
  try {
    // The sizes are read before any download, and each archive must then have the listed length
    // and the hash of its first build.
    const sizes = (await getJson(`${srv.base}/api2/offline_data/size`)).body.images;
    for (const width of ['240px', '600px', '1200px'])
      for (const count of ['1', '2', '3', '4'])
        await wholeArchive(
          srv,
          `herbaro_${width}_${count}.zip`,
          sizes[width][count],
          built.get(`herbaro_${width}_${count}.zip`),
        );
    for (const address of [
      '/static/plant_photos/600px/6331_1.jpg',
      '/static/plant_photos/240px/1001_2.jpg',
      '/static/plant_photos/tiny/1002_tiny_1.jpg',
      '/static/benchmark_do_not_touch.jpg',
    ]) {
      const res = await fetch(srv.base + address);
      assert.equal(res.status, 200, address);
      const img = Buffer.from(await res.arrayBuffer());
      // Decoding to raw pixels reads the whole image, and failOn makes a file that was cut short
      // throw instead of giving a partly grey picture.
      await sharp(img, { failOn: 'truncated' }).raw().toBuffer();
    }

    // Damaged while running: the size table and the download rebuild it first.
    truncateSync(path.join(zips, 'herbaro_1200px_3.zip'), 1000);
    // The size table is asked first, so it must not list the 1000 bytes now on disk; the
    // comparison below expects the same sizes as before the damage.
    const again = (await getJson(`${srv.base}/api2/offline_data/size`)).body.images;
    await wholeArchive(
      srv,
      'herbaro_1200px_3.zip',
      again['1200px']['3'],
      built.get('herbaro_1200px_3.zip'),
    );
    assert.deepEqual(again, sizes);
  } finally {
    await srv.stop();
  }
});

test('archive requests recover when the archive folder is removed or blocked and comes back', async () => {
  const data = await dataDirCopy();
  const srv = await spawnServer(data);
  try {
    const url = `${srv.base}/static/herbaro_600px_1.zip`;
    // The folder goes while the server runs, so the build has to create it again and not rely on
    // what the start prepared.
    rmSync(path.join(data, 'archives'), { recursive: true });
    await wholeArchive(srv, 'herbaro_600px_1.zip');
    // A file where the folder should be: the build cannot write, and says so without paths.
    rmSync(path.join(data, 'archives'), { recursive: true });
    writeFileSync(path.join(data, 'archives'), 'not a folder');
    const { status, body } = await getJson(url);
    assert.equal(status, 503);
    assertErrorShape(body, data, 'blocked folder');
    rmSync(path.join(data, 'archives'));
    await wholeArchive(srv, 'herbaro_600px_1.zip');
  } finally {
    await srv.stop();
  }
});

test('temporary files of interrupted writes are removed at start, those of a live writer kept', async () => {
  const data = await dataDirCopy();
  // spawnSync returns after the process has ended, so this pid belongs to no running writer,
  // unless the system has given it out again.
  const dead = spawnSync(process.execPath, ['-e', '']).pid;
  const zips = archiveDir(data);
  // The temporary names carry the pid of their writer before .tmp, some with a further part after
  // the pid. The start tells stale files from live ones by that pid.
  const stale = [
    path.join(zips, `herbaro_600px_1.zip.${dead}.k3j4.tmp`),
    path.join(zips, `herbaro_600px_1.zip.json.${dead}.tmp`),
    path.join(data, 'photos', `manifest.json.${dead}.tmp`),
    path.join(data, 'photos', `benchmark_do_not_touch.jpg.${dead}.tmp`),
    photo(data, '600px', `6331_1.jpg.${dead}.tmp`),
    ...(testStore === 'sqlite' ? [path.join(data, `catalogue.db.${dead}.tmp`)] : []),
  ];
  // A writer that was killed but not yet reaped by its parent (a zombie) runs no more either.
  const parent = spawn('/bin/sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The shell prints the pid of its short-lived child and then becomes "sleep 30", which does not
  // wait for children, so the ended child stays a zombie.
  const zombie = Number(await new Promise<string>((r) => parent.stdout!.once('data', r)));
  for (let i = 0; i < 100 && !hasEnded(zombie); i++) await sleep(20);
  // Both must hold: the entry in /proc still exists, so the pid looks taken, but the process has
  // ended.
  assert.ok(existsSync(`/proc/${zombie}`) && hasEnded(zombie), 'no zombie to test with');
  stale.push(path.join(zips, `herbaro_600px_2.zip.${zombie}.z9y8.tmp`));
  // This test's own pid stands for a writer that is still at work; its file must survive the
  // start.
  const live = path.join(zips, `herbaro_240px_2.zip.${process.pid}.a1b2.tmp`);
  for (const f of [...stale, live]) writeFileSync(f, 'partial');
  const srv = await spawnServer(data);
  try {
    for (const f of stale) assert.ok(!existsSync(f), path.basename(f));
    assert.ok(existsSync(live));
  } finally {
    // The zombie goes once its parent is gone and another process reaps it.
    parent.kill();
    await srv.stop();
  }
});

/** Overwrites one page of a table of the catalogue database with bytes no page can hold. */
function damageTable(data: string, table: string): void {
  const file = path.join(data, 'catalogue.db');
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // pluck() gives the bare value instead of a row. The root page is the one each lookup in the
  // table begins from, so damaging it cannot go unnoticed by a query.
  const root = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(table);
  db.close();
  const fd = openSync(file, 'r+');
  // SQLite counts pages from 1, so page 3 of 4096 bytes begins at offset 8192. Writing straight to
  // the file goes past SQLite's own checks.
  writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, ((root as number) - 1) * pageSize);
  closeSync(fd);
}

/** The answers that reach each table: a plant record, a name search, a feature search. */
async function catalogueAnswers(base: string): Promise<number[]> {
  const features = (await getJson(`${base}/api2/attribs`)).body;
  // Takes the first id found in the feature list, so the search does not depend on a particular
  // feature being in the fixture.
  const someFeature = JSON.stringify(features).match(/"id":\s*"([^"]+)"/)?.[1];
  return [
    (await getJson(`${base}/api2/plant/6331/short`)).status,
    (await getJson(`${base}/api/plant_names/a`)).status,
    (
      await getJson(`${base}/api2/attribs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ checks: [someFeature] }),
      })
    ).status,
  ];
}

test('a damaged catalogue database is found at start and built again', sqliteOnly, async () => {
  const cases: [string, (data: string) => void][] = [
    ['a page of plants', (d) => damageTable(d, 'plants')],
    ['a page of names', (d) => damageTable(d, 'names')],
    ['a page of features', (d) => damageTable(d, 'features')],
  ];
  // Each case has its own data folder and server, so they can run side by side.
  await Promise.all(
    cases.map(async ([name, hurt]) => {
      const data = await dataDirCopy();
      hurt(data);
      const srv = await spawnServer(data);
      try {
        assert.deepEqual(await catalogueAnswers(srv.base), [200, 200, 200], name);
      } finally {
        await srv.stop();
      }
    }),
  );
});

test(
  'a catalogue database damaged while serving answers 503 until it is rebuilt',
  sqliteOnly,
  async () => {
    const data = await dataDirCopy();
    const srv = await spawnServer(data);
    try {
      // The damage comes after the start, so the check made there has already passed and the query
      // itself has to run into it.
      damageTable(data, 'names');
      const first = await getJson(`${srv.base}/api/plant_names/a`);
      assert.equal(first.status, 503, JSON.stringify(first.body));
      assert.equal(first.body.error, 'catalogue_rebuilding');
      // A client must be told when to try again, with a number above 0.
      assert.ok(Number(first.headers.get('retry-after')) > 0);
      let status = 503;
      // Waits up to about 10 seconds. A status other than 503 ends the loop, so a 500 is not
      // waited out but fails the check that follows.
      for (let i = 0; i < 100 && status === 503; i++) {
        await sleep(100);
        status = (await getJson(`${srv.base}/api/plant_names/a`)).status;
      }
      assert.equal(status, 200);
      // The rebuild must bring back all the tables, not only the one that was damaged.
      assert.deepEqual(await catalogueAnswers(srv.base), [200, 200, 200]);
      const health = (await getJson(`${srv.base}/health`)).body;
      assert.equal(health.catalogue.status, 'ok');
      assert.match(srv.output(), /database is damaged/);
    } finally {
      await srv.stop();
    }
  },
);

test('a photo or archive changed in place, size unchanged, is redrawn or rebuilt when next served', async () => {
  const data = await dataDirCopy();
  const srv = await spawnServer(data);
  try {
    const files: [string, string][] = [
      ['/static/plant_photos/600px/6331_1.jpg', photo(data, '600px', '6331_1.jpg')],
      [
        '/static/benchmark_do_not_touch.jpg',
        path.join(data, 'photos', 'benchmark_do_not_touch.jpg'),
      ],
      ['/static/herbaro_240px_1.zip', path.join(archiveDir(data), 'herbaro_240px_1.zip')],
    ];
    for (const [address, file] of files) {
      const good = Buffer.from(await (await fetch(srv.base + address)).arrayBuffer());
      // Buffer.from copies a buffer, so changing bad leaves good as it was for the comparisons
      // below.
      const bad = Buffer.from(good);
      bad[bad.length >> 1]! ^= 0xff;
      writeFileSync(file, bad);
      const res = await fetch(srv.base + address);
      assert.equal(res.status, 200, address);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(good), address);
      // The file itself must be repaired as well, not just the answer.
      assert.ok(readFileSync(file).equals(good), `${address} on disk`);
    }
  } finally {
    await srv.stop();
  }
});

/**
 * Makes `dir` read-only for the server: a read-only bind mount when this process is root (root
 * writes through file modes), file modes otherwise. Gives the undo, or why it cannot be done.
 */
function makeReadOnly(dir: string): (() => void) | string {
  // getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() !== 0) {
    spawnSync('chmod', ['-R', 'a-w', dir]);
    return () => spawnSync('chmod', ['-R', 'u+w', dir]);
  }
  const mount = (args: string[]) => spawnSync('mount', args, { encoding: 'utf8' });
  // Binding the folder onto itself makes it a mount of its own, so the read-only remount below
  // touches this folder and not the file system around it.
  const bind = mount(['--bind', dir, dir]);
  if (bind.status !== 0) return `no read-only mount here (${bind.stderr.trim()})`;
  const ro = mount(['-o', 'remount,ro,bind', dir]);
  const undo = () => void spawnSync('umount', [dir]);
  if (ro.status !== 0) {
    // The first mount succeeded, so it has to be undone here; the caller gets a reason and no
    // undo.
    undo();
    return `no read-only mount here (${ro.stderr.trim()})`;
  }
  return undo;
}

test('a read-only data folder with complete data is served; writes answer 503 JSON', async (t) => {
  const data = await dataDirCopy();
  // Removed before the folder becomes read-only, so there is one archive the server would have to
  // write.
  rmSync(path.join(archiveDir(data), 'herbaro_600px_2.zip'));
  const undo = makeReadOnly(data);
  if (typeof undo === 'string') return t.skip(undo);
  try {
    const srv = await spawnServer(data);
    try {
      assert.deepEqual(await catalogueAnswers(srv.base), [200, 200, 200]);
      for (const address of [
        '/static/plant_photos/600px/6331_1.jpg',
        '/static/herbaro_1200px_2.zip',
        '/static/benchmark_do_not_touch.jpg',
      ])
        assert.equal((await fetch(srv.base + address)).status, 200, address);
      // The size table covers every archive, so the one that cannot be built makes it fail too.
      for (const address of ['/static/herbaro_600px_2.zip', '/api2/offline_data/size']) {
        const { status, body } = await getJson(srv.base + address);
        assert.equal(status, 503, address);
        assertErrorShape(body, data, address);
      }
      const health = (await getJson(`${srv.base}/health`)).body;
      assert.equal(health.status, 'ok');
      assert.equal(health.data.read_only, true);
      // The state is reported once for the whole run, although several requests above ran into it.
      assert.equal(srv.output().match(/read-only/g)?.length, 1, srv.output());
      // Lines that begin with "at" after spaces would be a stack trace; a read-only folder is an
      // expected state and should not print one.
      assert.doesNotMatch(srv.output(), /\n\s+at /);
    } finally {
      await srv.stop();
    }
  } finally {
    // Must come before the database is removed below, which needs a writable folder.
    undo();
  }
  // Without its database the folder is not complete: the start stops with one plain message.
  if (testStore !== 'sqlite') return;
  rmSync(path.join(data, 'catalogue.db'));
  const again = makeReadOnly(data);
  if (typeof again === 'string') return;
  try {
    // The start has to fail, so spawnServer rejects. The function must return true for
    // assert.rejects to accept the error.
    await assert.rejects(spawnServer(data), (e: Error) => {
      assert.match(e.message, /cannot be written and its catalogue database is missing/);
      assert.doesNotMatch(e.message, /\n\s+at /);
      return true;
    });
  } finally {
    again();
  }
});

test('the photo-drawing child ends when the server is killed', async () => {
  // The full sample catalogue, so that drawing takes long enough to be cut short.
  const catalogue = path.join(import.meta.dirname, '..', 'catalogue');
  const plants = readdirSync(path.join(catalogue, 'plants')).length;
  const data = mkdtempSync(path.join(tmpdir(), 'florula-kill-'));
  // Not awaited yet, because the server is to be killed while it is still starting. The catch
  // keeps the failed start from becoming an unhandled rejection.
  const srv = spawnServer(data, { CATALOGUE_DIR: catalogue }).catch(() => undefined);
  const server = await (async () => {
    for (let i = 0; i < 200; i++) {
      // Looks for a child of this process that runs src/main.ts and has a child of its own, which
      // is the sign that drawing has begun. It gives up after about 10 seconds.
      for (const pid of childrenOf(process.pid)) {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (cmd.includes('src/main.ts') && childrenOf(pid).length > 0) return pid;
      }
      await sleep(50);
    }
    throw new Error('no drawing child seen');
  })();
  const [drawer] = childrenOf(server);
  // SIGKILL leaves the server no moment to stop its child, so the child has to notice by itself
  // that its parent is gone.
  process.kill(server, 'SIGKILL');
  await srv;
  for (let i = 0; i < 300 && !hasEnded(drawer!); i++) await sleep(100);
  assert.ok(hasEnded(drawer!), 'the drawing child still runs');
  // It stopped part-way instead of drawing every plant into a folder nobody serves.
  const manifest = path.join(data, 'photos', 'manifest.json');
  // No manifest yet means that no plant was recorded as drawn, which counts as 0.
  const drawn = existsSync(manifest)
    ? Object.keys(JSON.parse(readFileSync(manifest, 'utf8')).plants).length
    : 0;
  assert.ok(drawn < plants, `${drawn} of ${plants} plants drawn`);
});

test(
  'a second start waits while another live process writes the data folder',
  sqliteOnly,
  async () => {
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const cases: [string, number, boolean][] = [
      ['held by a live process', process.pid, true],
      ['left by a dead process', dead!, false],
    ];
    for (const [name, pid, waits] of cases) {
      const data = mkdtempSync(path.join(tmpdir(), 'florula-lock-'));
      const lock = path.join(data, 'writer.lock');
      // The lock names its holder by pid. The first case uses this test's own pid, which is alive
      // throughout; the second uses that of a process that has already ended.
      writeFileSync(lock, JSON.stringify({ pid }));
      // Not awaited, since in the waiting case the start cannot finish until the lock is removed
      // below.
      const starting = spawnServer(data);
      if (waits) {
        await sleep(3000);
        // After 3 seconds the folder must hold the lock alone: the waiting server may not have
        // written anything.
        assert.deepEqual(readdirSync(data), ['writer.lock'], name);
        rmSync(lock);
      }
      const srv = await starting;
      try {
        assert.equal((await getJson(`${srv.base}/api2/plant/6331/short`)).status, 200, name);
        // The notice about another writer must appear when the start had to wait, and must be
        // absent when the holder was dead.
        assert.equal(/being written by process/.test(srv.output()), waits, name);
        // By the time the server answers, the lock must be gone, including the one left by the
        // dead process.
        assert.ok(!existsSync(lock), name);
      } finally {
        await srv.stop();
      }
    }
  },
);
