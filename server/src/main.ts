import { buildServer, resolveOptions } from './app.ts';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';
const opts = resolveOptions();

let lastShown = -1;
const progress = (done: number, total: number) => {
  if (process.stdout.isTTY) {
    process.stdout.write(
      `\rDrawing plant photos into ${opts.dataDir}: ${done}/${total}${done === total ? '\n' : ''}`,
    );
    return;
  }
  const step = Math.floor((done / total) * 4);
  if (step !== lastShown || done === total) {
    lastShown = step;
    console.log(`Drawing plant photos into ${opts.dataDir}: ${done}/${total}`);
  }
};

const app = await buildServer({
  logger: process.env.LOG_LEVEL ? { level: process.env.LOG_LEVEL } : false,
  report: (line) => console.warn(line),
  onPhotoProgress: progress,
  preloadClassifier: true,
});
await app.listen({ port, host });
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Florula is running at http://${shownHost}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
