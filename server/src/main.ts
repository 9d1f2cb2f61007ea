import './node-guard.ts';

import { buildServer, resolveOptions } from './app.ts';
import { StartError } from './http/errors.ts';
import { prepareInChild } from './prepare.ts';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';
const opts = resolveOptions();

// The database and photos are built in a child process first; the server then finds them ready.
// Should that child fail, the server builds them itself and reports as it goes.
const prepared = await prepareInChild(opts.dataDir, opts.catalogueDir);

const app = await buildServer({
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
await app.listen({ port, host });
const address = app.server.address();
const shownHost = host.includes(':') ? `[${host}]` : host;
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(`Florula is running at http://${shownHost}:${shownPort}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
