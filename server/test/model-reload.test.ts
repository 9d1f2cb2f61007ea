// The served model follows its files: a changed pair is taken up without a restart (see the
// training tool's tests for a real retrained model), a pair that does not load is not.

import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { getJson, startServer } from './helpers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dir = mkdtempSync(path.join(tmpdir(), 'florula-model-'));
after(() => rmSync(dir, { recursive: true, force: true }));

async function until<T>(get: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let v = await get();
  for (let i = 0; i < 60 && !ok(v); i++) {
    await new Promise((r) => setTimeout(r, 100));
    v = await get();
  }
  return v;
}

test('a model whose labels do not match it is not served; the served one stays', async () => {
  for (const f of ['out.tflite', 'labels.txt'])
    cpSync(path.join(root, 'app/assets/model', f), path.join(dir, f));
  const labels = readFileSync(path.join(dir, 'labels.txt'), 'utf8');
  const srv = await startServer({
    modelPath: path.join(dir, 'out.tflite'),
    labelsPath: path.join(dir, 'labels.txt'),
    preloadClassifier: true,
  });
  try {
    const model = async () => (await getJson(`${srv.base}/health`)).body.model;
    const first = await until(model, (m) => m.status === 'ok');
    assert.equal(first.classes, 43);

    writeFileSync(path.join(dir, 'labels.txt'), labels.split('\n').slice(0, 10).join('\n'));
    const broken = await until(model, (m) => m.error !== undefined);
    assert.match(broken.error, /the model has 43 classes but labels\.txt lists 10 labels/);
    assert.equal(broken.sha256, first.sha256);
    assert.equal(broken.classes, 43);

    // the pair is whole again: same model, labels as loaded first -> nothing to reload, no error
    writeFileSync(path.join(dir, 'labels.txt'), labels);
    const back = await until(model, (m) => m.error === undefined);
    assert.equal(back.error, undefined);
    assert.equal(back.loaded_at, first.loaded_at);
  } finally {
    await srv.close();
  }
});
