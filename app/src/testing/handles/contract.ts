/**
 * The browser-test handles of the test build (`window.__florula`), as one typed list: the
 * app's handle modules implement these interfaces and the browser tests (e2e/) call them
 * through this type, never by untyped strings. Types only, and no imports, so that the
 * browser tests can compile it on their own.
 */

/** The global the handles hang on. */
export const HANDLE_GLOBAL = '__florula';

/** Stands for the receiver in the argument list of `data.call`. */
export const RECEIVER_ARG = '$receiver';

export type Row = Record<string, unknown>;

export interface CoreHandles {
  /** The application root is mounted and its navigation is ready. */
  ready(): boolean;
  locale(): string;
  setLocale(code: string): void;
  t(key: string): string;
  settings: Readonly<
    Record<'api' | 'api1' | 'main' | 'static_path' | 'img' | 'local_images', string>
  >;
  getLanguage(): Promise<string>;
  checkConnection(): Promise<boolean>;
  isOfflineVersionActive(): Promise<boolean>;
  showToast(text: string): void;
  showShortToast(text: string): void;
  focusedRouteName(): string | undefined;
  /** The focused route's name and the parameters it was opened with. */
  focusedRoute(): { name: string; params: object | null } | undefined;
  /** Names of the routes of the focused stack, bottom first. */
  focusedStackRoutes(): string[];
  /** Names of every route the focused stack registers, as the navigator has them. */
  focusedStackRouteNames(): string[];
  /** Selects a tab (its stack keeps its screens). */
  selectTab(tab: string): void;
  /** Pushes a route on the focused stack. */
  openRoute(name: string, params?: object): void;
  /** Opens a keyed route on the focused stack. */
  openKeyed(name: string, params: object | undefined, key: string): void;
  goBack(): void;
}

export interface DataCall {
  state: Record<string, unknown>;
  deliveries: Record<string, unknown>[];
}

export interface DataHandles {
  /** The app's one database handle (plants.db), once its migration check is done. */
  openShared(): Promise<number>;
  /** A Database object of its own on a file (default plants.db), beside the app's handle. */
  open(name?: string): Promise<number>;
  /** Raw statements in one transaction; the rows of each. */
  sql(
    id: number,
    statements: { sql: string; params?: (string | number | null)[] }[],
  ): Promise<Row[][]>;
  /** Installs the small sample catalogue through the three store operations. */
  storeSample(id: number): Promise<void>;
  /**
   * Runs a Database operation with a plain receiver in place of the RECEIVER_ARG argument;
   * gives the receiver's state and deliveries afterwards.
   */
  call(
    id: number,
    operation: string,
    args: unknown[],
    initial?: Record<string, unknown>,
  ): Promise<DataCall>;
  close(id: number): Promise<void>;
  /** The data-layer benchmark on expo-sqlite in this browser. */
  bench(options?: {
    plants?: number;
    photosPerPlant?: number;
    rounds?: number;
    lookups?: number;
  }): Promise<{ figures: unknown; text: string }>;
}

/** The services `load()` gives are used inside the page, where the tests type what they need. */
export interface FilesHandles {
  load(): Promise<Record<'files' | 'zip' | 'keepAwake' | 'dialogs', unknown>>;
}

export interface LiveFrame {
  data: { label: string; confidence: number }[];
}

export interface VisionHandles {
  load(): Promise<Record<string, unknown>>;
  /** Size of an image and the colours at some of its pixels, as the browser decodes it. */
  probe(
    uri: string,
    points?: [number, number][],
  ): Promise<{ width: number; height: number; colors: number[][]; type: string }>;
  mountLiveCamera(options?: {
    numResults?: number;
    threshold?: number;
    model?: string;
    labels?: string;
  }): Promise<void>;
  unmountLiveCamera(): Promise<void>;
  liveFrames(): LiveFrame[];
  liveErrors(): string[];
}

export interface BrowseHandles {
  /** A synthetic catalogue of `plants` plants in plants.db, the offline version marked active. */
  installSynthetic(plants?: number): Promise<void>;
  /** How many rows the local name search gives for `text`, in the interface language. */
  searchRows(text: string): Promise<number>;
}

export interface TestHandles {
  core: CoreHandles;
  data: DataHandles;
  files: FilesHandles;
  vision: VisionHandles;
  browse: BrowseHandles;
}

/** `window` of a page running the test build. */
export interface HandleWindow {
  [HANDLE_GLOBAL]: TestHandles;
}

export type HandleArea = keyof TestHandles;
export type HandleMethod<A extends HandleArea> = {
  [M in keyof TestHandles[A]]: TestHandles[A][M] extends (...args: never[]) => unknown ? M : never;
}[keyof TestHandles[A]];
