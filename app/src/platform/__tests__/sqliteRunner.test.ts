/*
 * Runs the Node SQLite runner against database files on disk to pin down what a transaction
 * promises: one row list per statement, all or nothing on failure, and kept order when connections
 * share a file. Each test makes its own file, so no state passes between them.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeSqlite } from '../../testing/node/nodeSqlite';

/**
 * Each call makes a new directory, so two calls never give the same database; a test that opens
 * one file twice has to keep the path.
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
    // One entry per statement, in order: CREATE and the two INSERTs give empty lists, and the
    // SELECT fills the fourth.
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
    // The first insert is valid alone but must be undone with the second, so the count afterwards
    // is 0.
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
    const requested: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so 40 transactions are requested before any result is
    // looked at.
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
    // Ordering by rowid gives insertion order, so each connection must read 0 to 19; how the two
    // interleave is left open.
    for (const who of ['a', 'b']) {
      expect(log.filter((r) => r.who === who).map((r) => r.n)).toEqual([...Array(20).keys()]);
    }
    await Promise.all([a.close(), b.close()]);
    await expect(a.transaction([rows('SELECT 1')])).rejects.toThrow(/closed/);
  });
});
