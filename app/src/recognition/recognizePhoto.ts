import { reportError, reportMessage } from '../core/log';
import { isOfflineVersionActive } from '../core/offlineMode';
import type { Translate } from '../core/screenValues';
import { showToast } from '../core/toasts';
import { api } from '../data/api';
import { fetchJson } from '../data/http';
import { NORMALISATION } from '../model/modelInput';
import type { CandidateList, RecognitionTaskResponse } from '../navigation/routes';
import { files as platformFiles } from '../platform/files';
import type { FilesService } from '../platform/files.types';
import { imageManipulator } from '../platform/imageManipulator';
import type { ImageManipulatorService, ManipulateResult } from '../platform/imageManipulator.types';
import { ModelRunner, sharedModelRunner } from '../plant/ModelRunner';
import {
  cropActions,
  cropFallbackMessage,
  firstActions,
  photoSource,
  SAVE_OPTIONS,
  type PhotoToPrepare,
} from './prepare';

/** What a classification delivers to the screen that asked for it, in one state change. */
export type RecognitionPatch =
  | { isComputing: false; urls: RecognitionTaskResponse }
  | { isComputing: false; offline: CandidateList };

/** The calling screen: its `t`, and the state the result is merged into. */
export interface RecognitionScreen {
  t: Translate;
  deliver(patch: RecognitionPatch): void;
}

/**
 * How one photo ended: its result was delivered, or it failed; `told` says the user has
 * already been shown the failure's own message.
 */
export type RecognitionOutcome =
  { delivered: true } | { delivered: false; told: boolean; error?: unknown };

/** The services a classification uses; tests hand in their own. */
export interface RecognitionDeps {
  manipulator: ImageManipulatorService;
  files: Pick<FilesService, 'readAsBlob' | 'deleteAsync'>;
  offlineActive: () => Promise<boolean>;
  upload: (form: FormData) => Promise<unknown>;
  runner: () => ModelRunner;
}

export const defaultRecognitionDeps: RecognitionDeps = {
  manipulator: imageManipulator,
  files: platformFiles,
  offlineActive: isOfflineVersionActive,
  upload: async (form) => (await fetchJson<unknown>(api.recognizeImages(form))).body,
  runner: () => sharedModelRunner(),
};

export const DELIVERED: RecognitionOutcome = { delivered: true };
export const failed = (error: unknown, told = false): RecognitionOutcome => ({
  delivered: false,
  told,
  error,
});

/** Deletes a prepared file; one already gone (or undeletable) is no error. */
export async function discard(deps: RecognitionDeps, uri: string): Promise<void> {
  try {
    await deps.files.deleteAsync(uri);
  } catch {
    // Left in the cache folder, which the system may clear.
  }
}

/**
 * Prepares the photo (upright, scaled, the middle square cut) and has it classified, on the
 * device when the offline version is active, else on the server. The result reaches the
 * screen through `deliver`; a failure changes nothing there and is told by the outcome.
 */
export async function recognizePhoto(
  photo: PhotoToPrepare,
  screen: RecognitionScreen,
  deps: RecognitionDeps = defaultRecognitionDeps,
): Promise<RecognitionOutcome> {
  // Read for this identification, while the photo is being prepared.
  const onDevice = offlineActive(deps);
  const prepared = await preparePhoto(photo, deps);
  if (!prepared.ok) return failed(prepared.error);
  return (await onDevice)
    ? localPrediction(prepared.image, screen, deps)
    : serverPrediction(prepared.image, screen, deps);
}

/**
 * The two manipulations of a photo: upright and scaled, then the middle square (or, when
 * the square does not fit, the scaled image, with a message to the crash reporter).
 */
export async function preparePhoto(
  photo: PhotoToPrepare,
  deps: RecognitionDeps = defaultRecognitionDeps,
): Promise<{ ok: true; image: ManipulateResult } | { ok: false; error: unknown }> {
  const source = photoSource(photo);
  let resized: ManipulateResult;
  try {
    if (!source) throw new Error('the photo has no file');
    resized = await deps.manipulator.manipulate(source, firstActions(photo), SAVE_OPTIONS);
  } catch (error) {
    reportError('prepare photo', error);
    return { ok: false, error };
  }

  try {
    const image = await deps.manipulator.manipulate(
      resized.uri,
      cropActions(resized.width, resized.height),
      SAVE_OPTIONS,
    );
    // The square is what is classified; the resized image has served its turn.
    await discard(deps, resized.uri);
    return { ok: true, image };
  } catch {
    reportMessage(cropFallbackMessage(photo), 'error');
    return { ok: true, image: resized };
  }
}

/**
 * Readies the on-device classification before a photo is chosen: with the offline version
 * active, the shared runner is created, which loads the model (in the browser into the
 * worker that also prepares the photos). Nothing happens otherwise.
 */
export async function warmUp(deps: RecognitionDeps = defaultRecognitionDeps): Promise<void> {
  if (!(await offlineActive(deps))) return;
  try {
    deps.runner();
  } catch (error) {
    reportError('load model', error);
  }
}

/** Whether the offline version is active now (read for every identification). */
export async function offlineActive(deps: RecognitionDeps): Promise<boolean> {
  try {
    return (await deps.offlineActive()) === true;
  } catch {
    return false;
  }
}

/**
 * Uploads a prepared image as the multipart field "input_name[]" ("recognize.jpg",
 * image/jpeg) and delivers the server's answer as `urls`, whatever its HTTP status. No
 * connection, or an answer that is not a JSON object: the connection toast, the file kept.
 */
export async function serverPrediction(
  image: { uri: string },
  screen: RecognitionScreen,
  deps: RecognitionDeps = defaultRecognitionDeps,
): Promise<RecognitionOutcome> {
  let answer: unknown;
  try {
    const blob = await deps.files.readAsBlob(image.uri);
    const part = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    const form = new FormData();
    form.append('input_name[]', part, 'recognize.jpg');
    answer = await deps.upload(form);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new TypeError('the upload answer is not a JSON object');
  } catch (error) {
    showToast(screen.t('connection_err'));
    return failed(error, true);
  }
  await discard(deps, image.uri);
  screen.deliver({ isComputing: false, urls: answer as RecognitionTaskResponse });
  return DELIVERED;
}

/** The run options of a photo identification on the device. */
export function localRunOptions(uri: string) {
  return {
    // Only the first "file:" goes: "file:///data/x.jpg" is read as "///data/x.jpg".
    path: uri.replace('file:', ''),
    imageMean1: NORMALISATION.mean[0],
    imageMean2: NORMALISATION.mean[1],
    imageMean3: NORMALISATION.mean[2],
    imageStd1: NORMALISATION.std[0],
    imageStd2: NORMALISATION.std[1],
    imageStd3: NORMALISATION.std[2],
    numResults: 10,
    threshold: 0.001,
  };
}

/**
 * Classifies a prepared image on the device with the shared runner (loaded on first use,
 * the run requested right after without waiting) and delivers the candidates as `offline`,
 * [confidence, label] in the runtime's order. A failed run goes to the crash reporter.
 */
export function localPrediction(
  image: { uri: string },
  screen: RecognitionScreen,
  deps: RecognitionDeps = defaultRecognitionDeps,
): Promise<RecognitionOutcome> {
  return new Promise((resolve) => {
    let runner: ModelRunner;
    try {
      runner = deps.runner();
    } catch (error) {
      reportError('run model', error);
      resolve(failed(error));
      return;
    }
    runner.runModelOnImage(localRunOptions(image.uri), (error, results) => {
      if (error || !Array.isArray(results)) {
        reportError('run model', error ?? new TypeError('the runtime gave no result list'));
        resolve(failed(error));
        return;
      }
      const offline: CandidateList = results.map((r) => [r.confidence, r.label]);
      void discard(deps, image.uri).then(() => {
        screen.deliver({ isComputing: false, offline });
        resolve(DELIVERED);
      });
    });
  });
}
