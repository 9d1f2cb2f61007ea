import type { Translate } from '../core/screenValues';
import { checkConnection } from '../core/connection';
import { getLanguage } from '../core/language';
import { isOfflineVersionActive } from '../core/offlineMode';
import { showToast } from '../core/toasts';
import { constants } from '../core/constants';
import { keyValue } from '../platform/keyValue';
import { api, photoInWidth, send, type ApiRequest } from './api';
import { Database } from './Database';
import { headerLanguage, headerLocale } from './language';
import type {
  FactRecord,
  NameRecord,
  PhotoRecord,
  PlantOfTheDay,
  PlantRecord,
  ShortPlantRecord,
} from './records';
import type { LoadableTarget } from './target';

/**
 * The plant data service: the one place screens ask for plant data. For each request it
 * picks the local database or the application server in a fixed order of tests, adjusts
 * photo addresses to the chosen photo size and delivers to the asking screen.
 */

/** Key-value entry of the photo width chosen in Settings. */
export const IMAGE_SIZE_KEY = 'settings_image_size';

let shared: Database | null = null;

/** Creates the service's database at start-up (opening plants.db starts the migration). */
export function initDataService(): Database {
  shared = shared ?? new Database();
  return shared;
}

/** The service's shared database. */
export function dataDatabase(): Database {
  return initDataService();
}

type Test = () => Promise<boolean>;
type Branch = () => Promise<void>;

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
  screen: { t: Translate },
  steps: readonly [Test, Branch][],
): Promise<void> {
  for (const [test, branch] of steps) {
    if (await holds(test)) {
      await branch();
      return;
    }
  }
  showToast(screen.t('connection_err'));
}

/** The main photo of a server record in the chosen width (the thumbnails stay). */
async function withChosenSize<T>(record: T): Promise<T> {
  const size = await keyValue.getItem(IMAGE_SIZE_KEY);
  const img = (record as { img?: { img_path?: unknown } } | null)?.img;
  if (!size || size === constants.default_image_size_display || typeof img?.img_path !== 'string')
    return record;
  return { ...record, img: { ...img, img_path: photoInWidth(img.img_path, size) } };
}

/**
 * Asks the server and delivers the answer; any failure (transport, timeout, a body that
 * is not JSON) shows the connection toast and delivers nothing.
 */
async function fromServer<T>(
  screen: LoadableTarget<T>,
  request: () => ApiRequest<T>,
  shape: (body: T) => Promise<T> | T = (b) => b,
): Promise<void> {
  try {
    const body = await shape(await send(request()));
    screen.deliver({ isLoading: false, dataSource: body });
  } catch {
    showToast(screen.t('connection_err'));
  }
}

/** Runs an operation; a failing language read ends it quietly (no request, no toast). */
async function withLanguage(run: (language: string) => Promise<void>): Promise<void> {
  let language: string;
  try {
    language = await getLanguage();
  } catch {
    return;
  }
  await run(language);
}

/**
 * A plant page, or with `short` a result card's record (with the offline version active
 * the card gets the full local record, which holds every member of the short one).
 */
export function getPlant(
  screen: LoadableTarget<PlantRecord>,
  plantId: number,
  short?: false,
): Promise<void>;
export function getPlant(
  screen: LoadableTarget<ShortPlantRecord>,
  plantId: number,
  short: true,
): Promise<void>;
export function getPlant(
  screen: LoadableTarget<PlantRecord | ShortPlantRecord>,
  plantId: number,
  short = false,
): Promise<void> {
  return withLanguage((language) =>
    firstThatHolds(screen, [
      [
        offlineActive,
        () => dataDatabase().getPlant(screen as LoadableTarget<PlantRecord>, plantId),
      ],
      [
        online,
        () =>
          fromServer<PlantRecord | ShortPlantRecord>(
            screen,
            () => (short ? api.plantShort : api.plant)(plantId, headerLanguage(language)),
            withChosenSize,
          ),
      ],
    ]),
  );
}

export function getRandomFact(screen: LoadableTarget<FactRecord>): Promise<void> {
  return withLanguage((language) =>
    firstThatHolds(screen, [
      [offlineActive, () => dataDatabase().randomFact(screen, language)],
      [
        online,
        () => fromServer(screen, () => api.plantFact(headerLanguage(language)), withChosenSize),
      ],
    ]),
  );
}

export function getPlantOtd(screen: LoadableTarget<PlantOfTheDay>): Promise<void> {
  return withLanguage((language) =>
    firstThatHolds(screen, [
      [online, () => fromServer(screen, () => api.plantOfTheDay(headerLanguage(language)))],
      [offlineActive, () => dataDatabase().randomPlantId(screen, language)],
    ]),
  );
}

export function searchName(screen: LoadableTarget<NameRecord[]>, text: string): Promise<void> {
  return withLanguage((language) =>
    firstThatHolds(screen, [
      [offlineActive, () => dataDatabase().searchName(screen, text)],
      [online, () => fromServer(screen, () => api.plantNames(text, headerLanguage(language)))],
    ]),
  );
}

/**
 * The gallery's photo list. The server's answer is appended to the list the screen holds
 * when it arrives; an answer that is not a list counts as a failed request.
 */
export function getPlantImages(
  screen: LoadableTarget<PhotoRecord[], { dataSource?: readonly PhotoRecord[] | null }>,
  plantId: number,
): Promise<void> {
  return firstThatHolds(screen, [
    [
      online,
      async () => {
        try {
          const photos = await send(api.plantPhotos(plantId, headerLocale(screen.locale)));
          if (!Array.isArray(photos)) throw new TypeError('the photo list is not a list');
          const current = screen.getState().dataSource ?? [];
          screen.deliver({ isLoading: false, dataSource: [...current, ...photos] });
        } catch {
          showToast(screen.t('connection_err'));
        }
      },
    ],
    [offlineActive, () => dataDatabase().getPlantImages(screen, plantId)],
  ]);
}

export default getPlant;
