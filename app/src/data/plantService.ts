import { checkConnection } from '../core/connection';
import { getLanguage } from '../core/language';
import { isOfflineVersionActive } from '../core/offlineMode';
import { showToast } from '../core/toasts';
import { DEFAULT_PHOTO_SIZE } from '../core/constants';
import type { LoadableReceiver, Receiver } from '../core/receiver';
import { api, photoInWidth, send } from './api';
import { fetchJson, type JsonAnswer } from './http';
import { hearsMissing, type PlantPageReceiver } from './missing';
import { appDatabase } from './appDatabase';
import type { Database } from './Database';
import { headerLanguage, headerLocale } from './language';
import { photoWidth } from './stores/photoWidth';
import type {
  FactRecord,
  NameRecord,
  PhotoRecord,
  PlantOfTheDay,
  PlantRecord,
  ShortPlantRecord,
} from './records';

/**
 * The plant data service: the one place screens ask for plant data. For each request it
 * picks the local database or the application server in a fixed order of tests, adjusts
 * photo addresses to the chosen photo size and delivers to the asking screen's receiver.
 * The data language is read once per request (getLanguage) and handed to the database
 * and the server request alike.
 */

/** Opens the app's database at start-up (opening plants.db starts the migration). */
export function initDataService(): Database {
  return appDatabase();
}

type Test = () => Promise<boolean>;
type Branch = () => Promise<unknown>;

/** A test that fails to answer counts as not holding. */
const holds = (test: Test) =>
  test().then(
    (v) => v === true,
    () => false,
  );
const offlineActive: Test = () => isOfflineVersionActive();
const online: Test = () => checkConnection();

/**
 * The common frame: each test is asked only when the one before it failed; when none
 * holds, the connection toast, and the screen stays loading.
 */
async function firstThatHolds(
  receiver: Pick<Receiver, 't'>,
  steps: readonly [Test, Branch][],
): Promise<void> {
  for (const [test, branch] of steps) {
    if (await holds(test)) {
      await branch();
      return;
    }
  }
  showToast(receiver.t('connection_err'));
}

/** The main photo of a server record in the chosen width (the thumbnails stay). */
async function withChosenSize<T>(record: T): Promise<T> {
  const size = await photoWidth.stored();
  const img = (record as { img?: { img_path?: unknown } } | null)?.img;
  if (!size || size === DEFAULT_PHOTO_SIZE || typeof img?.img_path !== 'string') return record;
  return { ...record, img: { ...img, img_path: photoInWidth(img.img_path, size) } };
}

/**
 * The internet test with the server request sent beside it rather than after it: the
 * request leaves when the test starts, and its answer is taken only when the test holds
 * (otherwise it is dropped, as if never sent). What the user sees is what asking first and
 * sending after gives, one round trip sooner. `start` sends, or gives null to send nothing.
 */
function sentBeside<T>(start: () => Promise<T> | null): {
  test: Test;
  answer: () => Promise<T>;
} {
  let answer: Promise<T> = Promise.reject(new Error('no request was sent'));
  answer.catch(() => undefined);
  return {
    test: () => {
      const sent = start();
      if (sent) {
        answer = sent;
        // A dropped answer's failure concerns nobody.
        answer.catch(() => undefined);
      }
      return online();
    },
    answer: () => answer,
  };
}

/**
 * Delivers the server's answer; any failure (transport, timeout, a body that is not JSON)
 * shows the connection toast and delivers nothing.
 */
async function fromServer<T>(
  receiver: LoadableReceiver<T>,
  answer: () => Promise<T>,
  shape: (body: T) => Promise<T> | T = (b) => b,
): Promise<void> {
  try {
    const body = await shape(await answer());
    receiver.deliver({ isLoading: false, dataSource: body });
  } catch {
    showToast(receiver.t('connection_err'));
  }
}

/** Runs an operation; a failing language read ends it quietly (no request, no toast). */
async function withLanguage(run: (language: string) => Promise<unknown>): Promise<void> {
  let language: string;
  try {
    language = await getLanguage();
  } catch {
    return;
  }
  await run(language);
}

/**
 * The full record from the server. For a screen that hears `missing`, a 404 answer means
 * that no plant has the id, not a record; for others the body is delivered as it is.
 */
async function fullRecordFromServer(
  receiver: LoadableReceiver<PlantRecord>,
  answered: () => Promise<JsonAnswer<PlantRecord>>,
): Promise<void> {
  try {
    const answer = await answered();
    if (answer.status === 404 && hearsMissing(receiver)) {
      (receiver as unknown as PlantPageReceiver).deliver({ missing: true });
      return;
    }
    receiver.deliver({ isLoading: false, dataSource: await withChosenSize(answer.body) });
  } catch {
    showToast(receiver.t('connection_err'));
  }
}

/**
 * A plant page, or with `short` a result card's record (with the offline version active
 * the card gets the full local record, which holds every member of the short one).
 */
export function getPlant(
  receiver: LoadableReceiver<PlantRecord>,
  plantId: number,
  short?: false,
): Promise<void>;
export function getPlant(
  receiver: LoadableReceiver<ShortPlantRecord>,
  plantId: number,
  short: true,
): Promise<void>;
export function getPlant(
  receiver: LoadableReceiver<PlantRecord> | LoadableReceiver<ShortPlantRecord>,
  plantId: number,
  short = false,
): Promise<void> {
  // The overloads pair the receiver with `short`: each gets the record its overload names
  // (the full local record serves both).
  const anyRecord = receiver as LoadableReceiver<PlantRecord | ShortPlantRecord>;
  return withLanguage((language) => {
    // The short record's body, or the full record with its status (a 404 is news for a
    // plant page); only one of the two is sent.
    const server = sentBeside<PlantRecord | ShortPlantRecord>(() =>
      short ? send(api.plantShort(plantId, headerLanguage(language))) : null,
    );
    const full = sentBeside(() =>
      short ? null : fetchJson<PlantRecord>(api.plant(plantId, headerLanguage(language))),
    );
    return firstThatHolds(receiver, [
      [
        offlineActive,
        () => appDatabase().getPlant(receiver as LoadableReceiver<PlantRecord>, plantId, language),
      ],
      [
        short ? server.test : full.test,
        () =>
          short
            ? fromServer(anyRecord, server.answer, withChosenSize)
            : fullRecordFromServer(receiver as LoadableReceiver<PlantRecord>, full.answer),
      ],
    ]);
  });
}

/** A random fact asked for at start-up, before the first screen is drawn. */
let earlyFact: { language: string; answer: Promise<FactRecord>; at: number } | null = null;
let factAsked = false;
/** How long an early fact waits for the screen that shows it. */
const EARLY_FACT_MS = 10_000;

/**
 * Sends the first screen's server requests (the random fact and the reachability check) at
 * start-up, while the screen is still being built, so that its content comes sooner (online
 * only: with the offline version active nothing is sent). The
 * first `getRandomFact` in the same language takes the answer as if it had sent the request
 * itself; an answer not taken in time is dropped.
 */
export function askRandomFactEarly(): void {
  // With the offline version the fact comes from the local database, and nothing is sent.
  void Promise.all([getLanguage(), holds(offlineActive)]).then(
    ([language, offline]) => {
      if (factAsked || offline) return;
      const answer = send(api.plantFact(headerLanguage(language)));
      answer.catch(() => undefined);
      earlyFact = { language, answer, at: Date.now() };
      void checkConnection();
    },
    () => undefined,
  );
}

function takeEarlyFact(language: string): Promise<FactRecord> | null {
  factAsked = true;
  const early = earlyFact;
  earlyFact = null;
  if (!early || early.language !== language || Date.now() - early.at > EARLY_FACT_MS) return null;
  return early.answer;
}

export function getRandomFact(receiver: LoadableReceiver<FactRecord>): Promise<void> {
  return withLanguage((language) => {
    const server = sentBeside(
      () => takeEarlyFact(language) ?? send(api.plantFact(headerLanguage(language))),
    );
    return firstThatHolds(receiver, [
      [offlineActive, () => appDatabase().randomFact(receiver, language)],
      [server.test, () => fromServer(receiver, server.answer, withChosenSize)],
    ]);
  });
}

export function getPlantOtd(receiver: LoadableReceiver<PlantOfTheDay>): Promise<void> {
  return withLanguage((language) => {
    const server = sentBeside(() => send(api.plantOfTheDay(headerLanguage(language))));
    return firstThatHolds(receiver, [
      [server.test, () => fromServer(receiver, server.answer)],
      [offlineActive, () => appDatabase().randomPlantId(receiver, language)],
    ]);
  });
}

export function searchName(receiver: LoadableReceiver<NameRecord[]>, text: string): Promise<void> {
  return withLanguage((language) => {
    // "." and ".." cannot travel as a path segment: every URL parser removes them (also
    // when percent-encoded) and the request would reach another route. No plant name is
    // only dots, so the answer is the empty list, and nothing is sent.
    const server = sentBeside(() =>
      isDotSegment(text) ? null : send(api.plantNames(text, headerLanguage(language))),
    );
    return firstThatHolds(receiver, [
      [offlineActive, () => appDatabase().searchName(receiver, text, language)],
      [
        server.test,
        async () => {
          if (isDotSegment(text)) receiver.deliver({ isLoading: false, dataSource: [] });
          else await fromServer(receiver, server.answer);
        },
      ],
    ]);
  });
}

/** A search text that a URL parser would treat as "." or ".." instead of a name. */
export function isDotSegment(text: string): boolean {
  return text === '.' || text === '..';
}

/**
 * The gallery's photo list. The server's answer is appended to the list the screen holds
 * when it arrives; an answer that is not a list counts as a failed request. The request
 * sends the screen's locale, so no data language is read.
 */
export function getPlantImages(
  receiver: LoadableReceiver<PhotoRecord[], { dataSource?: readonly PhotoRecord[] | null }>,
  plantId: number,
): Promise<void> {
  const server = sentBeside(() => send(api.plantPhotos(plantId, headerLocale(receiver.locale))));
  return firstThatHolds(receiver, [
    [
      server.test,
      async () => {
        try {
          const photos = await server.answer();
          if (!Array.isArray(photos)) throw new TypeError('the photo list is not a list');
          const current = receiver.getState().dataSource ?? [];
          receiver.deliver({ isLoading: false, dataSource: [...current, ...photos] });
        } catch {
          showToast(receiver.t('connection_err'));
        }
      },
    ],
    [offlineActive, () => appDatabase().getPlantImages(receiver, plantId)],
  ]);
}

export default getPlant;
