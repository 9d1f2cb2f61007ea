import type { CrashReporterService } from './crashReporter.types';

export type {
  CrashReporterOptions,
  CrashReporterService,
  ReportLevel,
} from './crashReporter.types';

type SentryModule = typeof import('@sentry/react-native');

let sentry: SentryModule | null = null;

/**
 * The crash reporter (@sentry/react-native). With an empty endpoint the library is never
 * loaded or initialised, so nothing leaves the device; callers (core/log) still write every
 * report to the log.
 */
export const crashReporter: CrashReporterService = {
  init: ({ dsn, release }) => {
    if (!dsn) {
      sentry = null;
      return;
    }
    // Loaded only when reports are sent: the library starts timers as soon as it loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod: SentryModule = require('@sentry/react-native');
    mod.init({
      dsn,
      release,
      enableAutoSessionTracking: true,
      sendDefaultPii: false,
    });
    sentry = mod;
  },
  setUserId: (id) => {
    sentry?.setUser({ id });
  },
  captureException: (error, operation) => {
    sentry?.captureException(error, { tags: { operation } });
  },
  captureMessage: (message, level) => {
    sentry?.captureMessage(message, level);
  },
  isSending: () => sentry !== null,
};
