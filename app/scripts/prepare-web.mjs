// Puts the browser classifier runtime into public/litert/ before a web build or the dev
// server: LiteRT.js's wasm files, the worker bundle (src/platform/tfliteWorker.ts) and the
// app's model files (assets/model/out.tflite, labels.txt). The folder is generated; git
// ignores its content.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(appDir, 'public', 'litert');
const require = createRequire(join(appDir, 'package.json'));
const wasmDir = join(dirname(require.resolve('@litertjs/core')), '..', 'wasm');

mkdirSync(out, { recursive: true });
for (const name of readdirSync(out, { withFileTypes: true })) {
  if (name.name !== '.gitignore') rmSync(join(out, name.name), { recursive: true, force: true });
}
mkdirSync(join(out, 'model'), { recursive: true });

// The plain and the relaxed-SIMD builds; LiteRT.js picks one by what the browser supports.
// The threaded and JSPI builds are left out (threads need cross-origin isolation, and the
// app runs its model on one thread).
for (const base of ['litert_wasm_internal', 'litert_wasm_compat_internal']) {
  for (const ext of ['.js', '.wasm'])
    copyFileSync(join(wasmDir, base + ext), join(out, base + ext));
}

await build({
  entryPoints: [join(appDir, 'src', 'platform', 'tfliteWorker.ts')],
  outfile: join(out, 'tflite-worker.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  logLevel: 'warning',
});

let models = 0;
for (const name of ['out.tflite', 'labels.txt']) {
  const src = join(appDir, 'assets', 'model', name);
  if (existsSync(src)) {
    copyFileSync(src, join(out, 'model', name));
    models++;
  }
}
if (models < 2)
  console.warn(
    'prepare-web: app/assets/model/out.tflite or labels.txt is missing; the on-device classifier will not load',
  );
