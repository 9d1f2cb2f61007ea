import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { sendError, type Context } from '../context.ts';
import { MAX_PHOTOS } from '../recognition/fusion.ts';
import type { Task } from '../recognition/queue.ts';

const FIELD = 'input_name[]';
const TASK_ID = /^[0-9a-f-]{36}$/;

function isJpeg(buf: Buffer): boolean {
  return buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;
}

/** True when the whole JPEG decodes (a cheap reduced-size decode still reads every byte). */
async function decodes(jpeg: Buffer): Promise<boolean> {
  try {
    await sharp(jpeg, { failOn: 'truncated' }).resize(16, 16, { fit: 'inside' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

function statusBody(task: Task) {
  const out: Record<string, unknown> = { id: task.id, status: task.status };
  if (task.organs) out.organs = task.organs;
  if (task.status === 'done' || task.status === 'failed') out.result = task.result ?? [];
  // The classifier's own message names its internals; the client gets a plain one.
  if (task.status === 'failed') out.error = 'The photo could not be recognised.';
  return out;
}

/** What a photo of a several-photo identification may be marked as showing ('' = not said). */
export const ORGANS = ['flower', 'leaf', 'fruit', 'bark', 'whole_plant', ''] as const;
export type Organ = (typeof ORGANS)[number];
const ORGAN_FIELD = 'organ[]';

const ordinal = (n: number) =>
  ['first', 'second', 'third', 'fourth', 'fifth', 'sixth'][n - 1] ?? `${n}th`;

/** A refusal of one part of a several-photo upload: the error names the part (1 = the first). */
function partError(
  reply: Parameters<typeof sendError>[0],
  status: number,
  error: string,
  part: number,
  message: string,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({
      error,
      part,
      message: `Photo ${part} (the ${ordinal(part)} "${FIELD}" part) ${message}`,
    });
}

export function registerRecognizeRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/_recognize_images', async (req, reply) => {
    if (!req.isMultipart()) {
      return sendError(
        reply,
        415,
        'unsupported_media_type',
        `Send the photo as multipart/form-data in the field "${FIELD}".`,
      );
    }
    const photos: Buffer[] = [];
    const organs: string[] = [];
    let tooMany = false;
    try {
      for await (const part of req.parts()) {
        if (part.type !== 'file') {
          if (part.fieldname === ORGAN_FIELD) organs.push(String(part.value ?? ''));
          continue;
        }
        if (part.fieldname === FIELD && photos.length < MAX_PHOTOS)
          photos.push(await part.toBuffer());
        else {
          if (part.fieldname === FIELD) tooMany = true;
          part.file.resume();
        }
      }
    } catch (e) {
      const err = e as { code?: string; statusCode?: number; message: string };
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
        return photos.length > 0
          ? partError(
              reply,
              413,
              'too_large',
              photos.length + 1,
              `is larger than ${ctx.uploadLimitBytes} bytes.`,
            )
          : sendError(
              reply,
              413,
              'too_large',
              `The photo may be at most ${ctx.uploadLimitBytes} bytes.`,
            );
      }
      if (err.code !== 'FST_FILES_LIMIT' || !tooMany)
        return sendError(reply, 400, 'bad_request', `The upload could not be read: ${err.message}`);
    }
    if (tooMany)
      return partError(
        reply,
        400,
        'too_many_photos',
        MAX_PHOTOS + 1,
        `is one too many: one identification takes at most ${MAX_PHOTOS} photos.`,
      );
    if (photos.length === 0)
      return sendError(reply, 400, 'bad_request', `No photo in the field "${FIELD}".`);
    if (photos.length === 1) {
      // one photo: the answers of a one-photo identification, word for word
      const jpeg = photos[0]!;
      if (!isJpeg(jpeg)) return sendError(reply, 415, 'not_jpeg', 'The photo must be a JPEG file.');
      if (!(await decodes(jpeg)))
        return sendError(
          reply,
          415,
          'bad_jpeg',
          'The photo could not be read: the JPEG file is damaged or incomplete.',
        );
    } else {
      for (let i = 0; i < photos.length; i++) {
        const jpeg = photos[i]!;
        if (jpeg.length === 0) return partError(reply, 400, 'empty_photo', i + 1, 'is empty.');
        if (!isJpeg(jpeg)) return partError(reply, 415, 'not_jpeg', i + 1, 'is not a JPEG file.');
        if (!(await decodes(jpeg)))
          return partError(
            reply,
            415,
            'bad_jpeg',
            i + 1,
            'could not be read: the JPEG file is damaged or incomplete.',
          );
      }
    }
    if (organs.length > photos.length)
      return sendError(
        reply,
        400,
        'bad_organ',
        `${organs.length} "${ORGAN_FIELD}" fields for ${photos.length} photos: one at most per photo.`,
      );
    const bad = organs.findIndex((o) => !(ORGANS as readonly string[]).includes(o));
    if (bad >= 0)
      return partError(
        reply,
        400,
        'bad_organ',
        bad + 1,
        `is marked "${organs[bad]!.slice(0, 40)}"; "${ORGAN_FIELD}" is one of ${ORGANS.filter(Boolean).join(', ')} or empty.`,
      );
    const state = await ctx.classifier();
    if (!state.ok)
      return sendError(
        reply,
        503,
        'classifier_unavailable',
        `Recognition is not available: ${state.reason}.`,
      );
    const task = ctx.queue.submit(photos);
    if (!task)
      return sendError(reply, 503, 'busy', 'Too many photos are waiting; try again in a moment.');
    if (photos.length > 1) task.organs = photos.map((_, i) => organs[i] ?? '');
    const base = ctx.base(req);
    return reply.send({
      return_url: `${base}/_tasks/${task.id}`,
      tasks: [{ id: task.id, status_url: `${base}/_tasks/${task.id}/status` }],
    });
  });

  // While the task runs, a status request is held until it finishes (or a bound passes), so
  // clients that poll without pause cost one cheap wake-up per task instead of a busy loop.
  // An unknown task (expired, or from before a restart) is answered after the same bound.
  const closing = new AbortController();
  app.addHook('preClose', (done) => {
    closing.abort();
    done();
  });
  const status = async (
    req: FastifyRequest<{ Params: { id: string } }>,
    reply: Parameters<typeof sendError>[0],
  ) => {
    const id = req.params.id;
    const task = TASK_ID.test(id) ? await ctx.queue.wait(id, ctx.statusWaitMs) : undefined;
    if (!task) {
      await sleep(ctx.statusWaitMs, undefined, { signal: closing.signal }).catch(() => {});
      return sendError(reply, 404, 'not_found', 'No such task (it may have expired).');
    }
    return reply.header('Cache-Control', 'no-store').send(statusBody(task));
  };
  app.get<{ Params: { id: string } }>('/_tasks/:id/status', status);
  app.get<{ Params: { id: string } }>('/_tasks/:id', status);
}
