/*
 * Exercises the app's file services inside a real browser page, with the Node side supplying
 * servers, archives and expected hashes. Before each test a loader function is installed, the app
 * is opened and the file service is started, in that order, since the page code calls the loader
 * and reads files through their addresses. A test then sends bytes into the page, runs service
 * calls in one `evaluate`, and returns a plain summary to compare. Failures inside the page are
 * mostly turned into strings, so one call can report several outcomes.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { strToU8, zipSync, type Zippable } from 'fflate';

import type { BrowserContext, Page } from '@playwright/test';

import { expect, test, waitReady, type HandleWindow } from '../harness/fixtures.ts';
import { startOwnServer } from '../harness/server.ts';

/**
 * The file services of the web build (file system on OPFS, downloads, the service worker,
 * zip extraction, dialogs, keep-awake), driven through window.__florula.files.
 */

type Services = {
  files: {
    documentsDir: string;
    cacheDir: string;
    exists(uri: string): Promise<boolean>;
    deleteAsync(uri: string): Promise<void>;
    makeDirectory(uri: string): Promise<void>;
    move(from: string, to: string): Promise<void>;
    freeSpace(): Promise<number>;
    /**
     * Settles on any complete HTTP answer, including a 404, so callers must look at `ok`. It
     * rejects when the connection fails or breaks off, or when `signal` aborts. `expected` is null
     * when the server gives no length.
     */
    download(
      url: string,
      fileUri: string,
      onProgress?: (p: { written: number; expected: number | null }) => void,
      options?: { signal?: AbortSignal },
    ): Promise<{ uri: string; status: number; ok: boolean; bytes: number }>;
    readAsBytes(uri: string): Promise<Uint8Array>;
    writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
    startFileService(): Promise<void>;
  };
  zip: {
    /**
     * Rejects on a damaged archive and on an entry that would land outside `target`.
     */
    unzip(archive: string, target: string): Promise<void>;
    subscribeProgress(l: (p: { fraction: number }) => void): () => void;
  };
  keepAwake: { activate(tag: string): Promise<void>; deactivate(tag: string): Promise<void> };
  dialogs: {
    alert(
      title: string,
      message?: string,
      buttons?: { text: string; onPress?: () => void }[],
    ): void;
    messageBox(title: string, message: string): void;
  };
};
declare global {
  interface Window {
    __florula_files_test?: unknown;
  }
  /** Installed in every page of these tests: the app's file services. */
  function loadFileServices(): Promise<Services>;
}

/**
 * Must be called before the page loads the app, since an init script takes effect with the next
 * navigation. It then runs on each one, so the loader is there again after a reload. A context is
 * accepted for the test that opens its own page.
 */
async function withServiceLoader(target: Page | BrowserContext) {
  // The handle is looked up when the loader is called, not when it is installed, because this
  // script runs before the app has set `__florula`.
  await target.addInitScript(() => {
    (globalThis as unknown as { loadFileServices: () => Promise<unknown> }).loadFileServices = () =>
      (window as unknown as HandleWindow).__florula.files.load();
  });
}

// ---- fixtures: a small HTTP server on 127.0.0.1 and archives made here ------------------

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Serves the given handlers by path and answers 404 for the rest. The caller must close it in a
 * `finally`, or the open server outlives the test.
 */
async function fixtureServer(routes: Record<string, Handler>) {
  const server = http.createServer((req, res) => {
    // The page is cross-origin isolated: answers from this other origin must say they may be read.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    // `req.url` is just a path, so `URL` needs some base to parse it; the host is not used. Taking
    // `pathname` drops any query.
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else res.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free one, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    // `server.close` stops new connections but waits for open ones. The stalled download keeps its
    // connection open, so the connections are dropped as well; otherwise this promise might never
    // settle.
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/**
 * A xorshift generator: the same seed gives the same bytes, so a failure can be repeated and the
 * expected content need not be stored. The bytes hardly compress, which keeps archive sizes close
 * to the data size.
 */
function pseudoRandom(length: number, seed: number): Buffer {
  const b = Buffer.alloc(length);
  // Zero would stay zero through each shift and xor, so a seed of 0 is replaced by 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    // An unsigned shift, because the xor leaves `x` as a signed 32-bit number that may be
    // negative.
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  return b;
}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Arguments to `page.evaluate` are serialised, so binary data travels as base64 text and is
 * decoded in the page with `atob`.
 */
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

/** Writes `bytes` into the app's file system at `uri` (through the files service). */
async function putFile(page: Page, uri: string, bytes: Uint8Array) {
  await page.evaluate(
    async ({ uri, data }) => {
      const { files } = await loadFileServices();
      await files.writeBytes(
        uri,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
    },
    { uri, data: b64(bytes) },
  );
}

/** Every file in the app's file system, as "path size" lines. */
async function fsTree(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // The cast is for the type checker: a directory handle yields pairs of name and handle when
      // iterated.
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push(`${prefix}${name} ${(await (h as FileSystemFileHandle).getFile()).size}`);
      }
    };
    // Starts at the root of the origin's private file system, above the app's own folder. Paths
    // therefore begin with `fs/`, as in `fs/documents/b.txt 1`.
    await walk(await navigator.storage.getDirectory(), '');
    // Directory iteration promises no order, so sorting is what makes two listings comparable.
    return out.sort();
  });
}

test.beforeEach(async ({ app, page }) => {
  // Comes before `app.open`, or the opened page would lack `loadFileServices`.
  await withServiceLoader(page);
  await app.open();
  // Awaited here because later steps load images and text through file addresses, which need the
  // service running.
  await page.evaluate(async () => (await loadFileServices()).files.startFileService());
});

// ---- downloads -----------------------------------------------------------------------

test('downloads stream into the file system with progress and survive a reload', async ({
  app,
  page,
}) => {
  // Three MiB and 17 bytes, so the size is no multiple of the chunk size used below.
  const body = pseudoRandom(3 * 1024 * 1024 + 17, 7);
  const server = await fixtureServer({
    '/sized.bin': (_req, res) => {
      res.writeHead(200, {
        'Content-Length': body.length,
        'Content-Type': 'application/octet-stream',
      });
      res.end(body);
    },
    // No Content-Length: the body arrives in chunks of unknown total.
    '/unsized.bin': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Twelve full chunks of 256 KiB, then a last one of 17 bytes. `subarray` clips at the end of
      // the buffer, so the final slice needs no special case.
      for (let i = 0; i < body.length; i += 256 * 1024) res.write(body.subarray(i, i + 256 * 1024));
      res.end();
    },
  });
  try {
    const results = await page.evaluate(async (base) => {
      const { files } = await loadFileServices();
      const out = [];
      for (const name of ['sized.bin', 'unsized.bin']) {
        const progress: { written: number; expected: number | null }[] = [];
        const result = await files.download(`${base}/${name}`, `${files.cacheDir}dl/${name}`, (p) =>
          progress.push(p),
        );
        out.push({ result, progress });
      }
      return out;
    }, server.url);

    // Pairs each result with its expected total, in the order the two names were downloaded: the
    // sized one first, then null for the unsized one.
    for (const [i, expected] of [body.length, null].entries()) {
      const { result, progress } = results[i];
      expect(result).toMatchObject({ status: 200, ok: true, bytes: body.length });
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.every((p) => p.expected === expected)).toBe(true);
      const written = progress.map((p) => p.written);
      // Compares with a sorted copy, so progress may repeat a value but not go back. The copy is
      // needed because `sort` changes its array in place.
      expect(written).toEqual([...written].sort((a, b) => a - b));
      expect(written.at(-1)).toBe(body.length);
    }

    // Loads the app anew, so what is read next has to come from storage, not from memory of the
    // page before.
    await app.restart();
    const after = await page.evaluate(async () => {
      const { files } = await loadFileServices();
      const bytes = await files.readAsBytes(`${files.cacheDir}dl/sized.bin`);
      // Hashed in the page, so that a short text crosses back instead of three megabytes.
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
      );
      return {
        exists: await files.exists(`${files.cacheDir}dl/unsized.bin`),
        length: bytes.length,
        hex: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    });
    expect(after).toEqual({ exists: true, length: body.length, hex: sha256(body) });
  } finally {
    await server.close();
  }
});

test('a download cut off, refused or cancelled fails; a 404 reports its status', async ({
  page,
}) => {
  const server = await fixtureServer({
    '/cut.bin': (_req, res) => {
      res.writeHead(200, { 'Content-Length': 1_000_000 });
      // Destroyed in the write callback, once the 100,000 bytes have been handed on. The header
      // announced 1,000,000, so the browser sees a body that ends too early.
      res.write(pseudoRandom(100_000, 3), () => res.destroy());
    },
    // Sends a little, then nothing more (the connection stays open).
    '/stall.bin': (_req, res) => {
      res.writeHead(200, { 'Content-Length': 1_000_000 });
      res.write(pseudoRandom(100_000, 4));
    },
  });
  try {
    const outcome = await page.evaluate(async (base) => {
      const { files } = await loadFileServices();
      // Turns both success and failure into text. A rejection would otherwise end the whole
      // `evaluate` and hide the remaining outcomes.
      const attempt = (url: string) =>
        files.download(url, `${files.cacheDir}x.bin`).then(
          (r) => `status ${r.status} ok ${r.ok}`,
          (e: Error) => `failed: ${e.message}`,
        );
      return {
        cut: await attempt(`${base}/cut.bin`),
        refused: await attempt('http://127.0.0.1:9/nothing.bin'),
        missing: await attempt(`${base}/missing.bin`),
        // Cancelled by the caller once the first bytes are in.
        stalled: await (async () => {
          // The progress callback aborts as soon as bytes have arrived, so the cancel falls in the
          // middle of the body. Calling `abort` again on later progress has no effect.
          const controller = new AbortController();
          return files
            .download(
              `${base}/stall.bin`,
              `${files.cacheDir}stall.bin`,
              (p) => p.written > 0 && controller.abort(),
              { signal: controller.signal },
            )
            .then(
              () => 'completed',
              (e: Error) => e.name,
            );
        })(),
      };
    }, server.url);
    expect(outcome.cut).toMatch(/^failed: /);
    expect(outcome.refused).toMatch(/^failed: /);
    // A complete answer with an error status is reported, not thrown, unlike the two failures
    // above.
    expect(outcome.missing).toBe('status 404 ok false');
    // Cancelling must keep the standard error name, which lets callers tell it from a lost
    // connection.
    expect(outcome.stalled).toBe('AbortError');
  } finally {
    await server.close();
  }
});

// ---- the service worker --------------------------------------------------------------

test('a photo written to the file system shows in an <img> and fetch through its file address', async ({
  page,
}) => {
  const shown = await page.evaluate(async () => {
    const { files } = await loadFileServices();
    // A picture made in the page has a known size, 64 by 48, which the loaded image must report
    // again.
    const canvas = new OffscreenCanvas(64, 48);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2e7d32';
    ctx.fillRect(0, 0, 64, 48);
    const jpeg = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
    );
    // The space in the name is deliberate: the browser sends it as `%20`, so the lookup behind the
    // address has to decode it to find the file.
    const uri = `${files.documentsDir}plant_images/photo 1.jpg`;
    await files.writeBytes(uri, jpeg);

    const img = document.createElement('img');
    img.src = uri;
    document.body.appendChild(img);
    // Rejects if the picture cannot be loaded or decoded, so a broken answer fails the test here.
    await img.decode();
    const response = await fetch(uri);
    const missing = await fetch(`${files.documentsDir}plant_images/none.jpg`);
    // Both ends of a byte range are inclusive, so 2 to 11 asks for 10 bytes.
    const part = await fetch(uri, { headers: { Range: 'bytes=2-11' } });
    return {
      uri,
      size: [img.naturalWidth, img.naturalHeight],
      type: response.headers.get('Content-Type'),
      bytes: (await response.arrayBuffer()).byteLength === jpeg.length,
      missing: missing.status,
      range: [
        part.status,
        part.headers.get('Content-Range'),
        (await part.arrayBuffer()).byteLength,
      ],
      length: jpeg.length,
    };
  });
  expect(shown.uri).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/__fs\/documents\/plant_images\/photo 1\.jpg$/,
  );
  expect(shown).toMatchObject({ size: [64, 48], type: 'image/jpeg', bytes: true, missing: 404 });
  // A partial answer has status 206 and names the range with the full length, so a client knows
  // how much there is besides these 10 bytes.
  expect(shown.range).toEqual([206, `bytes 2-11/${shown.length}`, 10]);
});

test('the app shell opens with the server stopped', async ({ browser }) => {
  // A server of this test's own, so stopping it leaves the run's server alone.
  const server = await startOwnServer();
  // A fresh context starts with no storage and no service worker, so whatever serves the page
  // later was set up by this test alone.
  const context = await browser.newContext();
  try {
    // Installed on the context before the page exists, so the page's first navigation already has
    // the loader.
    await withServiceLoader(context);
    const page = await context.newPage();
    await page.goto(server.base);
    await waitReady(page);
    // Must finish while the server still runs, because the reload below can be answered only from
    // what is in place by then.
    await page.evaluate(async () => (await loadFileServices()).files.startFileService());

    await server.stop();

    await page.reload();
    await waitReady(page);
    await expect(page.getByTestId('screen-Recognize')).toBeVisible();
    // Isolation depends on response headers, so the page served without the server has to carry
    // them as well.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  } finally {
    // In the `finally`, so it is also reached when a step before `stop` has thrown.
    server.dispose();
    await context.close();
  }
});

// ---- zip extraction ------------------------------------------------------------------

test('extraction writes every entry into a new folder with progress up to 1', async ({ page }) => {
  const photo = pseudoRandom(300_000, 11);
  // 21 characters, 500 times: 10,500. They are ASCII, so the number of characters equals the
  // number of bytes and `length` can be compared on both sides.
  const text = strToU8('Achillea millefolium\n'.repeat(500));
  // Level 0 stores an entry as it is and level 9 deflates it, so both ways of reading are covered.
  // `notes/` is an entry for a folder, with no content.
  const archive = zipSync({
    '6331/a.jpg': [photo, { level: 0 }],
    '6331/tiny_a.jpg': [photo.subarray(0, 5000), { level: 0 }],
    'notes/': {},
    'notes/readme.txt': [text, { level: 9 }],
  });
  const result = await page.evaluate(
    async ({ data }) => {
      const { files, zip } = await loadFileServices();
      const archiveUri = `${files.cacheDir}images.zip`;
      await files.writeBytes(
        archiveUri,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
      const target = `${files.documentsDir}plant_images/`;
      const fractions: number[] = [];
      // Subscribed before `unzip` starts, since the first fraction expected is 0.
      const unsubscribe = zip.subscribeProgress((p) => fractions.push(p.fraction));
      await zip.unzip(archiveUri, target);
      unsubscribe();
      // Read through the file address while the photo is read through the service, so both routes
      // see the extracted files.
      const text = await (await fetch(`${target}notes/readme.txt`)).text();
      const photo = await files.readAsBytes(`${target}6331/a.jpg`);
      return {
        fractions,
        text: text.length,
        photo: photo.length,
        tiny: await files.exists(`${target}6331/tiny_a.jpg`),
      };
    },
    { data: b64(archive) },
  );
  expect(result).toMatchObject({ text: text.length, photo: photo.length, tiny: true });
  expect(result.fractions[0]).toBe(0);
  expect(result.fractions.at(-1)).toBe(1);
  // Equal to its sorted copy, so the fraction may stand still between two reports but not fall.
  expect(result.fractions).toEqual([...result.fractions].sort((a, b) => a - b));
});

test('an archive in the ZIP64 form (as the server writes past 65,535 entries) is extracted whole', async ({
  page,
}) => {
  // This library can force the ZIP64 form on small archives, so three entries are enough to reach
  // the code that reads it.
  const { ZipFile } = await import('yazl');
  const photo = pseudoRandom(200_000, 17);
  const text = Buffer.from('Bellis perennis\n'.repeat(400));
  const zip = new ZipFile();
  // Every entry and the end record in the ZIP64 form, stored and deflated.
  zip.addBuffer(Buffer.from(photo), '6331/6331_1.jpg', { compress: false, forceZip64Format: true });
  zip.addBuffer(text, '6331/readme.txt', { compress: true, forceZip64Format: true });
  zip.addBuffer(Buffer.from(photo.subarray(0, 3000)), '90/tiny_90_1.jpg', {
    compress: false,
    forceZip64Format: true,
  });
  // Ends the archive; without it the output stream read below would not finish.
  zip.end({ forceZip64Format: true, comment: '' });
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  // The address may be given without an origin. The page opens the same file below through
  // `cacheDir`.
  await putFile(page, '/__fs/cache/zip64.zip', new Uint8Array(Buffer.concat(chunks)));
  const result = await page.evaluate(async () => {
    const { files, zip } = await loadFileServices();
    const target = `${files.documentsDir}plant_images/`;
    await zip.unzip(`${files.cacheDir}zip64.zip`, target);
    // Gives the hash as byte numbers joined by commas, the same form `sha` builds on the Node
    // side, so the two can be compared as text.
    const digest = async (path: string) =>
      Array.from(
        new Uint8Array(
          await crypto.subtle.digest(
            'SHA-256',
            (await files.readAsBytes(target + path)) as Uint8Array<ArrayBuffer>,
          ),
        ),
      ).join(',');
    return {
      photo: await digest('6331/6331_1.jpg'),
      text: await (await fetch(`${target}6331/readme.txt`)).text(),
      tiny: (await files.readAsBytes(`${target}90/tiny_90_1.jpg`)).length,
    };
  });
  const sha = (bytes: Uint8Array) =>
    Array.from(createHash('sha256').update(bytes).digest()).join(',');
  expect(result).toEqual({ photo: sha(photo), text: text.toString(), tiny: 3000 });
});

/**
 * Zip keeps the Unix mode in the upper 16 bits of an entry's attributes; this mode marks a
 * symbolic link. The shift sets the top bit and makes the number negative, so `>>> 0` turns it
 * back into the unsigned value 0xA1FF0000.
 */
const SYMLINK = (0o120777 << 16) >>> 0;
/**
 * Each archive puts a harmless `ok.txt` before the refused entry. An extraction that wrote entries
 * while still checking later ones would leave that file behind.
 */
const unsafeArchives: [string, Zippable][] = [
  ['a ".." path', { 'ok.txt': strToU8('ok'), '../evil.txt': strToU8('x') }],
  ['a nested ".." path', { 'ok.txt': strToU8('ok'), 'a/../../evil.txt': strToU8('x') }],
  ['an absolute path', { 'ok.txt': strToU8('ok'), '/evil.txt': strToU8('x') }],
  ['a drive letter', { 'ok.txt': strToU8('ok'), 'C:/evil.txt': strToU8('x') }],
  ['backslashes', { 'ok.txt': strToU8('ok'), '..\\evil.txt': strToU8('x') }],
  [
    'a symbolic link',
    { 'ok.txt': strToU8('ok'), evil: [strToU8('../../documents'), { os: 3, attrs: SYMLINK }] },
  ],
];

test('archives with an entry leaving the target folder are refused and write nothing', async ({
  page,
}) => {
  for (const [what, entries] of unsafeArchives) {
    await putFile(page, '/__fs/cache/slip.zip', zipSync(entries));
    // Taken after the archive has been stored, so the archive is in both listings and any
    // difference comes from `unzip`.
    const before = await fsTree(page);
    const outcome = await page.evaluate(async () => {
      const { files, zip } = await loadFileServices();
      return zip.unzip(`${files.cacheDir}slip.zip`, `${files.documentsDir}plant_images/x/`).then(
        () => 'extracted',
        (e: Error) => e.message,
      );
    });
    expect(outcome, what).toMatch(/^Refused zip entry/);
    // The whole file system is compared, not just the target, because these entries point outside
    // it.
    expect(await fsTree(page), what).toEqual(before);
  }
});

test('damaged archives fail with an error and leave no damaged file', async ({ page }) => {
  const good = zipSync({
    'a.txt': [strToU8('first entry'), { level: 0 }],
    'b.bin': [pseudoRandom(4000, 5), { level: 0 }],
  });
  const badCrc = Uint8Array.from(good);
  // A local header takes 30 bytes and the name `a.txt` follows, so searching from 30 skips the
  // header and finds the first byte of the content. Flipping its bits leaves the length right and
  // the checksum wrong.
  badCrc[good.indexOf(0x66 /* "f" of "first entry" */, 30)] ^= 0xff;
  // Maps each byte to a letter from `a` to `z`; 30 becomes 97 + 4, the code of `e`. With 26 values
  // the data compresses, but stays long enough for the damage below to fall inside it.
  const letters = Uint8Array.from(pseudoRandom(5000, 13), (b) => 97 + (b % 26));
  const deflated = zipSync({ 'c.txt': [letters, { level: 6 }] });
  const badDeflate = Uint8Array.from(deflated);
  // Overwrites bytes 200 to 219, past the header and name and well within the compressed letters,
  // so the archive's directory at the end stays intact.
  badDeflate.fill(0xff, 200, 220);
  // The truncated case loses its last 30 bytes, which include the 22-byte end record that readers
  // look for first. The empty file has no record at all.
  const cases: [string, Uint8Array][] = [
    ['random bytes', pseudoRandom(5000, 9)],
    ['a truncated archive', good.subarray(0, good.length - 30)],
    ['a wrong checksum', badCrc],
    ['broken compressed data', badDeflate],
    ['an empty file', new Uint8Array(0)],
  ];
  for (const [what, bytes] of cases) {
    await putFile(page, '/__fs/cache/bad.zip', bytes);
    const outcome = await page.evaluate(async () => {
      const { files, zip } = await loadFileServices();
      const target = `${files.documentsDir}bad/`;
      // Clears what an earlier case may have left, so the existence checks speak for this archive
      // alone. On the first round the folder is absent, which `deleteAsync` accepts.
      await files.deleteAsync(target);
      const message = await zip.unzip(`${files.cacheDir}bad.zip`, target).then(
        () => 'extracted',
        (e: Error) => e.message,
      );
      return {
        message,
        a: await files.exists(`${target}a.txt`),
        c: await files.exists(`${target}c.txt`),
      };
    });
    // The one pattern covers the five cases, so each kind of damage must be reported as a problem
    // of the zip archive. Neither `a.txt` nor `c.txt` may remain, even where the error shows up
    // only while content is being read.
    expect(outcome, what).toEqual({
      message: expect.stringMatching(/zip archive/i),
      a: false,
      c: false,
    });
  }
});

// ---- file operations, dialogs, keep-awake -------------------------------------------

test('folders are made and deleted, deleting what is absent is no error, free space is known', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { files } = await loadFileServices();
    const dir = `${files.documentsDir}a/b/c/`;
    // Makes the parents `a/` and `b/` too. The repeated call must succeed, so callers need not
    // check for the folder first.
    await files.makeDirectory(dir);
    await files.makeDirectory(dir);
    await files.writeBytes(`${dir}f.txt`, new TextEncoder().encode('x'));
    const made = await files.exists(`${dir}f.txt`);
    await files.deleteAsync(`${files.documentsDir}a/`);
    // The folder is already gone here, and the zip below never existed; a throw from either would
    // fail the test.
    await files.deleteAsync(`${files.documentsDir}a/`);
    await files.deleteAsync(`${files.cacheDir}never.zip`);
    // Deleting a folder takes its content along, so this read has to reject instead of giving
    // empty bytes.
    const reading = await files.readAsBytes(`${dir}f.txt`).then(
      () => 'read',
      () => 'rejected',
    );
    return {
      made,
      gone: !(await files.exists(`${files.documentsDir}a/`)),
      reading,
      free: await files.freeSpace(),
    };
  });
  expect(r).toMatchObject({ made: true, gone: true, reading: 'rejected' });
  expect(r.free).toBeGreaterThan(0);
});

test('move renames files and folders, merges onto a folder and refuses other places', async ({
  page,
}) => {
  const moved = await page.evaluate(async () => {
    const { files } = await loadFileServices();
    const D = files.documentsDir;
    const C = files.cacheDir;
    const put = (uri: string, text: string) =>
      files.writeBytes(uri, new TextEncoder().encode(text));
    // A file to a place that does not exist yet (its folder is made), then onto a file.
    await put(`${C}a.txt`, 'A');
    await files.move(`${C}a.txt`, `${D}moved/a.txt`);
    await put(`${D}b.txt`, 'B');
    // The target exists with the content `B` and is replaced.
    await files.move(`${D}moved/a.txt`, `${D}b.txt`);
    // A folder to a new name, then another folder onto it.
    await put(`${D}plant_images.new/1/1_a.jpg`, 'new a');
    await put(`${D}plant_images.new/1/tiny 1_a.jpg`, 'new tiny');
    await put(`${D}plant_images.new/2/2_a.jpg`, 'new 2');
    // The target is absent, so this is a plain rename of the folder.
    await files.move(`${D}plant_images.new/`, `${D}plant_images/`);
    await put(`${D}more/1/1_a.jpg`, 'more a');
    await put(`${D}more/3/3_a.jpg`, 'more 3');
    // A merge: `1/1_a.jpg` exists on both sides and the moved one wins, `3/` is added, and what
    // only the target has, such as `1/tiny 1_a.jpg`, stays.
    await files.move(`${D}more/`, `${D}plant_images/`);
    // Onto itself: nothing happens.
    await files.move(`${D}plant_images/`, `${D}plant_images/`);
    return {
      served: await (await fetch(`${D}plant_images/1/tiny 1_a.jpg`)).text(),
      left: (
        await Promise.all(
          [`${C}a.txt`, `${D}moved/a.txt`, `${D}plant_images.new/`, `${D}more/`].map((u) =>
            files.exists(u),
          ),
        )
      ).filter(Boolean).length,
    };
  });
  // The served text proves the file kept by the merge is still readable through its address, and 0
  // means none of the four sources was left behind.
  expect(moved).toEqual({ served: 'new tiny', left: 0 });
  const documents = async () => (await fsTree(page)).filter((l) => l.startsWith('fs/documents/'));
  const tree = await documents();
  // The sizes show which file won: `1_a.jpg` has 6 bytes from `more a`, where `new a` had 5.
  expect(tree).toEqual([
    'fs/documents/b.txt 1',
    'fs/documents/plant_images/1/1_a.jpg 6',
    'fs/documents/plant_images/1/tiny 1_a.jpg 8',
    'fs/documents/plant_images/2/2_a.jpg 5',
    'fs/documents/plant_images/3/3_a.jpg 6',
  ]);
  // `A` and `B` both take one byte, so the listing cannot tell them apart and the content has to
  // be read.
  expect(
    await page.evaluate(async () => {
      const { files } = await loadFileServices();
      return new TextDecoder().decode(await files.readAsBytes(`${files.documentsDir}b.txt`));
    }),
  ).toBe('A');

  const refused = await page.evaluate(async () => {
    const { files } = await loadFileServices();
    const D = files.documentsDir;
    // A real file as the source, so the cases that use it fail because of their target and not
    // because nothing is there.
    await files.writeBytes(`${D}f.txt`, new TextEncoder().encode('F'));
    // Each case is a label, a source and a target. They cover a missing source, addresses outside
    // the two app folders (also when written with `%2E%2E`), the base folders themselves, a folder
    // and its own parent or child, and a file meeting a folder.
    const cases: [string, string, string][] = [
      ['nothing at the source', `${D}none/`, `${D}x/`],
      ['a parent folder', `${D}../x`, `${D}y`],
      ['an encoded parent folder', `${D}f.txt`, `${D}%2E%2E/f.txt`],
      ['the documents folder itself', D, `${D}x/`],
      ['onto the cache folder itself', `${D}f.txt`, files.cacheDir],
      ['the file system root', '/__fs/', `${D}x/`],
      ['a folder beside documents and cache', `${D}f.txt`, '/__fs/other/f.txt'],
      ['another origin', `${D}f.txt`, 'http://example.org/__fs/documents/f.txt'],
      ['an address that is no file address', `${D}f.txt`, '/static/f.txt'],
      ['a folder into itself', `${D}plant_images/`, `${D}plant_images/1/x/`],
      ['a folder onto the folder holding it', `${D}plant_images/1/`, `${D}plant_images/`],
      ['a file onto a folder', `${D}f.txt`, `${D}plant_images/`],
      ['a folder onto a file', `${D}plant_images/`, `${D}f.txt`],
    ];
    const out: Record<string, string> = {};
    // One after another, because the cases share the same files and a move that went through would
    // change what the next one finds.
    for (const [what, from, to] of cases) {
      out[what] = await files.move(from, to).then(
        () => 'moved',
        (e: Error) => e.message,
      );
    }
    return out;
  });
  for (const [what, outcome] of Object.entries(refused)) expect(outcome, what).not.toBe('moved');
  // Refusing is not enough: the listing must be the earlier one plus `f.txt`, so no case moved or
  // removed part of a folder before failing. It is sorted again because the new line belongs in
  // the middle.
  expect(await documents()).toEqual([...tree, 'fs/documents/f.txt 1'].sort());
});

test('an alert shows in the app and its buttons close it; keep-awake switches on and off', async ({
  page,
}) => {
  const wakeLocks = await page.evaluate(async () => {
    const { dialogs, keepAwake } = await loadFileServices();
    // The browser's screen wake locks, watched: each one taken, and whether it was let go.
    const taken: WakeLockSentinel[] = [];
    // The original is kept and called with the caller's `this`, which the browser's method
    // requires. The page still takes real locks; the wrapper just records them.
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: 'screen') {
      const sentinel = await request.call(this, type);
      taken.push(sentinel);
      return sentinel;
    };
    await keepAwake.activate('test');
    // Copied to plain values at once, because `released` on a sentinel changes when the lock is
    // let go.
    const whileActive = taken.map((s) => s.released);
    await keepAwake.deactivate('test');
    // The call returns without waiting for an answer, so the message box is requested while the
    // alert is still open and has to queue.
    dialogs.alert('Connection error', 'Restart the app and try again.', [
      { text: 'Cancel' },
      { text: 'Retry', onPress: () => (window.__florula_files_test = 'retry') },
    ]);
    dialogs.messageBox('Photo details', 'Author: A, Licence: B');
    return { whileActive, afterwards: taken.map((s) => s.released) };
  });
  expect(wakeLocks).toEqual({ whileActive: [false], afterwards: [true] });
  await expect(page.getByTestId('dialog-title')).toHaveText('Connection error');
  await expect(page.getByTestId('dialog-message')).toHaveText('Restart the app and try again.');
  await page.getByRole('button', { name: 'Retry' }).click();
  // The button's callback runs in the page and leaves a mark on `window`, which is how the test
  // sees that the press reached it.
  expect(await page.evaluate(() => window.__florula_files_test)).toBe('retry');
  // The message box waited behind the alert; it has one confirmation button.
  await expect(page.getByTestId('dialog-title')).toHaveText('Photo details');
  await expect(page.getByTestId('dialog-button')).toHaveCount(1);
  await page.getByTestId('dialog-button').click();
  // Checks that the queue is empty after the second dialog, with none shown twice.
  await expect(page.getByTestId('dialog')).toHaveCount(0);
});
