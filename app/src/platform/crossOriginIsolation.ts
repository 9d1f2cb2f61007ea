/**
 * The cross-origin isolation headers the web app runs under (the SQLite worker's storage
 * needs them). The server sends them with every file; the service worker adds them to every
 * answer it makes, so a page it serves is isolated the same way.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
});
