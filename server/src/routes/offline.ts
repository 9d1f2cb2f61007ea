import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendError, type Context } from '../context.ts';
import { ArchiveError } from '../offline/archives.ts';
import { OfflineBody } from '../offline/body.ts';
import { MAX_PER_PLANT, archiveEntries, imagesDesc } from '../offline/data.ts';
import { WIDTHS, type Width } from '../photos/build.ts';

export function parseWidth(text: string): Width | undefined {
  // Only an exact member of WIDTHS passes, which is what justifies the cast.
  return (WIDTHS as readonly string[]).includes(text) ? (text as Width) : undefined;
}

export function parseCount(text: string): number | undefined {
  // One digit from 1 up to MAX_PER_PLANT: "0", "03" and "+3" all give undefined. Zero never comes
  // back, so callers can test the result for truthiness.
  return /^[1-9]$/.test(text) && Number(text) <= MAX_PER_PLANT ? Number(text) : undefined;
}

export async function registerOfflineRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const body = await OfflineBody.open(
    path.join(ctx.archives.dataDir, 'offline'),
    ctx.archives.readOnly,
    ctx.store,
    ctx.catalogue.hash,
    ctx.archives.lock,
  );
  const plants = ctx.store.plantIds().map((id) => ({ id }));
  const bodyBytes = body.bytes;

  app.get('/api2/offline_data', (req, reply) => body.send(req, reply));

  // Sizes of the archives as built, whether built yet or not: an archive that cannot be built
  // fails the table.
  app.get('/api2/offline_data/size', async (req, reply) => {
    try {
      return {
        database: bodyBytes,
        images: await whileBuilding(req, ctx.limits.idleTimeoutMs, () => ctx.archives.sizes()),
      };
    } catch (e) {
      return archiveUnavailable(req, reply, e);
    }
  });

  app.get<{ Params: { width: string; count: string } }>(
    '/api2/offline_data/images_desc/:width/:count',
    async (req, reply) => {
      const width = parseWidth(req.params.width);
      const count = parseCount(req.params.count);
      if (!width)
        return sendError(
          reply,
          400,
          'bad_request',
          `The width must be one of ${WIDTHS.join(', ')}.`,
        );
      if (!count)
        return sendError(reply, 400, 'bad_request', `The count must be 1 to ${MAX_PER_PLANT}.`);
      return imagesDesc(archiveEntries(ctx.photos, plants, width, count));
    },
  );
}

/**
 * Runs `build` with the connection's idle timeout held off: while archives are built the
 * connection rightly moves no byte. The timeout is back once the answer starts.
 */
export async function whileBuilding<T>(
  req: FastifyRequest,
  idleMs: number,
  build: () => Promise<T>,
): Promise<T> {
  const socket = req.raw.socket;
  // Counted per connection: pipelined requests on one connection may build at the same time.
  const building = (held.get(socket) ?? 0) + 1;
  held.set(socket, building);
  socket.setTimeout(0);
  try {
    return await build();
  } finally {
    const left = (held.get(socket) ?? 1) - 1;
    if (left > 0) held.set(socket, left);
    else {
      held.delete(socket);
      if (!socket.destroyed) socket.setTimeout(idleMs);
    }
  }
}
const held = new WeakMap<object, number>();

/** The answer when an archive cannot be built now; the next request tries again. */
export function archiveUnavailable(
  req: { log: { error(o: unknown, msg?: string): void } },
  reply: Parameters<typeof sendError>[0],
  e: unknown,
) {
  // Other errors are passed on instead of being reported as a temporary archive failure.
  if (!(e instanceof ArchiveError)) throw e;
  // The log gets the underlying cause when there is one; the client sees just the message.
  req.log.error({ err: e.cause ?? e }, e.message);
  return sendError(
    reply,
    503,
    'archive_unavailable',
    `The photo archive cannot be made just now (${e.message}); try again later.`,
  );
}
