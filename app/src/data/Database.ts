import type { LoadableReceiver, Receiver } from '../core/receiver';
import { settings } from '../core/serverSettings';
import { keyValue as defaultKeyValue, type KeyValueStore } from '../platform/keyValue';
import { sqlite as defaultSqlite } from '../platform/sqlite';
import type { SqlConnection, SqliteService } from '../platform/sqlite.types';
import * as catalogue from './database/catalogue';
import type { DatabaseContext } from './database/context';
import * as history from './database/history';
import * as historyPhotos from './database/historyPhotos';
import { loadFromStorage, migrate } from './database/migration';
import * as notes from './database/notes';
import * as offlineStore from './database/offlineStore';
import type {
  FactRecord,
  HistoryPhoto,
  HistoryRow,
  NameRecord,
  NoteItem,
  OfflineDescription,
  OfflineFact,
  OfflineImageInfo,
  OfflineLocaleRow,
  OfflineName,
  PhotoRecord,
  PlantRecord,
} from './records';
import type { Outcome } from './outcome';
import { DATABASE_NAME } from './schema';

export interface DatabaseOptions {
  /** The SQL service (default: the platform's). */
  sqlite?: SqliteService;
  /** The key-value store (default: the platform's). */
  keyValue?: KeyValueStore;
  /** File name (default plants.db). */
  name?: string;
  /** Folder prefix of local photo files (default settings.local_images). */
  localImages?: string;
}

/**
 * A handle on the local plant database. Construction opens the file and starts the
 * one-time migration without waiting for it. Every operation runs one transaction,
 * delivers its result to the receiver it was handed (always the first argument) and
 * returns a promise that settles (never rejects) once it is done, with the operation's
 * outcome: ok, or failed with its tag and the error. Callers need not wait for it. Reads
 * that depend on the language take the caller's language code.
 *
 * The work is done by one module per job in ./database: migration, catalogue reads,
 * notes, history and the offline data store.
 */
export class Database {
  readonly connection: SqlConnection;
  /** Settles when the migration check (and the transaction it requested) is done. */
  readonly ready: Promise<void>;
  private readonly context: DatabaseContext;
  private releaseQueries: () => void = () => undefined;

  constructor(options: DatabaseOptions = {}) {
    const connection = (options.sqlite ?? defaultSqlite).open(options.name ?? DATABASE_NAME);
    const localImages = options.localImages;
    /*
     * Resolves once the migration check has requested its transaction (or decided that
     * there is none). The object's other transactions are requested after that point, so
     * a query issued right after construction on a fresh installation already finds the
     * tables instead of failing.
     */
    const migrationRequested = new Promise<void>((resolve) => {
      this.releaseQueries = resolve;
    });
    this.connection = connection;
    this.context = {
      connection,
      keyValue: options.keyValue ?? defaultKeyValue,
      get localImages() {
        return localImages ?? settings.local_images;
      },
      run: async (statements) => {
        await migrationRequested;
        return connection.transaction(statements);
      },
    };
    this.ready = this.initDatabase();
  }

  // ---- migration ---------------------------------------------------------------------

  /** The migration check: recreates the catalogue tables once per installation. */
  initDatabase(): Promise<void> {
    return migrate(this.context, () => this.releaseQueries());
  }

  /** Imports the identifications that older versions kept in the key-value store. */
  loadFromStorage(): Promise<void> {
    return loadFromStorage(this.context);
  }

  // ---- catalogue reads ---------------------------------------------------------------

  getPlant(
    receiver: LoadableReceiver<PlantRecord>,
    plantId: number,
    code: string | null,
  ): Promise<Outcome> {
    return catalogue.getPlant(this.context, receiver, plantId, code);
  }

  getPlantImages(receiver: LoadableReceiver<PhotoRecord[]>, plantId: number): Promise<Outcome> {
    return catalogue.getPlantImages(this.context, receiver, plantId);
  }

  searchName(
    receiver: LoadableReceiver<NameRecord[]>,
    text: string,
    code: string | null,
  ): Promise<Outcome> {
    return catalogue.searchName(this.context, receiver, text, code);
  }

  randomFact(receiver: LoadableReceiver<FactRecord>, code: string | null): Promise<Outcome> {
    return catalogue.randomFact(this.context, receiver, code);
  }

  randomPlantId(
    receiver: LoadableReceiver<{ plant_id: number }>,
    code: string | null,
  ): Promise<Outcome> {
    return catalogue.randomPlantId(this.context, receiver, code);
  }

  getAllNames(
    receiver: Receiver<{ names: Record<number, string | null> }, object>,
    code: string | null,
  ): Promise<Outcome> {
    return catalogue.getAllNames(this.context, receiver, code);
  }

  // ---- notes -------------------------------------------------------------------------

  saveNotes(
    receiver: Receiver<object, { notes?: string }>,
    plantId: number,
    nameLat: string | null,
    nameCommon: string | null,
  ): Promise<Outcome> {
    return notes.saveNotes(this.context, receiver, plantId, nameLat, nameCommon);
  }

  getNotes(receiver: Receiver<{ notes: string }, object>, plantId: number): Promise<Outcome> {
    return notes.getNotes(this.context, receiver, plantId);
  }

  notesExists(
    receiver: Receiver<{ notes_exists: boolean }, object>,
    plantId: number,
  ): Promise<Outcome> {
    return notes.notesExists(this.context, receiver, plantId);
  }

  notesList(
    receiver: Receiver<{ isLoading: boolean; notes_items: NoteItem[] }, object>,
  ): Promise<Outcome> {
    return notes.notesList(this.context, receiver);
  }

  // ---- identification history --------------------------------------------------------

  storeClassification(
    photo: string,
    classifications: string,
    date: string,
    gps: string,
  ): Promise<Outcome> {
    return history.storeClassification(this.context, photo, classifications, date, gps);
  }

  /** An identification of several photos: the first one is the row's address. */
  storeClassificationPhotos(
    photos: readonly HistoryPhoto[],
    classifications: string,
    date: string,
    gps: string,
  ): Promise<Outcome> {
    return historyPhotos.storeClassificationPhotos(
      this.context,
      photos,
      classifications,
      date,
      gps,
    );
  }

  /** The history, with the photos of the identifications made from several. */
  loadUserClassifications(
    receiver: Receiver<{ items: HistoryRow[]; isLoading: boolean }, object>,
  ): Promise<Outcome> {
    return historyPhotos.loadUserClassificationsWithPhotos(this.context, receiver);
  }

  async removeUserClassification<Row extends { image_path: unknown }>(
    receiver: Receiver<{ items: Row[] }, { items?: readonly Row[] }>,
    photo: string,
  ): Promise<Outcome> {
    const outcome = await history.removeUserClassification(this.context, receiver, photo);
    if (!outcome.ok) return outcome;
    return historyPhotos.removeClassificationPhotos(this.context, photo);
  }

  // ---- offline data store ------------------------------------------------------------

  storeNamesDescs(
    names: readonly OfflineName[],
    descriptions: readonly OfflineDescription[],
    facts: readonly OfflineFact[],
  ): Promise<Outcome> {
    return offlineStore.storeNamesDescs(this.context, names, descriptions, facts);
  }

  storeLocales(
    namesLang: readonly OfflineLocaleRow[],
    shortDescs: readonly OfflineLocaleRow[],
    wikiLang: readonly OfflineLocaleRow[],
  ): Promise<Outcome> {
    return offlineStore.storeLocales(this.context, namesLang, shortDescs, wikiLang);
  }

  storeImageInfo(photos: readonly OfflineImageInfo[]): Promise<Outcome> {
    return offlineStore.storeImageInfo(this.context, photos);
  }

  /** Closes the connection after the transactions already requested. */
  close(): Promise<void> {
    return this.connection.close();
  }
}
