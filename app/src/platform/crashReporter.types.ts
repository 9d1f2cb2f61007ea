export type ReportLevel = 'error' | 'warning' | 'info';

export interface CrashReporterOptions {
  /** Endpoint of the crash reporter; empty turns sending off. */
  dsn: string;
  /** Release name: the native build version. */
  release: string;
}

export interface CrashReporterService {
  init(options: CrashReporterOptions): void;
  /** The only user data attached to reports. */
  setUserId(id: string): void;
  captureException(error: unknown, operation: string): void;
  captureMessage(message: string, level: ReportLevel): void;
  /** Whether reports are sent anywhere (false with an empty endpoint). */
  isSending(): boolean;
}
