/*
 * Lets a test work on the app from inside its page. One function forwards a named method call to
 * the object found at `window.__florula`; the other uses it to store the offline catalogue, then
 * writes the record that marks it active.
 */
import type { Page } from '@playwright/test';

/** Calls `window.__florula[area][method](...args)` in the page. */
export function florula<T = unknown>(page: Page, area: string, method: string, ...args: unknown[]) {
  // Playwright serializes arguments and result, so a handle such as the number from `openShared`
  // can cross, but a live object can't.
  return page.evaluate(
    async ({ area, method, args }) => {
      const w = window as unknown as { __florula: Record<string, Record<string, unknown>> };
      return await (w.__florula[area][method] as (...a: unknown[]) => unknown)(...args);
    },
    { area, method, args },
  ) as Promise<T>;
}

/**
 * Installs the server's offline catalogue in plants.db through the store operations and
 * sets the offline record as the installation does (platform/offlineRecord.web.ts).
 */
export async function installOffline(page: Page): Promise<void> {
  const db = await florula<number>(page, 'data', 'openShared');
  const data = await page.evaluate(async () => {
    const body = await (await fetch('/api2/offline_data')).json();
    const photos = await (await fetch('/api2/offline_data/images_desc/600px/1')).json();
    return { body, photos };
  });
  const b = data.body as Record<string, unknown>;
  await florula(page, 'data', 'call', db, 'storeImageInfo', [data.photos]);
  await florula(page, 'data', 'call', db, 'storeNamesDescs', [
    b.names,
    b.description,
    b.random_facts,
  ]);
  await florula(page, 'data', 'call', db, 'storeLocales', [
    b.names_lang,
    b.short_descs,
    b.wiki_lang,
  ]);
  // Written last, after the awaited store calls, so the catalogue is not marked active before its
  // data is in.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('florula-device', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('records');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('records', 'readwrite');
          tx.objectStore('records').put(new Date().toISOString(), 'offline_version_active');
          // Waiting for the transaction, not just the `put`, means the record is committed when
          // the caller goes on.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
