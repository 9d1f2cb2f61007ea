import { reportError } from '../../core/log';
import { failed, OK, type Outcome } from '../outcome';
import type { KeyValueStore } from '../../platform/keyValue';
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite.types';

/** What the per-job modules of the database share: one `Database` object's handle. */
export interface DatabaseContext {
  readonly connection: SqlConnection;
  readonly keyValue: KeyValueStore;
  /** Folder prefix of local photo files, read at each use. */
  readonly localImages: string;
  /**
   * Runs one transaction, requested only after the migration check has requested its own,
   * so that a query issued right after construction already finds the tables.
   */
  run(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
}

/**
 * Runs one operation's work and settles (never rejects) once it is done, with its outcome:
 * ok, or failed at `tag` (the operation's own) with the error. A failure also goes to the
 * crash reporter under `tag`, with `reason` in the log line.
 */
export async function attempt(
  tag: string,
  reason: string,
  work: () => Promise<void>,
): Promise<Outcome> {
  try {
    await work();
    return OK;
  } catch (error) {
    reportError(tag, error, reason);
    return failed(tag, error);
  }
}

/**
 * A value for a bound parameter. Undefined counts as NULL and booleans as 1/0; anything
 * else that is not a text or a number (an object from a malformed record) is refused, so
 * the transaction fails as a whole instead of storing garbage.
 */
export function bind(value: unknown, field: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`field ${field} is not a text or a number`);
}
