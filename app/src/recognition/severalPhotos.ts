import { reportError } from '../core/log';
import type { HistoryPhoto } from '../data/records';
import type { CandidateList, RecognitionTaskResponse } from '../navigation/routes';
import type { SelectedImage } from '../platform/imagePicker.types';
import { fusedCandidates, MAX_PHOTOS } from './fusion';
import type { Organ } from './organs';
import type { ModelRunner } from '../plant/ModelRunner';
import {
  defaultRecognitionDeps,
  DELIVERED,
  discard,
  failed,
  localRunOptions,
  offlineActive,
  preparePhoto,
  recognizePhoto,
  type RecognitionDeps,
  type RecognitionOutcome,
  type RecognitionScreen,
} from './recognizePhoto';
import { showToast } from '../core/toasts';

/*
 * Several photos of one plant in one identification: each photo is prepared like a single
 * one, then either all of them go to the server in one upload (which combines them) or each
 * is classified on the device and the scores are combined here by the same rule (fusion.ts).
 * One photo takes the one-photo path unchanged.
 */

export { MAX_PHOTOS } from './fusion';

export { isOrgan, ORGAN_KEYS, ORGANS, type Organ } from './organs';

/** A photo of the adding step. */
export interface AddedPhoto {
  image: SelectedImage & { uri: string };
  organ: Organ;
  /**
   * Its preparation, started when it was added so that identifying has only the
   * classification left; used once (the prepared file goes with the classification).
   */
  prepared?: Promise<Prepared>;
}

type Prepared = Awaited<ReturnType<typeof preparePhoto>>;

/** Starts preparing every photo that is not being prepared yet. */
export function prepareAhead(
  list: readonly AddedPhoto[],
  deps: RecognitionDeps = defaultRecognitionDeps,
): AddedPhoto[] {
  return list.map((p) => (p.prepared ? p : { ...p, prepared: preparePhoto(p.image, deps) }));
}

/** Deletes the prepared file of a photo that is no longer wanted. */
export function discardPrepared(
  photo: AddedPhoto,
  deps: RecognitionDeps = defaultRecognitionDeps,
): void {
  void photo.prepared?.then((r) => (r.ok ? discard(deps, r.image.uri) : undefined));
}

/** The adding step's list after a picker result: at most MAX_PHOTOS, no photo twice. */
export function addPhoto(list: readonly AddedPhoto[], image: SelectedImage): AddedPhoto[] | null {
  if (image.didCancel || !image.uri || list.length >= MAX_PHOTOS) return null;
  if (list.some((p) => p.image.uri === image.uri)) return null;
  return [...list, { image: image as AddedPhoto['image'], organ: '' }];
}

export function removePhoto(list: readonly AddedPhoto[], index: number): AddedPhoto[] {
  return list.filter((_, i) => i !== index);
}

/** The photos without their preparations (used by an identification). */
export function unprepared(list: readonly AddedPhoto[]): AddedPhoto[] {
  return list.map(({ prepared: _used, ...p }) => p);
}

export function markPhoto(list: readonly AddedPhoto[], index: number, organ: Organ): AddedPhoto[] {
  return list.map((p, i) => (i === index ? { ...p, organ } : p));
}

/** The photos as the results and the history keep them. */
export function historyPhotos(list: readonly AddedPhoto[]): HistoryPhoto[] {
  return list.map((p) => ({ uri: p.image.uri, organ: p.organ }));
}

/** Run options that give every class's score: the combination needs all of them. */
export function allClassesRunOptions(uri: string) {
  return { ...localRunOptions(uri), numResults: 100_000, threshold: 0 };
}

/** Plant ids in the labels file's order (numbers in increasing order, then the others). */
export function labelOrder(a: string, b: string): number {
  const na = /^\d+$/.test(a) ? Number(a) : NaN;
  const nb = /^\d+$/.test(b) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The combined candidate list of the per-photo results of the device's classifier. */
export function combineDeviceResults(
  perPhoto: readonly (readonly { confidence: number; label: string }[])[],
): CandidateList {
  const labels = [...new Set(perPhoto.flatMap((r) => r.map((e) => String(e.label))))].sort(
    labelOrder,
  );
  const index = new Map(labels.map((l, i) => [l, i]));
  const vectors = perPhoto.map((results) => {
    const v: number[] = new Array<number>(labels.length).fill(0);
    for (const e of results) v[index.get(String(e.label))!] = Number(e.confidence);
    return v;
  });
  return fusedCandidates(vectors, labels);
}

function runOnDevice(runner: ModelRunner, uri: string) {
  return new Promise<{ confidence: number; label: string }[]>((resolve, reject) => {
    runner.runModelOnImage(allClassesRunOptions(uri), (error, results) => {
      if (error || !Array.isArray(results))
        reject(error ?? new TypeError('the runtime gave no result list'));
      else resolve(results);
    });
  });
}

/**
 * Identifies the photos of one plant together and delivers the combined candidates to the
 * screen: `offline` from the device, `urls` from the server, as one photo would. A failure
 * changes nothing there and is told by the outcome.
 */
export async function identifyTogether(
  photos: readonly AddedPhoto[],
  screen: RecognitionScreen,
  deps: RecognitionDeps = defaultRecognitionDeps,
): Promise<RecognitionOutcome> {
  if (photos.length === 1) {
    // the one-photo path, from the photo as picked
    discardPrepared(photos[0]!, deps);
    return recognizePhoto(photos[0]!.image, screen, deps);
  }
  if (photos.length === 0 || photos.length > MAX_PHOTOS)
    return failed(new RangeError(`${photos.length} photos`));
  // side by side: the image work of one photo overlaps the file work of another
  const outs = await Promise.all(photos.map((p) => p.prepared ?? preparePhoto(p.image, deps)));
  const prepared: { uri: string }[] = [];
  for (const out of outs) {
    if (!out.ok) {
      for (const o of outs) if (o.ok) await discard(deps, o.image.uri);
      return failed(out.error);
    }
    prepared.push(out.image);
  }
  if (await offlineActive(deps)) {
    let offline: CandidateList;
    try {
      const runner = deps.runner();
      const results = [];
      for (const image of prepared) results.push(await runOnDevice(runner, image.uri));
      offline = combineDeviceResults(results);
    } catch (error) {
      reportError('run model', error);
      return failed(error);
    }
    for (const image of prepared) await discard(deps, image.uri);
    screen.deliver({ isComputing: false, offline });
    return DELIVERED;
  }
  let answer: unknown;
  try {
    const form = new FormData();
    for (let i = 0; i < prepared.length; i++) {
      const blob = await deps.files.readAsBlob(prepared[i]!.uri);
      const part = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
      form.append('input_name[]', part, `recognize-${i + 1}.jpg`);
      form.append('organ[]', photos[i]!.organ);
    }
    answer = await deps.upload(form);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new TypeError('the upload answer is not a JSON object');
  } catch (error) {
    showToast(screen.t('connection_err'));
    return failed(error, true);
  }
  for (const image of prepared) await discard(deps, image.uri);
  screen.deliver({ isComputing: false, urls: answer as RecognitionTaskResponse });
  return DELIVERED;
}
