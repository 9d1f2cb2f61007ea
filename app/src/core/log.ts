import { crashReporter } from '../platform/crashReporter';
import type { ReportLevel } from '../platform/crashReporter';

export type { ReportLevel } from '../platform/crashReporter';

/** Writes a tagged line to the log. */
export function log(tag: string, ...args: unknown[]): void {
  console.log(`[${tag}]`, ...args);
}

/**
 * Reports an exception: to the log, and to the crash reporter tagged with the operation
 * ("plant record", "notes exists", "migration", ...). `reason`, when given, says in the
 * log line what failed ("reading the notes of plant 7"). Never throws.
 */
export function reportError(tag: string, error: unknown, reason?: string): void {
  try {
    if (reason) console.warn(`[${tag}] ${reason} failed:`, error);
    else console.warn(`[${tag}]`, error);
    crashReporter.captureException(error, tag);
  } catch {
    // Reporting must never take the caller down.
  }
}

/** Reports a message with a level to the log and the crash reporter. Never throws. */
export function reportMessage(message: string, level: ReportLevel): void {
  try {
    if (level === 'error') console.warn(`[report:${level}]`, message);
    else console.log(`[report:${level}]`, message);
    crashReporter.captureMessage(message, level);
  } catch {
    // As above.
  }
}
