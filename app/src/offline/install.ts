import type { Translate } from '../core/screenValues';
import { api, files as fileAddresses, type ApiRequest } from '../data/api';
import type { OfflineData, OfflineImageInfo } from '../data/records';
import type { FilesService } from '../platform/files.types';
import type { KeepAwakeService } from '../platform/keepAwake.types';
import type { ZipService } from '../platform/zip.types';
import { percent, wholeMb } from './downloadRules';

/*
 * The offline installation: photo records, plant texts, then the photo archive, and only
 * when all three are in place the offline version record. The store operations are handed
 * to the database without waiting, so the archive download starts at once.
 *
 * The photos already installed are replaced only once the new archive has downloaded and
 * extracted: the archive is first extracted into a staging folder beside the photo folder,
 * and a download that breaks off or an archive that does not extract fails the installation
 * with the old photos untouched.
 */

/** The store operations of the database the installation hands its data to. */
export interface OfflineStore {
  storeImageInfo(photos: readonly OfflineImageInfo[]): Promise<void>;
  storeNamesDescs(
    names: OfflineData['names'],
    descriptions: OfflineData['description'],
    facts: OfflineData['random_facts'],
  ): Promise<void>;
  storeLocales(
    namesLang: OfflineData['names_lang'],
    shortDescs: OfflineData['short_descs'],
    wikiLang: OfflineData['wiki_lang'],
  ): Promise<void>;
}

export interface InstallServices {
  send: <T>(request: ApiRequest<T>) => Promise<T>;
  database: OfflineStore;
  files: FilesService;
  zip: ZipService;
  keepAwake: KeepAwakeService;
  setOfflineVersionActive: () => Promise<void>;
  /** The photo folder the photo records name their files in (ends in "/"). */
  localImages: string;
  /** Writes a failure to the log (and the crash reporter). */
  report: (tag: string, error: unknown) => void;
}

export interface InstallRequest {
  size: string;
  limit: number;
  /** The locale the plant texts are asked in (the screen's, as it opened). */
  locale: string;
  t: Translate;
  /** Receives each new progress line. */
  onProgress: (line: string) => void;
  /** Cancels the installation (the screen going away). */
  signal?: AbortSignal;
}

export type InstallStep = 'records' | 'texts' | 'download' | 'extraction' | 'record';

export type InstallOutcome =
  { ok: true } | { ok: false; step: InstallStep; cancelled: boolean; error: unknown };

/** Tag of the keep-awake hold during the download and extraction. */
export const KEEP_AWAKE_TAG = 'offline-installation';

/** The temporary archive in the cache folder. */
export function archiveUri(cacheDir: string): string {
  return cacheDir + 'images.zip';
}

/** The staging folder beside the photo folder, where a new archive is extracted first. */
export function stagingDir(localImages: string): string {
  return localImages.replace(/\/+$/, '') + '.new/';
}

class StepError extends Error {
  constructor(
    readonly step: InstallStep,
    readonly reason: unknown,
  ) {
    super(`offline installation failed at ${step}`);
  }
}

const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

/** The plant texts answer carries all six lists the store operations take. */
function isOfflineData(body: unknown): body is OfflineData {
  if (typeof body !== 'object' || body === null) return false;
  const b = body as Record<string, unknown>;
  return (
    isArray(b.names) &&
    isArray(b.description) &&
    isArray(b.random_facts) &&
    isArray(b.names_lang) &&
    isArray(b.short_descs) &&
    isArray(b.wiki_lang)
  );
}

/**
 * Runs the whole installation (`downloadPlants`). Never throws: the outcome says whether it
 * completed and, if not, at which step it stopped. On failure the offline version record is
 * left as it was and the photos installed before stay in place.
 */
export async function downloadPlants(
  request: InstallRequest,
  services: InstallServices,
): Promise<InstallOutcome> {
  const { t, onProgress, signal } = request;
  const { files, zip, keepAwake, database, report } = services;
  const stores: Promise<void>[] = [];
  const archive = archiveUri(files.cacheDir);
  const staging = stagingDir(services.localImages);
  let awake = false;
  const checkCancelled = (step: InstallStep) => {
    if (signal?.aborted) throw new StepError(step, abortError());
  };

  try {
    // Photo records.
    checkCancelled('records');
    onProgress(t('saving2'));
    const records = await attempt('records', () =>
      services.send(api.offlineImagesDesc(request.size, request.limit)),
    );
    if (!isArray(records)) throw new StepError('records', new Error('not a list of photos'));
    stores.push(database.storeImageInfo(records));

    // Plant names and texts.
    checkCancelled('texts');
    onProgress(t('saving1'));
    const data = await attempt('texts', () => services.send(api.offlineData(request.locale)));
    if (!isOfflineData(data)) throw new StepError('texts', new Error('not the plant texts'));
    stores.push(database.storeNamesDescs(data.names, data.description, data.random_facts));
    stores.push(database.storeLocales(data.names_lang, data.short_descs, data.wiki_lang));

    // Photo archive: download, extract into the staging folder, then take its place.
    checkCancelled('download');
    await keepAwake.activate(KEEP_AWAKE_TAG).catch((e) => report('keep awake', e));
    awake = true;
    await attempt('download', async () => {
      // What an interrupted earlier attempt may have left.
      await files.deleteAsync(archive);
      await files.deleteAsync(staging);
      const { url } = fileAddresses.archive(request.size, request.limit);
      await files.download(
        url,
        archive,
        ({ written, expected }) =>
          onProgress(
            expected
              ? t('down1') + percent(written / expected) + t('down2')
              : t('down1') + wholeMb(written) + ' MB',
          ),
        { signal },
      );
    });

    checkCancelled('extraction');
    await attempt('extraction', () =>
      extract(zip, archive, staging, (fraction) =>
        onProgress(t('img_proc1') + percent(fraction / 2) + t('img_proc2')),
      ),
    ).catch(async (error: unknown) => {
      await files.deleteAsync(staging).catch(() => undefined);
      throw error;
    });
    checkCancelled('extraction');
    await attempt('extraction', () =>
      replacePhotos(services, archive, staging, (fraction) =>
        onProgress(t('img_proc1') + percent(0.5 + fraction / 2) + t('img_proc2')),
      ),
    );

    await keepAwake.deactivate(KEEP_AWAKE_TAG).catch((e) => report('keep awake', e));
    awake = false;
    onProgress(t('installed'));
    void files.deleteAsync(archive).catch((e) => report('delete archive', e));

    // The record says the data is there: set it once the database has applied what it was handed.
    await Promise.all(stores);
    await attempt('record', () => services.setOfflineVersionActive());
    return { ok: true };
  } catch (error) {
    if (awake) await keepAwake.deactivate(KEEP_AWAKE_TAG).catch((e) => report('keep awake', e));
    const failure = error instanceof StepError ? error : new StepError('record', error as unknown);
    const cancelled = isAbort(failure.reason);
    if (!cancelled) report(`offline ${failure.step}`, failure.reason);
    // What was handed to the database is applied before the outcome is told (they never reject).
    await Promise.all(stores);
    return { ok: false, step: failure.step, cancelled, error: failure.reason };
  }
}

async function attempt<T>(step: InstallStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw error instanceof StepError ? error : new StepError(step, error);
  }
}

/** Extracts an archive, handing on its progress (0 to 1) while it runs. */
async function extract(
  zip: ZipService,
  archive: string,
  target: string,
  onFraction: (fraction: number) => void,
): Promise<void> {
  const unsubscribe = zip.subscribeProgress(({ fraction }) => onFraction(fraction));
  try {
    await zip.unzip(archive, target);
  } finally {
    unsubscribe();
  }
}

/**
 * Puts the new photos in place of the old ones. The file service has no rename, so the
 * archive, known by now to extract in full, is extracted once more into the photo folder,
 * after the staging copy and the old photos are removed (so the space needed stays at the
 * archive and one set of photos).
 */
async function replacePhotos(
  services: InstallServices,
  archive: string,
  staging: string,
  onFraction: (fraction: number) => void,
): Promise<void> {
  const { files } = services;
  await files.deleteAsync(staging);
  await files.deleteAsync(services.localImages);
  await extract(services.zip, archive, services.localImages, onFraction);
}

function abortError(): Error {
  const error = new Error('the installation was cancelled');
  error.name = 'AbortError';
  return error;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
