/**
 * Paths on the origin the application server answers, shared by the code that builds
 * server addresses and by the service worker, which must know which of them it may keep
 * for offline starts and which it must leave to the network.
 */
export const SERVER_PATHS = Object.freeze({
  /** The main interface. */
  api: '/api2',
  /** The second interface (name search only). */
  api1: '/api',
  /** Plant photos and other static server files. */
  static: '/static',
  /** The photo upload for recognition. */
  recognize: '/_recognize_images',
  /** Status of a running recognition task: `/_tasks/<id>`. */
  tasks: '/_tasks/',
  /** Answers while the server runs. */
  health: '/health',
});

/** Where the browser build puts the classifier runtime (worker, wasm files, app model files). */
export const LITERT_BASE = '/litert/';

/** The service worker script, at the top so that its scope is the whole app. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** Addresses whose answers come from the server and are never kept by the service worker. */
export function isServerPath(pathname: string): boolean {
  return (
    // Both interfaces: "/api" also starts "/api2".
    pathname.startsWith(SERVER_PATHS.api1) ||
    pathname.startsWith(SERVER_PATHS.static + '/') ||
    pathname.startsWith(SERVER_PATHS.recognize) ||
    pathname.startsWith(SERVER_PATHS.tasks) ||
    pathname === SERVER_PATHS.health ||
    pathname === SERVICE_WORKER_PATH
  );
}
