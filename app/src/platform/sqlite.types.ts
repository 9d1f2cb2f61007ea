/**
 * The small SQL interface the data layer speaks. One implementation runs on expo-sqlite
 * (Android and, through its wasm worker, the web); the tests use a better-sqlite3 one.
 */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlConnection {
  /** The database file name given to `open`. */
  readonly name: string;
  /**
   * Runs the statements in the given order inside one transaction. Resolves after the
   * commit with the rows of each statement (an empty list for statements without rows).
   * Rejects when any statement fails; the transaction is then rolled back and none of
   * its changes are kept. Transactions on one file run strictly one after another in
   * the order they were requested. (A request of one plain read runs without BEGIN and
   * COMMIT: it is read from one snapshot all the same.)
   */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** Closes the connection once the transactions requested before have finished. */
  close(): Promise<void>;
}

export interface SqliteService {
  /** A connection to the named database file; the file is opened (and created) lazily. */
  open(name: string): SqlConnection;
}

/** What a driver offers the shared transaction runner (see sqliteRunner.ts). */
export interface SqlDriver {
  exec(sql: string): Promise<void>;
  prepare(sql: string): Promise<SqlPrepared>;
  close(): Promise<void>;
}

export interface SqlPrepared {
  /** Runs the statement with its parameters; gives its rows (none for a write). */
  run(params: readonly SqlValue[]): Promise<SqlRow[]>;
  finalize(): Promise<void>;
}
