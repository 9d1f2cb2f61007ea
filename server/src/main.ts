import './node-guard.ts';

import { buildServer, resolveOptions } from './app.ts';
import { StartError } from './http/errors.ts';
import { collectStartGarbage } from './heap.ts';
import { prepareInChild } from './prepare.ts';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';
const opts = resolveOptions();

// The database and photos are built in a child process first; the server then finds them ready.
// Should that child fail, the server builds them itself and reports as it goes.
const prepared = await prepareInChild(opts.dataDir, opts.catalogueDir);

const app = await buildServer({
  // Recognition tasks in Redis, classified by `npm run worker` processes; in this process without.
  redis: process.env.REDIS_URL ? { url: process.env.REDIS_URL } : undefined,
  logger: process.env.LOG_LEVEL ? { level: process.env.LOG_LEVEL } : false,
  report: prepared ? () => {} : (line) => console.warn(line),
  log: (line) => console.warn(line),
  onPhotoProgress: prepared
    ? undefined
    : (done, total) => {
        if (done === total) console.log(`Drew ${total} plant photos into ${opts.dataDir}`);
      },
  preloadClassifier: true,
  reloadModelOnSignal: true,
  onModelChange: (line) => console.log(line),
}).catch((e: unknown) => {
  if (!(e instanceof StartError)) throw e;
  console.error(e.message);
  process.exit(1);
});
collectStartGarbage();
await app.listen({ port, host });
const address = app.server.address();
const shownHost = host.includes(':') ? `[${host}]` : host;
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`Florula is running at http://${shownHost}:${shownPort}/`);

// SIGTERM (or Ctrl-C) drains: the listening socket closes and readiness turns 503 at once,
// requests that arrive on open connections are answered 503 `shutting_down` (a load balancer
// sends them elsewhere), answers under way finish, held status requests answer with the state
// they have, and the queue is closed (a queue behind a service keeps its unstarted tasks for the
// other processes). After SHUTDOWN_TIMEOUT_MS (30 s) the process ends anyway; a second signal
// ends it at once.
const shutdownMs = Number.parseInt(process.env.SHUTDOWN_TIMEOUT_MS ?? '30000', 10) || 30_000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error(`Stopped after ${shutdownMs} ms with answers still under way.`);
      process.exit(1);
    }, shutdownMs).unref();
    void app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e instanceof Error ? e.message : String(e));
        process.exit(1);
      },
    );
  });
}
