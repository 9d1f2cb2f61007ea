import type { FastifyInstance } from 'fastify';
import { sendError, sendJsonText, type Context } from '../context.ts';
import { MAX_PER_PLANT, archiveEntries, imagesDesc, offlineDataBody } from '../offline/data.ts';
import { WIDTHS, type Width } from '../photos/build.ts';

export function parseWidth(text: string): Width | undefined {
  return (WIDTHS as readonly string[]).includes(text) ? (text as Width) : undefined;
}

export function parseCount(text: string): number | undefined {
  return /^[1-9]$/.test(text) && Number(text) <= MAX_PER_PLANT ? Number(text) : undefined;
}

export function registerOfflineRoutes(app: FastifyInstance, ctx: Context): void {
  const plants = ctx.store.allPlants();
  const body = JSON.stringify(offlineDataBody(plants));
  const bodyBytes = Buffer.byteLength(body);

  app.get('/api2/offline_data', async (_req, reply) => sendJsonText(reply, body));

  app.get('/api2/offline_data/size', async () => ({
    database: bodyBytes,
    images: await ctx.archives.sizes(),
  }));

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
