import { buildSettings } from '../core/buildSettings';
import { DEFAULT_PHOTO_SIZE } from '../core/constants';
import { settings } from '../core/serverSettings';
import { fetchJson, type HttpRequest } from './http';
import type {
  CandidateList,
  FactRecord,
  NameRecord,
  OfflineData,
  OfflineImageInfo,
  OfflineSizes,
  PhotoRecord,
  PlantOfTheDay,
  PlantRecord,
  RecognitionTask,
  ShortPlantRecord,
} from './records';

/*
 * Every request the app sends to the application server, in one place: method, address
 * built from the server settings, headers, and the type of the answer the app relies on.
 * Other modules build their request here and send it with `send` (JSON answers) or hand
 * the address to the file service (archive and photos).
 */

/** A request whose JSON answer the app reads as T. */
export interface ApiRequest<T> extends HttpRequest {
  /** Never set; carries the answer's type. */
  readonly answer?: T;
}

/** A task status answer; `result` appears once the task is done. */
export interface TaskStatus {
  result?: CandidateList;
  [member: string]: unknown;
}

export interface AttribNode {
  id: number | string;
  [member: string]: unknown;
}

export interface HistogramEntry {
  attribs: number;
  plants: number;
}

const plain = (timeoutMs = buildSettings.requestTimeoutMs) => ({ timeoutMs });
const withLanguage = (language: string): Record<string, string> => ({
  'Accept-Language': language,
});

function get<T>(
  url: string,
  headers: Record<string, string> = {},
  extra: Partial<HttpRequest> = {},
): ApiRequest<T> {
  return { method: 'GET', url, headers, ...plain(), ...extra };
}

function postJson<T>(url: string, body: unknown): ApiRequest<T> {
  return {
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...plain(),
  };
}

/** A plant id as a path segment. */
const idSegment = (id: number | string) => encodeURIComponent(String(id));

/**
 * The search text as one path segment: percent-encoded where a path segment does not
 * allow the character; "*" (the letter-search mark) stays as it is.
 */
export const searchSegment = (text: string) => encodeURIComponent(text);

export const api = {
  // ---- plant data ----
  plant: (id: number | string, language: string) =>
    get<PlantRecord>(`${settings.api}/plant/${idSegment(id)}`, withLanguage(language)),
  plantShort: (id: number | string, language: string) =>
    get<ShortPlantRecord>(`${settings.api}/plant/${idSegment(id)}/short`, withLanguage(language)),
  /** The photo list sends the asking screen's locale, not the data language. */
  plantPhotos: (id: number | string, locale: string) =>
    get<PhotoRecord[]>(`${settings.api}/plant/${idSegment(id)}/photos`, withLanguage(locale)),
  plantFact: (language: string) =>
    get<FactRecord>(`${settings.api}/plant_fact`, withLanguage(language)),
  plantOfTheDay: (language: string) =>
    get<PlantOfTheDay>(`${settings.api}/plantotd`, withLanguage(language)),
  plantNames: (text: string, language: string) =>
    get<NameRecord[]>(
      `${settings.api1}/plant_names/${searchSegment(text)}`,
      withLanguage(language),
    ),

  // ---- feature key ----
  attribs: () => get<AttribNode[]>(`${settings.api}/attribs`),
  attribsSearch: (checks: readonly (number | string)[]) =>
    postJson<CandidateList>(`${settings.api}/attribs`, { checks }),
  attribsCount: (checks: readonly (number | string)[]) =>
    postJson<HistogramEntry[]>(`${settings.api}/attribs`, { only_count: true, checks }),

  // ---- recognition ----
  /** Multipart upload: one part "input_name[]" holding the prepared JPEG. */
  recognizeImages: (form: FormData): ApiRequest<RecognitionTask> => ({
    method: 'POST',
    url: `${settings.main}_recognize_images`,
    headers: {},
    body: form,
    ...plain(),
  }),
  /** One poll of a task's status address: a fresh time value and no HTTP cache each time. */
  taskStatus: (statusUrl: string, now = Date.now()) =>
    get<TaskStatus>(`${statusUrl}?${now}`, {}, { cache: 'no-store' }),

  // ---- offline data ----
  offlineSize: () => get<OfflineSizes>(`${settings.api}/offline_data/size`),
  offlineImagesDesc: (width: string, count: number) =>
    get<OfflineImageInfo[]>(
      `${settings.api}/offline_data/images_desc/${encodeURIComponent(width)}/${encodeURIComponent(String(count))}`,
    ),
  offlineData: (locale: string) =>
    get<OfflineData>(`${settings.api}/offline_data`, withLanguage(locale), {
      timeoutMs: buildSettings.archiveTimeoutMs,
    }),
};

/** Addresses of files the file service downloads (no JSON answer). */
export const files = {
  /** The photo archive for a width and a number of photos per plant. */
  archive: (width: string, count: number) => ({
    url: `${settings.static_path}/herbaro_${encodeURIComponent(width)}_${encodeURIComponent(String(count))}.zip`,
    timeoutMs: buildSettings.archiveTimeoutMs,
  }),
  /** The reference photo of the device check (a JPEG of plant 6331). */
  benchmarkPhoto: () => ({
    url: `${settings.static_path}/benchmark_do_not_touch.jpg`,
    timeoutMs: buildSettings.requestTimeoutMs,
  }),
};

/** The folder of server photo addresses: the default width ("/600px/"). */
export const DEFAULT_PHOTO_FOLDER = `/${DEFAULT_PHOTO_SIZE}/`;

/** A server photo address in another width: the first "/600px/" becomes "/<width>/". */
export function photoInWidth(address: string, width: string): string {
  // A replacer function, so a "$" in the stored width is taken literally.
  return width === DEFAULT_PHOTO_SIZE
    ? address
    : address.replace(DEFAULT_PHOTO_FOLDER, () => `/${width}/`);
}

/** Sends a JSON request and gives its parsed body, whatever the status code. */
export async function send<T>(request: ApiRequest<T>): Promise<T> {
  return (await fetchJson<T>(request)).body;
}
