// What only the PostgreSQL store has: instances that share one database and one data folder take
// turns through advisory locks, load the catalogue once, keep the served tables when a load
// fails, and answer 503 while the database is away, coming back by themselves.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPostgres } from '../dev/postgres.ts';
import { PostgresDb } from '../src/store/postgres.ts';
import {
  fixtureCatalogue,
  getJson,
  newDatabase,
  sleep,
  spawnServer,
  startServer,
  testStore,
  type Running,
} from './helpers.ts';

/**
 * With the PostgreSQL store this is skip: false and the tests run; otherwise skip holds the text,
 * which the runner shows as the reason.
 */
const pgOnly = { skip: testStore !== 'postgres' && 'the PostgreSQL store only' };

function tempDir(t: { after(fn: () => void): void }, prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // Registered as soon as the folder exists, so it is removed even when the test fails halfway.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Instance {
  srv: Running;
  lines: string[];
  drawn: number;
}

async function instance(databaseUrl: string, dataDir: string, catalogueDir = fixtureCatalogue) {
  const lines: string[] = [];
  // The object exists before its server does, because both callbacks write while startServer is
  // still running. srv is filled in last, hence the cast.
  const it = { lines, drawn: 0 } as Instance;
  it.srv = await startServer({
    databaseUrl,
    dataDir,
    catalogueDir,
    report: (l) => lines.push(l),
    // Keeps the highest progress seen. It stays 0 when no drawing was reported, which is how the
    // tests tell the instance that drew from those that waited.
    onPhotoProgress: (d) => (it.drawn = Math.max(it.drawn, d)),
  });
  return it;
}

/**
 * Counts the report lines that announce a finished load; 0 means that the instance took the tables
 * as they were.
 */
const loaded = (lines: string[]) => lines.filter((l) => /loaded \d+ plants/.test(l)).length;

test(
  'instances starting together load the catalogue and draw the photos once',
  pgOnly,
  async (t) => {
    const url = await newDatabase();
    const data = tempDir(t, 'florula-shared-');
    // All three start at once on one database and one folder, so they compete for the same work.
    // One after another, the later ones would find it done and the waiting would not be tested.
    const group = await Promise.all([1, 2, 3].map(() => instance(url, data)));
    try {
      assert.equal(loaded(group.flatMap((i) => i.lines)), 1, 'one load');
      assert.equal(group.filter((i) => i.drawn > 0).length, 1, 'one drawing');
      // At least one of the others must have said that it was waiting. Which instance wins is left
      // to chance, so the checks count over the group and do not name one.
      assert.ok(group.some((i) => i.lines.some((l) => /waiting until it is done/.test(l))));
      assert.ok(!existsSync(path.join(data, 'writer.lock')), 'no lock file in the folder');
      // Each instance has its own port, so its base address is cut out of the JSON; what remains
      // must be identical text across the group.
      const answers = await Promise.all(
        group.map(async (i) =>
          Promise.all(
            ['/api2/plant/6331', '/api/plant_names/a', '/api2/offline_data/size'].map(async (a) =>
              JSON.stringify((await getJson(i.srv.base + a)).body).replaceAll(i.srv.base, ''),
            ),
          ),
        ),
      );
      for (const a of answers.slice(1)) assert.deepEqual(a, answers[0]);
      // The catalogue unchanged: a further instance serves the tables as they are.
      const later = await instance(url, data);
      assert.equal(loaded(later.lines), 0);
      await later.srv.close();
    } finally {
      await Promise.all(group.map((i) => i.srv.close()));
    }
  },
);

test(
  'a changed catalogue is loaded again; a load that fails keeps the served tables',
  pgOnly,
  async (t) => {
    const url = await newDatabase();
    const data = tempDir(t, 'florula-data-');
    const catalogue = tempDir(t, 'florula-cat-');
    // The test rewrites a plant, so it works on a copy and leaves the shared fixture unchanged.
    cpSync(fixtureCatalogue, catalogue, { recursive: true });
    const file = path.join(catalogue, 'plants', '6331.json');
    const daisy = JSON.parse(readFileSync(file, 'utf8'));
    // No language is asked for, and the English name, the one changed below, is what comes back in
    // name_pol.
    const nameOf = async (i: Instance) =>
      (await getJson(`${i.srv.base}/api2/plant/6331/short`)).body.name_pol;
    // Each row is the name written to the file, the name then served, and a check of the report.
    // The order matters: the second row expects the name loaded by the first, and the third shows
    // that a failed load does not block the next one.
    const cases: [string, string, (i: Instance) => void][] = [
      ['Stokrotka A', 'Stokrotka A', (i) => assert.equal(loaded(i.lines), 1)],
      // A text column cannot hold NUL: the load fails in the database, after the old tables served.
      [
        'Stokrotka\u0000B',
        'Stokrotka A',
        (i) => {
          assert.equal(loaded(i.lines), 0);
          assert.ok(i.lines.some((l) => /loading the catalogue into the database failed/.test(l)));
        },
      ],
      ['Stokrotka C', 'Stokrotka C', (i) => assert.equal(loaded(i.lines), 1)],
    ];
    for (const [written, served, check] of cases) {
      // Spreads the original record each time, so nothing from an earlier row is carried over.
      // JSON.stringify writes NUL as an escape, so the file itself stays valid JSON.
      writeFileSync(file, JSON.stringify({ ...daisy, names: { ...daisy.names, en: written } }));
      // A fresh instance for each row, on the same database and folder: the changed catalogue is
      // compared and loaded at the start.
      const i = await instance(url, data, catalogue);
      try {
        assert.equal(await nameOf(i), served, written);
        check(i);
      } finally {
        await i.srv.close();
      }
    }
  },
);

test(
  'the data folder is written under an advisory lock: a start waits while another holds it',
  pgOnly,
  async (t) => {
    const url = await newDatabase();
    const data = tempDir(t, 'florula-data-');
    // Plays the other instance: a second client on the same database that holds the lock without
    // running a server.
    const holder = new PostgresDb(url, { report: () => {} });
    let release!: () => void;
    // Two promises steer the lock from outside. "taken" resolves once the callback runs, so the
    // lock is held by then; "held" keeps the callback from returning until release() is called.
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const taken = new Promise<void>((r) => (locked = r));
    const holding = holder.withLock('data', async () => {
      locked();
      await held;
    });
    // Without this wait the new instance could get the lock first, and nothing would be tested.
    await taken;
    let started: Instance | undefined;
    const starting = instance(url, data).then((i) => (started = i));
    // Gives the start 1.5 s in which it could wrongly finish; "started" is set only when it does.
    await sleep(1500);
    assert.equal(started, undefined, 'started while the lock was held');
    // The holder lets go first and the start is awaited after that; the other way round, both
    // would wait forever.
    release();
    await holding;
    const i = await starting;
    try {
      assert.ok(
        i.lines.some((l) => /being written by another instance/.test(l)),
        i.lines.join('\n'),
      );
      assert.equal((await getJson(`${i.srv.base}/api2/plant/6331/short`)).status, 200);
    } finally {
      await i.srv.close();
      await holder.close();
    }
  },
);

test(
  'the database stopped: clear 503 JSON naming no address, then back by itself',
  pgOnly,
  async (t) => {
    // A server of its own, since it is paused below and the other tests' database must stay up.
    const pg = await startPostgres();
    t.after(() => pg.stop());
    const url = await pg.createDatabase('outage');
    const password = new URL(url).password;
    const i = await instance(url, tempDir(t, 'florula-data-'));
    try {
      const features = {
        method: 'POST',
        body: JSON.stringify({ checks: ['kwiaty.barwa.biala', 'kwiaty.barwa.zolta'] }),
        headers: { 'content-type': 'application/json' },
      };
      const reads = ['/api2/plant/6331', '/api/plant_names/stok', '/api/plant_names/*b'];
      // From here the database is away while the instance keeps running, so every answer below
      // comes from a server that has lost its store.
      pg.pause();
      for (const address of reads) {
        const res = await getJson(i.srv.base + address);
        assert.equal(res.status, 503, address);
        assert.equal(res.body.error, 'catalogue_unavailable', address);
        assert.equal(res.headers.get('retry-after'), '5', address);
      }
      assert.equal((await getJson(`${i.srv.base}/api2/attribs`, features)).status, 503);
      const health = (await getJson(`${i.srv.base}/health`)).body;
      assert.equal(health.status, 'unavailable');
      assert.equal(health.catalogue.status, 'unavailable');
      // Gathers what a client sees in the health answer and what the log says, to search both for
      // the password, the port and the connection scheme.
      const said = JSON.stringify(health) + i.lines.join('\n');
      assert.ok(
        i.lines.some((l) => /cannot be reached/.test(l)),
        said,
      );
      for (const secret of [password, String(pg.port), 'postgres://'])
        assert.ok(!said.includes(secret), `${secret} shown: ${said}`);
      pg.resume();
      // No retry and no restart: the first read after the pause must already succeed.
      for (const address of reads)
        assert.equal((await getJson(i.srv.base + address)).status, 200, address);
      assert.equal((await getJson(`${i.srv.base}/api2/attribs`, features)).status, 200);
      assert.equal((await getJson(`${i.srv.base}/health`)).body.catalogue.status, 'ok');
      assert.ok(i.lines.some((l) => /answers again/.test(l)));
    } finally {
      await i.srv.close();
    }
  },
);

test(
  'a database that cannot be used stops the start with one line that names no secret',
  pgOnly,
  async (t) => {
    const pg = await startPostgres();
    t.after(() => pg.stop());
    const good = new URL(await pg.createDatabase('start'));
    // new URL(good) makes a separate copy, so changing its password or path leaves the good
    // address as it was.
    const wrongPassword = new URL(good);
    wrongPassword.password = 'not-the-password';
    const missing = new URL(good);
    missing.pathname = '/no_such_database';
    // The stopped server comes last: once paused it stays so, and the earlier cases would then
    // fail as unreachable instead of for their own reason.
    const cases: [string, string, RegExp][] = [
      ['wrong password', wrongPassword.toString(), /DATABASE_URL\) refused the login/],
      ['no such database', missing.toString(), /DATABASE_URL\) does not exist/],
      ['server stopped', good.toString(), /DATABASE_URL\) cannot be reached \(ECONNREFUSED\)/],
    ];
    for (const [name, url, expected] of cases) {
      if (name === 'server stopped') pg.pause();
      const data = tempDir(t, 'florula-data-');
      await assert.rejects(spawnServer(data, { DATABASE_URL: url }), (e: Error) => {
        assert.match(e.message, expected, name);
        // A line break followed by an indented "at " is the shape of a stack trace, which must not
        // reach the operator.
        assert.doesNotMatch(e.message, /\n\s+at /, name);
        for (const secret of [good.password, 'not-the-password', 'postgres://'])
          assert.ok(!e.message.includes(secret), `${name}: ${e.message}`);
        // assert.rejects takes a check function as passed only when it returns true.
        return true;
      });
    }
  },
);
