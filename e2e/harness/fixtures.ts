import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

import type {
  HandleArea,
  HandleMethod,
  HandleWindow,
  TestHandles,
} from '../../app/src/testing/handles/contract.ts';

export type { HandleWindow } from '../../app/src/testing/handles/contract.ts';

type Handle<A extends HandleArea, M extends HandleMethod<A>> = TestHandles[A][M] extends (
  ...args: infer P
) => infer R
  ? { args: P; result: Awaited<R> }
  : never;

/** Where tests keep files worth looking at after a run (gitignored). */
export const ARTIFACTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

let scratchDir: string | null = null;

/**
 * A path for a file this test worker makes for itself (a fake-camera video): in a folder of
 * the worker's own under the system's temporary folder, removed when the worker exits, so
 * that runs do not pile files up.
 */
export function scratchPath(name: string): string {
  if (!scratchDir) {
    const dir = join(tmpdir(), `florula-e2e-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    scratchDir = dir;
  }
  return join(scratchDir, name);
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name);
}

/** The app's web handles (window.__florula), as seen from a test. */
export interface FlorulaApp {
  /** Opens the app at `path` and waits until the root and its navigation are ready. */
  open(path?: string): Promise<void>;
  /** Calls `window.__florula[area][method](...args)` in the page and returns its (awaited) result. */
  call<A extends HandleArea, M extends HandleMethod<A>>(
    area: A,
    method: M,
    ...args: Handle<A, M>['args']
  ): Promise<Handle<A, M>['result']>;
  /**
   * Restarts the app: loads it afresh at its start address ("/"; a reload would keep the
   * screen's own address) and waits until it is ready again.
   */
  restart(): Promise<void>;
  /** The tab bar's buttons, left to right. */
  tabs(): ReturnType<Page['locator']>;
  /** The tab labels, left to right (icon glyphs left out). */
  tabLabels(): Promise<string[]>;
  /** Selects a tab by its route name, e.g. "SettingsStack". */
  tab(name: string): ReturnType<Page['locator']>;
}

interface Options {
  /**
   * Key-value entries (the app's AsyncStorage, which is localStorage on the web) written
   * before the app's first load in this test; a reload keeps what the app has changed since.
   */
  storage: Record<string, string>;
}

/** Waits until the app in `page` has started (its root and navigation are ready). */
export async function waitReady(page: Page) {
  await page.waitForFunction(() => {
    const w = window as unknown as Partial<HandleWindow>;
    return w.__florula?.core?.ready?.() === true;
  });
}

export const test = base.extend<Options & { app: FlorulaApp }>({
  storage: [{}, { option: true }],

  // The run's server (see global-setup.ts).
  baseURL: async ({}, use) => {
    const url = process.env.FLORULA_BASE_URL;
    if (!url)
      throw new Error('FLORULA_BASE_URL is not set: run the tests through playwright.config.ts');
    await use(url);
  },

  page: async ({ page, storage }, use) => {
    if (Object.keys(storage).length > 0) {
      await page.addInitScript((entries: Record<string, string>) => {
        // Once per test: later loads (restarts) see what the app itself stored.
        if (sessionStorage.getItem('__florula_preset') === '1') return;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem('__florula_preset', '1');
      }, storage);
    }
    await use(page);
  },

  app: async ({ page }, use) => {
    const app: FlorulaApp = {
      async open(path = '/') {
        await page.goto(path);
        await waitReady(page);
      },
      async restart() {
        // The start address of the origin the app runs on (some tests open it behind a proxy).
        await page.goto(new URL('/', page.url()).href);
        await waitReady(page);
      },
      call: (area, method, ...args) =>
        page.evaluate(
          async ({ area, method, args }) => {
            const w = window as unknown as {
              __florula?: Record<string, Record<string, unknown> | undefined>;
            };
            const fn = w.__florula?.[area]?.[method];
            if (typeof fn !== 'function')
              throw new Error(`no test handle __florula.${area}.${method}`);
            return await (fn as (...a: unknown[]) => unknown)(...args);
          },
          { area, method: String(method), args: args as unknown[] },
        ) as never,
      tabs: () => page.locator('[data-testid^="tab-"]'),
      tab: (name) => page.getByTestId(`tab-${name}`),
      tabLabels: async () =>
        (await page.locator('[data-testid^="tab-"]').allInnerTexts()).map((text) =>
          // Icon fonts draw private-use code points.
          text.replace(/[\uE000-\uF8FF]/gu, '').trim(),
        ),
    };
    await use(app);
  },
});

export { expect };
