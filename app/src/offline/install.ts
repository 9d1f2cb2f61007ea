import type { Translate } from '../core/screenValues';
import { api, files as fileAddresses, type ApiRequest } from '../data/api';
import { failed, type Outcome } from '../data/outcome';
import type { OfflineData, OfflineImageInfo } from '../data/records';
import type { FilesService } from '../platform/files.types';
import type { KeepAwakeService } from '../platform/keepAwake.types';
import type { ZipService } from '../platform/zip.types';
import { percent, wholeMb } from './downloadRules';

/*
 * The offline installation: photo records, plant texts, then the photo archive, and only
 * when all three are in place the offline version record. The store operations are handed
 * to the database without waiting, so the archive download starts at once; each tells its
 * outcome, and a store that fails fails the installation at its step (the photo records'
 * at "records", the texts' at "texts") like a failed download: the download is stopped,
 * the stores handed after it are not applied, and the photos and the offline version
 * record stay as they were.
 *
 * The photos already installed are replaced only once the new archive has downloaded and
 * extracted: the archive is first extracted into a staging folder beside the photo folder,
 * and a download that breaks off or an archive that does not extract fails the installation
 * with the old photos untouched. The whole staging folder then takes the photo folder's
 * place by renaming (see swapPhotos).
 */

/** The store operations of the database the installation hands its data to. */
export interface OfflineStore {
  storeImageInfo(photos: readonly OfflineImageInfo[]): Promise<Outcome>;
  storeNamesDescs(
    names: OfflineData['names'],
    descriptions: OfflineData['description'],
    facts: OfflineData['random_facts'],
  ): Promise<Outcome>;
  storeLocales(
    namesLang: OfflineData['names_lang'],
    shortDescs: OfflineData['short_descs'],
    wikiLang: OfflineData['wiki_lang'],
  ): Promise<Outcome>;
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

/** Where the old photos wait while the new ones are moved in. */
export function asideDir(localImages: string): string {
  return localImages.replace(/\/+$/, '') + '.old/';
}

/** The file that says how far a swap of the photo folders has come. */
export function swapMarker(localImages: string): string {
  return localImages.replace(/\/+$/, '') + '.swap';
}

/**
 * Stages of the swap, written to the marker before each begins: "aside" (the old photos are
 * moved to the aside folder), "in" (the staged photos are moved into the photo folder),
 * "back" (a failed swap removes what was moved in) and "restore" (the old photos go back).
 */
type SwapStage = 'aside' | 'in' | 'back' | 'restore';
const SWAP_STAGES: readonly string[] = ['aside', 'in', 'back', 'restore'];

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
  const archive = archiveUri(files.cacheDir);
  const staging = stagingDir(services.localImages);
  let awake = false;

  /*
   * The store operations, applied in the order they are handed over, each once the one
   * before it has succeeded. `stored` settles when all that were handed are done, with the
   * first failure (null when none failed).
   */
  let stored: Promise<StepError | null> = Promise.resolve(null);
  let storeFailure: StepError | null = null;
  // Stops the download on a cancel or on a failed store.
  const stop = new AbortController();
  const cancel = () => stop.abort();
  signal?.addEventListener('abort', cancel);
  const hand = (step: InstallStep, store: () => Promise<Outcome>) => {
    stored = stored.then(async (earlier) => {
      if (earlier) return earlier;
      const outcome = await store().catch((error: unknown) => failed(step, error));
      if (outcome.ok) return null;
      storeFailure = new StepError(step, outcome.reason);
      stop.abort();
      return storeFailure;
    });
  };
  const checkCancelled = (step: InstallStep) => {
    if (signal?.aborted) throw new StepError(step, abortError());
    if (storeFailure) throw storeFailure;
  };

  try {
    // Photo records.
    checkCancelled('records');
    onProgress(t('saving2'));
    const records = await attempt('records', () =>
      services.send(api.offlineImagesDesc(request.size, request.limit)),
    );
    if (!isArray(records)) throw new StepError('records', new Error('not a list of photos'));
    hand('records', () => database.storeImageInfo(records));

    // Plant names and texts.
    checkCancelled('texts');
    onProgress(t('saving1'));
    const data = await attempt('texts', () => services.send(api.offlineData(request.locale)));
    if (!isOfflineData(data)) throw new StepError('texts', new Error('not the plant texts'));
    hand('texts', () => database.storeNamesDescs(data.names, data.description, data.random_facts));
    hand('texts', () => database.storeLocales(data.names_lang, data.short_descs, data.wiki_lang));

    // Photo archive: download, extract into the staging folder, then take its place.
    checkCancelled('download');
    await keepAwake.activate(KEEP_AWAKE_TAG).catch((e) => report('keep awake', e));
    awake = true;
    await attempt('download', async () => {
      // What an interrupted earlier attempt may have left.
      await recoverPhotoSwap(files, services.localImages);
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
        { signal: stop.signal },
      );
    });

    checkCancelled('extraction');
    await attempt('extraction', () =>
      extract(zip, archive, staging, (fraction) =>
        onProgress(t('img_proc1') + percent(fraction) + t('img_proc2')),
      ),
    ).catch(async (error: unknown) => {
      await files.deleteAsync(staging).catch(() => undefined);
      throw error;
    });
    checkCancelled('extraction');
    // The new photos go in only over a complete catalogue.
    const storeFailed = await stored;
    if (storeFailed) {
      await files.deleteAsync(staging).catch(() => undefined);
      throw storeFailed;
    }
    await attempt('extraction', () => swapPhotos(files, services.localImages, report));

    await keepAwake.deactivate(KEEP_AWAKE_TAG).catch((e) => report('keep awake', e));
    awake = false;
    onProgress(t('installed'));
    void files.deleteAsync(archive).catch((e) => report('delete archive', e));

    // The record says the data is there: the database has applied all it was handed.
    await attempt('record', () => services.setOfflineVersionActive());
    return { ok: true };
  } catch (error) {
    if (awake) await keepAwake.deactivate(KEEP_AWAKE_TAG).catch((e) => report('keep awake', e));
    // What was handed to the database is done before the outcome is told (they never reject).
    await stored;
    // A failed store is the cause of the download it stopped.
    const failure =
      storeFailure && !signal?.aborted
        ? storeFailure
        : error instanceof StepError
          ? error
          : new StepError('record', error as unknown);
    const cancelled = isAbort(failure.reason);
    if (!cancelled) report(`offline ${failure.step}`, failure.reason);
    return { ok: false, step: failure.step, cancelled, error: failure.reason };
  } finally {
    signal?.removeEventListener('abort', cancel);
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

interface SwapPlaces {
  photos: string;
  staging: string;
  aside: string;
  marker: string;
}

function swapPlaces(localImages: string): SwapPlaces {
  return {
    photos: localImages,
    staging: stagingDir(localImages),
    aside: asideDir(localImages),
    marker: swapMarker(localImages),
  };
}

async function setStage(files: FilesService, marker: string, stage: SwapStage): Promise<void> {
  await files.writeBytes(marker, new TextEncoder().encode(stage));
}

/**
 * Puts the complete staging folder in place of the photo folder: the old photos are moved
 * aside, the staged ones moved in, then the old ones deleted. Each stage is written to the
 * marker first, so a swap broken off by a reload is finished by recoverPhotoSwap. When a
 * move fails, the old photos are put back and the error thrown on.
 */
async function swapPhotos(
  files: FilesService,
  localImages: string,
  report: (tag: string, error: unknown) => void,
): Promise<void> {
  const p = swapPlaces(localImages);
  let stage: SwapStage = 'aside';
  try {
    await files.deleteAsync(p.aside);
    await setStage(files, p.marker, 'aside');
    if (await files.exists(p.photos)) await files.move(p.photos, p.aside);
    await setStage(files, p.marker, 'in');
    stage = 'in';
    await files.move(p.staging, p.photos);
  } catch (error) {
    await runSwap(files, p, stage === 'in' ? 'back' : 'restore').catch((e: unknown) =>
      report('restore photos', e),
    );
    throw error;
  }
  // The new photos are in place; what is left is cleared here or by the next attempt.
  await files
    .deleteAsync(p.aside)
    .then(() => files.deleteAsync(p.marker))
    .catch((e: unknown) => report('delete old photos', e));
}

/** Carries a swap on from `stage` to its end: forward to the new photos, or back to the old. */
async function runSwap(files: FilesService, p: SwapPlaces, stage: SwapStage): Promise<void> {
  if (stage === 'aside') {
    if (await files.exists(p.photos)) await files.move(p.photos, p.aside);
    await setStage(files, p.marker, 'in');
    stage = 'in';
  }
  if (stage === 'in') {
    if (await files.exists(p.staging)) await files.move(p.staging, p.photos);
    await files.deleteAsync(p.aside);
    await files.deleteAsync(p.marker);
    return;
  }
  if (stage === 'back') {
    await setStage(files, p.marker, 'back');
    await files.deleteAsync(p.photos);
    await setStage(files, p.marker, 'restore');
  }
  if (await files.exists(p.aside)) await files.move(p.aside, p.photos);
  await files.deleteAsync(p.staging);
  await files.deleteAsync(p.marker);
}

/**
 * Finishes a swap of the photo folders that a reload broke off, so the photo folder holds
 * one whole set of photos again (the new one when the swap had begun moving, the old one
 * when it was putting the old photos back), and clears an old folder left behind. Does
 * nothing when no swap was under way. Safe to run at any start.
 */
export async function recoverPhotoSwap(files: FilesService, localImages: string): Promise<void> {
  const p = swapPlaces(localImages);
  if (!(await files.exists(p.marker))) {
    await files.deleteAsync(p.aside);
    return;
  }
  const written = new TextDecoder().decode(await files.readAsBytes(p.marker)).trim();
  // A marker cut short in writing: putting the old photos back is what loses nothing.
  const stage = SWAP_STAGES.includes(written) ? (written as SwapStage) : 'restore';
  await runSwap(files, p, stage);
}

function abortError(): Error {
  const error = new Error('the installation was cancelled');
  error.name = 'AbortError';
  return error;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}
