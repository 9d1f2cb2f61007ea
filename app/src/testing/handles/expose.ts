/**
 * Web builds expose a few services on `globalThis.__florula` so that the browser tests
 * can drive them directly (databases, files, the classifier runtime). Nothing in the app
 * reads this handle.
 */
export function exposeForTests(name: string, value: unknown): void {
  const g = globalThis as unknown as { __florula?: Record<string, unknown> };
  g.__florula = g.__florula ?? {};
  g.__florula[name] = value;
}
