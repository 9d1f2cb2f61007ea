// Finishes an exported web build (`node scripts/finish-web.mjs dist`), after `expo export`:
//
// 1. The shell list: every file of the build that the installed app needs offline, with its
//    SHA-256, and the build's id (a digest of that list). The list goes into the build's
//    sw.js (as `self.__FLORULA_SHELL__`), so each new build has a new service worker, which
//    keeps exactly the files of its own build (src/platform/serviceWorker/sw.ts). index.html
//    names the build in <meta name="florula-build">.
// 2. Precompression: a .br and a .gz file beside every file that shrinks by compressing
//    (scripts, styles, fonts, wasm, JSON, ...), which the server sends by the browser's
//    Accept-Encoding. Photos and archives are never compressed.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const outDir = process.argv[2];
// --no-compress: the shell list only (for tests that make a build of their own from another).
const compress = !process.argv.includes('--no-compress');
if (!outDir) {
  console.error('usage: node scripts/finish-web.mjs <exported web folder> [--no-compress]');
  process.exit(2);
}

const COMPRESSED = /\.(br|gz)$/;
/** Kinds of file worth compressing; the rest (images, archives, ...) already are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|txt|svg|ico|wasm|ttf|otf|tflite)$/i;
/** Not part of the offline shell: the worker itself and export details. */
const NOT_SHELL = new Set(['/sw.js', '/metadata.json']);
/** LiteRT.js's builds, one of which a browser runs (see LiteRT.js's loader and sw.ts). */
const WASM_VARIANTS = [
  [/^\/litert\/litert_wasm_internal\.(js|wasm)$/, 'relaxed-simd'],
  [/^\/litert\/litert_wasm_compat_internal\.(js|wasm)$/, 'compat'],
];

function walk(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Hidden files (a .gitignore copied from public/) are not served.
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...walk(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

const urlOf = (file) => '/' + relative(outDir, file).split(sep).join('/');
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

// Compressed files of an earlier run are made again from the files as they are now.
for (const file of walk(outDir)) if (COMPRESSED.test(file)) rmSync(file);

const indexFile = join(outDir, 'index.html');
const swFile = join(outDir, 'sw.js');
const files = walk(outDir).filter((f) => f !== indexFile && !NOT_SHELL.has(urlOf(f)));
const entries = files
  .map((file) => {
    const url = urlOf(file);
    const variant = WASM_VARIANTS.find(([re]) => re.test(url))?.[1];
    return { url, sha256: sha256(readFileSync(file)), size: statSync(file).size, variant };
  })
  .sort((a, b) => (a.url < b.url ? -1 : 1));

// The id covers every file but index.html, which then carries it.
const id = sha256(JSON.stringify(entries)).slice(0, 16);
let html = readFileSync(indexFile, 'utf8').replace(/<meta name="florula-build"[^>]*>/, '');
html = html.replace('<head>', `<head><meta name="florula-build" content="${id}">`);
writeFileSync(indexFile, html);
const index = { url: '/', sha256: sha256(html), size: Buffer.byteLength(html) };

const shell = { id, files: [index, ...entries] };
const sw = readFileSync(swFile, 'utf8').replace(/^self\.__FLORULA_SHELL__ = .*\n/m, '');
writeFileSync(swFile, `self.__FLORULA_SHELL__ = ${JSON.stringify(shell)};\n${sw}`);

let raw = 0;
let br = 0;
for (const file of compress ? walk(outDir) : []) {
  if (!COMPRESSIBLE.test(file) && !file.endsWith('.html')) continue;
  const bytes = readFileSync(file);
  if (bytes.length < 1024) continue;
  const large = bytes.length > 4 * 1024 * 1024;
  const brotli = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: large ? 9 : 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  // Kept only when it saves something worth a header.
  if (brotli.length > bytes.length * 0.95) continue;
  writeFileSync(file + '.br', brotli);
  writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
  raw += bytes.length;
  br += brotli.length;
}

const shellBytes = shell.files.reduce((n, f) => n + f.size, 0);
console.log(
  `finish-web: build ${id}, ${shell.files.length} shell files (${(shellBytes / 1e6).toFixed(1)} MB ` +
    `with both LiteRT builds); precompressed ${(raw / 1e6).toFixed(1)} MB to ${(br / 1e6).toFixed(1)} MB (brotli)`,
);
