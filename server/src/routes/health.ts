// Liveness and readiness for whatever runs the server: a process supervisor, an orchestrator's
// probes, a load balancer. `/health` (the app's status) is answered in routes of app.ts.
import type { FastifyInstance } from 'fastify';

export type Check = { ok: true } | { ok: false; reason: string };

type Maybe<T> = T | Promise<T>;

export interface HealthParts {
  /** The catalogue store: answers now, or why not. */
  catalogue: () => Maybe<Check>;
  /** The recognition queue: takes and finishes tasks now, or why not. */
  queue: () => Maybe<Check>;
  /** The classifier: served (or can be loaded), or why not. */
  model: () => Maybe<Check>;
}

const part = (c: Check) => (c.ok ? { status: 'ok' } : { status: 'unavailable', error: c.reason });

/**
 * `/health/live` answers 200 while the process answers at all (restart it when it does not).
 * `/health/ready` answers 200 when the catalogue, the queue and the model can serve and the
 * server is not stopping, and 503 otherwise, naming the parts that cannot.
 *
 * Once the server starts to close, every new request is answered 503 `shutting_down` with
 * `Connection: close`, so that a load balancer sends it to another instance; answers under way
 * finish.
 */
export function registerHealthRoutes(app: FastifyInstance, parts: HealthParts): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (!stopping || req.url === '/health/ready') return done();
    void reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .send({ error: 'shutting_down', message: 'This server is stopping; try again.' });
  });

  app.get('/health/live', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/health/ready', async (_req, reply) => {
    const [catalogue, queue, model] = await Promise.all([
      parts.catalogue(),
      parts.queue(),
      parts.model(),
    ]);
    const ready = !stopping && catalogue.ok && queue.ok && model.ok;
    const body = {
      status: ready ? 'ready' : 'not_ready',
      ...(stopping ? { stopping: true } : {}),
      catalogue: part(catalogue),
      queue: part(queue),
      model: part(model),
    };
    reply.header('Cache-Control', 'no-store');
    if (ready) return reply.send(body);
    const down = [
      ...(stopping ? ['the server is stopping'] : []),
      ...(
        [
          ['catalogue', catalogue],
          ['queue', queue],
          ['model', model],
        ] as const
      )
        .filter(([, c]) => !c.ok)
        .map(([name]) => `the ${name} is unavailable`),
    ];
    return reply
      .code(503)
      .header('Retry-After', '5')
      .send({ error: 'not_ready', message: `Not ready: ${down.join(', ')}.`, ...body });
  });
}
