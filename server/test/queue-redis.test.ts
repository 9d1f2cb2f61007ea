// The Redis queue across processes: API instances and workers that come and go, Redis that goes
// away. Runs with FLORULA_TEST_QUEUE=redis (`npm run test:redis`).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startRedis, type PrivateRedis } from '../dev/redis.ts';
import { resolveOptions } from '../src/app.ts';
import { startWorker, type RecognitionWorker } from '../src/recognition/worker.ts';
import { getJson, redisOnly, sleep, startServer, testRedis, type Running } from './helpers.ts';

// Short locks, so that a dead worker's task is taken up again within 1.5 + 2 x 0.5 s.
const LOCK_MS = 1500;
const STALLED_MS = 500;
/**
 * 1500 + 2 x 500 = 2500 ms: the lock has to run out first, and then the stalled check gets two
 * rounds to notice it.
 */
const RECOVERY_MS = LOCK_MS + 2 * STALLED_MS;

const here = path.dirname(fileURLToPath(import.meta.url));
const { modelPath, labelsPath } = resolveOptions();
/**
 * The fixture worker is told by hash which photo to hang on, crash on or slow down for, so this
 * must be taken over the very bytes that are uploaded.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * A plain square of one colour. Each test picks different colours for its photos, which gives them
 * different bytes and so different hashes.
 */
const photo = (background: string) =>
  sharp({ create: { width: 224, height: 224, channels: 3, background } })
    .jpeg()
    .toBuffer();

async function upload(base: string, jpeg: Buffer) {
  const form = new FormData();
  form.append('input_name[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
  return getJson(`${base}/_recognize_images`, { method: 'POST', body: form });
}

/** The task's status once it says `want` (each request is held until it finishes). */
async function statusOnce(url: string, want: (body: any) => boolean, ms = 30_000): Promise<any> {
  // The deadline is checked after an answer has arrived, so a held request can carry the wait
  // somewhat past ms.
  const end = Date.now() + ms;
  for (;;) {
    // The time in the query gives each poll an address of its own, so no cache can answer with an
    // older status.
    const res = await getJson(`${url}?${Date.now()}`);
    // An answer other than 200 is not an error here; it is asked again until the time is up, and
    // the last body then goes into the message.
    if (res.status === 200 && want(res.body)) return res.body;
    if (Date.now() > end) throw new Error(`no such status in time: ${JSON.stringify(res.body)}`);
    await sleep(50);
  }
}

interface Spawned {
  child: ChildProcess;
  output(): string;
  /** The pids of the worker processes that said they were ready, in order. */
  ready(count?: number): Promise<number[]>;
}

/** The fixture worker (test/fixtures/worker.ts) as a process of its own. */
function spawnWorker(env: NodeJS.ProcessEnv, args: string[] = []): Spawned {
  // Runs the TypeScript worker through the tsx loader. The short lock times are set after the
  // inherited environment, and the caller's own values come last and win.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'fixtures/worker.ts'), ...args],
    {
      env: {
        ...process.env,
        WORKER_LOCK_MS: String(LOCK_MS),
        WORKER_STALLED_MS: String(STALLED_MS),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams are read into one text, which serves for finding the ready lines and for failure
  // messages. Reading them also keeps a full pipe from blocking the worker.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  spawned.push(child);
  // Searches the whole output anew each time, so a worker started again by its supervisor adds a
  // further pid to the list.
  const pids = () => [...out.matchAll(/worker (\d+) ready/g)].map((m) => Number(m[1]));
  return {
    child,
    output: () => out,
    async ready(count = 1) {
      const end = Date.now() + 60_000;
      while (pids().length < count) {
        // A process that has already exited will not become ready, so this gives up at once
        // instead of waiting out the 60 s.
        if (Date.now() > end || child.exitCode !== null)
          throw new Error(`worker not ready:\n${out}`);
        await sleep(50);
      }
      return pids();
    },
  };
}
const spawned: ChildProcess[] = [];
const workers: RecognitionWorker[] = [];
// Runs after failed tests too, so no worker outlives the file. A process that has already ended is
// not harmed by a second kill.
after(async () => {
  for (const c of spawned) c.kill('SIGKILL');
  await Promise.all(workers.map((w) => w.close()));
});

let redis: { url: string; prefix: string };
before(async () => {
  // When these tests are skipped, no Redis is asked for, so the file can run without one.
  if (redisOnly.skip) return;
  redis = await testRedis();
});

test(
  'a task whose worker is killed (kill -9) is finished by another; any instance answers its status',
  redisOnly,
  async () => {
    // Two API servers on the same queue: one takes the upload, the other is asked about it.
    const [a, b] = [await startServer({ redis }), await startServer({ redis })];
    try {
      const hang = await photo('#3a7');
      const slow = spawnWorker({
        REDIS_URL: redis.url,
        REDIS_PREFIX: redis.prefix,
        HANG_SHA256: sha(hang),
      });
      // Waits until the worker is ready and takes the pid it printed, which is the process to
      // kill.
      const [pid] = await slow.ready();
      const sent = await upload(a.base, hang);
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
      const id: string = sent.body.tasks[0].id;
      // B answers for the task that A took, while the worker holds it
      const running = await statusOnce(
        `${b.base}/_tasks/${id}/status`,
        (s) => s.status === 'running',
      );
      // The exact comparison also shows that a running task carries neither result nor error.
      assert.deepEqual(running, { id, status: 'running' });
      // SIGKILL cannot be caught, so the worker has no chance to hand its task back; the lock has
      // to expire before another may take it.
      process.kill(pid!, 'SIGKILL');
      const killed = Date.now();
      // Started only after the kill, so that the first worker is sure to have been the one that
      // held the task. This one has no hash to hang on and can finish it.
      workers.push(
        await startWorker({
          ...redis,
          modelPath,
          labelsPath,
          lockMs: LOCK_MS,
          stalledMs: STALLED_MS,
          log: () => {},
        }),
      );
      const done = await statusOnce(`${b.base}/_tasks/${id}/status`, (s) => s.status === 'done');
      // within the stated bound, with room for a loaded machine
      assert.ok(Date.now() - killed < RECOVERY_MS + 10_000, `${Date.now() - killed} ms`);
      assert.ok(done.result.length > 0);
      // the same answer from both instances
      assert.deepEqual((await getJson(`${a.base}/_tasks/${id}`)).body, done);
    } finally {
      await a.close();
      await b.close();
    }
  },
);

test(
  'a photo that kills its worker fails after its attempts; the supervisor restarts the worker and the queue goes on',
  redisOnly,
  async () => {
    const own = await testRedis();
    const srv = await startServer({ redis: own });
    try {
      const [poison, good] = [await photo('#a33'), await photo('#33a')];
      // Under the supervisor each crash is followed by a new process. The check for three ready
      // lines at the end of the test stands for the first start and two restarts.
      const w = spawnWorker(
        { REDIS_URL: own.url, REDIS_PREFIX: own.prefix, CRASH_SHA256: sha(poison) },
        ['supervised'],
      );
      await w.ready();
      const bad = await upload(srv.base, poison);
      // Queued behind the crashing photo, to show that the queue still moves on after it.
      const fine = await upload(srv.base, good);
      assert.equal(bad.status, 200);
      // Accepts any final status, so an unexpected "done" fails the comparison at once instead of
      // using up the minute.
      const failed = await statusOnce(
        bad.body.tasks[0].status_url,
        (s) => s.status !== 'running' && s.status !== 'queued',
        60_000,
      );
      assert.deepEqual(failed, {
        id: bad.body.tasks[0].id,
        status: 'failed',
        result: [],
        error: 'The photo could not be recognised.',
      });
      const done = await statusOnce(
        fine.body.tasks[0].status_url,
        (s) => s.status === 'done',
        60_000,
      );
      assert.ok(done.result.length > 0);
      // it died twice and was started again each time
      assert.ok((await w.ready(3)).length >= 3, w.output());
      // the failed task gave its place back: the queue takes as many as before
      const again = await upload(srv.base, good);
      assert.equal(again.status, 200);
    } finally {
      await srv.close();
    }
  },
);

test(
  'SIGTERM: the worker finishes the task it runs, leaves the waiting one queued, and ends',
  redisOnly,
  async () => {
    const own = await testRedis();
    // status requests held briefly, so that the running task is seen running
    const srv = await startServer({ redis: own, statusWaitMs: 100 });
    try {
      const [slow, next] = [await photo('#5a5'), await photo('#a5a')];
      const w = spawnWorker({
        REDIS_URL: own.url,
        REDIS_PREFIX: own.prefix,
        SLOW_SHA256: sha(slow),
      });
      await w.ready();
      // The slow photo goes in first and is awaited before the second is sent, so the worker takes
      // it first and the other has to wait.
      const first = (await upload(srv.base, slow)).body.tasks[0].status_url;
      const second = (await upload(srv.base, next)).body.tasks[0].status_url;
      // The signal must arrive while the task runs; sent earlier, it could end the worker with
      // both tasks still queued.
      await statusOnce(first, (s) => s.status === 'running');
      // The listener is set before the signal is sent, so the exit cannot be missed. The code
      // would be null if the signal itself had ended the process; 0 means that it finished on its
      // own.
      const ended = new Promise<number | null>((r) => w.child.once('exit', (code) => r(code)));
      w.child.kill('SIGTERM');
      assert.equal(await ended, 0, w.output());
      assert.ok((await statusOnce(first, (s) => s.status !== 'running')).result.length > 0);
      // No worker is left on this queue, so the second task stays queued until the next line
      // starts one.
      assert.equal((await getJson(second)).body.status, 'queued');
      workers.push(await startWorker({ ...own, modelPath, labelsPath, log: () => {} }));
      assert.ok((await statusOnce(second, (s) => s.status === 'done')).result.length > 0);
    } finally {
      await srv.close();
    }
  },
);

test(
  'Redis stopped: recognition answers a clear 503 naming no address; back by itself when Redis is',
  redisOnly,
  async () => {
    // A Redis server of its own, because it is stopped here. The variable is replaced by the
    // restarted one, so that the cleanup stops the right process.
    let server: PrivateRedis = await startRedis();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const conn = { url: server.url, prefix: 'down' };
    const worker = await startWorker({ ...conn, modelPath, labelsPath, log });
    const srv: Running = await startServer({ redis: conn, log });
    try {
      const jpeg = await photo('#7a3');
      // Shows that the queue works beforehand, so the 503 answers below come from the stop and not
      // from the setup.
      assert.equal((await upload(srv.base, jpeg)).status, 200);
      await server.stop();
      // One request that writes to the queue and one that reads from it; without Redis both must
      // say that the queue is unavailable.
      const answers = [
        await upload(srv.base, jpeg),
        await getJson(`${srv.base}/_tasks/00000000-0000-0000-0000-000000000000/status`),
      ];
      for (const res of answers) {
        assert.equal(res.status, 503, JSON.stringify(res.body));
        assert.equal(res.body.error, 'queue_unavailable');
        assert.ok(res.headers.get('retry-after'));
      }
      const health = (await getJson(`${srv.base}/health`)).body;
      assert.equal(health.status, 'unavailable');
      assert.equal(health.queue.status, 'unavailable');
      // The same port again, because the server and the worker keep the address they were started
      // with.
      server = await startRedis({ port: server.port });
      let back = await upload(srv.base, jpeg);
      // Reconnecting takes a moment, so the upload is tried again up to 200 times, 50 ms apart:
      // about 10 s plus the requests themselves.
      for (let i = 0; i < 200 && back.status !== 200; i++) {
        await sleep(50);
        back = await upload(srv.base, jpeg);
      }
      assert.equal(back.status, 200, JSON.stringify(back.body));
      // The upload alone shows only that the API server is back; a finished task shows that the
      // worker has reconnected too.
      const done = await statusOnce(back.body.tasks[0].status_url, (s) => s.status === 'done');
      assert.ok(done.result.length > 0);
      const shown =
        JSON.stringify(answers.map((a) => a.body)) + JSON.stringify(health) + lines.join('\n');
      assert.ok(
        lines.some((l) => /cannot be reached/.test(l)),
        lines.join('\n'),
      );
      // Neither the answers nor the log may contain the scheme, the loopback address or the port.
      // The log is read after the recovery, so the reconnecting lines are covered as well.
      assert.doesNotMatch(shown, new RegExp(`redis://|127\\.0\\.0\\.1|${server.port}`));
    } finally {
      // The server and the worker close while Redis is still up; it is stopped last.
      await srv.close();
      await worker.close();
      await server.stop();
    }
  },
);
