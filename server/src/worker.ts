// `npm run worker -w server`: a recognition worker for the Redis queue (REDIS_URL). Start as
// many as wanted, on as many machines as wanted; each loads the model (the same files as the
// server's, app/assets/model) and follows its changes. Settings: REDIS_URL (required),
// WORKER_CONCURRENCY (tasks at once, default 1), WORKER_LOCK_MS (default 10000) and
// WORKER_STALLED_MS (default 5000): a dead worker's task is taken up again within
// WORKER_LOCK_MS + 2 x WORKER_STALLED_MS; WORKER_HEALTH_PORT (none unless set): /health/live and
// /health/ready (Redis reachable and the model loaded) on HOST (127.0.0.1) for probes.
// SIGTERM: the running task is finished, then it ends.
import './node-guard.ts';

import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { resolveOptions } from './app.ts';
import { CHILD_ENV, endWith, supervise } from './recognition/supervise.ts';
import { startWorker } from './recognition/worker.ts';

const url = process.env.REDIS_URL;
if (!url) {
  console.error(
    'REDIS_URL is not set: the worker takes its tasks from Redis (e.g. REDIS_URL=redis://127.0.0.1:6379).',
  );
  process.exit(1);
}

const int = (name: string, v: string | undefined): number | undefined => {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number of at least 1 (it is "${v}").`);
    process.exit(1);
  }
  return n;
};

if (process.env[CHILD_ENV] !== '1') {
  supervise(fileURLToPath(import.meta.url), (line) => console.warn(line));
} else {
  const { modelPath, labelsPath } = resolveOptions();
  const worker = await startWorker({
    url,
    modelPath,
    labelsPath,
    concurrency: int('WORKER_CONCURRENCY', process.env.WORKER_CONCURRENCY),
    lockMs: int('WORKER_LOCK_MS', process.env.WORKER_LOCK_MS),
    stalledMs: int('WORKER_STALLED_MS', process.env.WORKER_STALLED_MS),
    log: (line) => console.warn(line),
  });
  process.on('SIGHUP', () => void worker.reloadModel());
  const healthPort = process.env.WORKER_HEALTH_PORT;
  const health = healthPort
    ? createServer((req, res) => {
        const r = worker.ready();
        const live = req.url === '/health/live';
        const body = live
          ? { status: 'ok' }
          : {
              status: r.ok ? 'ready' : 'not_ready',
              redis: { status: r.redis },
              model: { status: r.model.status },
            };
        const known = live || req.url === '/health/ready';
        res
          .writeHead(!known ? 404 : live || r.ok ? 200 : 503, {
            'Content-Type': 'application/json; charset=utf-8',
            'Cache-Control': 'no-store',
          })
          .end(JSON.stringify(known ? body : { error: 'not_found', message: 'No such address.' }));
      }).listen(Number(healthPort), process.env.HOST ?? '127.0.0.1')
    : undefined;
  endWith(async () => {
    health?.close();
    await worker.close();
  });
  const state = worker.ready();
  console.log(
    `Florula recognition worker ${process.pid} is running (model ${state.model.status}, redis ${state.redis})`,
  );
}
