// Child process of the benchmark: starts either the Florula server or a bare Fastify route that
// answers a constant JSON, on a free port of 127.0.0.1, and prints {"port": N} when listening.
import Fastify from 'fastify';
import { buildServer, resolveOptions } from '../src/app.ts';
import { prepareInChild } from '../src/prepare.ts';

const mode = process.argv[2];
if (mode !== 'baseline') {
  const o = resolveOptions();
  await prepareInChild(o.dataDir, o.catalogueDir);
}
const app =
  mode === 'baseline'
    ? Fastify({ logger: false })
    : await buildServer({
        report: (l) => console.error(l),
        onPhotoProgress: () => {},
        preloadClassifier: true,
      });
if (mode === 'baseline') {
  const constant = { plant_id: 6331, name_pol: 'stokrotka pospolita', name_lat: 'Bellis perennis' };
  app.get('/constant', async () => constant);
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
