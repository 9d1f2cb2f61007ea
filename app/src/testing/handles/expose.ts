import { HANDLE_GLOBAL, type HandleArea, type TestHandles } from './contract';

/**
 * The test build hangs its handles on `globalThis.__florula` so that the browser tests can
 * drive the services directly (databases, files, the classifier runtime). Each area must
 * implement its part of the contract; nothing in the app reads these handles.
 */
export function exposeForTests<A extends HandleArea>(area: A, handles: TestHandles[A]): void {
  const g = globalThis as unknown as { [HANDLE_GLOBAL]?: Partial<TestHandles> };
  const all = (g[HANDLE_GLOBAL] = g[HANDLE_GLOBAL] ?? {});
  all[area] = handles;
}
