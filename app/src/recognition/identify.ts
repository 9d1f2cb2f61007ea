import type { Translate } from '../core/screenValues';
import { showToast } from '../core/toasts';
import { api } from '../data/api';
import { fetchJson } from '../data/http';
import { appDatabase } from '../data/appDatabase';
import type { HistoryPhoto } from '../data/records';
import type {
  CandidateList,
  RecognitionTaskResponse,
  ResultsParams,
  RouteImage,
} from '../navigation/routes';
import { imagePicker } from '../platform/imagePicker';
import { pendingPhoto, photoKept } from '../platform/photoWrites';
import type {
  ImagePickerService,
  PickerOptions,
  SelectedImage,
} from '../platform/imagePicker.types';
import { vibration } from '../platform/vibration';
import type { ResultsState } from '../plant/results/results';
import {
  defaultRecognitionDeps,
  recognizePhoto,
  type RecognitionDeps,
  type RecognitionPatch,
} from './recognizePhoto';

/*
 * One photo identification, from the picker to the history: the Recognize screen's picking
 * and its compare-with-the-previous-state step, the classification (recognizePhoto.ts), and
 * the results screen's fetching, polling and history record. The screens are views over
 * these functions.
 */

// ---- choosing a photo ------------------------------------------------------------------

/** The same for the camera and the photo collection. */
export const PICKER_OPTIONS: PickerOptions = Object.freeze({
  mediaType: 'photo',
  quality: 1,
  saveToPhotos: true,
  storageOptions: Object.freeze({ privateDirectory: true }),
  includeBase64: false,
  noData: true,
});

export type PhotoSource = 'camera' | 'library';

/** The picker's record; a picker that fails gives a record without `uri` (as a refusal does). */
export async function pickPhoto(
  source: PhotoSource,
  picker: ImagePickerService = imagePicker,
): Promise<SelectedImage> {
  try {
    return await (source === 'camera'
      ? picker.launchCamera(PICKER_OPTIONS)
      : picker.launchImageLibrary(PICKER_OPTIONS));
  } catch (error) {
    return { didCancel: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The Recognize screen's state. */
export interface RecognizeState {
  isComputing: boolean;
  selectedImage?: SelectedImage | null;
  offline?: CandidateList | null;
  urls?: RecognitionTaskResponse | null;
}

export const INITIAL_RECOGNIZE_STATE: RecognizeState = {
  isComputing: false,
  selectedImage: null,
  offline: null,
  urls: null,
};

/** The state change of a picker result: none when the user backed out. */
export function acceptPick(result: SelectedImage): Partial<RecognizeState> | null {
  if (result.didCancel) return null;
  return { selectedImage: result, isComputing: true };
}

/** What the screen does after a state change. */
export type Step =
  | { kind: 'recognize'; image: SelectedImage }
  | { kind: 'results'; params: ResultsParams }
  | { kind: 'deadEnd' }
  | { kind: 'none' };

/** The photo as the results screen and the history take it: its address and its position. */
export function routeImage(image: SelectedImage | null | undefined): RouteImage | null {
  if (!image?.uri) return null;
  const out: RouteImage = { uri: image.uri };
  if (typeof image.latitude === 'number') {
    out.latitude = image.latitude;
    if (typeof image.longitude === 'number') out.longitude = image.longitude;
  }
  return out;
}

const returnUrl = (urls: RecognitionTaskResponse | null | undefined) => {
  const v = urls?.return_url;
  return typeof v === 'string' ? v : v == null ? '' : String(v);
};

/**
 * The compare-with-the-previous-state step, the first that applies:
 * 1. a new photo (the first one with a `uri`, or one whose `uri` differs from the previous
 *    photo's, also when it has none): start its classification;
 * 2. a new on-device candidate list: open the results with it;
 * 3. a server answer, the first one or one with a new non-empty `return_url`: open the
 *    results with it.
 * A photo accepted by the picker that starts nothing (no `uri`, or the same photo again)
 * would leave the screen searching for good: `deadEnd`, and the screen goes back.
 */
export function nextStep(prev: RecognizeState, next: RecognizeState): Step {
  const before = prev.selectedImage;
  const now = next.selectedImage;
  if (now && ((!before && now.uri) || (before && now !== before && now.uri !== before.uri))) {
    return { kind: 'recognize', image: now };
  }
  if (next.offline && next.offline !== prev.offline) {
    return {
      kind: 'results',
      params: { offline: next.offline, image: routeImage(now), recognition: true },
    };
  }
  if (
    next.urls &&
    (!prev.urls || (returnUrl(next.urls) !== '' && returnUrl(next.urls) !== returnUrl(prev.urls)))
  ) {
    return {
      kind: 'results',
      params: { urls: next.urls, image: routeImage(now), recognition: true },
    };
  }
  if (next.isComputing && !prev.isComputing) return { kind: 'deadEnd' };
  return { kind: 'none' };
}

/** The screen a classification is started for. */
export interface IdentifyingScreen {
  t: Translate;
  deliver(patch: RecognitionPatch | { isComputing: false }): void;
}

/**
 * Starts the classification of `image`. When no result will come (the preparation, the
 * upload or the model run failed), the screen leaves its searching view, with the failure's
 * own message or, when it has none, the unexpected-error one.
 */
export async function startRecognition(
  image: SelectedImage,
  screen: IdentifyingScreen,
  deps: RecognitionDeps = defaultRecognitionDeps,
): Promise<void> {
  let outcome;
  try {
    outcome = recognizePhoto(image, screen, deps);
  } catch {
    outcome = null;
  }
  const result = outcome ? await outcome.catch(() => null) : null;
  if (result?.delivered) return;
  if (!result || !result.told) showToast(screen.t('unknown_error'));
  screen.deliver({ isComputing: false });
}

/** A picker result that starts nothing: back to the normal content, with a message. */
export function leaveDeadEnd(screen: IdentifyingScreen): void {
  showToast(screen.t('unknown_error'));
  screen.deliver({ isComputing: false });
}

// ---- the results ----------------------------------------------------------------------

/** What the results flow needs of its screen. */
export interface ResultsTarget {
  t: Translate;
  deliver(patch: Partial<ResultsState>): void;
}

/** Where the history record goes (the Database facade's operation). */
export interface HistoryStore {
  storeClassification(photo: string, classifications: string, date: string, gps: string): unknown;
  storeClassificationPhotos(
    photos: readonly HistoryPhoto[],
    classifications: string,
    date: string,
    gps: string,
  ): unknown;
}

export interface ResultsDeps {
  history: () => HistoryStore;
  vibrate: (ms: number) => void;
  now: () => number;
  /** One status request: the answer's HTTP status and parsed body. */
  poll: (statusUrl: string) => Promise<{ status: number; body: unknown }>;
  /**
   * Resolves once the screen has drawn its first card with the plant's record. The history
   * record waits for it (FIRST_CARD_WAIT_MS at most), so that the cards' own reads of the
   * database come first; without it the record is written at once.
   */
  firstCard?: () => Promise<void>;
}

/** The longest the history record waits for the first card. */
export const FIRST_CARD_WAIT_MS = 1500;

export const defaultResultsDeps: ResultsDeps = {
  history: () => appDatabase(),
  vibrate: (ms) => vibration.vibrate(ms),
  now: () => Date.now(),
  poll: (statusUrl) => fetchJson<unknown>(api.taskStatus(statusUrl, Date.now())),
};

/** The UTC day of a moment, as the history stores it ("2021-06-30"). */
export function historyDate(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** The position of the photo as the history stores it: {"coords":{...}} or "null". */
export function historyGps(image: RouteImage | null | undefined): string {
  if (!image || typeof image.latitude !== 'number') return 'null';
  return JSON.stringify({ coords: { latitude: image.latitude, longitude: image.longitude } });
}

/** The history record of one identification: photo, candidates, UTC day, position. */
export function historyRecord(
  image: RouteImage,
  result: CandidateList,
  now: number,
): [photo: string, classifications: string, date: string, gps: string] {
  return [image.uri, JSON.stringify(result), historyDate(now), historyGps(image)];
}

/**
 * Writes the history record of an answer's `result` when the candidates belong to a new
 * identification: once the first card is drawn (see `firstCard`) and the photo's kept copy
 * is written (with the address the copy is kept at), or at once when neither is awaited.
 * Not awaited: a failed write is the database's to report.
 */
export function storeResults(
  params: Pick<ResultsParams, 'recognition' | 'image' | 'photos'>,
  answer: { result: CandidateList },
  deps: ResultsDeps = defaultResultsDeps,
): void {
  if (params.recognition !== true) return;
  const image = params.image;
  // A record needs its photo: without an address there is nothing to key it by.
  if (!image?.uri) return;
  try {
    const [photo, classifications, date, gps] = historyRecord(image, answer.result, deps.now());
    const photos = params.photos;
    const several = photos && photos.length > 1 && photos[0]?.uri === photo ? photos : null;
    const uris = several ? several.map((p) => p.uri) : [photo];
    const write = (kept: string[]) => {
      try {
        if (several) {
          const keptPhotos = several.map((p, i) => ({ ...p, uri: kept[i] ?? p.uri }));
          void deps.history().storeClassificationPhotos(keptPhotos, classifications, date, gps);
        } else void deps.history().storeClassification(kept[0], classifications, date, gps);
      } catch {
        // Reported by the database; the screen is unaffected.
      }
    };
    const shown = deps.firstCard?.();
    if (!shown && !uris.some((uri) => pendingPhoto(uri))) {
      write(uris);
      return;
    }
    const drawn = shown
      ? Promise.race([shown, new Promise<void>((r) => setTimeout(r, FIRST_CARD_WAIT_MS))])
      : null;
    void Promise.all([Promise.all(uris.map(photoKept)), drawn]).then(([kept]) => write(kept));
  } catch {
    // Reported by the database; the screen is unaffected.
  }
}

/** The first task's status address of a server answer, when it has one. */
export function statusUrlOf(urls: unknown): string | null {
  const tasks = (urls as { tasks?: unknown } | null | undefined)?.tasks;
  const first = Array.isArray(tasks) ? (tasks[0] as { status_url?: unknown } | undefined) : null;
  const url = first?.status_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * Fetches the candidates of a results route: from the history, from the device (stored
 * unless `nostore`, with a vibration), or by polling the server's task. None of them: the
 * screen stays loading.
 */
export async function fetchNow(
  params: Partial<ResultsParams> | undefined,
  screen: ResultsTarget,
  deps: ResultsDeps = defaultResultsDeps,
): Promise<void> {
  const p = params ?? {};
  if (p.historicalData) {
    screen.deliver({ items: p.historicalData, isLoading: false });
    return;
  }
  if (p.offline) {
    screen.deliver({ items: p.offline, isLoading: false });
    if (p.nostore !== true) storeResults(p as ResultsParams, { result: p.offline }, deps);
    deps.vibrate(20);
    return;
  }
  if (p.urls) {
    const address = statusUrlOf(p.urls);
    if (!address) {
      // The server gave no task to wait for (for instance an error answer): nothing will
      // come, so say so and show the empty list instead of loading for good.
      showToast(screen.t('unknown_error'));
      screen.deliver({ items: [], isLoading: false });
      return;
    }
    await fetchFromRemote(address, p, screen, deps);
  }
}

/**
 * Polls a task's status address (a new time value each request, cache off, no pause) until
 * the answer holds `result`; then shows it, writes the history and vibrates, whether or not
 * the screen is still open. A failed request, an answer that is not a JSON object, an HTTP
 * error status (an expired or unknown task) or a `result` that is not a list: the connection
 * toast, and the polling ends.
 */
export async function fetchFromRemote(
  address: string,
  params: Partial<ResultsParams>,
  screen: ResultsTarget,
  deps: ResultsDeps = defaultResultsDeps,
): Promise<void> {
  for (;;) {
    let answer: { result?: unknown } | null;
    try {
      const { status, body } = await deps.poll(address);
      if (status >= 400) throw new Error(`task status answered HTTP ${status}`);
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new TypeError('the task status is not a JSON object');
      answer = body as { result?: unknown };
      if ('result' in answer && !Array.isArray(answer.result))
        throw new TypeError('the task result is not a list');
    } catch {
      showToast(screen.t('connection_err'));
      return;
    }
    if ('result' in answer) {
      const result = answer.result as CandidateList;
      screen.deliver({ items: result, isLoading: false });
      storeResults(params as ResultsParams, { result }, deps);
      deps.vibrate(20);
      return;
    }
  }
}
