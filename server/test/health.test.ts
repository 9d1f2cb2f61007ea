/*
 * Starts one server per case, with and without a model file, and checks what the health routes
 * answer over HTTP. Readiness turns to 503 when the model cannot load, while liveness and the
 * plain health route must not change.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { tmpdir } from 'node:os';
import { getJson, startServer } from './helpers.ts';

test('readiness names the parts that cannot serve; liveness answers while the process does', async () => {
  const cases: [string, Parameters<typeof startServer>[0], number, string][] = [
    ['every part ready', {}, 200, 'ok'],
    ['no model', { modelPath: path.join(tmpdir(), 'no-such-model.tflite') }, 503, 'unavailable'],
  ];
  for (const [name, options, status, model] of cases) {
    // Set after the spread so that a case cannot turn preloading off.
    const srv = await startServer({ ...options, preloadClassifier: true });
    try {
      let ready = await getJson(`${srv.base}/health/ready`);
      // the model loads (or fails to) in the background
      for (let i = 0; i < 100 && ready.body.model.status === 'ok' && status !== 200; i++) {
        // Waits up to about 5 seconds in total (100 × 50 ms), and only in the failing case, where
        // the model can still report ok at first.
        await new Promise((r) => setTimeout(r, 50));
        ready = await getJson(`${srv.base}/health/ready`);
      }
      assert.equal(ready.status, status, name);
      assert.equal(ready.body.status, status === 200 ? 'ready' : 'not_ready', name);
      assert.deepEqual(
        [ready.body.catalogue.status, ready.body.queue.status, ready.body.model.status],
        ['ok', 'ok', model],
        name,
      );
      if (status !== 200) {
        assert.equal(ready.body.error, 'not_ready');
        assert.match(ready.body.message, /the model is unavailable/);
        // The missing model's path lies under the temp folder, so this catches a file path leaking
        // into the public answer.
        assert.doesNotMatch(JSON.stringify(ready.body), new RegExp(tmpdir()));
      }
      assert.deepEqual((await getJson(`${srv.base}/health/live`)).body, { status: 'ok' }, name);
      // the app's status keeps its answer: 200 whatever the parts say
      assert.equal((await getJson(`${srv.base}/health`)).status, 200, name);
    } finally {
      await srv.close();
    }
  }
});
