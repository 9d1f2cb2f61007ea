/*
 * Runs the connection code against real SQLite files through the Node driver. A transaction takes
 * a list of statements and resolves to one list of rows for each, in the same order. The first
 * group checks order, rollback and several connections to one file; the second checks which
 * statements count as a single read, and that such a read runs without BEGIN and COMMIT.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeSqlite, openNodeDriver } from '../../testing/node/nodeSqlite';
import { createConnection, isSingleRead } from '../sqliteRunner';

/**
 * Each call makes a new directory, so tests never share a database. A test that opens two
 * connections to one file must keep the path.
 */
const file = () => join(mkdtempSync(join(tmpdir(), 'florula-sql-')), 'x.db');
const rows = (sql: string) => ({ sql });

describe('transactions', () => {
  it('runs statements in order and gives their rows after the commit', async () => {
    const db = nodeSqlite.open(file());
    const result = await db.transaction([
      rows('CREATE TABLE t (a INTEGER, b TEXT)'),
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, 'ą'] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, null] },
      rows('SELECT * FROM t ORDER BY a'),
    ]);
    expect(result).toEqual([
      [],
      [],
      [],
      [
        { a: 1, b: 'ą' },
        { a: 2, b: null },
      ],
    ]);
  });

  it('keeps nothing of a failed transaction and goes on with the next one', async () => {
    const db = nodeSqlite.open(file());
    await db.transaction([rows('CREATE TABLE t (a INTEGER UNIQUE)')]);
    // The first insert succeeds before the second breaks the UNIQUE rule, so the count of 0 below
    // proves that it was rolled back.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    const [[count]] = await db.transaction([rows('SELECT count(*) AS c FROM t')]);
    expect(count).toEqual({ c: 0 });
  });

  it('runs the transactions of several connections to one file one after another, each in its order', async () => {
    const path = file();
    const a = nodeSqlite.open(path);
    const b = nodeSqlite.open(path);
    await a.transaction([rows('CREATE TABLE log (who TEXT, n INTEGER)')]);
    // All 40 requests are made before any is awaited, in the order a0, b0, a1, b1 and so on, so
    // the two connections compete for the file.
    const requested: Promise<unknown>[] = [];
    for (let n = 0; n < 20; n++) {
      for (const [who, db] of [
        ['a', a],
        ['b', b],
      ] as const) {
        requested.push(
          db.transaction([{ sql: 'INSERT INTO log VALUES (?, ?)', params: [who, n] }]),
        );
      }
    }
    await Promise.all(requested);
    const [log] = await b.transaction([rows('SELECT who, n FROM log ORDER BY rowid')]);
    // Only each connection's own order, 0 to 19, is checked; how the two interleave is left open.
    for (const who of ['a', 'b']) {
      expect(log.filter((r) => r.who === who).map((r) => r.n)).toEqual([...Array(20).keys()]);
    }
    await Promise.all([a.close(), b.close()]);
    await expect(a.transaction([rows('SELECT 1')])).rejects.toThrow(/closed/);
  });
});

describe('single reads', () => {
  // WITH alone does not decide, as it can also lead a DELETE or INSERT. Text starting with a
  // comment counts as no single read even when a SELECT follows.
  it.each([
    ['SELECT * FROM t WHERE a = ?', true],
    ['  select 1;  ', true],
    ['WITH x AS (SELECT a FROM t) SELECT * FROM x', true],
    ['WITH x AS (SELECT 1) DELETE FROM t', false],
    ['WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x', false],
    ['SELECT 1; DELETE FROM t', false],
    ['-- note\nSELECT 1', false],
    ['/* note */ SELECT 1', false],
    ['INSERT INTO t SELECT 1', false],
    ['PRAGMA user_version', false],
    ['selected', false],
  ])('%j is a single read: %s', (sql, read) => {
    expect(isSingleRead(sql)).toBe(read);
  });

  it('run without a transaction, see committed data, and leave none open when they fail', async () => {
    const path = file();
    const run: string[] = [];
    const db = createConnection(path, path, async () => {
      const driver = openNodeDriver(path);
      return {
        ...driver,
        // Records what goes through exec. The expectation further down shows that this is the
        // transaction control and not the INSERT itself.
        exec: async (sql) => {
          run.push(sql);
          await driver.exec(sql);
        },
      };
    });
    await db.transaction([
      rows('CREATE TABLE t (a INTEGER UNIQUE)'),
      { sql: 'INSERT INTO t VALUES (?)', params: [1] },
    ]);
    // Emptied in place, because the driver's wrapper keeps pushing to this same array.
    run.length = 0;
    expect(await db.transaction([rows('SELECT a FROM t')])).toEqual([[{ a: 1 }]]);
    // One fails as it is prepared, one as it runs.
    await expect(db.transaction([rows('SELECT a FROM missing')])).rejects.toThrow(/missing/);
    // With a = 1 the argument is -9223372036854775808, the smallest 64-bit integer. Its absolute
    // value does not fit, so the statement prepares well and fails only as it runs.
    await expect(
      db.transaction([rows('SELECT abs(-9223372036854775807 - a) FROM t')]),
    ).rejects.toThrow(/overflow/);
    expect(run).toEqual([]);
    // The next write takes its own transaction (none is left open) and is kept.
    await db.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: [2] }]);
    expect(run).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    // Another connection's committed write is what the next read sees.
    const other = nodeSqlite.open(path);
    await other.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: [3] }]);
    expect(await db.transaction([rows('SELECT a FROM t ORDER BY a')])).toEqual([
      [{ a: 1 }, { a: 2 }, { a: 3 }],
    ]);
    await Promise.all([db.close(), other.close()]);
  });
});
