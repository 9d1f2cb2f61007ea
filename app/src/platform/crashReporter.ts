import * as Sentry from '@sentry/react-native';

import type { CrashReporterService } from './crashReporter.types';

export type { CrashReporterOptions, CrashReporterService, ReportLevel } from './crashReporter.types';

let sending = false;

/**
 * The crash reporter. With an empty endpoint the library is never initialised, so nothing
 * leaves the device; callers (core/log) still write every report to the log.
 */
export const crashReporter: CrashReporterService = {
  init: ({ dsn, release }) => {
    if (!dsn) {
      sending = false;
      return;
    }
    Sentry.init({
      dsn,
      release,
      enableAutoSessionTracking: true,
      sendDefaultPii: false,
    });
    sending = true;
  },
  setUserId: (id) => {
    if (sending) Sentry.setUser({ id });
  },
  captureException: (error, operation) => {
    if (sending) Sentry.captureException(error, { tags: { operation } });
  },
  captureMessage: (message, level) => {
    if (sending) Sentry.captureMessage(message, level);
  },
  isSending: () => sending,
};
