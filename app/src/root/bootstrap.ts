import { askRandomFactEarly, initDataService } from '../data/plantService';
import { registerTranslations } from '../i18n';
import { buildInfo } from '../platform/buildInfo';
import { crashReporter } from '../platform/crashReporter';
import { files, startFileService } from '../platform/files';
import { recoverPhotoSwap } from '../offline/install';
import { settings } from '../core/serverSettings';
import { splash } from '../platform/splash';
import { buildSettings } from '../core/buildSettings';
import { reportError } from '../core/log';
import { userBackup } from '../data/backup';
// The browser-test build registers its handles here; every other build resolves this to an
// empty module (see metro.config.js).
import '@florula/test-handles';

let started = false;

/**
 * Everything that must exist before the application root is registered, in this order:
 * the data service's database (its migration runs on its own), the translations, the crash
 * reporter. Nothing here waits for slow work; failures are reported, never thrown.
 */
export function bootstrap(): void {
  if (started) return;
  started = true;
  splash.keep();

  // The shared database object: opening plants.db starts the migration check, unawaited.
  try {
    initDataService();
  } catch (e) {
    reportError('data service', e);
  }

  registerTranslations();

  // The first screen's random fact leaves now rather than once the screen is drawn.
  askRandomFactEarly();

  try {
    crashReporter.init({
      dsn: buildSettings.crashReporterDsn,
      release: buildInfo.nativeBuildVersion(),
    });
    buildInfo
      .installationId()
      .then((id) => crashReporter.setUserId(id))
      .catch((e) => reportError('installation id', e));
  } catch (e) {
    reportError('crash reporter', e);
  }

  startFileService()
    // A restore the app was closed in the middle of is completed from its journal.
    .then(() =>
      userBackup
        .finishPending()
        .catch((e) => reportError('restore pending', e, 'finishing a broken-off restore')),
    )
    // A photo swap that a closed app broke off is finished before any screen reads photos.
    .then(() => recoverPhotoSwap(files, settings.local_images))
    .catch((e) =>
      reportError('file service', e, 'starting the file service or finishing a photo swap'),
    );
}
