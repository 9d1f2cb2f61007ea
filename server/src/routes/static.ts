/*
 * Serves photo files, one benchmark picture and the zipped photo archives under /static. Names are
 * matched against fixed patterns before a path is built, and the rest get a JSON 404. Archives are
 * requested from the archive service by width and count, so the name in the link is parsed, not
 * used as a path.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendError, type Context } from '../context.ts';
import { THUMB_DIR, WIDTHS } from '../photos/build.ts';
import { archiveUnavailable, parseCount, parseWidth } from './offline.ts';

const FOLDERS = new Set<string>([...WIDTHS, THUMB_DIR]);
/**
 * Neither a slash nor a dot fits before the extension, so "../x.jpg" does not match.
 */
const PHOTO_FILE = /^[A-Za-z0-9_-]{1,100}\.jpg$/;
// Large reads keep big archive downloads cheap; memory per download stays at a few chunks.
const ARCHIVE_CHUNK = 1024 * 1024;
/**
 * Reads herbaro_600px_4.zip as "600px" and "4". The pattern is looser than the rules: a count of 0
 * matches here and is turned down by parseCount.
 */
const ARCHIVE_FILE = /^herbaro_([0-9]{3,4}px)_([0-9])\.zip$/;

/**
 * Photos, the benchmark photo and the offline archives. Only names of the fixed shapes are
 * looked up, so no request reaches a file outside these folders.
 */
export function registerStaticRoutes(app: FastifyInstance, ctx: Context): void {
  const notFound = (reply: Parameters<typeof sendError>[0]) =>
    sendError(reply, 404, 'not_found', 'No such file.');

  app.get<{ Params: { folder: string; file: string } }>(
    '/static/plant_photos/:folder/:file',
    (req, reply) => {
      const { folder, file } = req.params;
      if (!FOLDERS.has(folder) || !PHOTO_FILE.test(file)) return notFound(reply);
      // Turning off the plugin's cacheControl keeps it from replacing the header set here.
      return reply
        .header('Cache-Control', 'public, max-age=3600')
        .sendFile(file, path.join(ctx.photos.photosDir, folder), { cacheControl: false });
    },
  );

  app.get<{ Params: { file: string } }>('/static/:file', async (req, reply) => {
    const { file } = req.params;
    if (file === 'benchmark_do_not_touch.jpg' && ctx.photos.benchmark) {
      return reply
        .header('Cache-Control', 'no-cache')
        .sendFile(ctx.photos.benchmark, ctx.photos.dir, { cacheControl: false });
    }
    // A failed match leaves m null, which passes through both lines below and ends in the 404.
    const m = ARCHIVE_FILE.exec(file);
    const width = m && parseWidth(m[1]!);
    const count = m && parseCount(m[2]!);
    if (!width || !count) return notFound(reply);
    let archive: string;
    try {
      archive = await ctx.archives.file(width, count);
    } catch (e) {
      return archiveUnavailable(req, reply, e);
    }
    // With no-cache a client may keep the archive but must check it again before reuse.
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/zip')
      .sendFile(path.basename(archive), path.dirname(archive), {
        cacheControl: false,
        highWaterMark: ARCHIVE_CHUNK,
      } as object);
  });

  // Catches deeper or unmatched paths, so they get the same JSON error as a bad file name.
  app.get('/static/*', (_req, reply) => notFound(reply));
}
