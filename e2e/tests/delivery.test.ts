/*
 * Checks what a web build delivers: response headers, the files the service worker keeps, icon
 * fonts, and the move from one build to the next, including an offline start. The helpers read the
 * expected state from the build folder on disk and the actual state from the page, and the tests
 * compare the two. Cache contents settle only after the service worker is ready, so they are
 * polled before being examined. The last test changes build files and therefore works on a
 * temporary copy with its own server and browser context.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test, waitReady } from '../harness/fixtures.ts';
import { PRODUCTION_WEB_DIR, repoRoot, startOwnServer, TEST_WEB_DIR } from '../harness/server.ts';

/** The shell list a build's sw.js carries (app/scripts/finish-web.mjs). */
function shellList(webDir: string): { id: string; files: { url: string; variant?: string }[] } {
  // The whole list must sit on the first line as JSON. `self.__FLORULA_SHELL__ =
  // {"id":"a1","files":[]};` is cut to `{"id":"a1","files":[]}`; a line of another form makes
  // `JSON.parse` throw.
  const first = readFileSync(join(webDir, 'sw.js'), 'utf8').split('\n')[0]!;
  return JSON.parse(first.replace(/^self\.__FLORULA_SHELL__ = /, '').replace(/;$/, ''));
}

/** The shell caches of the page's origin: name and kept addresses (paths). */
function keptShells(page: import('@playwright/test').Page) {
  // The callback runs in the browser, where `caches` exists, so it can use nothing from this
  // module and must return plain data.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (!name.startsWith('florula-shell-')) continue;
      const keys = await (await caches.open(name)).keys();
      // Reduced to paths and sorted, so the result can be compared with the build's list whatever
      // the server's port or the order of caching.
      out[name] = keys.map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });
}

/**
 * The file name of a build's main bundle: the entry script index.html loads. The build has other
 * `index-*.js` files (chunks of modules named index), so the folder listing cannot tell.
 */
function mainBundle(webDir: string): string {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  // Captures the name after the folder: `/_expo/static/js/web/index-0a1b.js` gives
  // `index-0a1b.js`. The filter then drops scripts not named index plus a hex hash.
  const entries = [...html.matchAll(/<script[^>]*\ssrc="\/_expo\/static\/js\/web\/([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((name) => /^index-[0-9a-f]+\.js$/.test(name));
  expect(entries, 'index.html loads one main bundle').toHaveLength(1);
  return entries[0]!;
}

const buildOf = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    document.querySelector('meta[name="florula-build"]')?.getAttribute('content'),
  );

test('the main bundle arrives compressed and cached for good; index.html and sw.js are checked each time', async ({
  page,
  app,
}) => {
  const answers = new Map<string, Record<string, string>>();
  // Registered before the app opens, or the first answers would be missed. A later answer for the
  // same path replaces the earlier one.
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    answers.set(path, await res.allHeaders());
  });
  await app.open();
  await expect(page.getByTestId('screen-Recognize')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);

  const main = `/_expo/static/js/web/${mainBundle(TEST_WEB_DIR)}`;
  const headers = answers.get(main);
  expect(headers, 'the main bundle was loaded').toBeTruthy();
  expect(headers!['content-encoding']).toBe('br');
  // A year without rechecking works because the name carries a hash: changed content arrives under
  // a new name. index.html and sw.js keep their names, so they need `no-cache`, which makes the
  // browser ask again before reuse.
  expect(headers!['cache-control']).toBe('public, max-age=31536000, immutable');
  // Tells caches to keep answers apart by accepted encoding, so a client without Brotli is not
  // given the Brotli body.
  expect(headers!['vary']).toMatch(/accept-encoding/i);
  expect(answers.get('/')?.['cache-control']).toBe('no-cache');
  expect((await page.request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
  const font = [...answers.keys()].find((p) => p.endsWith('.ttf'));
  if (font) expect(answers.get(font)?.['cache-control']).toContain('immutable');
});

test('the shell holds one build and one LiteRT wasm; only the kept icon fonts are built', async ({
  page,
  app,
}) => {
  await app.open();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const list = shellList(TEST_WEB_DIR);
  await expect
    .poll(async () => Object.keys(await keptShells(page)))
    .toEqual([`florula-shell-${list.id}`]);
  const kept = Object.values(await keptShells(page))[0]!;
  const wasm = kept.filter((p) => p.endsWith('.wasm') && p.startsWith('/litert/'));
  expect(wasm).toHaveLength(1);
  // Every listed file but the other LiteRT build is kept, and nothing else.
  const variant = list.files.find((f) => f.url === wasm[0])!.variant;
  // Files without a variant belong to every shell; those with one count only if it equals the kept
  // wasm's variant.
  const expected = list.files
    .filter((f) => !f.variant || f.variant === variant)
    .map((f) => f.url)
    .sort();
  expect(kept).toEqual(expected);

  for (const dir of [TEST_WEB_DIR, PRODUCTION_WEB_DIR]) {
    const fonts = list.files.map((f) => f.url).filter((u) => u.endsWith('.ttf'));
    // Strips folder and everything from the first dot: `/assets/Feather.12ab.ttf` becomes
    // `Feather`. A second copy of a family under another hash would appear twice and fail the
    // comparison.
    const families = shellList(dir)
      .files.map((f) => f.url)
      .filter((u) => u.endsWith('.ttf'))
      .map((u) => u.replace(/^.*\//, '').replace(/\..*$/, ''))
      .sort();
    expect(families, dir).toEqual(['Feather', 'FontAwesome']);
    expect(fonts.length).toBe(2);
    // No crash reporter code without an endpoint.
    const bundles = readdirSync(join(dir, '_expo', 'static', 'js', 'web')).filter((f) =>
      f.endsWith('.js'),
    );
    for (const b of bundles) {
      expect(readFileSync(join(dir, '_expo', 'static', 'js', 'web', b), 'utf8')).not.toMatch(
        /sentry/i,
      );
    }
  }
});

test('every icon on every tab is drawn by its font, never as an empty box', async ({
  page,
  app,
}) => {
  await app.open();
  // Tab names are taken from the page, since the tab set depends on the device locale.
  const names = await page
    .locator('[data-testid^="tab-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('tab-'.length)));
  expect(names.length).toBeGreaterThan(4);
  await page.evaluate(() => document.fonts.ready);
  let checked = 0;
  for (const name of names) {
    await app.tab(name).click();
    await page.waitForTimeout(100);
    const icons = await page.evaluate(async () => {
      const found: { family: string; glyph: string; drawn: boolean; loaded: boolean }[] = [];
      // Draws the glyph on a small canvas and returns its pixels as text, so two fonts can be
      // compared by string equality.
      const fallback = (glyph: string, font: string) => {
        const c = document.createElement('canvas');
        c.width = c.height = 48;
        const g = c.getContext('2d')!;
        g.font = font;
        g.fillText(glyph, 8, 36);
        return Array.from(g.getImageData(0, 0, 48, 48).data).join(',');
      };
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('div, span'))) {
        if (el.children.length > 0 || !el.textContent) continue;
        const family = getComputedStyle(el).fontFamily.replace(/["']/g, '').split(',')[0]!.trim();
        const glyph = el.textContent;
        const code = glyph.codePointAt(0)!;
        // Icon glyphs sit in the private use area; text in a UI kit's fallback is "☒".
        if (glyph === '\u2612') found.push({ family, glyph, drawn: false, loaded: false });
        // Leaves out ordinary text and elements not laid out, such as those of hidden tabs, whose
        // `offsetParent` is null.
        if (code < 0xe000 || code > 0xf8ff || el.offsetParent === null) continue;
        await document.fonts.load(`24px "${family}"`, glyph);
        const loaded = document.fonts.check(`24px "${family}"`, glyph);
        // `check` can also return true for a family the page does not know, so the pixels decide:
        // if adding the family changes nothing against plain monospace, the font did not draw the
        // glyph.
        const drawn =
          fallback(glyph, `24px "${family}", monospace`) !== fallback(glyph, '24px monospace');
        found.push({ family, glyph, drawn, loaded });
      }
      return found;
    });
    for (const icon of icons) {
      expect(
        icon,
        `${name}: ${icon.family} ${icon.glyph.codePointAt(0)?.toString(16)}`,
      ).toMatchObject({
        drawn: true,
        loaded: true,
      });
      checked++;
    }
  }
  // Guards against a pass with few or no icons found: with six tabs, at least six checks must have
  // run.
  expect(checked).toBeGreaterThanOrEqual(names.length);
});

test('a new build replaces the old shell cleanly and still opens offline', async ({ browser }) => {
  // Two starts of the app, a build and a server stop.
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'florula-builds-'));
  const web = join(dir, 'web');
  cpSync(TEST_WEB_DIR, web, { recursive: true });
  const server = await startOwnServer(web);
  // A fresh context starts without a service worker or caches, so the first shell seen is the one
  // from this copy.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.base);
    await waitReady(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const first = shellList(web);
    // The old shell must be in place before the files change, or its replacement would prove
    // nothing.
    await expect
      .poll(async () => Object.keys(await keptShells(page)))
      .toEqual([`florula-shell-${first.id}`]);
    expect(await buildOf(page)).toBe(first.id);

    // Another build: a changed main bundle under a new hashed name, listed anew.
    const jsDir = join(web, '_expo', 'static', 'js', 'web');
    const oldName = mainBundle(web);
    // b is a hex digit, so the new name still passes the filter in `mainBundle`.
    const newName = 'index-' + 'b'.repeat(32) + '.js';
    writeFileSync(
      join(jsDir, newName),
      readFileSync(join(jsDir, oldName), 'utf8') + '\nglobalThis.__florulaSecondBuild = true;\n',
    );
    // Matching by prefix also removes files named after the bundle with a further ending, such as
    // a compressed `.br` copy. The new bundle is already written from the old one by now.
    for (const f of readdirSync(jsDir)) if (f.startsWith(oldName)) rmSync(join(jsDir, f));
    const index = join(web, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replaceAll(oldName, newName));
    // Runs to completion and throws on a failing exit code, so the list read next is the renewed
    // one.
    execFileSync(process.execPath, [
      join(repoRoot, 'app', 'scripts', 'finish-web.mjs'),
      web,
      '--no-compress',
    ]);
    const second = shellList(web);
    expect(second.id).not.toBe(first.id);

    // Reload: the new build runs, its worker takes over and keeps its shell alone.
    await page.reload();
    await waitReady(page);
    expect(await page.evaluate(() => '__florulaSecondBuild' in globalThis)).toBe(true);
    expect(await buildOf(page)).toBe(second.id);
    // The old shell can outlast the reload until the new worker has taken over, hence the longer
    // wait.
    await expect
      .poll(async () => Object.keys(await keptShells(page)), { timeout: 30_000 })
      .toEqual([`florula-shell-${second.id}`]);
    const kept = Object.values(await keptShells(page))[0]!;
    expect(kept).toContain(`/_expo/static/js/web/${newName}`);
    expect(kept).not.toContain(`/_expo/static/js/web/${oldName}`);
    // Checked in one direction only, because a listed file may rightly be absent: the LiteRT
    // variant this browser does not use.
    const listed = new Set(second.files.map((f) => f.url));
    for (const path of kept) expect(listed.has(path), path).toBe(true);

    // Offline: the kept new build opens.
    await server.stop();
    // The server is down, so the page and its scripts can come only from what the browser has
    // kept.
    await page.reload();
    await waitReady(page);
    await expect(page.getByTestId('screen-Recognize')).toBeVisible();
    expect(await page.evaluate(() => '__florulaSecondBuild' in globalThis)).toBe(true);
    expect(await buildOf(page)).toBe(second.id);
  } finally {
    // Also reached after a failed step, when the server may still be running; the folder it serves
    // is removed last.
    server.dispose();
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
