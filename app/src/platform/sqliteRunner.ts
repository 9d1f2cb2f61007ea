import type { SqlConnection, SqlDriver, SqlPrepared, SqlRow, SqlStatement } from './sqlite.types';

/**
 * Transactions on one database file, whatever connection asked for them, run one after
 * another in the order requested. The web driver shares one SQLite handle per file
 * between all connections and the Android driver would otherwise meet lock errors when
 * two connections write at once, so the queue is kept per file, not per connection.
 * Order per connection follows from that.
 */
const fileQueues = new Map<string, Promise<unknown>>();

function enqueue<T>(file: string, job: () => Promise<T>): Promise<T> {
  const previous = fileQueues.get(file) ?? Promise.resolve();
  const next = previous.then(job, job);
  const tail = next.catch(() => undefined);
  fileQueues.set(file, tail);
  void tail.then(() => {
    if (fileQueues.get(file) === tail) fileQueues.delete(file);
  });
  return next;
}

/*
 * A request of one statement that can only read needs no transaction of its own: SQLite reads
 * it from one snapshot anyway, and the file's queue keeps it from interleaving with anyone's
 * transaction. Skipping BEGIN IMMEDIATE and COMMIT saves two round trips to the database
 * (across to the worker, on the web) and the write lock a read has no use for. The check is
 * on the text and leans to caution: anything it cannot be sure of takes the transaction path.
 */
const WRITE_WORDS =
  /\b(insert|update|delete|replace|create|drop|alter|attach|detach|pragma|vacuum|reindex|analyze|begin|commit|rollback|end|savepoint|release)\b/i;

/** Whether `sql` is plainly one read: a SELECT, or WITH … SELECT, with nothing that writes. */
export function isSingleRead(sql: string): boolean {
  const text = sql.trim().replace(/;\s*$/, '');
  // Comments and further statements are left to the transaction path.
  if (/;|--|\/\*/.test(text)) return false;
  const head = /^(select|with)\b/i.exec(text);
  if (!head) return false;
  if (head[1]!.toLowerCase() === 'select') return true;
  // A WITH may lead into a write; no word of one may appear anywhere in it (even quoted).
  return !WRITE_WORDS.test(text);
}

async function runAlone(driver: SqlDriver, statement: SqlStatement): Promise<SqlRow[][]> {
  const stmt = await driver.prepare(statement.sql);
  try {
    return [await stmt.run(statement.params ?? [])];
  } finally {
    try {
      await stmt.finalize();
    } catch {
      // Finalising never changes data; a failure here must not hide the real outcome.
    }
  }
}

async function runInTransaction(
  driver: SqlDriver,
  statements: readonly SqlStatement[],
): Promise<SqlRow[][]> {
  // A statement repeated within one transaction (one insert per row) is prepared once.
  const prepared = new Map<string, SqlPrepared>();
  const results: SqlRow[][] = [];
  await driver.exec('BEGIN IMMEDIATE');
  try {
    for (const statement of statements) {
      let stmt = prepared.get(statement.sql);
      if (!stmt) {
        stmt = await driver.prepare(statement.sql);
        prepared.set(statement.sql, stmt);
      }
      results.push(await stmt.run(statement.params ?? []));
    }
    await finalizeAll(prepared);
    await driver.exec('COMMIT');
    return results;
  } catch (error) {
    await finalizeAll(prepared);
    try {
      await driver.exec('ROLLBACK');
    } catch {
      // No transaction left to roll back (SQLite may already have ended it).
    }
    throw error;
  }
}

async function finalizeAll(prepared: Map<string, SqlPrepared>): Promise<void> {
  const all = [...prepared.values()];
  prepared.clear();
  for (const stmt of all) {
    try {
      await stmt.finalize();
    } catch {
      // Finalising never changes data; a failure here must not hide the real outcome.
    }
  }
}

/**
 * A connection over a driver that is opened on first use. `fileKey` names the file for
 * the shared queue (the same key for every connection to the same file).
 */
export function createConnection(
  name: string,
  fileKey: string,
  openDriver: () => Promise<SqlDriver>,
): SqlConnection {
  let driver: Promise<SqlDriver> | null = null;
  let closed = false;
  const getDriver = () => {
    if (!driver) {
      const opening = openDriver();
      driver = opening;
      // A failed open is tried again by the next transaction.
      opening.catch(() => {
        if (driver === opening) driver = null;
      });
    }
    return driver;
  };
  return {
    name,
    transaction(statements) {
      if (closed) return Promise.reject(new Error(`database ${name} is closed`));
      const read = statements.length === 1 && isSingleRead(statements[0]!.sql);
      return enqueue(fileKey, async () => {
        const d = await getDriver();
        return read ? runAlone(d, statements[0]!) : runInTransaction(d, statements);
      });
    },
    close() {
      closed = true;
      return enqueue(fileKey, async () => {
        if (driver) await (await driver).close();
      });
    },
  };
}
