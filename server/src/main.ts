import { buildServer } from './app.ts';

const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildServer({
  logger: process.env.LOG_LEVEL ? { level: process.env.LOG_LEVEL } : false,
});
await app.listen({ port, host });
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Florula is running at http://${shownHost}:${port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
