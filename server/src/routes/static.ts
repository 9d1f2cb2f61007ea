import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendError, type Context } from '../context.ts';
import { THUMB_DIR, WIDTHS } from '../photos/build.ts';
import { archiveUnavailable, parseCount, parseWidth, whileBuilding } from './offline.ts';

const FOLDERS = new Set<string>([...WIDTHS, THUMB_DIR]);
const PHOTO_FILE = /^[A-Za-z0-9_-]{1,100}\.jpg$/;
// What one archive download holds in memory: a read-ahead chunk and the chunk being written
// (the file stream waits for the socket to drain, so a slow reader costs no more than these).
const ARCHIVE_CHUNK = 64 * 1024;
const ARCHIVE_FILE = /^herbaro_([0-9]{3,4}px)_([0-9])\.zip$/;

/**
 * Photos, the benchmark photo and the offline archives. Only names of the fixed shapes are
 * looked up, so no request reaches a file outside these folders.
 */
export function registerStaticRoutes(app: FastifyInstance, ctx: Context): void {
  const notFound = (reply: Parameters<typeof sendError>[0]) =>
    sendError(reply, 404, 'not_found', 'No such file.');

  // A photo changed since it was last checked is checked again before it is served, and drawn
  // again when it is damaged.
  const whole = async (req: FastifyRequest, folder: string | null, file: string) => {
    if (ctx.photos.isWhole(folder, file)) return true;
    try {
      await whileBuilding(req, ctx.limits.idleTimeoutMs, () => ctx.repairPhotos());
    } catch (e) {
      req.log.error({ err: e }, 'photos could not be drawn again');
    }
    return ctx.photos.isWhole(folder, file);
  };
  const damaged = (reply: Parameters<typeof sendError>[0]) =>
    sendError(
      reply.header('Retry-After', '5'),
      503,
      'photo_unavailable',
      'The photo is damaged and cannot be drawn again just now; try again later.',
    );

  app.get<{ Params: { folder: string; file: string } }>(
    '/static/plant_photos/:folder/:file',
    async (req, reply) => {
      const { folder, file } = req.params;
      if (!FOLDERS.has(folder) || !PHOTO_FILE.test(file) || !ctx.photos.stamp(folder, file))
        return notFound(reply);
      if (!(await whole(req, folder, file))) return damaged(reply);
      return reply
        .header('Cache-Control', 'public, max-age=3600')
        .sendFile(file, path.join(ctx.photos.photosDir, folder), { cacheControl: false });
    },
  );

  app.get<{ Params: { file: string } }>('/static/:file', async (req, reply) => {
    const { file } = req.params;
    if (file === 'benchmark_do_not_touch.jpg' && ctx.photos.benchmark) {
      if (!(await whole(req, null, file))) return damaged(reply);
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile(ctx.photos.benchmark, ctx.photos.dir, { cacheControl: false });
    }
    const m = ARCHIVE_FILE.exec(file);
    const width = m && parseWidth(m[1]!);
    const count = m && parseCount(m[2]!);
    if (!width || !count) return notFound(reply);
    let archive: string;
    try {
      archive = await whileBuilding(req, ctx.limits.idleTimeoutMs, () =>
        ctx.archives.file(width, count),
      );
    } catch (e) {
      return archiveUnavailable(req, reply, e);
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/zip')
      .sendFile(path.basename(archive), path.dirname(archive), {
        cacheControl: false,
        highWaterMark: ARCHIVE_CHUNK,
      } as object);
  });

  app.get('/static/*', (_req, reply) => notFound(reply));
}
