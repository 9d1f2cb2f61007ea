import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { startCluster, type Cluster } from '../../dev/cluster.ts';
import { resolveOptions } from '../../src/app.ts';
import { fixtureCatalogue, sleep } from '../helpers.ts';

const { modelPath, labelsPath } = resolveOptions();
const needModel =
  existsSync(modelPath) && existsSync(labelsPath)
    ? {}
    : { skip: 'the model files are not built (npm run model)' };

/** nginx's fail_timeout in the cluster (5 s) and a margin: an instance taken out is back after it. */
const FAIL_TIMEOUT_MS = 5_500;

let cluster: Cluster;
let photo: Buffer;
before(async () => {
  cluster = await startCluster({
    catalogueDir: fixtureCatalogue,
    // a dead worker's task is taken up again within a few seconds instead of tens
    env: { WORKER_LOCK_MS: '2000', WORKER_STALLED_MS: '1000' },
  });
  const bench = await fetch(`${cluster.base}/static/benchmark_do_not_touch.jpg`);
  photo = await sharp(Buffer.from(await bench.arrayBuffer()))
    .resize(320)
    .jpeg()
    .toBuffer();
});
after(() => cluster?.stop());

interface Outcome {
  result?: string;
  /** Why the upload failed (status and error code, or the connection's error). */
  refused?: string;
  /** Why an accepted task gave no result: this must never happen. */
  lost?: string;
}

/** One identification through nginx: the upload, then its status until the result. */
async function identify(): Promise<Outcome> {
  const form = new FormData();
  form.append('input_name[]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
  let statusUrl: string;
  try {
    const res = await fetch(`${cluster.base}/_recognize_images`, { method: 'POST', body: form });
    const body = (await res.json()) as { tasks?: { status_url: string }[]; error?: string };
    if (res.status !== 200) return { refused: `${res.status} ${body.error}` };
    statusUrl = body.tasks![0]!.status_url;
  } catch (e) {
    return { refused: (e as Error).message };
  }
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(statusUrl);
      const body = (await res.json()) as { status: string; result?: unknown; error?: string };
      if (res.status !== 200) return { lost: `${res.status} ${body.error}` };
      if (body.status === 'failed') return { lost: `the task failed: ${body.error}` };
      if ('result' in body) return { result: JSON.stringify(body.result) };
    } catch (e) {
      return { lost: (e as Error).message };
    }
  }
  return { lost: 'no result in time' };
}

test(
  'kill -9 of an instance and a worker under load: every accepted task gets its result, and they rejoin',
  needModel,
  async () => {
    const expected = (await identify()).result;
    assert.ok(expected);
    const [victim, ...others] = cluster.instances;
    const [worker, otherWorker] = cluster.workers;
    const outcomes: Outcome[][] = [];
    let stop = false;
    const clients = Array.from({ length: 8 }, async (_, i) => {
      const mine: Outcome[] = (outcomes[i] = []);
      while (!stop) mine.push(await identify());
    });
    await sleep(1500);
    await Promise.all([victim!.kill(), worker!.kill()]);
    await sleep(3000);
    stop = true;
    await Promise.all(clients);

    const all = outcomes.flat();
    assert.deepEqual(
      all.filter((o) => o.lost),
      [],
      'every accepted task answered its result',
    );
    assert.ok(all.filter((o) => o.result).length > 16, 'the load went on');
    assert.ok(
      all.every((o) => !o.result || o.result === expected),
      `no answer differs: ${expected} vs ${[...new Set(all.map((o) => o.result))].join(' | ')}`,
    );
    for (const [i, mine] of outcomes.entries())
      assert.ok(
        mine.filter((o) => o.refused).length <= 1,
        `client ${i} saw only its own request fail: ${JSON.stringify(mine.filter((o) => o.refused))}`,
      );

    // they rejoin: with the others stopped, the restarted instance and worker serve alone
    await Promise.all([victim!.start(), worker!.start()]);
    await Promise.all([...others.map((m) => m.stop()), otherWorker!.stop()]);
    try {
      // nginx tries an instance it took out again after its fail_timeout: until then an
      // upload may find no instance (refused, tried again below) and so may the status
      // requests of one that got through, so the check starts once that time has passed
      await sleep(FAIL_TIMEOUT_MS);
      let first = await identify();
      for (let i = 0; i < 100 && first.refused; i++) {
        await sleep(100);
        first = await identify();
      }
      assert.equal(first.result, expected, JSON.stringify(first));
      for (let i = 0; i < 3; i++) {
        const alone = await identify();
        assert.equal(alone.result, expected, JSON.stringify(alone));
      }
    } finally {
      await Promise.all([...others.map((m) => m.start()), otherWorker!.start()]);
      // the next test starts with every instance back in nginx's rotation
      await sleep(FAIL_TIMEOUT_MS);
    }
  },
);

test(
  'SIGTERM of an instance under load: it drains, and no client sees a request fail',
  needModel,
  async () => {
    const victim = cluster.instances[2]!;
    let stop = false;
    const outcomes: Outcome[] = [];
    const clients = Array.from({ length: 8 }, async () => {
      while (!stop) outcomes.push(await identify());
    });
    await sleep(1000);
    await victim.stop();
    await sleep(1000);
    stop = true;
    await Promise.all(clients);
    await victim.start();
    assert.deepEqual(
      outcomes.filter((o) => !o.result),
      [],
    );
    assert.ok(outcomes.length > 8, 'the load went on');
  },
);

test('a service stopped and started again: a clear JSON 503 while it is down, back by itself', async () => {
  const secrets = [
    ...Object.entries(cluster.env)
      .filter(([k]) => k.endsWith('_URL'))
      .map(([, v]) => v!),
    cluster.dir,
  ];
  for (const service of cluster.services) {
    const probes: [string, () => Promise<Response>][] =
      service.name === 'redis'
        ? [
            [
              'upload',
              () => {
                const form = new FormData();
                form.append('input_name[]', new Blob([new Uint8Array(photo)]), 'p.jpg');
                return fetch(`${cluster.base}/_recognize_images`, { method: 'POST', body: form });
              },
            ],
          ]
        : // a search the instances have not answered before (answers are kept a while)
          [['name search', () => fetch(`${cluster.base}/api/plant_names/d${Date.now()}`)]];
    await service.stop();
    try {
      for (const [name, probe] of probes) {
        const res = await probe();
        const text = await res.text();
        const what = `${service.name} down: ${name}`;
        assert.equal(res.status, 503, `${what}: ${text}`);
        const body = JSON.parse(text) as { error: string; message: string };
        assert.equal(typeof body.error, 'string', what);
        assert.ok(body.message.length > 0, what);
        for (const secret of secrets) assert.ok(!text.includes(secret), `${what} leaks: ${text}`);
      }
      const ready = await fetch(`http://${cluster.instances[0]!.address}/health/ready`);
      const readiness = await ready.text();
      assert.equal(ready.status, 503, readiness);
      for (const secret of secrets) assert.ok(!readiness.includes(secret), readiness);
    } finally {
      await service.start();
    }
    for (const [name, probe] of probes) {
      let status = 0;
      for (let i = 0; i < 300 && status !== 200; i++) {
        status = (await probe()).status;
        if (status !== 200) await sleep(100);
      }
      assert.equal(status, 200, `${service.name} back: ${name}`);
    }
  }
  if (!needModel.skip) assert.ok((await identify()).result);
});
